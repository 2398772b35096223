/**
 * Every setting of the server, read once from the environment and checked
 * before anything starts. Each setting has a default that works on a fresh
 * machine, except secrets, which never have one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { invalidProxyEntries } from './http/client_address.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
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

export const REPLY_PROVIDERS = ['persona', 'openai'] as const;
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

/** Time limits and the per-address cap on the server's connections (http/server.ts). */
export interface ConnectionSettings {
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest time for a whole request, body included: a voice upload from a slow phone must fit. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections one client address may hold open at once; 0: no cap. */
  maxPerAddress: number;
}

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
  };
  connections: ConnectionSettings;
  replies: ReplySettings;
  push: PushSettings;
  uploads: UploadSettings;
  redis: RedisSettings | null;
  storage: StorageSettings;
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

type Env = Record<string, string | undefined>;

class Reader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  /** A secret is taken exactly as given: surrounding spaces may belong to it. */
  secret(name: string): string | undefined {
    const value = this.env[name];
    return value ? value : undefined;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      this.problems.push(`${name}: ожидается целое число от ${min} до ${max}, получено "${raw}"`);
      return fallback;
    }
    return Number(raw);
  }

  boolean(name: string, fallback: boolean): boolean {
    const raw = this.text(name);
    if (raw === undefined) return fallback;
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    this.problems.push(`${name}: ожидается true или false, получено "${raw}"`);
    return fallback;
  }

  directory(name: string, fallback: string): string {
    const raw = this.text(name);
    return raw === undefined ? fallback : path.resolve(process.cwd(), raw);
  }
}

function readSiteUrl(reader: Reader, port: number): string {
  const raw = reader.text('KELVARO_SITE_URL');
  if (raw === undefined) return `http://localhost:${port}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    reader.problems.push(`KELVARO_SITE_URL: не адрес: "${raw}"`);
    return `http://localhost:${port}`;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    reader.problems.push('KELVARO_SITE_URL: ожидается адрес http:// или https://');
  } else if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    // The app accepts reset links only at the site's root path, so a base path would break them.
    reader.problems.push('KELVARO_SITE_URL: ожидается адрес сайта без пути, параметров и учётных данных');
  }
  return url.origin;
}

function readSmtp(reader: Reader): SmtpSettings | null {
  const url = reader.text('KELVARO_SMTP_URL');
  const host = reader.text('KELVARO_SMTP_HOST');
  if (url !== undefined) {
    if (host !== undefined)
      reader.problems.push('KELVARO_SMTP_URL и KELVARO_SMTP_HOST заданы одновременно: оставьте одно');
    if (!/^smtps?:\/\//i.test(url)) reader.problems.push('KELVARO_SMTP_URL: ожидается адрес smtp:// или smtps://');
    return { kind: 'url', url };
  }
  if (host === undefined) return null;
  const port = reader.integer('KELVARO_SMTP_PORT', 587, 1, 65535);
  const secure = reader.boolean('KELVARO_SMTP_SECURE', port === 465);
  const user = reader.text('KELVARO_SMTP_USER');
  const password = reader.secret('KELVARO_SMTP_PASSWORD');
  if ((user === undefined) !== (password === undefined)) {
    reader.problems.push('KELVARO_SMTP_USER и KELVARO_SMTP_PASSWORD задаются только вместе');
  }
  return { kind: 'host', host, port, secure, user, password };
}

function readTrustProxy(reader: Reader): Config['trustProxy'] {
  const raw = reader.text('KELVARO_TRUST_PROXY');
  if (raw === undefined || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    return (_address, hop) => hop < hops;
  }
  const entries = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const invalid = invalidProxyEntries(entries);
  if (invalid.length > 0) {
    reader.problems.push(`KELVARO_TRUST_PROXY: не адрес, не подсеть и не число прокси: ${invalid.join(', ')}`);
    return false;
  }
  return entries;
}

function readRateLimit(reader: Reader, name: string, max: number, windowMs: number): RateLimitSetting {
  return {
    max: reader.integer(`KELVARO_RATE_${name}_MAX`, max, 1, 1_000_000),
    windowMs: reader.integer(`KELVARO_RATE_${name}_WINDOW_MS`, windowMs, 1000, 7 * 24 * 3600 * 1000),
  };
}

function readConnections(reader: Reader): ConnectionSettings {
  return {
    headersTimeoutMs: reader.integer('KELVARO_HEADERS_TIMEOUT_MS', 15_000, 100, 10 * 60_000),
    // 10 MB in five minutes is about 280 kbit/s, what a phone gets on a poor mobile connection.
    requestTimeoutMs: reader.integer('KELVARO_REQUEST_TIMEOUT_MS', 5 * 60_000, 100, 60 * 60_000),
    // Above the 60 s idle timeout of common front proxies, which reuse connections.
    keepAliveTimeoutMs: reader.integer('KELVARO_KEEP_ALIVE_TIMEOUT_MS', 65_000, 100, 10 * 60_000),
    maxPerAddress: reader.integer('KELVARO_MAX_CONNECTIONS_PER_ADDRESS', 32, 0, 100_000),
  };
}

export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com/v1';

function readReplies(reader: Reader): ReplySettings {
  const model = reader.text('KELVARO_OPENAI_MODEL');
  const timeoutMs = reader.integer('KELVARO_REPLY_TIMEOUT_MS', 45_000, 100, 10 * 60_000);
  // With no provider named, a configured model means the endpoint; otherwise the offline responder.
  const named = reader.text('KELVARO_REPLY_PROVIDER')?.toLowerCase() ?? (model ? 'openai' : 'persona');
  if (!(REPLY_PROVIDERS as readonly string[]).includes(named)) {
    reader.problems.push(`KELVARO_REPLY_PROVIDER: одно из ${REPLY_PROVIDERS.join(', ')}, получено "${named}"`);
    return { provider: 'persona', openai: null, timeoutMs };
  }
  if (named === 'persona') return { provider: 'persona', openai: null, timeoutMs };

  if (model === undefined) {
    reader.problems.push('KELVARO_REPLY_PROVIDER=openai: укажите модель в KELVARO_OPENAI_MODEL');
  }
  const rawBase = reader.text('KELVARO_OPENAI_BASE_URL') ?? DEFAULT_OPENAI_BASE_URL;
  let baseUrl = rawBase;
  try {
    const url = new URL(rawBase);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reader.problems.push('KELVARO_OPENAI_BASE_URL: ожидается адрес http:// или https://');
    } else if (url.username || url.password) {
      // A key belongs in KELVARO_OPENAI_API_KEY, not in an address that ends up in log lines.
      reader.problems.push('KELVARO_OPENAI_BASE_URL: адрес без учётных данных; ключ задаётся в KELVARO_OPENAI_API_KEY');
    }
    baseUrl = rawBase.replace(/\/+$/, '');
  } catch {
    reader.problems.push(`KELVARO_OPENAI_BASE_URL: не адрес: "${rawBase}"`);
  }
  const apiKey = reader.secret('KELVARO_OPENAI_API_KEY');
  // The key travels in an HTTP header, which admits only visible ASCII.
  if (apiKey !== undefined && !/^[\x21-\x7e]+$/.test(apiKey)) {
    reader.problems.push('KELVARO_OPENAI_API_KEY: ключ должен состоять из видимых символов ASCII, без пробелов');
  }
  return { provider: 'openai', openai: { baseUrl, model: model ?? '', ...(apiKey ? { apiKey } : {}) }, timeoutMs };
}

