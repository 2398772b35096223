/**
 * `AuthService`: the account calls and the session.
 *
 * The session token is a secret and lives in the phone's keystore
 * (`secure_store`; on the web that falls back to the key-value store); the
 * user's id, display name and login name live in the key-value store. A
 * missing and an empty token both mean nobody is signed in. The token is
 * never logged.
 */
import { devLog } from '@/platform/dev_log';
import { KeyValueStore } from '@/platform/key_value_store';
import { secureStore } from '@/platform/secure_store';

import { adoptEarlierData, eraseAccountData } from './account_data';
import { EpochService } from './epoch_service';
import { errorText, ServiceError } from './errors';
import { type HttpResponse, parseJsonObject, send, tryParseJsonObject } from './http';
import { type JsonObject, readObject, textForm } from './json';
import { KEYSTORE_KEYS, setLocalAccount, STORE_KEYS } from './store_keys';

const AUTH_MESSAGES = {
  /** A failure answer without an "error" text. */
  generic: 'Ошибка',
  /** A failure answer that is not a JSON object: followed by the status. */
  statusPrefix: 'Ошибка ',
} as const;

const LOG_TAG = 'auth';
/** Diagnostics of the failures that leave the session as it is; each is followed by the error's text. */
export const AUTH_LOG = {
  validationFailed: 'сессия не проверена, остаётся: ',
  logoutNotSent: 'выход не передан серверу: ',
} as const;

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

let cachedUserId: string | null = null;

