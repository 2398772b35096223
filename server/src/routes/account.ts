/**
 * The account's own data: GET /auth/account/summary counts what a deletion
 * would take or leave, DELETE /auth/account deletes the account after
 * checking its password. Deletion takes the sessions, push tokens, hidden
 * people, reports filed, hero conversations and the recordings it never
 * posted; messages in common chats and channels stay, signed as a deleted
 * user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppContext } from '../context.js';
import { requireUser } from '../http/authenticate.js';
import { HttpError } from '../http/errors.js';
import { accountSummary, deleteAccountBody, WRONG_PASSWORD } from '../schemas/account.js';
import { okResponse } from '../schemas/common.js';
import { verifyPassword } from '../security/passwords.js';
import { recordings, removeUnpostedRecordings } from './uploads.js';

export const accountRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const signedIn = requireUser(ctx.accounts);
  const { login } = ctx.config.rateLimits;

  app.get(
    '/auth/account/summary',
    { onRequest: signedIn, schema: { response: { 200: accountSummary } } },
    async (request) => await ctx.accountData.summary(request.user!.id),
  );

  app.delete(
    '/auth/account',
    {
      onRequest: signedIn,
      // Guessing the password through an open session is limited like guessing it at login.
      config: { rateLimit: { max: login.max, timeWindow: login.windowMs } },
      schema: { body: deleteAccountBody, response: { 200: okResponse } },
    },
    async (request) => {
      const user = request.user!;
      if (!(await verifyPassword(user.passwordHash, request.body.password))) {
        throw new HttpError(401, WRONG_PASSWORD);
      }
      await ctx.accountData.deleteAccount(user.id);
      // Its recordings that no message carries go with it (and with the next sweep, should this fail).
      ctx.tasks.run('recordings of a deleted account', async () => {
        await removeUnpostedRecordings(recordings(ctx));
      });
      return { ok: true };
    },
  );
};