/** The service-account fields firebase-admin needs; checked at start so a bad file stops it with a reason. */
function readPush(reader: Reader): PushSettings {
  const raw = reader.text('KELVARO_FCM_CREDENTIALS');
  if (raw === undefined) return { fcmCredentialsFile: null };
  const file = path.resolve(process.cwd(), raw);
  let key: unknown;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'не JSON' : 'не удаётся прочитать';
    reader.problems.push(`KELVARO_FCM_CREDENTIALS: файл ключа Firebase ${reason}: ${file}`);
    return { fcmCredentialsFile: null };
  }
  const record = typeof key === 'object' && key !== null ? (key as Record<string, unknown>) : {};
  const missing = ['project_id', 'client_email', 'private_key'].filter(
    (field) => typeof record[field] !== 'string' || record[field] === '',
  );
  if (missing.length > 0) {
    reader.problems.push(
      `KELVARO_FCM_CREDENTIALS: в ключе сервисного аккаунта Firebase нет полей ${missing.join(', ')}: ${file}`,
    );
  }
  return { fcmCredentialsFile: file };
}

function readDatabaseUrl(reader: Reader): string | null {
  const url = reader.secret('KELVARO_DATABASE_URL')?.trim();
  if (!url) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // The address may hold a password, so it is not repeated in the message.
    reader.problems.push('KELVARO_DATABASE_URL: не адрес');
    return null;
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    reader.problems.push('KELVARO_DATABASE_URL: ожидается адрес postgres:// или postgresql://');
  }
  return url;
}

function readRedis(reader: Reader): RedisSettings | null {
  const url = reader.secret('KELVARO_REDIS_URL')?.trim();
  const keyPrefix = reader.text('KELVARO_REDIS_PREFIX') ?? 'kelvaro:';
  if (!url) return null;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // The address may hold a password, so it is not repeated in the message.
    reader.problems.push('KELVARO_REDIS_URL: не адрес');
  }
  if (parsed && parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') {
    reader.problems.push('KELVARO_REDIS_URL: ожидается адрес redis:// или rediss://');
  }
  if (!/^[\x21-\x7e]{1,64}$/.test(keyPrefix)) {
    reader.problems.push('KELVARO_REDIS_PREFIX: до 64 видимых символов ASCII, без пробелов');
  }
  return { url, keyPrefix };
}

