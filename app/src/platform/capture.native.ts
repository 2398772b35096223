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

/**
 * Both sides to ask view-shot for: it resizes only when given a width and a
 * height (with one of them it keeps the screen's own density), so the height
 * follows the laid-out box in proportion. Android takes whole pixels.
 */
export function captureSize(
  os: string,
  widthPoints: number,
  box: { width: number; height: number },
  pixelRatio: number,
): { width: number; height: number } {
  const width = captureWidth(os, widthPoints, pixelRatio);
  const height = (box.height * width) / box.width;
  return os === 'ios' ? { width, height } : { width: Math.round(width), height: Math.round(height) };
}

interface Measurable {
  measure(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** The laid-out size of the view in points; rejects when it has none. */
function measuredBox(view: unknown): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    if (typeof (view as Partial<Measurable> | null)?.measure !== 'function') {
      reject(new Error('the view to capture is not laid out'));
      return;
    }
    (view as Measurable).measure((_x, _y, width, height) => {
      if (width > 0 && height > 0) resolve({ width, height });
      else reject(new Error('the view to capture is not laid out'));
    });
  });
}

export const capturePng: CaptureModule['capturePng'] = async (view, widthPoints, fileName) => {
  if (!view.current) throw new Error('the view to capture is not laid out');
  const box = await measuredBox(view.current);
  const temporary = await captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    ...captureSize(Platform.OS, widthPoints, box, PixelRatio.get()),
  });
  const target = new File(Paths.cache, fileName);
  await new File(temporary).move(target, { overwrite: true });
  return target.uri;
};
