/** Contracts of GET /auth/account/summary and DELETE /auth/account. */
import Type from 'typebox';

/** The refusal of a deletion with a wrong password; the app looks for exactly this text. */
export const WRONG_PASSWORD = 'WRONG_PASSWORD';

export const accountSummary = Type.Object(
  { chats: Type.Integer(), messages: Type.Integer(), channelMessages: Type.Integer() },
  { additionalProperties: false },
);

export const deleteAccountBody = Type.Object(
  {
    password: Type.String({
      minLength: 1,
      maxLength: 256,
      errorMessage: {
        required: 'Введите пароль',
        type: 'Пароль должен быть строкой',
        minLength: 'Введите пароль',
        maxLength: WRONG_PASSWORD,
      },
    }),
  },
  { additionalProperties: false },
);
