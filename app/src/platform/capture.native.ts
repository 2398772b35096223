/**
 * View to PNG on phones with react-native-view-shot; the picture is then moved
 * from the library's temporary name into the cache folder under the caller's
 * name, where the share sheet can read it.
 */
import { File, Paths } from 'expo-file-system';
import { PixelRatio, Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CaptureModule } from './capture.types';

/**
 * The `width` to ask view-shot for so that the picture has 2 pixels per point:
 * Android takes pixels, iOS takes points and renders them at the screen's
 * own scale.
 */
export function captureWidth(os: string, widthPoints: number, pixelRatio: number): number {
  return os === 'ios' ? (widthPoints * 2) / pixelRatio : widthPoints * 2;
}

export const capturePng: CaptureModule['capturePng'] = async (view, widthPoints, fileName) => {
  if (!view.current) throw new Error('the view to capture is not laid out');
  const temporary = await captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    width: captureWidth(Platform.OS, widthPoints, PixelRatio.get()),
  });
  const target = new File(Paths.cache, fileName);
  await new File(temporary).move(target, { overwrite: true });
  return target.uri;
};
