/**
 * Accounts: POST /auth/register, /auth/login, /auth/logout, /auth/forgot,
 * /auth/reset and GET /auth/me.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { type LoginResult, publicUser } from '../accounts.js';
import type { RateLimitSetting } from '../config.js';
import type { AppContext } from '../context.js';
import { isForeignKeyViolation } from '../db/index.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError, sendError } from '../http/errors.js';
import { tooManyRequests } from '../http/retry_after.js';
import { resetLink, resetPasswordMail } from '../mail/templates.js';
import {
  forgotBody,
  loginBody,
  meResponse,
  MESSAGES,
  registerBody,
  resetBody,
  signedInResponse,
  tooManyAttempts,
} from '../schemas/auth.js';
import { okResponse, trimFields } from '../schemas/common.js';

function limit(setting: RateLimitSetting) {
  return { rateLimit: { max: setting.max, timeWindow: setting.windowMs } };
}

export const authRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { accounts, config, mailer, tasks } = ctx;
  const signedIn = requireUser(accounts);

  app.post(
    '/auth/register',
    {
      // Each registration is a new account: a few an hour from one address,
      // so neither accounts nor the taken-address answers come in bulk.
      config: limit(config.rateLimits.register),
      preValidation: trimFields('username', 'email', 'displayName'),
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

  app.post(
    '/auth/login',
    {
      config: limit(config.rateLimits.login),
      preValidation: trimFields('username'),
      schema: { body: loginBody, response: { 200: signedInResponse } },
    },
    async (request, reply) => {
      const result = await accounts
        .login(request.body.username, request.body.password)
        .catch((error: unknown): LoginResult => {
          // The account was deleted while its password was being checked: it has no session to give.
          if (isForeignKeyViolation(error, 'sessions')) return { ok: false } satisfies LoginResult;
          throw error;
        });
      if (result.ok) return { token: result.token, user: result.user };
      if (result.retryAfterMs !== undefined) {
        throw tooManyRequests(reply, result.retryAfterMs, tooManyAttempts(result.retryAfterMs));
      }
      throw new HttpError(401, MESSAGES.wrongCredentials);
    },
  );

  app.get(
    '/auth/me',
    {
      onRequest: signedIn,
      schema: { response: { 200: meResponse } },
    },
    // Nothing to wait for: the hook has read the user.
    (request) => ({ user: publicUser(request.user!) }),
  );

  app.post('/auth/logout', { onRequest: signedIn, schema: { response: { 200: okResponse } } }, async (request) => {
    await accounts.logout(request.sessionToken!);
    return { ok: true };
  });

  app.post(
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
        const issued = await accounts.issueResetToken(email);
        if (issued === 'unknown') return;
        if (issued === 'limited') {
          request.log.info('письмо для сброса пароля не отправлено: учётной записи недавно уже писали');
          return;
        }
        // Always the address the account has, never the one typed into the request.
        const link = resetLink(config.siteUrl, issued.token);
        await mailer.send(resetPasswordMail(issued.user.email, issued.user.displayName, link));
      });
      return { ok: true };
    },
  );

  app.post(
    '/auth/reset',
    {
      config: limit(config.rateLimits.reset),
      // A code pasted from the mail often brings a space or a line break along.
      preValidation: trimFields('token'),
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
