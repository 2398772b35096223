/**
 * Every setting of the server, read once from the environment and checked
 * before anything starts: each variable against its schema
 * (`schemas/settings.ts`), then the rules that tie several together. Each
 * setting has a default that works on a fresh machine, except secrets, which
 * never have one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { problemChecker } from './schemas/problems.js';
import {
  FALSE_WORDS,
  fingerprints,
  LOG_LEVELS,
  proxyEntries,
  RATE_LIMITS,
  REPLY_PROVIDERS,
  type SettingName,
  settingsSchema,
  type SettingValues,
  TRUE_WORDS,
} from './schemas/settings.js';

export {
  DEFAULT_AUDIO_MAX_BYTES,
  DEFAULT_AUDIO_UNPOSTED_MAX_BYTES,
  LOG_LEVELS,
  REPLY_PROVIDERS,
} from './schemas/settings.js';
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface RateLimitSetting {
  /** Requests allowed per client address within the window. */
  max: number;
  /** Window length in milliseconds. */
  windowMs: number;
}

export type SmtpSettings =
  | { kind: 'url'; url: string }
  | { kind: 'host'; host: string; port: number; secure: boolean; user?: string; password?: string };

export type ReplyProviderName = (typeof REPLY_PROVIDERS)[number];

export interface ReplySettings {
  /** Who writes the heroes' replies: the offline persona responder or an OpenAI-compatible endpoint. */
  provider: ReplyProviderName;
  /** The chat-completions endpoint; null unless the provider is "openai". */
  openai: { baseUrl: string; model: string; apiKey?: string } | null;
  /** How long one reply may take before the question is answered 502. */
  timeoutMs: number;
}

export interface PushSettings {
  /**
   * The Firebase service-account key file (JSON) that push messages are sent
   * with; null means push messages are only written to the log.
   */
  fcmCredentialsFile: string | null;
}

export interface UploadSettings {
  /** Largest accepted voice recording, in bytes. */
  audioMaxBytes: number;
  /** Most bytes of recordings one account may hold that no message of theirs has posted yet. */
  unpostedMaxBytes: number;
  /** How long a recording may wait to be posted; then it may no longer be, and the background task removes it. */
  unpostedTtlMs: number;
}

/** How many channels one account may hold in one portal. */
export interface ChannelSettings {
  perPortal: number;
  /** Of them, with one of the portal's ready-made titles, so one account cannot take every one of those. */
  presetsPerPortal: number;
}

/**
 * Redis, where every instance counts rate limits when several serve one
 * community; null counts them in this process's memory.
 */
export interface RedisSettings {
  /** `redis://` or `rediss://` address, credentials included; never logged. */
  url: string;
  /** Put in front of every key, so one Redis can serve several deployments. */
  keyPrefix: string;
}

/** Where uploaded voice recordings are kept: the data folder, or an S3-compatible bucket. */
export type StorageSettings =
  | { kind: 'local' }
  | {
      kind: 's3';
      bucket: string;
      /** Endpoint of an S3-compatible service; absent means AWS itself. */
      endpoint?: string;
      region: string;
      /** Bucket in the path (`<endpoint>/<bucket>/<key>`), as most S3-compatible services want. */
      forcePathStyle: boolean;
      /** Absent: the SDK's usual sources (AWS_* variables, shared files, instance roles). */
      credentials?: { accessKeyId: string; secretAccessKey: string };
    };

/**
 * How long PostgreSQL may keep a request waiting (db/postgres.ts): for a
 * connection (a free one of the pool, or a new one opened), and for a
 * statement's answer. A database that stops answering is then answered 503
 * like one that cannot be reached.
 */
export interface DatabaseTimeouts {
  connectMs: number;
  queryMs: number;
}

/** Time limits and the caps on the server's connections (http/server.ts, http/body_time.ts). */
export interface ConnectionSettings {
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest time for a whole request, body included: a voice upload from a slow phone must fit. */
  requestTimeoutMs: number;
  /** Longest time for a JSON body to arrive, once its headers have. */
  bodyTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once; 0: no cap. */
  maxPerAddress: number;
  /** Connections the server holds open at once; 0: as many as the process's open-file limit safely allows. */
  maxConnections: number;
}

/**
 * Who may open the site's reset links as an app: the Android package and the
 * SHA-256 fingerprints of the keys it is signed with, the iOS app as its
 * team and bundle ids. A platform left unconfigured (null) gets a 404 for
 * its file.
 */
export interface AppLinkSettings {
  android: { packageName: string; certFingerprints: string[] } | null;
  ios: { appId: string } | null;
}

