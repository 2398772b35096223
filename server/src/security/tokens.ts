/**
 * Bearer and reset tokens: 32 random bytes in base64url. Only their SHA-256
 * is stored, so a copy of the database cannot be used to sign in.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface IssuedToken {
  /** Handed to the user once; never stored. */
  token: string;
  /** What the database keeps. */
  hash: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function issueToken(): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}
