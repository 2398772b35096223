/** Accounts: login, display name, e-mail and password hash. */
import type { Selectable } from 'kysely';

import { normalizeEmail } from '../mail/address.js';
import { countRows } from './count.js';
import { prepared } from './prepared.js';
import type { Db, UsersTable } from './schema.js';

export interface User {
  id: number;
  username: string;
  displayName: string;
  email: string;
  passwordHash: string;
  /** Which of the account's passwords `passwordHash` is: a session started with it ends with it. */
  passwordGeneration: number;
  createdAt: number;
}

/**
 * The password arrives here already hashed, since `create` writes it as given; the id and creation
 * time are added there.
 */
export interface NewUser {
  username: string;
  displayName: string;
  email: string;
  passwordHash: string;
}

/** Logins and addresses are unique regardless of letter case. */
export function usernameKey(username: string): string {
  // The result is stored in `username_key`, so changing this rule would leave existing rows under
  // their old keys, where `findByUsername` would miss them.
  return username.toLowerCase();
}

export function emailKey(email: string): string {
  // NFC makes an "é" typed as one character and one typed as "e" plus a combining accent give the
  // same key.
  return email.normalize('NFC').toLowerCase();
}

/** The account of a row with the users table's columns (a join may bring more). */
export function userFromRow(row: Omit<Selectable<UsersTable>, 'username_key' | 'email_key'>): User {
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    email: row.email,
    passwordHash: row.password_hash,
    passwordGeneration: row.password_generation,
    createdAt: row.created_at,
  };
}

function toUser(row: Selectable<UsersTable> | undefined): User | undefined {
  return row ? userFromRow(row) : undefined;
}

const userById = prepared(1, (db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));

export type UserRepository = ReturnType<typeof createUserRepository>;

export function createUserRepository(db: Db, now: () => number) {
  return {
    /**
     * Stores the address with its domain in lower case. Throws the engine's
     * UNIQUE violation when the login or the address is taken.
     */
    async create(user: NewUser): Promise<User> {
      const createdAt = now();
      const stored = { ...user, email: normalizeEmail(user.email) };
      const { id } = await db
        .insertInto('users')
        .values({
          username: stored.username,
          username_key: usernameKey(user.username),
          display_name: stored.displayName,
          email: stored.email,
          email_key: emailKey(stored.email),
          password_hash: stored.passwordHash,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, ...stored, passwordGeneration: 0, createdAt };
    },
    async findById(id: number): Promise<User | undefined> {
      return toUser((await userById(db, id))[0]);
    },
    async findByUsername(username: string): Promise<User | undefined> {
      return toUser(
        await db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst(),
      );
    },
    async findByEmail(email: string): Promise<User | undefined> {
      return toUser(
        await db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst(),
      );
    },
    /** Sets a new password and moves the generation on, which ends every session of the one before. */
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: passwordHash, password_generation: eb('password_generation', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    async count(): Promise<number> {
      return countRows(db, 'users');
    },
  };
}