export const DEFAULT_APP_ID = 'app.kelvaro';

export interface Config {
  port: number;
  host: string;
  /** Folder of the database and the mail outbox; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL database (`postgres://` address, credentials included; never
   * logged) that several instances share; null keeps the data in the SQLite
   * file of the data folder.
   */
  databaseUrl: string | null;
  /** How long PostgreSQL may keep a request waiting (db/postgres.ts). */
  databaseTimeouts: DatabaseTimeouts;
  /** Origin of the project's site (no trailing slash); the host of reset links. */
  siteUrl: string;
  /** Folder of the built web app; it may be missing. */
  webDir: string;
  /** Folder of the catalogue content (epochs, portals, media). */
  contentDir: string;
  mail: {
    from: string;
    /** Null means: write every message to <dataDir>/outbox/ as an .eml file. */
    smtp: SmtpSettings | null;
  };
  logLevel: LogLevel;
  /**
   * Which proxies may set the client address (X-Forwarded-For): none, all,
   * the given addresses or subnets, or a number of hops in front of the server.
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  rateLimits: {
    login: RateLimitSetting;
    forgot: RateLimitSetting;
    reset: RateLimitSetting;
    register: RateLimitSetting;
    /** Questions to heroes, per user (each may be a paid call to a language model). */
    chat: RateLimitSetting;
    /** Wrong passwords per account, from all addresses together. */
    loginPerAccount: RateLimitSetting;
    /** Reset mails per account, however many addresses ask. */
    forgotPerAccount: RateLimitSetting;
    /** Messages per account in one room, and in all rooms together. */
    roomPosts: RateLimitSetting;
    posts: RateLimitSetting;
    /** Channels created per account. */
    channels: RateLimitSetting;
    /** Reports filed per account. */
    reports: RateLimitSetting;
    /** Voice recordings uploaded per account. */
    uploads: RateLimitSetting;
  };
  channels: ChannelSettings;
  connections: ConnectionSettings;
  replies: ReplySettings;
  push: PushSettings;
  uploads: UploadSettings;
  redis: RedisSettings | null;
  storage: StorageSettings;
  appLinks: AppLinkSettings;
  /** The clock, in milliseconds since the epoch; tests move it. */
  now: () => number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Неверные настройки сервера:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const defaultWebDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
const defaultContentDir = path.join(serverRoot, 'content');

export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com/v1';

type Env = Record<string, string | undefined>;

const checkSettings = problemChecker(settingsSchema);

/** The schema's variables as given: trimmed unless secret, the empty ones left out. */
function settingValues(env: Env): SettingValues {
  const values: SettingValues = {};
  for (const [name, schema] of Object.entries(settingsSchema.properties) as [SettingName, { secret?: boolean }][]) {
    const raw = env[name];
    const value = schema.secret ? raw : raw?.trim();
    if (value) values[name] = value;
  }
  return values;
}

function integer(values: SettingValues, name: SettingName): number {
  return Number(values[name] ?? (settingsSchema.properties[name] as { default?: string }).default);
}

function flag(values: SettingValues, name: SettingName, fallback: boolean): boolean {
  const value = values[name];
  return value === undefined ? fallback : TRUE_WORDS.test(value);
}

const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, '');

function smtpSettings(values: SettingValues, problems: string[]): SmtpSettings | null {
  const { KELVARO_SMTP_URL: url, KELVARO_SMTP_HOST: host } = values;
  if (url !== undefined) {
    if (host !== undefined) problems.push('KELVARO_SMTP_URL и KELVARO_SMTP_HOST заданы одновременно: оставьте одно');
    return { kind: 'url', url };
  }
  if (host === undefined) return null;
  const port = integer(values, 'KELVARO_SMTP_PORT');
  const { KELVARO_SMTP_USER: user, KELVARO_SMTP_PASSWORD: password } = values;
  if ((user === undefined) !== (password === undefined)) {
    problems.push('KELVARO_SMTP_USER и KELVARO_SMTP_PASSWORD задаются только вместе');
  }
  return { kind: 'host', host, port, secure: flag(values, 'KELVARO_SMTP_SECURE', port === 465), user, password };
}

function trustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || FALSE_WORDS.test(value)) return false;
  if (TRUE_WORDS.test(value)) return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return proxyEntries(value);
}

