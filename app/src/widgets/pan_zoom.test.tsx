import { type AreaPoint, clampScale, MAX_SCALE, MIN_SCALE, type View2D, zoomAbout } from './pan_zoom';
import { pointInArea, wheelFactor } from './zoom_controls.web';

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

/** Where on screen (from the area's centre) a spot of the picture is drawn by a view. */
function onScreen(view: View2D, spot: AreaPoint): AreaPoint {
  return { x: view.x + view.scale * spot.x, y: view.y + view.scale * spot.y };
}

/** The spot of the picture drawn at a point of the screen. */
function spotUnder(view: View2D, point: AreaPoint): AreaPoint {
  return { x: (point.x - view.x) / view.scale, y: (point.y - view.y) / view.scale };
}

describe('zoomAbout', () => {
  it.each<[string, View2D, number, AreaPoint]>([
    ['from the start, at a corner', { x: 0, y: 0, scale: 1 }, 2, { x: 300, y: -200 }],
    ['after a drag and a zoom', { x: -120, y: 45, scale: 2.5 }, 1.3, { x: -90, y: 160 }],
    ['zooming out', { x: 60, y: -30, scale: 3 }, 0.5, { x: 10, y: 10 }],
    ['up to the limit', { x: 0, y: 0, scale: 5 }, 4, { x: 200, y: 100 }],
    ['down to the limit', { x: 40, y: 40, scale: 0.6 }, 0.2, { x: -250, y: 80 }],
  ])('keeps the spot under the pointer in place %s', (_case, view, factor, point) => {
    const spot = spotUnder(view, point);
    const after = zoomAbout(view, factor, point, 0.5, 6);
    const drawn = onScreen(after, spot);
    expect(drawn.x).toBeCloseTo(point.x, 9);
    expect(drawn.y).toBeCloseTo(point.y, 9);
  });

  it.each<[number, number]>([
    [4, 6],
    [0.01, 0.5],
  ])('holds the scale within the range (factor %p gives %p) and moves only as much as that scale', (factor, held) => {
    const after = zoomAbout({ x: 0, y: 0, scale: 1.5 }, factor, { x: 100, y: 0 }, 0.5, 6);
    expect(after.scale).toBe(held);
    expect(after.x).toBeCloseTo(100 - (held / 1.5) * 100, 9);
  });

  it('about the centre only scales the move already made (the zoom buttons)', () => {
    expect(zoomAbout({ x: 30, y: -10, scale: 1 }, 2, { x: 0, y: 0 }, 0.5, 6)).toEqual({ x: 60, y: -20, scale: 2 });
  });
});

describe('the browser’s mouse', () => {
  it.each<[number, number, AreaPoint]>([
    [640, 400, { x: 0, y: 0 }],
    [280, 100, { x: -360, y: -300 }],
    [1000, 700, { x: 360, y: 300 }],
  ])('a pointer at (%p, %p) of a 720 × 600 area at (280, 100) is %p from its centre', (clientX, clientY, point) => {
    const area = { left: 280, top: 100, width: 720, height: 600 } as DOMRect;
    expect(pointInArea(clientX, clientY, area)).toEqual(point);
  });

  it.each<[string, number, number, boolean]>([
    ['a wheel turned up zooms in', -100, 0, true],
    ['a wheel turned down zooms out', 100, 0, false],
    ['lines count as sixteen pixels each', -6, 1, true],
  ])('%s', (_case, deltaY, deltaMode, zoomsIn) => {
    expect(wheelFactor(deltaY, deltaMode) > 1).toBe(zoomsIn);
  });

  it('a wheel in lines zooms as far as the same travel in pixels', () => {
    expect(wheelFactor(-3, 1)).toBeCloseTo(wheelFactor(-48, 0), 12);
  });
});