/** The text form of a user id, or null when there is none. */
function userIdText(value: unknown): string | null {
  const text = textForm(value);
  return text ? text : null;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

async function postJson(path: string, body: JsonObject): Promise<HttpResponse> {
  return send('POST', path, { headers: { ...JSON_HEADERS }, body: JSON.stringify(body) });
}

function failure(response: HttpResponse): ServiceError {
  return new ServiceError(AuthService._errorText(response));
}

export class AuthService {
  /** The signed-in user's id, mirrored from the store; null when signed out. */
  static get cachedUserId(): string | null {
    return cachedUserId;
  }

  static async login(username: string, password: string): Promise<JsonObject> {
    const response = await postJson('/auth/login', { username, password });
    return AuthService._finishSignIn(response);
  }

  static async register(username: string, password: string, displayName: string, email: string): Promise<JsonObject> {
    const response = await postJson('/auth/register', { username, password, displayName, email });
    return AuthService._finishSignIn(response);
  }

  static async forgotPassword(email: string): Promise<void> {
    const response = await postJson('/auth/forgot', { email });
    if (response.status !== 200) throw failure(response);
  }

  /** A successful reset ends the session on this device, whoever was signed in. */
  static async resetPassword(token: string, password: string): Promise<void> {
    const response = await postJson('/auth/reset', { token, password });
    if (response.status !== 200) throw failure(response);
    await AuthService._clear();
  }

  /**
   * Checks the stored session with the backend. Only a 401 ends it; any other
   * status, a failure to connect or a broken body leaves the user signed in.
   */
  static async validateSession(): Promise<boolean> {
    const token = await AuthService.getToken();
    if (!token) return false;
    try {
      const response = await send('GET', '/auth/me', { headers: bearer(token) });
      if (response.status === 200) {
        const user = readObject(parseJsonObject(response), 'user');
        const store = await KeyValueStore.open();
        await store.setString(STORE_KEYS.displayName, textForm(user.displayName));
        await store.setString(STORE_KEYS.authUserId, textForm(user.id));
        await AuthService._useAccount(store, userIdText(user.id));
        return true;
      }
      if (response.status === 401) {
        await AuthService._clear();
        return false;
      }
      return true;
    } catch (error) {
      devLog(LOG_TAG, AUTH_LOG.validationFailed + errorText(error));
      return true;
    }
  }

  /** Tells the backend (when a token is stored; any failure ignored), then clears the session. */
  static async logout(): Promise<void> {
    const token = await AuthService.getToken();
    if (token) {
      try {
        await send('POST', '/auth/logout', { headers: bearer(token) });
      } catch (error) {
        // The local session ends whatever the backend says.
        devLog(LOG_TAG, AUTH_LOG.logoutNotSent + errorText(error));
      }
    }
    await AuthService._clear();
  }

  /**
   * Restores the cached user id from the store (at start-up). On the first
   * start of an installation it first drops a token the keystore kept from
   * an earlier one.
   */
  static async loadCache(): Promise<void> {
    const store = await KeyValueStore.open();
    if (!store.has(STORE_KEYS.installed)) await AuthService._forgetEarlierInstall(store);
    await AuthService._useAccount(store, store.getString(STORE_KEYS.authUserId) || null);
  }

  /** The signed-in account: its id cached, its local data the one read, data from before accounts its own. */
  private static async _useAccount(store: KeyValueStore, userId: string | null): Promise<void> {
    cachedUserId = userId;
    setLocalAccount(userId);
    await adoptEarlierData(store, userId);
  }

  /** The account is deleted: its local data goes with it, and the session ends. */
  static async endDeletedAccount(): Promise<void> {
    if (cachedUserId) await eraseAccountData(await KeyValueStore.open(), cachedUserId);
    await AuthService._clear();
  }

  /**
   * The iOS keychain outlives the app: after a reinstall the keystore still
   * holds the old token while the key-value store (login name, user id) is
   * gone, and the app would start signed in as nobody it knows. A store that
   * holds a session's user id is no new installation but one that predates
   * the marker, and keeps its token. The marker is written after the token is
   * gone, so a failed removal is tried again at the next start.
   */
  private static async _forgetEarlierInstall(store: KeyValueStore): Promise<void> {
    if (!store.has(STORE_KEYS.authUserId)) await secureStore.deleteItem(KEYSTORE_KEYS.authToken);
    await store.setInt(STORE_KEYS.installed, 1);
  }

  /** The stored session token, read at each call; null when none or empty. */
  static async getToken(): Promise<string | null> {
    return (await secureStore.getItem(KEYSTORE_KEYS.authToken)) || null;
  }

  static async getDisplayName(): Promise<string | null> {
    const store = await KeyValueStore.open();
    return store.getString(STORE_KEYS.displayName);
  }

  /** Stores the session of a login or registration answer; a missing field is stored as the empty text. */
  static async _saveSession(answer: JsonObject): Promise<void> {
    await secureStore.setItem(KEYSTORE_KEYS.authToken, textForm(answer.token));
    const user = readObject(answer, 'user');
    const store = await KeyValueStore.open();
    await store.setString(STORE_KEYS.displayName, textForm(user.displayName));
    await store.setString(STORE_KEYS.username, textForm(user.username));
    await store.setString(STORE_KEYS.authUserId, textForm(user.id));
    await AuthService._useAccount(store, userIdText(user.id));
  }

  static async _clear(): Promise<void> {
    await secureStore.deleteItem(KEYSTORE_KEYS.authToken);
    const store = await KeyValueStore.open();
    await store.remove(STORE_KEYS.displayName);
    await store.remove(STORE_KEYS.username);
    await store.remove(STORE_KEYS.authUserId);
    await EpochService.clear();
    cachedUserId = null;
    setLocalAccount(null);
  }

  /** The message of a failure answer: its "error" text, else "Ошибка", else "Ошибка <status>" for a body that is not a JSON object. */
  static _errorText(response: HttpResponse): string {
    const body = tryParseJsonObject(response);
    if (!body) return AUTH_MESSAGES.statusPrefix + String(response.status);
    const error = body.error;
    return error === null || error === undefined ? AUTH_MESSAGES.generic : textForm(error);
  }

  private static async _finishSignIn(response: HttpResponse): Promise<JsonObject> {
    if (response.status !== 200) throw failure(response);
    const answer = parseJsonObject(response);
    await AuthService._saveSession(answer);
    return answer;
  }
}