function replySettings(values: SettingValues, problems: string[]): ReplySettings {
  const model = values.KELVARO_OPENAI_MODEL;
  const timeoutMs = integer(values, 'KELVARO_REPLY_TIMEOUT_MS');
  // With no provider named, a configured model means the endpoint; otherwise the offline responder.
  const named = values.KELVARO_REPLY_PROVIDER?.toLowerCase() ?? (model ? 'openai' : 'persona');
  if (named !== 'openai') return { provider: 'persona', openai: null, timeoutMs };
  if (model === undefined) problems.push('KELVARO_REPLY_PROVIDER=openai: укажите модель в KELVARO_OPENAI_MODEL');
  const apiKey = values.KELVARO_OPENAI_API_KEY;
  return {
    provider: 'openai',
    openai: {
      baseUrl: withoutTrailingSlashes(values.KELVARO_OPENAI_BASE_URL ?? DEFAULT_OPENAI_BASE_URL),
      model: model ?? '',
      ...(apiKey ? { apiKey } : {}),
    },
    timeoutMs,
  };
}

/** The service-account fields firebase-admin needs; checked at start so a bad file stops it with a reason. */
function pushSettings(values: SettingValues, problems: string[]): PushSettings {
  if (values.KELVARO_FCM_CREDENTIALS === undefined) return { fcmCredentialsFile: null };
  const file = path.resolve(process.cwd(), values.KELVARO_FCM_CREDENTIALS);
  let key: unknown;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'не JSON' : 'не удаётся прочитать';
    problems.push(`KELVARO_FCM_CREDENTIALS: файл ключа Firebase ${reason}: ${file}`);
    return { fcmCredentialsFile: null };
  }
  const record = typeof key === 'object' && key !== null ? (key as Record<string, unknown>) : {};
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof record[field] !== 'string' || record[field] === '',
  );
  if (missing.length > 0) {
    problems.push(
      `KELVARO_FCM_CREDENTIALS: в ключе сервисного аккаунта Firebase нет полей ${missing.join(', ')}: ${file}`,
    );
  }
  return { fcmCredentialsFile: file };
}

function storageSettings(values: SettingValues, problems: string[]): StorageSettings {
  const {
    KELVARO_S3_BUCKET: bucket,
    KELVARO_S3_ENDPOINT: endpoint,
    KELVARO_S3_ACCESS_KEY_ID: accessKeyId,
    KELVARO_S3_SECRET_ACCESS_KEY: secretAccessKey,
  } = values;
  if (bucket === undefined) {
    if (endpoint !== undefined || accessKeyId !== undefined || secretAccessKey !== undefined) {
      problems.push('KELVARO_S3_*: без KELVARO_S3_BUCKET остальные настройки хранилища не действуют');
    }
    return { kind: 'local' };
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('KELVARO_S3_ACCESS_KEY_ID и KELVARO_S3_SECRET_ACCESS_KEY задаются только вместе');
  }
  return {
    kind: 's3',
    bucket,
    ...(endpoint !== undefined ? { endpoint: withoutTrailingSlashes(endpoint) } : {}),
    region: values.KELVARO_S3_REGION ?? values.AWS_REGION ?? 'us-east-1',
    forcePathStyle: flag(values, 'KELVARO_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    ...(accessKeyId !== undefined && secretAccessKey !== undefined
      ? { credentials: { accessKeyId, secretAccessKey } }
      : {}),
  };
}

/** Android needs the signing keys and iOS the team id; the package and bundle ids default to the app's own. */
function appLinkSettings(values: SettingValues, problems: string[]): AppLinkSettings {
  const certs = values.KELVARO_ANDROID_CERT_SHA256;
  const team = values.KELVARO_IOS_TEAM_ID;
  if (certs === undefined && values.KELVARO_ANDROID_PACKAGE !== undefined) {
    problems.push(
      'KELVARO_ANDROID_PACKAGE: без KELVARO_ANDROID_CERT_SHA256 ссылки приложения для Android не действуют',
    );
  }
  if (team === undefined && values.KELVARO_IOS_BUNDLE_ID !== undefined) {
    problems.push('KELVARO_IOS_BUNDLE_ID: без KELVARO_IOS_TEAM_ID ссылки приложения для iOS не действуют');
  }
  return {
    android:
      certs === undefined
        ? null
        : {
            packageName: values.KELVARO_ANDROID_PACKAGE ?? DEFAULT_APP_ID,
            certFingerprints: fingerprints(certs).map((entry) => entry.toUpperCase()),
          },
    ios: team === undefined ? null : { appId: `${team}.${values.KELVARO_IOS_BUNDLE_ID ?? DEFAULT_APP_ID}` },
  };
}

