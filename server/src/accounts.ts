/**
 * Account logic behind the /auth routes: registration, login, sessions and
 * password reset. It knows nothing of HTTP; routes turn its results into
 * answers. What it takes and gives has the shapes of the route contracts.
 */
import type { RateLimitSetting } from './config.js';
import { type Db, isUniqueViolation } from './db/index.js';
import { createResetTokenRepository, type ResetTokenRepository } from './db/reset_tokens.js';
import { createSessionRepository, type SessionRepository } from './db/sessions.js';
import { createUserRepository, type User, usernameKey, type UserRepository } from './db/users.js';
import type { RegisterBody, SignedIn } from './schemas/auth.js';
import type { PublicUser } from './schemas/common.js';
import { type AttemptCounter, createAttemptCounter } from './security/attempts.js';
import { hashPassword, verifyDecoy, verifyPassword } from './security/passwords.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** How often the sessions that ended by disuse are removed. */
export const IDLE_SESSION_SWEEP_MS = 60 * 60 * 1000;
/** How long a spent or expired reset token is kept before it is forgotten. */
const RESET_TOKEN_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export function publicUser(user: User): PublicUser {
  return { id: user.id, displayName: user.displayName, username: user.username };
}

export type RegisterResult = ({ ok: true } & SignedIn) | { ok: false; taken: 'username' | 'email' };
/** A session, a wrong login or password, or a login that has had too many wrong passwords for now. */
export type LoginResult = ({ ok: true } & SignedIn) | { ok: false; retryAfterMs?: number };
export type ResetResult = 'ok' | 'unknown' | 'expired' | 'used';
/** A reset token to mail, no account with that address, or an account that was mailed enough for now. */
export type ResetIssue = { user: User; token: string } | 'unknown' | 'limited';

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(deps: {
  db: Db;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  now: () => number;
  limits: { loginPerAccount: RateLimitSetting; forgotPerAccount: RateLimitSetting };
  /** Where attempts are counted (Redis when several instances run); in memory when absent. */
  attempts?: (name: string, setting: RateLimitSetting) => AttemptCounter;
}) {
  const { db, users, sessions, resetTokens, now, limits } = deps;
  const counter = deps.attempts ?? ((_name, setting) => createAttemptCounter(setting, now));
  // Keyed by the login as typed (case folded), whether or not it has an account, so
  // that a refusal for too many guesses does not tell that the account exists.
  const guesses = counter('login', limits.loginPerAccount);

  async function takenBy(registration: RegisterBody): Promise<'username' | 'email' | undefined> {
    if (await users.findByUsername(registration.username)) return 'username';
    if (await users.findByEmail(registration.email)) return 'email';
    return undefined;
  }

  /**
   * The token used, the new password set (its generation moved on, so no
   * session of the old one counts, even one a login is starting now), the
   * other tokens used up and the sessions ended: all or nothing.
   */
  function completeReset(tokenId: number, userId: number, passwordHash: string): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const tokens = createResetTokenRepository(trx, now);
      if (!(await tokens.markUsed(tokenId))) return false;
      await createUserRepository(trx, now).setPasswordHash(userId, passwordHash);
      await tokens.useUpAllForUser(userId);
      await createSessionRepository(trx, now).deleteAllForUser(userId);
      return true;
    });
  }

  return {
    async register(registration: RegisterBody): Promise<RegisterResult> {
      const taken = await takenBy(registration);
      if (taken) return { ok: false, taken };
      const passwordHash = await hashPassword(registration.password);
      let user: User;
      try {
        user = await users.create({
          username: registration.username,
          displayName: registration.displayName,
          email: registration.email,
          passwordHash,
        });
      } catch (error) {
        // Another registration with the same login or address won the race while hashing.
        if (isUniqueViolation(error, 'users', 'username_key')) return { ok: false, taken: 'username' };
        if (isUniqueViolation(error, 'users', 'email_key')) return { ok: false, taken: 'email' };
        throw error;
      }
      const token = await sessions.create(user.id, user.passwordGeneration);
      // Nobody else can have reset or deleted an account that has never had a session.
      if (token === undefined) throw new Error('новая учётная запись изменилась до первого входа');
      return { ok: true, token, user: publicUser(user) };
    },

    /**
     * Checks a login and password. Wrong passwords are counted per login
     * across every address, so guessing one account's password from many
     * addresses is slowed as much as from one.
     */
    async login(username: string, password: string): Promise<LoginResult> {
      const key = usernameKey(username);
      const retryAfterMs = await guesses.take(key);
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const user = await users.findByUsername(username);
      if (!user) return verifyDecoy(password).then(() => ({ ok: false }));
      if (!(await verifyPassword(user.passwordHash, password))) return { ok: false };
      await guesses.refund(key);
      // The password was right when checked; a reset or a deletion since then leaves nothing to sign in to.
      const token = await sessions.create(user.id, user.passwordGeneration);
      if (token === undefined) return { ok: false };
      return { ok: true, token, user: publicUser(user) };
    },

    userForToken(token: string): Promise<User | undefined> {
      return sessions.userFor(token);
    },

    logout(token: string): Promise<boolean> {
      return sessions.delete(token);
    },

    /**
     * Issues a reset token when the address belongs to an account that was
     * not mailed too often lately (each token is one mail to its mailbox).
     */
    async issueResetToken(email: string): Promise<ResetIssue> {
      await resetTokens.deleteExpired(RESET_TOKEN_RETENTION_MS);
      const user = await users.findByEmail(email);
      if (!user) return 'unknown';
      const { max, windowMs } = limits.forgotPerAccount;
      const token = await resetTokens.createWithin(user.id, RESET_TOKEN_LIFETIME_MS, { since: now() - windowMs, max });
      return token === undefined ? 'limited' : { user, token };
    },

    /** Removes the sessions that ended by disuse; run by a background task. */
    removeIdleSessions(): Promise<number> {
      return sessions.deleteIdle();
    },

    /**
     * Sets a new password with a reset token. Success uses up the token (and
     * every other outstanding one of the account) and ends all its sessions.
     */
    async resetPassword(token: string, password: string): Promise<ResetResult> {
      const record = await resetTokens.find(token);
      if (!record) return 'unknown';
      if (record.usedAt !== null) return 'used';
      if (record.expiresAt <= now()) return 'expired';
      const passwordHash = await hashPassword(password);
      return (await completeReset(record.id, record.userId, passwordHash)) ? 'ok' : 'used';
    },
  };
}
