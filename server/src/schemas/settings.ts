/**
 * The server's environment variables: each one's form, its default and the
 * Russian problem a wrong value is refused with. `config.ts` checks the
 * environment against it once at start and builds the settings from it; the
 * rules that tie several variables together stay there.
 *
 * Values arrive trimmed, and an empty one counts as not set; secrets
 * (`secret: true`) are taken exactly as given, since surrounding spaces may
 * belong to them. A problem never repeats a value that may hold a password.
 */
import Type from 'typebox';

import { invalidProxyEntries } from '../http/client_address.js';
import { withProblem } from './problems.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const REPLY_PROVIDERS = ['persona', 'openai'] as const;

export const TRUE_WORDS = /^(1|true|yes|on)$/i;
export const FALSE_WORDS = /^(0|false|no|off)$/i;

/** An optional text; `problem` says what is wrong with a given one, if anything. */
function text(problem?: (value: string) => string | undefined, options: { secret?: boolean } = {}) {
  const base = Type.String(options.secret ? { secret: true } : {});
  return Type.Optional(problem === undefined ? base : withProblem(base, problem));
}

const integer = (min: number, max: number, fallback: number) =>
  Type.Optional(
    Type.Refine(
      Type.String({ default: String(fallback) }),
      (value) => /^\d+$/.test(value) && Number(value) >= min && Number(value) <= max,
      (value) => `ожидается целое число от ${min} до ${max}, получено "${value}"`,
    ),
  );

const flag = () =>
  Type.Optional(
    Type.Refine(
      Type.String(),
      (value) => TRUE_WORDS.test(value) || FALSE_WORDS.test(value),
      (value) => `ожидается true или false, получено "${value}"`,
    ),
  );

function urlOf(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The http(s) address a value is, else what is wrong with it. */
function httpUrl(value: string): URL | string {
  const url = urlOf(value);
  if (url === undefined) return `не адрес: "${value}"`;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'ожидается адрес http:// или https://';
  return url;
}

/** An http(s) address without credentials (they would end up in log lines); `credentials` says where they go. */
const httpAddress =
  (credentials: string) =>
  (value: string): string | undefined => {
    const url = httpUrl(value);
    if (typeof url === 'string') return url;
    return url.username || url.password ? credentials : undefined;
  };

/** An address that may hold a password: its problem never repeats it. */
const secretAddress =
  (schemes: string[]) =>
  (value: string): string | undefined => {
    const url = urlOf(value);
    if (url === undefined) return 'не адрес';
    if (!schemes.includes(url.protocol)) return `ожидается адрес ${schemes.map((s) => `${s}//`).join(' или ')}`;
    return undefined;
  };

function siteAddress(value: string): string | undefined {
  const url = httpUrl(value);
  if (typeof url === 'string') return url;
  // The app accepts reset links only at the site's root path, so a base path would break them.
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return 'ожидается адрес сайта без пути, параметров и учётных данных';
  }
  return undefined;
}

function proxies(value: string): string | undefined {
  if (TRUE_WORDS.test(value) || FALSE_WORDS.test(value) || /^\d+$/.test(value)) return undefined;
  const invalid = invalidProxyEntries(proxyEntries(value));
  return invalid.length > 0 ? `не адрес, не подсеть и не число прокси: ${invalid.join(', ')}` : undefined;
}

