import { clampScale, MAX_SCALE, MIN_SCALE } from './pan_zoom';

describe('clampScale', () => {
  it.each<[number, number, number, number]>([
    [1, 0.5, 6, 1],
    [0.1, 0.5, 6, 0.5],
    [0.5, 0.5, 6, 0.5],
    [6, 0.5, 6, 6],
    [9.3, 0.5, 6, 6],
    [0.6, MIN_SCALE, MAX_SCALE, 0.8],
    [5, MIN_SCALE, MAX_SCALE, 4],
    [2.5, MIN_SCALE, MAX_SCALE, 2.5],
  ])('holds %p within %p … %p: %p', (scale, min, max, held) => {
    expect(clampScale(scale, min, max)).toBe(held);
  });

  it('without a range keeps the picture viewer’s 0.8 … 4', () => {
    expect([clampScale(0.1), clampScale(100)]).toEqual([0.8, 4]);
  });
});
