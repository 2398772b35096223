/**
 * Phones load the whole bundle at start, so there is nothing to hold back
 * for the first paint: work asked to wait for it runs at once.
 */
import type { FirstPaint } from './first_paint.types';

export const afterFirstPaint: FirstPaint['afterFirstPaint'] = () => Promise.resolve();
