/** Contract of POST /api/v1/chat, and the Russian texts it refuses with. */
import Type, { type Static } from 'typebox';

import { waitText } from '../http/retry_after.js';

export const MAX_MESSAGE_LENGTH = 2000;

export const CHAT_MESSAGES = {
  emptyMessage: 'Напишите вопрос герою',
  longMessage: `Вопрос слишком длинный: не больше ${MAX_MESSAGE_LENGTH} символов`,
  noHero: 'Не указан герой',
  noCamp: 'Не указан лагерь',
  heroNotFound: 'Герой не найден',
  campNotFound: 'Лагерь не найден',
} as const;

/** The refusal of a question beyond the per-user limit; the chat shows it as the hero's failure line. */
export function tooManyQuestions(waitMs: number): string {
  return `Слишком много вопросов подряд. Герои снова ответят ${waitText(waitMs)}.`;
}

export const chatBody = Type.Object(
  {
    heroId: Type.String({ errorMessage: { required: CHAT_MESSAGES.noHero, type: 'Герой указывается строкой' } }),
    camp: Type.String({ errorMessage: { required: CHAT_MESSAGES.noCamp, type: 'Лагерь указывается строкой' } }),
    message: Type.String({
      minLength: 1,
      maxLength: MAX_MESSAGE_LENGTH,
      // Trimmed before the check (routes/chat.ts): spaces alone are no question.
      pattern: '\\S',
      errorMessage: {
        required: CHAT_MESSAGES.emptyMessage,
        type: 'Вопрос должен быть строкой',
        minLength: CHAT_MESSAGES.emptyMessage,
        pattern: CHAT_MESSAGES.emptyMessage,
        maxLength: CHAT_MESSAGES.longMessage,
      },
    }),
    sessionId: Type.Optional(Type.String({ errorMessage: { type: 'Идентификатор беседы должен быть строкой' } })),
  },
  { additionalProperties: false },
);
export type ChatBody = Static<typeof chatBody>;

export const chatResponse = Type.Object(
  { reply: Type.String(), sessionId: Type.String() },
  { additionalProperties: false },
);

/**
 * One line of the streamed answer (`application/x-ndjson`). "text": keep the
 * first `at` characters of what is shown and add `text` after them (so the
 * filters may still change an earlier part); "done": the reply as stored,
 * which replaces what was shown, with the conversation id; "error": the
 * Russian reason, and nothing of the reply was stored.
 */
export type ChatStreamLine =
  | { type: 'text'; at: number; text: string }
  | { type: 'done'; reply: string; sessionId: string }
  | { type: 'error'; error: string };
