/**
 * Vibration in the browser: navigator.vibrate, used only where the main
 * pointer is coarse (a touch screen); a desktop browser may offer the call
 * but has no motor behind it.
 */
import type { VibrationModule } from './vibration.types';

export interface BrowserFacts {
  hasVibrate: boolean;
  coarsePointer: boolean;
}

export function browserCanVibrate({ hasVibrate, coarsePointer }: BrowserFacts): boolean {
  return hasVibrate && coarsePointer;
}

function hasVibrate(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
}

export const canVibrate: VibrationModule['canVibrate'] = async () =>
  browserCanVibrate({
    hasVibrate: hasVibrate(),
    coarsePointer: typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
  });

export const vibrate: VibrationModule['vibrate'] = (ms) => {
  if (!hasVibrate()) return;
  try {
    navigator.vibrate(ms);
  } catch {
    // the page may not vibrate now (no user gesture yet)
  }
};
