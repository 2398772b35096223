/**
 * Account logic behind the /auth routes: registration, login, sessions and
 * password reset. It knows nothing of HTTP; routes turn its results into
 * answers. What it takes and gives has the shapes of the route contracts.
 */
import type { Database } from 'better-sqlite3';

import { isUniqueViolation } from './db/index.js';
import type { ResetTokenRepository } from './db/reset_tokens.js';
import type { SessionRepository } from './db/sessions.js';
import type { User, UserRepository } from './db/users.js';
import type { RegisterBody, SignedIn } from './schemas/auth.js';
import type { PublicUser } from './schemas/common.js';
import { hashPassword, verifyDecoy, verifyPassword } from './security/passwords.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** How long a spent or expired reset token is kept before it is forgotten. */
const RESET_TOKEN_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export function publicUser(user: User): PublicUser {
  return { id: user.id, displayName: user.displayName, username: user.username };
}

export type RegisterResult = ({ ok: true } & SignedIn) | { ok: false; taken: 'username' | 'email' };
export type ResetResult = 'ok' | 'unknown' | 'expired' | 'used';

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(deps: {
  db: Database;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  now: () => number;
}) {
  const { db, users, sessions, resetTokens, now } = deps;

  function takenBy(registration: RegisterBody): 'username' | 'email' | undefined {
    if (users.findByUsername(registration.username)) return 'username';
    if (users.findByEmail(registration.email)) return 'email';
    return undefined;
  }

  const completeReset = db.transaction((tokenId: number, userId: number, passwordHash: string): boolean => {
    if (!resetTokens.markUsed(tokenId)) return false;
    users.setPasswordHash(userId, passwordHash);
    resetTokens.useUpAllForUser(userId);
    sessions.deleteAllForUser(userId);
    return true;
  });

  return {
    async register(registration: RegisterBody): Promise<RegisterResult> {
      const taken = takenBy(registration);
      if (taken) return { ok: false, taken };
      const passwordHash = await hashPassword(registration.password);
      let user: User;
      try {
        user = users.create({
          username: registration.username,
          displayName: registration.displayName,
          email: registration.email,
          passwordHash,
        });
      } catch (error) {
        // Another registration with the same login or address won the race while hashing.
        if (isUniqueViolation(error, 'users.username_key')) return { ok: false, taken: 'username' };
        if (isUniqueViolation(error, 'users.email_key')) return { ok: false, taken: 'email' };
        throw error;
      }
      return { ok: true, token: sessions.create(user.id), user: publicUser(user) };
    },

    async login(username: string, password: string): Promise<SignedIn | undefined> {
      const user = users.findByUsername(username);
      if (!user) return verifyDecoy(password).then(() => undefined);
      if (!(await verifyPassword(user.passwordHash, password))) return undefined;
      return { token: sessions.create(user.id), user: publicUser(user) };
    },

    userForToken(token: string): User | undefined {
      const userId = sessions.userIdFor(token);
      return userId === undefined ? undefined : users.findById(userId);
    },

    logout(token: string): boolean {
      return sessions.delete(token);
    },

    /** Issues a reset token when the address belongs to an account. */
    issueResetToken(email: string): { user: User; token: string } | undefined {
      resetTokens.deleteExpired(RESET_TOKEN_RETENTION_MS);
      const user = users.findByEmail(email);
      if (!user) return undefined;
      return { user, token: resetTokens.create(user.id, RESET_TOKEN_LIFETIME_MS) };
    },

    /**
     * Sets a new password with a reset token. Success uses up the token (and
     * every other outstanding one of the account) and ends all its sessions.
     */
    async resetPassword(token: string, password: string): Promise<ResetResult> {
      const record = resetTokens.find(token);
      if (!record) return 'unknown';
      if (record.usedAt !== null) return 'used';
      if (record.expiresAt <= now()) return 'expired';
      const passwordHash = await hashPassword(password);
      return completeReset(record.id, record.userId, passwordHash) ? 'ok' : 'used';
    },
  };
}
