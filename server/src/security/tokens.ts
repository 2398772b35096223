/**
 * Bearer and reset tokens: 32 random bytes in base64url. Only their SHA-256
 * is stored, so a copy of the database cannot be used to sign in.
 */
import crypto, { createHash, randomBytes } from 'node:crypto';

export interface IssuedToken {
  /** Handed to the user once; never stored. */
  token: string;
  /** What the database keeps. */
  hash: string;
}

/**
 * Every signed-in request hashes its token: node's one-shot digest (Node
 * 20.12 and later) does it without a Hash object, at about a third of the cost.
 */
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => createHash('sha256').update(token, 'utf8').digest('hex');

export function issueToken(): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}
