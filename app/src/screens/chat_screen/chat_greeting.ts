/**
 * The hero's greeting that opens every chat: a greeting word for the hour of
 * the local clock, then the hero's own introduction.
 */

export const GREETING_WORDS = {
  morning: 'Доброе утро',
  day: 'Добрый день',
  evening: 'Добрый вечер',
  night: 'Доброй ночи',
} as const;

/** The greeting word for an hour of the day (0–23): morning from 5, day from 12, evening from 17, night from 23. */
export function greetingWord(hour: number): string {
  if (hour >= 5 && hour < 12) return GREETING_WORDS.morning;
  if (hour >= 12 && hour < 17) return GREETING_WORDS.day;
  if (hour >= 17 && hour < 23) return GREETING_WORDS.evening;
  return GREETING_WORDS.night;
}

/** The whole greeting: "<word>. Я <name>, <role>. О чём ты хочешь спросить?". */
export function greetingText(word: string, heroName: string, heroRole: string): string {
  return `${word}. Я ${heroName}, ${heroRole}. О чём ты хочешь спросить?`;
}
