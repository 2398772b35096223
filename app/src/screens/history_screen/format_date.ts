/**
 * The short date at the right of a history card: the time for a chat of
 * today, "вчера" for one of the calendar day before, and day.month for any
 * earlier one (the year is never shown).
 *
 * A stored timestamp is read as written: one without a zone (what the app
 * itself writes) by its own parts as local time, one with "Z" or an offset as
 * the instant it names, expressed in UTC. Days are compared as calendar days
 * (year, month, day), never by subtracting 24 hours from midnight, so a chat
 * of the day before still reads "вчера" on the days the clocks change.
 */

export const FORMAT_DATE_TEXTS = {
  yesterday: 'вчера',
} as const;

/** A calendar day and a time of day, as read from a timestamp. */
interface ReadDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Extended (2024-05-01T14:03:07.123) or basic (20240501T140307) form; a date
// alone means its midnight; the zone is "Z", ±hh, ±hh:mm or ±hhmm.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

/** A UTC date from its parts; unlike Date.UTC, years 0 to 99 stay as they are. */
function utcDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date;
}

/** Minutes east of UTC for a zone designator, or null for an offset out of range. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  const offset = hours * 60 + minutes;
  return zone.startsWith('-') ? -offset : offset;
}

/** The parts of an ISO 8601 date-time, or null when the text is not one. */
export function readDateTime(text: string): ReadDateTime | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const parts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? '0'),
    minute: Number(mi ?? '0'),
    second: Number(s ?? '0'),
  };
  if (parts.month < 1 || parts.month > 12) return null;
  if (parts.day < 1 || parts.day > daysInMonth(parts.year, parts.month)) return null;
  if (parts.hour > 23 || parts.minute > 59 || parts.second > 59) return null;
  if (zone === undefined) return parts;
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) return null;
  const written = utcDate(parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second);
  const instant = new Date(written.getTime() - offset * 60_000);
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
  };
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function sameDay(a: { year: number; month: number; day: number }, b: { year: number; month: number; day: number }) {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The date text of a stored `updatedAt`; the empty text when it cannot be read. */
export function _formatDate(text: string, now: Date = new Date()): string {
  const read = readDateTime(text);
  if (read === null) return '';
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  if (sameDay(read, today)) return `${pad2(read.hour)}:${pad2(read.minute)}`;
  // The calendar day before today, by day arithmetic on a zone-free date.
  const before = utcDate(today.year, today.month, today.day - 1);
  const yesterday = { year: before.getUTCFullYear(), month: before.getUTCMonth() + 1, day: before.getUTCDate() };
  if (sameDay(read, yesterday)) return FORMAT_DATE_TEXTS.yesterday;
  return `${pad2(read.day)}.${pad2(read.month)}`;
}
