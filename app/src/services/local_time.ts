/**
 * The timestamps the app writes into its own store: local time in the
 * extended ISO 8601 form without a zone, with milliseconds, and with three
 * more digits of microseconds only when they are not zero
 * (2024-05-01T14:03:07.123 or 2024-05-01T14:03:07.123456), read back by
 * `parseLocalTimestamp`; and the time a chat shows beside a message.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** `date` in local time; `microseconds` (0–999) are the part below the millisecond. */
export function localTimestamp(date: Date = new Date(), microseconds = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? base + pad(microseconds, 3) : base;
}

const LOCAL_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * The moment of a timestamp the app wrote itself (`localTimestamp`), read as
 * local time; null for anything else. Read by hand because engines differ
 * on whether a timestamp without a zone is local.
 */
export function parseLocalTimestamp(text: string): Date | null {
  const match = LOCAL_TIMESTAMP.exec(text);
  if (!match) return null;
  const [, year, month, day, hours, minutes, seconds, fraction = '0'] = match;
  const date = new Date(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    Number(fraction.padEnd(3, '0').slice(0, 3)),
  );
  // A field out of its range (month 13, minute 99) would roll over into another moment.
  const fits =
    date.getMonth() === Number(month) - 1 &&
    date.getDate() === Number(day) &&
    date.getHours() === Number(hours) &&
    date.getMinutes() === Number(minutes) &&
    date.getSeconds() === Number(seconds);
  return fits ? date : null;
}

/** The months in the form a date takes after its day: «7 марта». */
const MONTHS_OF = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

export const MESSAGE_TIME_TEXTS = { yesterday: 'вчера, ' } as const;

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * When a message was written, as a chat shows it beside the message, by the
 * local clock: «14:05» today, «вчера, 14:05» the day before, «7 марта»
 * earlier in the year, «7 марта 2025» in an earlier year. A moment after
 * `now` (a clock set differently) reads as its own day's time.
 */
export function messageTime(at: Date, now: Date = new Date()): string {
  const clock = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`;
  if (sameDay(at, now) || at.getTime() > now.getTime()) return clock;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return MESSAGE_TIME_TEXTS.yesterday + clock;
  const date = `${at.getDate()} ${MONTHS_OF[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? date : `${date} ${at.getFullYear()}`;
}
