/**
 * Accounts: POST /auth/register, /auth/login, /auth/logout, /auth/forgot,
 * /auth/reset and GET /auth/me.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { RateLimitSetting } from '../config.js';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError, sendError } from '../http/errors.js';
import { okResponse, trimFields, userSchema } from '../http/schemas.js';
import { resetLink, resetPasswordMail } from '../mail/templates.js';

export const MESSAGES = {
  usernameTaken: 'Этот логин уже занят',
  emailTaken: 'Этот email уже зарегистрирован',
  wrongCredentials: 'Неверный логин или пароль',
  resetUnknown: 'Ссылка для сброса пароля недействительна. Запросите новую на экране входа.',
  resetExpired: 'Срок действия ссылки истёк. Запросите новую на экране входа.',
  resetUsed: 'Эта ссылка уже использована. Запросите новую на экране входа.',
  tooManyAttempts: 'Слишком много попыток. Попробуйте позже.',
} as const;

const PASSWORD_MIN = 8;
const PASSWORD_MAX = 256;

const newPassword = {
  type: 'string',
  minLength: PASSWORD_MIN,
  maxLength: PASSWORD_MAX,
  errorMessage: {
    required: 'Укажите пароль',
    type: 'Пароль должен быть строкой',
    minLength: `Пароль должен быть не короче ${PASSWORD_MIN} символов`,
    maxLength: `Пароль должен быть не длиннее ${PASSWORD_MAX} символов`,
  },
} as const;

const registerBody = {
  type: 'object',
  required: ['username', 'password', 'displayName', 'email'],
  additionalProperties: false,
  properties: {
    username: {
      type: 'string',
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
    },
    password: newPassword,
    displayName: {
      type: 'string',
      minLength: 1,
      maxLength: 50,
      // At least one visible character and no control characters (line breaks, tabs, ...).
      pattern: '^[^\\p{Cc}]*[^\\p{Cc}\\s][^\\p{Cc}]*$',
      errorMessage: {
        required: 'Укажите имя',
        type: 'Имя должно быть строкой',
        minLength: 'Укажите имя',
        maxLength: 'Имя должно быть не длиннее 50 символов',
        pattern: 'Имя не может быть пустым или содержать переводы строк и служебные символы',
      },
    },
    email: {
      type: 'string',
      maxLength: 254,
      pattern: '^[^\\s@\\p{Cc}]+@[^\\s@\\p{Cc}]+\\.[^\\s@\\p{Cc}]+$',
      errorMessage: {
        required: 'Укажите email',
        type: 'Email должен быть строкой',
        maxLength: 'Email слишком длинный',
        pattern: 'Неверный формат email',
      },
    },
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  additionalProperties: false,
  properties: {
    username: {
      type: 'string',
      minLength: 1,
      maxLength: 64,
      errorMessage: {
        required: 'Укажите логин',
        type: 'Логин должен быть строкой',
        minLength: 'Укажите логин',
        maxLength: MESSAGES.wrongCredentials,
      },
    },
    password: {
      type: 'string',
      minLength: 1,
      maxLength: PASSWORD_MAX,
      errorMessage: {
        required: 'Укажите пароль',
        type: 'Пароль должен быть строкой',
        minLength: 'Укажите пароль',
        maxLength: MESSAGES.wrongCredentials,
      },
    },
  },
} as const;

const forgotBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: {
      type: 'string',
      maxLength: 320,
      errorMessage: {
        required: 'Укажите email',
        type: 'Email должен быть строкой',
        maxLength: 'Email слишком длинный',
      },
    },
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: {
    token: {
      type: 'string',
      minLength: 1,
      maxLength: 512,
      errorMessage: {
        required: 'Не указан код из письма',
        type: 'Код из письма должен быть строкой',
        minLength: 'Не указан код из письма',
        maxLength: MESSAGES.resetUnknown,
      },
    },
    password: newPassword,
  },
} as const;

const signedInResponse = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: userSchema },
} as const;

interface RegisterBody {
  username: string;
  password: string;
  displayName: string;
  email: string;
}

function limit(setting: RateLimitSetting) {
  return { rateLimit: { max: setting.max, timeWindow: setting.windowMs } };
}

export const authRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { accounts, config, mailer, tasks } = ctx;
  const signedIn = requireUser(accounts);

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      preValidation: trimFields('username', 'email'),
      schema: { body: registerBody, response: { 200: signedInResponse } },
    },
    async (request) => {
      const result = await accounts.register(request.body);
      if (!result.ok) {
        throw new HttpError(409, result.taken === 'username' ? MESSAGES.usernameTaken : MESSAGES.emailTaken);
      }
      return { token: result.token, user: result.user };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    {
      config: limit(config.rateLimits.login),
      preValidation: trimFields('username'),
      schema: { body: loginBody, response: { 200: signedInResponse } },
    },
    async (request) => {
      const result = await accounts.login(request.body.username, request.body.password);
      if (!result) throw new HttpError(401, MESSAGES.wrongCredentials);
      return result;
    },
  );

  app.get(
    '/auth/me',
    {
      onRequest: signedIn,
      schema: {
        response: { 200: { type: 'object', required: ['user'], properties: { user: userSchema } } },
      },
    },
    async (request) => {
      const user = request.user!;
      return { user: { id: user.id, displayName: user.displayName, username: user.username } };
    },
  );

  app.post('/auth/logout', { onRequest: signedIn, schema: { response: { 200: okResponse } } }, async (request) => {
    accounts.logout(request.sessionToken!);
    return { ok: true };
  });

  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    {
      config: limit(config.rateLimits.forgot),
      preValidation: trimFields('email'),
      schema: { body: forgotBody, response: { 200: okResponse } },
    },
    async (request) => {
      const { email } = request.body;
      // Everything happens after the answer, so neither its content nor its
      // timing tells whether the address has an account.
      tasks.run('reset mail', async () => {
        if (email === '') return;
        const issued = accounts.issueResetToken(email);
        if (!issued) return;
        const link = resetLink(config.siteUrl, issued.token);
        await mailer.send(resetPasswordMail(issued.user.email, issued.user.displayName, link));
      });
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset',
    {
      config: limit(config.rateLimits.reset),
      schema: { body: resetBody, response: { 200: okResponse } },
    },
    async (request, reply) => {
      const result = await accounts.resetPassword(request.body.token, request.body.password);
      switch (result) {
        case 'ok':
          return { ok: true };
        case 'expired':
          return sendError(reply, 400, MESSAGES.resetExpired);
        case 'used':
          return sendError(reply, 400, MESSAGES.resetUsed);
        case 'unknown':
          return sendError(reply, 400, MESSAGES.resetUnknown);
      }
    },
  );
};
