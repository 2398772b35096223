/**
 * Contracts of the /auth routes, and the Russian texts they refuse with.
 * The `errorMessage` of a field gives its own sentence per failed keyword
 * (read by http/errors.ts); a field without one gets a generic sentence.
 */
import Type, { type Static } from 'typebox';

import { waitText } from '../http/retry_after.js';
import { PLAIN_EMAIL_PATTERN } from '../mail/address.js';
import { userSchema } from './common.js';

export const MESSAGES = {
  usernameTaken: 'Этот логин уже занят',
  emailTaken: 'Этот email уже зарегистрирован',
  wrongCredentials: 'Неверный логин или пароль',
  resetUnknown: 'Ссылка для сброса пароля недействительна. Запросите новую на экране входа.',
  resetExpired: 'Срок действия ссылки истёк. Запросите новую на экране входа.',
  resetUsed: 'Эта ссылка уже использована. Запросите новую на экране входа.',
} as const;

/** The refusal of a rate-limited account route, naming the wait (as Retry-After does). */
export function tooManyAttempts(waitMs: number): string {
  return `Слишком много попыток. Попробуйте ${waitText(waitMs)}.`;
}

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

// The login screen trims what is typed, so a password set with white space
// at either end could never be entered again: it is refused when set.
const newPassword = Type.String({
  minLength: PASSWORD_MIN,
  maxLength: PASSWORD_MAX,
  pattern: '^\\S(?:[\\s\\S]*\\S)?$',
  errorMessage: {
    required: 'Укажите пароль',
    type: 'Пароль должен быть строкой',
    minLength: `Пароль должен быть не короче ${PASSWORD_MIN} символов`,
    maxLength: `Пароль должен быть не длиннее ${PASSWORD_MAX} символов`,
    pattern: 'Пароль не может начинаться или заканчиваться пробелом',
  },
});

/**
 * A display name (trimmed before it is checked) must show something: at
 * least one letter, digit, mark of punctuation or symbol that is not one of
 * the blank fillers, and no control characters.
 */
const VISIBLE_NAME = '^[^\\p{Cc}]*(?![\\u115F\\u1160\\u3164\\uFFA0\\u2800])[\\p{L}\\p{N}\\p{P}\\p{S}][^\\p{Cc}]*$';
/** Embeddings, overrides and isolates turn the text around it, so a name could show as someone else's. */
const DIRECTION_CONTROL = '[\\u202A-\\u202E\\u2066-\\u2069]';

export const registerBody = Type.Object(
  {
    username: Type.String({
      minLength: 3,
      maxLength: 32,
      pattern: '^[A-Za-z0-9._-]+$',
      errorMessage: {
        required: 'Укажите логин',
        type: 'Логин должен быть строкой',
        minLength: 'Логин должен быть не короче 3 символов',
        maxLength: 'Логин должен быть не длиннее 32 символов',
        pattern: 'Логин может состоять только из латинских букв, цифр, точки, дефиса и подчёркивания',
      },
    }),
    password: newPassword,
    displayName: Type.String({
      minLength: 1,
      maxLength: 50,
      pattern: VISIBLE_NAME,
      not: { pattern: DIRECTION_CONTROL },
      errorMessage: {
        required: 'Укажите имя',
        type: 'Имя должно быть строкой',
        minLength: 'Укажите имя',
        maxLength: 'Имя должно быть не длиннее 50 символов',
        pattern: 'Имя не может быть пустым или содержать переводы строк и служебные символы',
        not: 'Имя не может содержать знаки смены направления текста',
      },
    }),
    email: Type.String({
      maxLength: 254,
      pattern: PLAIN_EMAIL_PATTERN,
      errorMessage: {
        required: 'Укажите email',
        type: 'Email должен быть строкой',
        maxLength: 'Email слишком длинный',
        pattern: 'Неверный формат email',
      },
    }),
  },
  { additionalProperties: false },
);
export type RegisterBody = Static<typeof registerBody>;

export const loginBody = Type.Object(
  {
    username: Type.String({
      minLength: 1,
      maxLength: 64,
      // Trimmed before the check: spaces alone are no login.
      pattern: '\\S',
      errorMessage: {
        required: 'Укажите логин',
        type: 'Логин должен быть строкой',
        minLength: 'Укажите логин',
        pattern: 'Укажите логин',
        maxLength: MESSAGES.wrongCredentials,
      },
    }),
    password: Type.String({
      minLength: 1,
      maxLength: PASSWORD_MAX,
      errorMessage: {
        required: 'Укажите пароль',
        type: 'Пароль должен быть строкой',
        minLength: 'Укажите пароль',
        maxLength: MESSAGES.wrongCredentials,
      },
    }),
  },
  { additionalProperties: false },
);

export const forgotBody = Type.Object(
  {
    email: Type.String({
      maxLength: 320,
      errorMessage: {
        required: 'Укажите email',
        type: 'Email должен быть строкой',
        maxLength: 'Email слишком длинный',
      },
    }),
  },
  { additionalProperties: false },
);

export const resetBody = Type.Object(
  {
    token: Type.String({
      minLength: 1,
      maxLength: 512,
      // Spaces around the code are trimmed before the check: spaces alone are no code.
      pattern: '\\S',
      errorMessage: {
        required: 'Не указан код из письма',
        type: 'Код из письма должен быть строкой',
        minLength: 'Не указан код из письма',
        pattern: 'Не указан код из письма',
        maxLength: MESSAGES.resetUnknown,
      },
    }),
    password: newPassword,
  },
  { additionalProperties: false },
);

/** A new session: its bearer token and who it belongs to. */
export const signedInResponse = Type.Object({ token: Type.String(), user: userSchema });
export type SignedIn = Static<typeof signedInResponse>;

export const meResponse = Type.Object({ user: userSchema });
