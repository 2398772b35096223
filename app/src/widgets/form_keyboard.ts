/** Where a form's focused field stands above the keyboard; shared by the phones' and the browser's form scroll. */

/** Space kept between the keyboard and what must show above it. */
export const KEYBOARD_GAP = 16;
/** Before anything is measured: room for a button below the focused field. */
export const DEFAULT_KEYBOARD_OFFSET = 96;

/**
 * How far above the keyboard the focused field's bottom stays, so that the
 * form's button below it shows as well: the distance from the field's bottom
 * down to the button's bottom, plus a gap. Without a button below the field
 * the gap alone. Never more than a third of the window, so that a field far
 * above its button (the first of several) stays in view itself.
 */
export function keyboardOffset(facts: {
  fieldBottom: number;
  buttonBottom: number | null;
  windowHeight: number;
}): number {
  const { fieldBottom, buttonBottom, windowHeight } = facts;
  const below = buttonBottom === null ? 0 : Math.max(0, buttonBottom - fieldBottom);
  return Math.round(Math.max(KEYBOARD_GAP, Math.min(below + KEYBOARD_GAP, windowHeight / 3)));
}
