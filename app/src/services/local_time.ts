/**
 * The timestamps the app writes into its own store: local time in the
 * extended ISO 8601 form without a zone, with milliseconds, and with three
 * more digits of microseconds only when they are not zero
 * (2024-05-01T14:03:07.123 or 2024-05-01T14:03:07.123456).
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
