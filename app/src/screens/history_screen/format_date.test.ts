import { _formatDate } from './format_date';

// "Now" is built from local parts, so every case means the same in any zone.
const NOW = new Date(2024, 4, 1, 12, 0); // 1 May 2024, 12:00 local

describe('_formatDate', () => {
  it.each([
    ['a chat of today shows its time', '2024-05-01T09:05:07.123', '09:05'],
    ['microseconds do not matter', '2024-05-01T09:05:07.123456', '09:05'],
    ['midnight of today is today', '2024-05-01T00:00:00.000', '00:00'],
    ['the last moment of the day before is "вчера"', '2024-04-30T23:59:59.999', 'вчера'],
    ['two days ago shows day.month', '2024-04-29T10:00:00.000', '29.04'],
    ['7 March of the same year', '2024-03-07T10:00:00.000', '07.03'],
    ['7 March of an earlier year, without the year', '2023-03-07T10:00:00.000', '07.03'],
    ["today's day and month of an earlier year is not today", '2023-05-01T09:05:00.000', '01.05'],
    ["yesterday's day and month of an earlier year is not yesterday", '2023-04-30T09:05:00.000', '30.04'],
    ['a date after today shows day.month', '2024-05-02T08:00:00.000', '02.05'],
    ['the basic form', '20240501T090507', '09:05'],
    ['minutes without seconds', '2024-05-01T09:05', '09:05'],
    ['a date alone is its midnight', '2024-05-01', '00:00'],
  ])('%s (%s → %s)', (_name, text, expected) => {
    expect(_formatDate(text, NOW)).toBe(expected);
  });

  it.each([
    ['Z: the instant in UTC, not converted to local time', '2024-05-01T06:07:00Z', '06:07'],
    ['a lower-case z', '2024-05-01T06:07:00.5z', '06:07'],
    ['a positive offset moves the instant back into today', '2024-05-02T01:30:00+03:00', '22:30'],
    ['a negative offset moves the instant forward into today', '2024-04-30T22:00:00-03:00', '01:00'],
    ['an offset that moves the instant into the day before', '2024-05-01T01:00:00+02:00', 'вчера'],
    ['an offset with minutes', '2024-05-01T12:00:00+0530', '06:30'],
    ['an offset of hours only', '2024-05-01T12:00:00-05', '17:00'],
  ])('zoned: %s (%s → %s)', (_name, text, expected) => {
    expect(_formatDate(text, NOW)).toBe(expected);
  });

  it.each([
    ['the empty text', ''],
    ['a word', 'вчера'],
    ['a month out of range', '2024-13-01T10:00:00'],
    ['a day the month does not have', '2024-02-30T10:00:00'],
    ['an hour out of range', '2024-05-01T25:00:00'],
    ['a minute out of range', '2024-05-01T10:60:00'],
    ['an offset out of range', '2024-05-01T10:00:00+25:00'],
    ['trailing words', '2024-05-01T10:00:00 позже'],
  ])('%s reads as no date', (_name, text) => {
    expect(_formatDate(text, NOW)).toBe('');
  });

  // The days right after the clocks changed in Europe and in North America
  // are 23 or 25 hours away from the midnight before: "вчера" must still name
  // the calendar day before, whatever the device's zone.
  it.each([
    ['after the spring change in Europe', new Date(2024, 3, 1, 9, 0), '2024-03-31T10:00:00.000'],
    ['after the autumn change in Europe', new Date(2024, 9, 28, 9, 0), '2024-10-27T10:00:00.000'],
    ['after the spring change in North America', new Date(2024, 2, 11, 9, 0), '2024-03-10T10:00:00.000'],
    ['after the autumn change in North America', new Date(2024, 10, 4, 9, 0), '2024-11-03T10:00:00.000'],
    ['across the end of a leap February', new Date(2024, 2, 1, 0, 5), '2024-02-29T23:00:00.000'],
    ['across the end of a year', new Date(2025, 0, 1, 0, 5), '2024-12-31T23:00:00.000'],
  ])('the day before is "вчера" %s', (_name, now, text) => {
    expect(_formatDate(text, now)).toBe('вчера');
  });
});
