/**
 * Reading the catalogue's Russian prose: its sentences, and the year a date
 * names. The content checks and the reply engine split texts the same way,
 * so a sentence that the content marks by its opening words is the sentence
 * the reply engine leaves out.
 */

/**
 * Sentences of a text: split after . ! ? … followed by a space and a capital,
 * a quote or a dash. "до н. э." and "н. э." followed by a capital end a
 * sentence too, so a text that needs the era inside a sentence puts it before
 * a lowercase word.
 */
export function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+(?=[\p{Lu}«"—–-])/u)
    .map((sentence) => sentence.trim())
    .filter(Boolean);
}

const MONTHS = 'января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря';
const NUMBER = new RegExp(`(\\d{1,4})(?!\\s*(?:${MONTHS}))(?=[^\\d]|$)`, 'gu');
const BEFORE_ERA = /^\s*(?:-?[а-яё]{1,3}\s+)?(?:год\p{L}*\s+)?до\s+н\.\s*э\./u;

/**
 * The year a date names, negative before the common era: "конец лета 480 до
 * н. э." → -480, "15 марта 44 до н. э." → -44, "ок. 830" → 830. A number
 * followed by a month is a day and is skipped; of several years the last one
 * counts. Undefined when the text names no year.
 */
export function yearOf(date: string): number | undefined {
  let year: number | undefined;
  for (const match of date.matchAll(NUMBER)) {
    const value = Number(match[1]);
    const rest = date.slice(match.index + match[0].length);
    year = BEFORE_ERA.test(rest) ? -value : value;
  }
  return year;
}
