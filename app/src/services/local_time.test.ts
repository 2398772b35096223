import { localTimestamp, messageTime, parseLocalTimestamp } from './local_time';

describe('the time beside a message', () => {
  // Local clock: Wednesday 8 May 2024, 14:30.
  const NOW = new Date(2024, 4, 8, 14, 30);

  it.each([
    { when: 'a moment ago', at: new Date(2024, 4, 8, 14, 5), shown: '14:05' },
    { when: 'just after midnight today', at: new Date(2024, 4, 8, 0, 7), shown: '00:07' },
    { when: 'yesterday', at: new Date(2024, 4, 7, 14, 5), shown: 'вчера, 14:05' },
    { when: 'late yesterday', at: new Date(2024, 4, 7, 23, 59), shown: 'вчера, 23:59' },
    { when: 'the day before yesterday', at: new Date(2024, 4, 6, 23, 59), shown: '6 мая' },
    { when: 'earlier this year', at: new Date(2024, 2, 7, 9, 0), shown: '7 марта' },
    { when: 'on the first of the year', at: new Date(2024, 0, 1, 12, 0), shown: '1 января' },
    { when: 'in an earlier year', at: new Date(2023, 11, 31, 22, 0), shown: '31 декабря 2023' },
    { when: 'a little ahead of this clock', at: new Date(2024, 4, 8, 14, 31), shown: '14:31' },
  ])('a message written $when reads «$shown»', ({ at, shown }) => {
    expect(messageTime(at, NOW)).toBe(shown);
  });

  it('yesterday of the first of a month is the last day of the month before', () => {
    expect(messageTime(new Date(2024, 1, 29, 8, 15), new Date(2024, 2, 1, 9, 0))).toBe('вчера, 08:15');
  });
});

describe('reading back a stored timestamp', () => {
  it('gives the local moment that was written, to the millisecond', () => {
    const at = new Date(2024, 4, 1, 14, 3, 7, 123);
    expect(parseLocalTimestamp(localTimestamp(at))?.getTime()).toBe(at.getTime());
    expect(parseLocalTimestamp(localTimestamp(at, 456))?.getTime()).toBe(at.getTime());
  });

  it.each([[''], ['вчера'], ['2024-05-01'], ['2024-05-01T14:03:07Z'], ['2024-13-45T99:99:99']])(
    'reads %p as no moment',
    (text) => {
      expect(parseLocalTimestamp(text)).toBeNull();
    },
  );
});
