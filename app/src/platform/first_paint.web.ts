/**
 * The browser's first contentful paint, from its paint timing: code and
 * fonts fetched after it take nothing from the moment the splash appears.
 * Without paint timing, or once it has passed, it resolves at once.
 */
import type { FirstPaint } from './first_paint.types';

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

let painted: Promise<void> | undefined;

export const afterFirstPaint: FirstPaint['afterFirstPaint'] = () => {
  painted ??= new Promise<void>((resolve) => {
    if (typeof performance === 'undefined' || typeof PerformanceObserver === 'undefined') {
      resolve();
      return;
    }
    if (performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
      resolve();
      return;
    }
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length === 0) return;
        observer.disconnect();
        resolve();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      resolve();
    }
  });
  return painted;
};
