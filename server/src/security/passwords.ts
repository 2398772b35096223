/**
 * Password hashing with argon2id (the library's defaults: 19 MiB, 2 passes,
 * one lane, which meet the usual recommendations for interactive logins).
 */
import { hash, verify } from '@node-rs/argon2';

// Numeric value of Algorithm.Argon2id; the library declares it as a const enum,
// which cannot be imported at run time.
const ARGON2ID = 2;

export function hashPassword(password: string): Promise<string> {
  return hash(password, { algorithm: ARGON2ID });
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A malformed stored hash never lets anyone in.
    return false;
  }
}

let decoyHash: Promise<string> | undefined;

/**
 * Spends the same work as a real check when there is no account to check
 * against, so the answer time does not tell whether a login exists.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoyHash ??= hashPassword('decoy password that matches no account');
  await verifyPassword(await decoyHash, password);
  return false;
}
