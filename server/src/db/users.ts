/** Accounts: login, display name, e-mail and password hash. */
import type { Database } from 'better-sqlite3';

import { normalizeEmail } from '../mail/address.js';

export interface User {
  id: number;
  username: string;
  displayName: string;
  email: string;
  passwordHash: string;
  createdAt: number;
}

export interface NewUser {
  username: string;
  displayName: string;
  email: string;
  passwordHash: string;
}

interface UserRow {
  id: number;
  username: string;
  display_name: string;
  email: string;
  password_hash: string;
  created_at: number;
}

/** Logins and addresses are unique regardless of letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;

export function createUserRepository(db: Database, now: () => number) {
  const insert = db.prepare(
    `INSERT INTO users (username, username_key, display_name, email, email_key, password_hash, created_at)
     VALUES (@username, @usernameKey, @displayName, @email, @emailKey, @passwordHash, @createdAt)`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare('SELECT * FROM users WHERE username_key = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email_key = ?');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const count = db.prepare('SELECT COUNT(*) AS n FROM users');

  return {
    /**
     * Stores the address with its domain in lower case. Throws SQLite's
     * UNIQUE violation when the login or the address is taken.
     */
    create(user: NewUser): User {
      const createdAt = now();
      const stored = { ...user, email: normalizeEmail(user.email) };
      const result = insert.run({
        ...stored,
        usernameKey: usernameKey(user.username),
        emailKey: emailKey(stored.email),
        createdAt,
      });
      return { id: Number(result.lastInsertRowid), ...stored, createdAt };
    },
    findById(id: number): User | undefined {
      return toUser(byId.get(id) as UserRow | undefined);
    },
    findByUsername(username: string): User | undefined {
      return toUser(byUsername.get(usernameKey(username)) as UserRow | undefined);
    },
    findByEmail(email: string): User | undefined {
      return toUser(byEmail.get(emailKey(email)) as UserRow | undefined);
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setHash.run(passwordHash, id);
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}
