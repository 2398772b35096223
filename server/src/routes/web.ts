/**
 * The built web app at "/", and the answer for every address no route
 * claims: app paths (such as the reset link "/kelvaro/reset-password?token=…")
 * get the app's index.html, so the app itself shows the page; API, account
 * and media paths get a JSON 404.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { NOT_FOUND, sendError } from '../http/errors.js';

export const WEB_APP_NOT_BUILT = 'Веб-приложение не собрано';

const SERVER_PREFIXES = ['/api', '/auth', '/media'];

/** True for a GET of a page of the app rather than of a file or a server path. */
export function isAppPath(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  if (SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function cacheHeaders(reply: FastifyReply, file: string): void {
  if (file.split(path.sep).includes('_expo') && file.includes(`${path.sep}static${path.sep}`)) {
    // Bundles under _expo/static carry a content hash in their names.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('cache-control', 'no-cache');
  }
}

const plugin: FastifyPluginAsync<AppContext> = async (app, { config }) => {
  const webDir = config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  const built = fs.existsSync(webDir) && fs.statSync(webDir).isDirectory();

  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      setHeaders: cacheHeaders,
    });
  } else {
    app.log.warn({ webDir }, 'веб-приложение не собрано: сервер отвечает только на API');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppPath(request.method, request.url)) return sendError(reply, 404, NOT_FOUND);
    if (!built || !fs.existsSync(indexFile)) return sendError(reply, 404, WEB_APP_NOT_BUILT);
    return reply.sendFile('index.html', webDir);
  });
};

// Registered without encapsulation: the not-found answer applies to the whole server.
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const webRoutes = plugin;
