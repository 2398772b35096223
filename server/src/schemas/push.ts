/** Contract of POST /api/v1/push-token. */
import Type from 'typebox';

export const pushTokenBody = Type.Object(
  {
    token: Type.String({
      minLength: 1,
      maxLength: 4096,
      pattern: '^[^\\s\\p{Cc}]+$',
      errorMessage: {
        required: 'Не указан push-токен',
        type: 'Push-токен должен быть строкой',
        minLength: 'Не указан push-токен',
        maxLength: 'Слишком длинный push-токен',
        pattern: 'Неверный push-токен',
      },
    }),
  },
  { additionalProperties: false },
);
