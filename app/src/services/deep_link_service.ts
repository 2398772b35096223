/**
 * `DeepLinkService`: the listener for password-reset links handed to the app
 * (the link that started it and the ones that arrive while it runs), and the
 * rule by which a reset token is read out of a pasted link or code.
 *
 * A reset link is any scheme, the site's host, exactly the path
 * "/kelvaro/reset-password", and a non-empty "token" query value. Nothing
 * else is handled. The token is a secret: log lines carry the link with the
 * token's value left out.
 */
import { appLinks } from '@/platform/app_links';
import type { AppLinks } from '@/platform/app_links.types';
import { devLog } from '@/platform/dev_log';
import { settings } from '@/settings';

import { errorText } from './errors';

export const RESET_PATH = '/kelvaro/reset-password';
export const TOKEN_KEY = 'token';

const LOG_TAG = 'deeplink';
const INITIAL_LINK_FAILED = 'getInitialLink: ';
const STREAM_FAILED = 'stream: ';

// ---------------------------------------------------------------------------
// URI references

/** The parts of a URI reference (RFC 3986, appendix B); absent parts are null. */
interface UriParts {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
}

const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/su;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters allowed in every part, plus any non-ASCII character (as in an
// IRI): no white space, controls, or "<>\"\\^`{|}"; "%" only as an escape.
const URI_TEXT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2}|[\u0080-\u{10ffff}])*$/u;
const AUTHORITY_TEXT = /^(?:[^@[\]]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^@[\]:]*)(?::[0-9]*)?$/u;

/** Splits `text` as a URI reference, or gives null when it is not a valid one. */
function parseUriReference(text: string): UriParts | null {
  const match = URI_PARTS.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  // Without a scheme, a ":" in the first segment would have made it one.
  if (scheme === undefined && authority === undefined && /^[^/]*:/.test(path)) return null;
  if (authority !== undefined && !AUTHORITY_TEXT.test(authority.replace(/%[0-9A-Fa-f]{2}/g, 'x'))) return null;
  for (const part of [authority?.replace(/[[\]]/g, ''), path, query, fragment]) {
    if (part !== undefined && !URI_TEXT.test(part)) return null;
  }
  return { scheme: scheme ?? null, authority: authority ?? null, path, query: query ?? null };
}

/** The host (with its port, when one is given) of an authority, lower-cased; user information is dropped. */
function hostOf(authority: string): string {
  return authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
}

/** One query component decoded as a form value ("+" is a space), or null when its escapes are not UTF-8. */
function decodeQueryComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * The decoded value of `key` in a query, the last one when the key repeats;
 * null when the key is absent. A value whose escapes are not UTF-8 reads as
 * empty: the parameter is there, but holds nothing usable.
 */
function queryValue(query: string, key: string): string | null {
  let value: string | null = null;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (decodeQueryComponent(equals < 0 ? pair : pair.slice(0, equals)) !== key) continue;
    value = equals < 0 ? '' : (decodeQueryComponent(pair.slice(equals + 1)) ?? '');
  }
  return value;
}

/** The link as it may be logged: every value of the token parameter left out. */
function withoutToken(link: string): string {
  const start = link.indexOf('?');
  if (start < 0) return link;
  const hash = link.indexOf('#', start);
  const end = hash < 0 ? link.length : hash;
  const query = link
    .slice(start + 1, end)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      return decodeQueryComponent(pair.slice(0, equals)) === TOKEN_KEY ? pair.slice(0, equals + 1) : pair;
    })
    .join('&');
  return link.slice(0, start + 1) + query + link.slice(end);
}

// ---------------------------------------------------------------------------
// The service

export class DeepLinkService {
  private static _shared: DeepLinkService | undefined;

  /** The one listener of the app, created on first use. */
  static get instance(): DeepLinkService {
    DeepLinkService._shared ??= new DeepLinkService(appLinks);
    return DeepLinkService._shared;
  }

  /** The reset-token listener, set by the application root. */
  onResetToken: ((token: string) => void) | null = null;

  private _started = false;
  private _unsubscribe: (() => void) | null = null;
  // Counts starts, so a start that is still waiting for the initial link
  // when `dispose` runs does not subscribe afterwards.
  private _generation = 0;

  constructor(private readonly _links: AppLinks) {}

  /** Begins listening: handles the link that started the app, then every later one. Runs once until `dispose`. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const generation = ++this._generation;
    try {
      const link = await this._links.getInitialLink();
      if (generation !== this._generation) return;
      if (link) this._handle(link);
    } catch (error) {
      devLog(LOG_TAG, INITIAL_LINK_FAILED + errorText(error));
    }
    if (generation !== this._generation) return;
    this._unsubscribe = this._links.subscribe((link) => {
      try {
        this._handle(link);
      } catch (error) {
        // A link that could not be handled does not end the listening.
        devLog(LOG_TAG, STREAM_FAILED + errorText(error));
      }
    });
  }

  /** Passes the token of a reset link of the site on to `onResetToken`; any other link is ignored. */
  _handle(link: string): void {
    devLog(LOG_TAG, withoutToken(link));
    const parts = parseUriReference(link);
    if (!parts || parts.authority === null || parts.query === null) return;
    if (hostOf(parts.authority) !== settings.siteHost.toLowerCase()) return;
    if (parts.path !== RESET_PATH) return;
    const token = queryValue(parts.query, TOKEN_KEY);
    if (!token) return;
    this.onResetToken?.(token);
  }

  /**
   * The reset token in a pasted text: the "token" value of a link (none when
   * it is empty), or the whole trimmed text when it is a bare code without
   * white space or "/"; otherwise none.
   */
  static extractToken(text: string): string | null {
    const trimmed = text.trim();
    if (!trimmed) return null;
    const parts = parseUriReference(trimmed);
    if (parts && parts.query !== null) {
      const token = queryValue(parts.query, TOKEN_KEY);
      if (token !== null) return token || null;
    }
    if (/[\s/]/u.test(trimmed)) return null;
    return trimmed;
  }

  /** Stops listening; a later `start` subscribes anew. The listener stays set. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._started = false;
    this._generation += 1;
  }
}
