import { Paths } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';

import { capturePng, captureWidth } from './capture.native';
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

  it('keeps the element’s proportion in the browser', () => {
    expect(webCaptureSize(400, { width: 400, height: 250 })).toEqual({ width: 800, height: 500 });
  });
});

it('renders the view to a PNG and answers it under the given name in the cache folder', async () => {
  const uri = await capturePng({ current: {} }, 400, 'kelvaro_1700000000000.png');
  expect(captureRef).toHaveBeenCalledWith({ current: {} }, expect.objectContaining({ format: 'png', result: 'tmpfile' }));
  expect(uri).toBe(`${Paths.cache.uri}/kelvaro_1700000000000.png`);
  expect(jest.requireMock('expo-file-system').__moves).toEqual([
    ['file:///tmp/ReactNative-snapshot-image.png', `${Paths.cache.uri}/kelvaro_1700000000000.png`],
  ]);
});

it('fails for a view that is not laid out', async () => {
  await expect(capturePng({ current: null }, 400, 'kelvaro_1.png')).rejects.toThrow();
  expect(captureRef).not.toHaveBeenCalled();
});
