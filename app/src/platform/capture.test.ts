import { Paths } from 'expo-file-system';
import { PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { capturePng, captureSize, captureWidth } from './capture.native';
import { webCaptureSize } from './capture.web';

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    move = jest.fn(async (target: { uri: string }) => {
      moves.push([this.uri, target.uri]);
      this.uri = target.uri;
    });
  }
  const moves: [string, string][] = [];
  return { File, Paths: { cache: { uri: 'file:///data/cache' } }, __moves: moves };
});

describe('the width asked for a picture of 2 pixels per point', () => {
  it.each([
    ['Android takes pixels', 'android', 3, 800],
    ['the web takes pixels', 'web', 1, 800],
    ['iOS takes points at a 3× screen', 'ios', 3, 800 / 3],
    ['iOS takes points at a 2× screen', 'ios', 2, 400],
  ])('%s', (_case, os, ratio, width) => {
    expect(captureWidth(os, 400, ratio)).toBeCloseTo(width);
  });

  it.each([
    ['Android, in whole pixels', 'android', 2.75, { width: 800, height: 501 }],
    ['iOS, in points at a 3× screen', 'ios', 3, { width: 800 / 3, height: 250.5 * (2 / 3) }],
  ])('asks for both sides on %s, the height in the card’s proportion', (_case, os, ratio, size) => {
    const asked = captureSize(os, 400, { width: 400, height: 250.5 }, ratio);
    expect(asked.width).toBeCloseTo(size.width);
    expect(asked.height).toBeCloseTo(size.height);
  });

  it('keeps the element’s proportion in the browser', () => {
    expect(webCaptureSize(400, { width: 400, height: 250 })).toEqual({ width: 800, height: 500 });
  });
});

/** A laid-out view of the given size in points, as React Native's host views measure themselves. */
const laidOut = (width: number, height: number) => ({
  measure: (callback: (x: number, y: number, w: number, h: number) => void) => callback(0, 0, width, height),
});

it('renders the view to a PNG of both sides and answers it under the given name in the cache folder', async () => {
  const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  const view = { current: laidOut(400, 300) };
  const uri = await capturePng(view, 400, 'kelvaro_1700000000000.png');
  // view-shot resizes only when given both sides; with the width alone it keeps the screen's density.
  // iOS takes points (at this 2× screen, 800 × 600 pixels), Android pixels.
  const size = Platform.OS === 'ios' ? { width: 400, height: 300 } : { width: 800, height: 600 };
  expect(captureRef).toHaveBeenCalledWith(view, { format: 'png', result: 'tmpfile', ...size });
  expect(uri).toBe(`${Paths.cache.uri}/kelvaro_1700000000000.png`);
  expect(jest.requireMock('expo-file-system').__moves).toEqual([
    ['file:///tmp/ReactNative-snapshot-image.png', `${Paths.cache.uri}/kelvaro_1700000000000.png`],
  ]);
  ratio.mockRestore();
});

it.each([
  ['no view', null],
  ['a view of no size', laidOut(0, 0)],
])('fails for %s, without rendering', async (_case, current) => {
  await expect(capturePng({ current }, 400, 'kelvaro_1.png')).rejects.toThrow();
  expect(captureRef).not.toHaveBeenCalled();
});
