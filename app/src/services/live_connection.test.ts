import { liveUrl, retryDelay } from './live_connection';

describe('the live address', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/live'],
    ['https://kelvaro.app', 'wss://kelvaro.app/api/v1/live'],
    ['HTTPS://Kelvaro.app', 'wss://Kelvaro.app/api/v1/live'],
  ])('of %s is %s', (base, expected) => {
    expect(liveUrl(base)).toBe(expected);
  });
});

describe('the pause before reconnecting', () => {
  it.each([
    [1, 0.5, 500],
    [2, 0.5, 1000],
    [3, 0.5, 2000],
    [7, 0.5, 30_000],
    [50, 0.5, 30_000],
    [1, 0, 375],
    [1, 0.999, 625],
  ])('after %i failures, with jitter %f, is %i ms', (attempt, jitter, expected) => {
    expect(retryDelay(attempt, jitter)).toBe(expected);
  });
});