export function proxyEntries(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

/** The rate limits: name in the variables, default requests per window and window. */
export const RATE_LIMITS = {
  login: ['LOGIN', 10, 60_000],
  forgot: ['FORGOT', 5, 15 * 60_000],
  reset: ['RESET', 10, 15 * 60_000],
  register: ['REGISTER', 5, 60 * 60_000],
  chat: ['CHAT', 20, 60_000],
  loginPerAccount: ['LOGIN_ACCOUNT', 100, 60 * 60_000],
  forgotPerAccount: ['FORGOT_ACCOUNT', 5, 60 * 60_000],
  // Per account: enough for a lively conversation, not for one person to fill a room's page or its readers' lists.
  roomPosts: ['POST_ROOM', 10, 60_000],
  posts: ['POST', 300, 60 * 60_000],
  channels: ['CHANNEL', 10, 24 * 60 * 60_000],
  reports: ['REPORT', 30, 60 * 60_000],
  uploads: ['UPLOAD', 30, 60 * 60_000],
} as const;

const rateLimitVariables = Object.fromEntries(
  Object.values(RATE_LIMITS).flatMap(([name, max, windowMs]) => [
    [`KELVARO_RATE_${name}_MAX`, integer(1, 1_000_000, max)],
    [`KELVARO_RATE_${name}_WINDOW_MS`, integer(1000, 7 * 24 * 3600 * 1000, windowMs)],
  ]),
) as Record<
  `KELVARO_RATE_${(typeof RATE_LIMITS)[keyof typeof RATE_LIMITS][0]}_${'MAX' | 'WINDOW_MS'}`,
  ReturnType<typeof integer>
>;

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_SHA256 = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){31}$/;
const IOS_TEAM_ID = /^[A-Z0-9]{10}$/;
const IOS_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** The entries of a comma-separated list of signing-key fingerprints. */
export function fingerprints(value: string): string[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export const DEFAULT_AUDIO_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_AUDIO_UNPOSTED_MAX_BYTES = 50 * 1024 * 1024;

export const settingsSchema = Type.Object({
  PORT: integer(0, 65535, 8080),
  HOST: text(),
  KELVARO_DATA_DIR: text(),
  KELVARO_DATABASE_URL: text(secretAddress(['postgres:', 'postgresql:'])),
  // PostgreSQL stopped (not dead) accepts connections and answers nothing: a wait for one is cut here.
  KELVARO_DATABASE_CONNECT_TIMEOUT_MS: integer(100, 10 * 60_000, 5_000),
  // Far above any request's query; migrations and the copy command run without it.
  KELVARO_DATABASE_QUERY_TIMEOUT_MS: integer(100, 60 * 60_000, 15_000),
  KELVARO_SITE_URL: text(siteAddress),
  KELVARO_WEB_DIR: text(),
  KELVARO_CONTENT_DIR: text(),
  KELVARO_SMTP_URL: text((value) => (/^smtps?:\/\//i.test(value) ? undefined : 'ожидается адрес smtp:// или smtps://')),
  KELVARO_SMTP_HOST: text(),
  KELVARO_SMTP_PORT: integer(1, 65535, 587),
  KELVARO_SMTP_SECURE: flag(),
  KELVARO_SMTP_USER: text(),
  KELVARO_SMTP_PASSWORD: text(undefined, { secret: true }),
  KELVARO_MAIL_FROM: text(),
  KELVARO_LOG_LEVEL: text((value) =>
    (LOG_LEVELS as readonly string[]).includes(value)
      ? undefined
      : `одно из ${LOG_LEVELS.join(', ')}, получено "${value}"`,
  ),
  KELVARO_TRUST_PROXY: text(proxies),
  KELVARO_BODY_LIMIT: integer(1024, 64 * 1024 * 1024, 64 * 1024),
  ...rateLimitVariables,
  KELVARO_HEADERS_TIMEOUT_MS: integer(100, 10 * 60_000, 15_000),
  // 10 MB in five minutes is about 280 kbit/s, what a phone gets on a poor mobile connection.
  KELVARO_REQUEST_TIMEOUT_MS: integer(100, 60 * 60_000, 5 * 60_000),
  // Above the 60 s idle timeout of common front proxies, which reuse connections.
  KELVARO_KEEP_ALIVE_TIMEOUT_MS: integer(100, 10 * 60_000, 65_000),
  KELVARO_MAX_CONNECTIONS_PER_ADDRESS: integer(0, 100_000, 32),
  // 0: three quarters or so of the process's open-file limit, read at start (http/server.ts).
  KELVARO_MAX_CONNECTIONS: integer(0, 1_000_000, 0),
  // A JSON body is at most 64 KiB: even a poor mobile connection sends it in a few seconds.
  KELVARO_BODY_TIMEOUT_MS: integer(100, 10 * 60_000, 10_000),
  KELVARO_REPLY_PROVIDER: text((value) =>
    (REPLY_PROVIDERS as readonly string[]).includes(value.toLowerCase())
      ? undefined
      : `одно из ${REPLY_PROVIDERS.join(', ')}, получено "${value.toLowerCase()}"`,
  ),
  KELVARO_OPENAI_BASE_URL: text(httpAddress('адрес без учётных данных; ключ задаётся в KELVARO_OPENAI_API_KEY')),
  KELVARO_OPENAI_MODEL: text(),
  // The key travels in an HTTP header, which admits only visible ASCII.
  KELVARO_OPENAI_API_KEY: text(
    (value) =>
      /^[\x21-\x7e]+$/.test(value) ? undefined : 'ключ должен состоять из видимых символов ASCII, без пробелов',
    { secret: true },
  ),
  KELVARO_REPLY_TIMEOUT_MS: integer(100, 10 * 60_000, 45_000),
  KELVARO_FCM_CREDENTIALS: text(),
  KELVARO_AUDIO_MAX_BYTES: integer(1024, 100 * 1024 * 1024, DEFAULT_AUDIO_MAX_BYTES),
  KELVARO_AUDIO_UNPOSTED_MAX_BYTES: integer(1024, 10 * 1024 * 1024 * 1024, DEFAULT_AUDIO_UNPOSTED_MAX_BYTES),
  KELVARO_AUDIO_UNPOSTED_TTL_MS: integer(60_000, 30 * 24 * 60 * 60_000, 24 * 60 * 60_000),
  KELVARO_CHANNELS_PER_PORTAL: integer(1, 100_000, 5),
  KELVARO_PRESET_CHANNELS_PER_PORTAL: integer(1, 100, 1),
  KELVARO_REDIS_URL: text(secretAddress(['redis:', 'rediss:'])),
  KELVARO_REDIS_PREFIX: text((value) =>
    /^[\x21-\x7e]{1,64}$/.test(value) ? undefined : 'до 64 видимых символов ASCII, без пробелов',
  ),
  // Bucket names as S3 admits them (lower case, digits, dots and hyphens).
  KELVARO_S3_BUCKET: text((value) =>
    /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(value) ? undefined : `не имя корзины S3: "${value}"`,
  ),
  KELVARO_S3_ENDPOINT: text(
    httpAddress('адрес без учётных данных; ключи задаются в KELVARO_S3_ACCESS_KEY_ID и KELVARO_S3_SECRET_ACCESS_KEY'),
  ),
  KELVARO_S3_REGION: text(),
  AWS_REGION: text(),
  KELVARO_S3_FORCE_PATH_STYLE: flag(),
  KELVARO_S3_ACCESS_KEY_ID: text(),
  KELVARO_S3_SECRET_ACCESS_KEY: text(undefined, { secret: true }),
  // The app links' owners, as the phones check them (server/src/routes/app_links.ts).
  KELVARO_ANDROID_PACKAGE: text((value) =>
    ANDROID_PACKAGE.test(value) ? undefined : `не имя пакета Android: "${value}"`,
  ),
  KELVARO_ANDROID_CERT_SHA256: text((value) => {
    const list = fingerprints(value);
    const wrong = list.filter((entry) => !CERT_SHA256.test(entry));
    if (list.length > 0 && wrong.length === 0) return undefined;
    return `ожидаются отпечатки SHA-256 ключей подписи вида AB:CD:… (32 байта), через запятую: ${wrong.join(', ')}`;
  }),
  KELVARO_IOS_TEAM_ID: text((value) =>
    IOS_TEAM_ID.test(value) ? undefined : `не идентификатор команды Apple: "${value}"`,
  ),
  KELVARO_IOS_BUNDLE_ID: text((value) =>
    IOS_BUNDLE_ID.test(value) ? undefined : `не идентификатор пакета iOS: "${value}"`,
  ),
});

export type SettingName = keyof typeof settingsSchema.properties;
/** The environment as the schema reads it: only its variables, trimmed, the empty ones left out. */
export type SettingValues = Partial<Record<SettingName, string>>;