export function loadConfig(env: Env = process.env): Config {
  const values = settingValues(env);
  const found = checkSettings(values);
  const problems = found.map(({ path: [name], problem }) => `${name}: ${problem}`);
  // A variable with a problem is read as if it were not set, so the rest can still be checked.
  for (const { path } of found) delete values[path[0] as SettingName];

  const port = integer(values, 'PORT');
  const siteUrl = values.KELVARO_SITE_URL ? new URL(values.KELVARO_SITE_URL).origin : `http://localhost:${port}`;
  const directory = (name: SettingName, fallback: string) =>
    values[name] === undefined ? fallback : path.resolve(process.cwd(), values[name]);
  const rateLimit = ([name]: (typeof RATE_LIMITS)[keyof typeof RATE_LIMITS]): RateLimitSetting => ({
    max: integer(values, `KELVARO_RATE_${name}_MAX`),
    windowMs: integer(values, `KELVARO_RATE_${name}_WINDOW_MS`),
  });
  const config: Config = {
    port,
    host: values.HOST ?? '0.0.0.0',
    dataDir: directory('KELVARO_DATA_DIR', path.resolve(process.cwd(), 'data')),
    databaseUrl: values.KELVARO_DATABASE_URL ?? null,
    databaseTimeouts: {
      connectMs: integer(values, 'KELVARO_DATABASE_CONNECT_TIMEOUT_MS'),
      queryMs: integer(values, 'KELVARO_DATABASE_QUERY_TIMEOUT_MS'),
    },
    siteUrl,
    webDir: directory('KELVARO_WEB_DIR', defaultWebDir),
    contentDir: directory('KELVARO_CONTENT_DIR', defaultContentDir),
    mail: {
      from: values.KELVARO_MAIL_FROM ?? `Кельваро <no-reply@${new URL(siteUrl).hostname}>`,
      smtp: smtpSettings(values, problems),
    },
    logLevel: (values.KELVARO_LOG_LEVEL ?? 'info') as LogLevel,
    trustProxy: trustProxy(values.KELVARO_TRUST_PROXY),
    bodyLimit: integer(values, 'KELVARO_BODY_LIMIT'),
    rateLimits: {
      login: rateLimit(RATE_LIMITS.login),
      forgot: rateLimit(RATE_LIMITS.forgot),
      reset: rateLimit(RATE_LIMITS.reset),
      register: rateLimit(RATE_LIMITS.register),
      chat: rateLimit(RATE_LIMITS.chat),
      loginPerAccount: rateLimit(RATE_LIMITS.loginPerAccount),
      forgotPerAccount: rateLimit(RATE_LIMITS.forgotPerAccount),
      roomPosts: rateLimit(RATE_LIMITS.roomPosts),
      posts: rateLimit(RATE_LIMITS.posts),
      channels: rateLimit(RATE_LIMITS.channels),
      reports: rateLimit(RATE_LIMITS.reports),
      uploads: rateLimit(RATE_LIMITS.uploads),
    },
    channels: {
      perPortal: integer(values, 'KELVARO_CHANNELS_PER_PORTAL'),
      presetsPerPortal: integer(values, 'KELVARO_PRESET_CHANNELS_PER_PORTAL'),
    },
    connections: {
      headersTimeoutMs: integer(values, 'KELVARO_HEADERS_TIMEOUT_MS'),
      requestTimeoutMs: integer(values, 'KELVARO_REQUEST_TIMEOUT_MS'),
      keepAliveTimeoutMs: integer(values, 'KELVARO_KEEP_ALIVE_TIMEOUT_MS'),
      maxPerAddress: integer(values, 'KELVARO_MAX_CONNECTIONS_PER_ADDRESS'),
      bodyTimeoutMs: integer(values, 'KELVARO_BODY_TIMEOUT_MS'),
      maxConnections: integer(values, 'KELVARO_MAX_CONNECTIONS'),
    },
    replies: replySettings(values, problems),
    push: pushSettings(values, problems),
    uploads: {
      audioMaxBytes: integer(values, 'KELVARO_AUDIO_MAX_BYTES'),
      unpostedMaxBytes: integer(values, 'KELVARO_AUDIO_UNPOSTED_MAX_BYTES'),
      unpostedTtlMs: integer(values, 'KELVARO_AUDIO_UNPOSTED_TTL_MS'),
    },
    redis: values.KELVARO_REDIS_URL
      ? { url: values.KELVARO_REDIS_URL, keyPrefix: values.KELVARO_REDIS_PREFIX ?? 'kelvaro:' }
      : null,
    storage: storageSettings(values, problems),
    appLinks: appLinkSettings(values, problems),
    now: Date.now,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
