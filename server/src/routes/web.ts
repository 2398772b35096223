/**
 * The built web app at "/", and the answer for every address no route
 * claims: app paths (such as the reset link "/kelvaro/reset-password?token=…")
 * get the app's index.html, so the app itself shows the page; API, account
 * and media paths get a JSON 404.
 *
 * The build writes a brotli and a gzip copy beside each of its larger files
 * (app/scripts/finish_web_build.mjs); they are sent as they are, chosen by
 * Accept-Encoding. `registerWebHeaders` adds what every answer of the server
 * carries: the security headers, with a Content-Security-Policy made for the
 * web build, and compression of the other answers above 1 KB.
 */
import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
} from 'fastify';
import type { HelmetOptions } from 'helmet';

import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import { NOT_FOUND, sendError } from '../http/errors.js';
import { addSecurityHeaders, securityHeaders } from '../http/security_headers.js';
import { registerAppLinks } from './app_links.js';

export const WEB_APP_NOT_BUILT = 'Веб-приложение не собрано';

const SERVER_PREFIXES = ['/api', '/auth', '/media'];

/** The path of a request's address, without its query or fragment. */
function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

function isServerPathname(pathname: string): boolean {
  return SERVER_PREFIXES.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/** True for a GET of a page of the app rather than of a file or a server path. */
export function isAppPath(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const pathname = pathOf(url);
  if (isServerPathname(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

const refuseServerPaths: onRequestAsyncHookHandler = async (request, reply) => {
  if (isServerPathname(pathOf(request.url))) return sendError(reply, 404, NOT_FOUND);
};

/** An asset the bundler named after its content: "MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf" (maybe ".br"). */
const HASHED_ASSET = /\.[0-9a-f]{32}\.[\w]+(?:\.br|\.gz)?$/;

function cacheHeaders(reply: FastifyReply, file: string): void {
  const parts = file.split(path.sep);
  const bundle = parts.includes('_expo') && file.includes(`${path.sep}static${path.sep}`);
  const asset = parts.includes('assets') && HASHED_ASSET.test(file);
  if (bundle || asset) {
    // Bundles under _expo/static and the bundler's assets carry a content
    // hash in their names: a changed file gets a new name.
    reply.header('cache-control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('cache-control', 'no-cache');
  }
}

/** What the web build tells the server about itself, in its `.web_build.json`. */
export interface WebBuild {
  /** CSP sources ('sha256-…') of the inline scripts of index.html. */
  scriptHashes: string[];
  /** The build registers for web push with Firebase. */
  webPush: boolean;
  /** The backend's origin when the build talks to another one than the page's. */
  backendOrigin: string | null;
}

const NO_BUILD: WebBuild = { scriptHashes: [], webPush: false, backendOrigin: null };

/** The build's description; a missing or unreadable one describes a build without any of the three. */
export function readWebBuild(webDir: string): WebBuild {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(webDir, '.web_build.json'), 'utf8'));
  } catch {
    return NO_BUILD;
  }
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const hashes = Array.isArray(record.scriptHashes) ? record.scriptHashes : [];
  const origin = typeof record.backendOrigin === 'string' ? safeOrigin(record.backendOrigin) : null;
  return {
    scriptHashes: hashes.filter((hash): hash is string => typeof hash === 'string' && CSP_HASH.test(hash)),
    webPush: record.webPush === true,
    backendOrigin: origin,
  };
}

const CSP_HASH = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

function safeOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Where the Firebase JS SDK registers a browser for push: its installations and registrations services. */
export const FIREBASE_PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/**
 * The page's Content-Security-Policy. Scripts only from the app's own files
 * (and inline ones the build has hashed); styles may be inline, since
 * react-native-web writes its styles at run time; pictures and sounds from
 * the backend, data: for the share card's picture, blob: for the user's own
 * recordings; connections to the backend, its live connection included (and
 * to those two kinds of the app's own addresses), and to Firebase only when the build uses web push;
 * workers (the push service worker) from the app; no page of another site
 * may frame it.
 */
export function contentSecurityPolicy(build: WebBuild): Record<string, string[]> {
  const backend = build.backendOrigin ? [build.backendOrigin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...build.scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...backend],
    'media-src': ["'self'", 'blob:', ...backend],
    'font-src': ["'self'", 'data:'],
    // data: and blob: for the app's own pictures and recordings, read back with fetch before a share or an upload.
    // The live connection's ws:/wss: form of the backend too ('self' covers it for the page's own origin).
    'connect-src': [
      "'self'",
      'data:',
      'blob:',
      ...backend,
      ...backend.map((origin) => origin.replace(/^http/, 'ws')),
      ...(build.webPush ? FIREBASE_PUSH_ORIGINS : []),
    ],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Answer types worth compressing: JSON, text (but not event streams), SVG. Never audio: it is compressed already and sent in ranges. */
const COMPRESSIBLE = /^(?:application\/(?:[\w.-]+\+)?json|text\/(?!event-stream)[\w.+-]+|image\/svg\+xml)(?:;|$)/;

/** The route @fastify/static registers for the web build under "/". */
const WEB_FILES_ROUTE = '/*';

function helmetOptions(config: Pick<Config, 'webDir'>): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(readWebBuild(config.webDir)) },
    // The reset link carries its token in the address: no page it leads to learns it.
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false },
  };
}

/**
 * Security headers and compression for every answer of the server; register
 * before any route. The headers are made once and set by one hook; the web
 * build's files are left to their compressed copies, and request bodies are
 * taken as sent (none is decompressed).
 */
export async function registerWebHeaders(app: FastifyInstance, config: Pick<Config, 'webDir'>): Promise<void> {
  addSecurityHeaders(app, securityHeaders(helmetOptions(config)));
  // Runs before the compression plugin's own hook, which reads the flag.
  app.addHook('onRoute', (route) => {
    if (route.url === WEB_FILES_ROUTE) route.compress = false;
  });
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  });
}

const plugin: FastifyPluginAsync<AppContext> = async (app, { config }) => {
  const webDir = config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  const built = fs.existsSync(webDir) && fs.statSync(webDir).isDirectory();
  // The app links' files live in the site's root, beside the web app, and never fall through to its page.
  registerAppLinks(app, config.appLinks);

  // An unknown server address is refused before the web build's files are
  // looked for on disk: the answer the not-found handler would give, without
  // the look-ups.
  app.addHook('onRoute', (route) => {
    if (route.url !== WEB_FILES_ROUTE) return;
    const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [refuseServerPaths, ...own];
  });

  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      redirect: false,
      dotfiles: 'ignore',
      preCompressed: true,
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
