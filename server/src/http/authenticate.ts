/** Bearer-token sessions: who is calling, or a 401. */
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import type { Accounts } from '../accounts.js';
import type { User } from '../db/users.js';
import { sendError } from './errors.js';

export const LOGIN_REQUIRED = 'Требуется вход';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`. */
    user: User | null;
    /** The bearer token the request came with; set by `requireUser`. */
    sessionToken: string | null;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9_-]{1,200})[ \t]*$/i;

export function bearerToken(header: string | undefined): string | undefined {
  return header ? BEARER.exec(header)?.[1] : undefined;
}

const sessionHooks = new WeakSet<object>();

/** Whether a route's onRequest hooks let only signed-in users through (the OpenAPI document says so). */
export function requiresSession(hooks: unknown): boolean {
  return [hooks].flat().some((hook) => typeof hook === 'function' && sessionHooks.has(hook));
}

/**
 * An onRequest hook that lets only signed-in users through. It runs before
 * the body is read, so a caller without a session learns nothing else.
 */
export function requireUser(accounts: Accounts): onRequestAsyncHookHandler {
  const hook = async function (request: FastifyRequest, reply: FastifyReply) {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : await accounts.userForToken(token);
    if (!user || token === undefined) {
      sendError(reply, 401, LOGIN_REQUIRED);
      return reply;
    }
    request.user = user;
    request.sessionToken = token;
  };
  sessionHooks.add(hook);
  return hook;
}