function readStorage(reader: Reader): StorageSettings {
  const bucket = reader.text('KELVARO_S3_BUCKET');
  const endpoint = reader.text('KELVARO_S3_ENDPOINT');
  const accessKeyId = reader.text('KELVARO_S3_ACCESS_KEY_ID');
  const secretAccessKey = reader.secret('KELVARO_S3_SECRET_ACCESS_KEY');
  if (bucket === undefined) {
    if (endpoint !== undefined || accessKeyId !== undefined || secretAccessKey !== undefined) {
      reader.problems.push('KELVARO_S3_*: без KELVARO_S3_BUCKET остальные настройки хранилища не действуют');
    }
    return { kind: 'local' };
  }
  // Bucket names as S3 admits them (lower case, digits, dots and hyphens).
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    reader.problems.push(`KELVARO_S3_BUCKET: не имя корзины S3: "${bucket}"`);
  }
  if (endpoint !== undefined) {
    try {
      const url = new URL(endpoint);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reader.problems.push('KELVARO_S3_ENDPOINT: ожидается адрес http:// или https://');
      } else if (url.username || url.password) {
        reader.problems.push(
          'KELVARO_S3_ENDPOINT: адрес без учётных данных; ключи задаются в KELVARO_S3_ACCESS_KEY_ID и KELVARO_S3_SECRET_ACCESS_KEY',
        );
      }
    } catch {
      reader.problems.push(`KELVARO_S3_ENDPOINT: не адрес: "${endpoint}"`);
    }
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    reader.problems.push('KELVARO_S3_ACCESS_KEY_ID и KELVARO_S3_SECRET_ACCESS_KEY задаются только вместе');
  }
  return {
    kind: 's3',
    bucket,
    ...(endpoint !== undefined ? { endpoint: endpoint.replace(/\/+$/, '') } : {}),
    region: reader.text('KELVARO_S3_REGION') ?? reader.text('AWS_REGION') ?? 'us-east-1',
    forcePathStyle: reader.boolean('KELVARO_S3_FORCE_PATH_STYLE', endpoint !== undefined),
    ...(accessKeyId !== undefined && secretAccessKey !== undefined
      ? { credentials: { accessKeyId, secretAccessKey } }
      : {}),
  };
}

export const DEFAULT_AUDIO_MAX_BYTES = 10 * 1024 * 1024;

export function loadConfig(env: Env = process.env): Config {
  const reader = new Reader(env);
  const port = reader.integer('PORT', 8080, 0, 65535);
  const host = reader.text('HOST') ?? '0.0.0.0';
  const siteUrl = readSiteUrl(reader, port);
  const logLevel = reader.text('KELVARO_LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    reader.problems.push(`KELVARO_LOG_LEVEL: одно из ${LOG_LEVELS.join(', ')}, получено "${logLevel}"`);
  }
  const config: Config = {
    port,
    host,
    dataDir: reader.directory('KELVARO_DATA_DIR', path.resolve(process.cwd(), 'data')),
    databaseUrl: readDatabaseUrl(reader),
    siteUrl,
    webDir: reader.directory('KELVARO_WEB_DIR', defaultWebDir),
    contentDir: reader.directory('KELVARO_CONTENT_DIR', defaultContentDir),
    mail: {
      from: reader.text('KELVARO_MAIL_FROM') ?? `Кельваро <no-reply@${new URL(siteUrl).hostname}>`,
      smtp: readSmtp(reader),
    },
    logLevel: logLevel as LogLevel,
    trustProxy: readTrustProxy(reader),
    bodyLimit: reader.integer('KELVARO_BODY_LIMIT', 64 * 1024, 1024, 64 * 1024 * 1024),
    rateLimits: {
      login: readRateLimit(reader, 'LOGIN', 10, 60_000),
      forgot: readRateLimit(reader, 'FORGOT', 5, 15 * 60_000),
      reset: readRateLimit(reader, 'RESET', 10, 15 * 60_000),
      register: readRateLimit(reader, 'REGISTER', 5, 60 * 60_000),
      chat: readRateLimit(reader, 'CHAT', 20, 60_000),
      loginPerAccount: readRateLimit(reader, 'LOGIN_ACCOUNT', 100, 60 * 60_000),
      forgotPerAccount: readRateLimit(reader, 'FORGOT_ACCOUNT', 5, 60 * 60_000),
    },
    connections: readConnections(reader),
    replies: readReplies(reader),
    push: readPush(reader),
    uploads: {
      audioMaxBytes: reader.integer('KELVARO_AUDIO_MAX_BYTES', DEFAULT_AUDIO_MAX_BYTES, 1024, 100 * 1024 * 1024),
    },
    redis: readRedis(reader),
    storage: readStorage(reader),
    now: Date.now,
  };
  if (reader.problems.length > 0) throw new ConfigError(reader.problems);
  return config;
}
