/** The clipboard (expo-clipboard; in the browser navigator.clipboard, or the older copy command). */
import * as Clipboard from 'expo-clipboard';

/** Puts the text on the clipboard; rejects when it could not be written. */
export async function copyText(text: string): Promise<void> {
  // The browser's fallback answers false instead of throwing when nothing was copied.
  if ((await Clipboard.setStringAsync(text)) === false) {
    throw new Error('Не удалось скопировать текст');
  }
}
