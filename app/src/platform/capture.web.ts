/**
 * View to PNG in the browser: react-native-view-shot draws the element with
 * html2canvas and answers a data URI. Its resize needs both sides, so the
 * height is taken from the element in proportion to the asked width. The
 * library (html2canvas above all) is loaded on the first capture, not with
 * the app: only sharing a reply as a picture uses it.
 */
import type { CaptureModule } from './capture.types';

/** Picture size at 2 pixels per point for an element of the given laid-out size. */
export function webCaptureSize(
  widthPoints: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const width = Math.round(widthPoints * 2);
  return { width, height: Math.round((box.height * width) / box.width) };
}

export const capturePng: CaptureModule['capturePng'] = async (view, widthPoints) => {
  const element = view.current as HTMLElement | null;
  const box = element?.getBoundingClientRect?.();
  if (!element || !box || box.width <= 0 || box.height <= 0) throw new Error('the view to capture is not laid out');
  const { captureRef } = await import('react-native-view-shot');
  return captureRef(element, { format: 'png', result: 'data-uri', ...webCaptureSize(widthPoints, box) });
};
