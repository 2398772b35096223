/**
 * E-mail addresses as accounts keep them: exactly one plain address, nothing
 * a mail library would read as more (a display name, a list, a comment, a
 * quoted local part). Otherwise `Ivan<ivan@example.com>` or
 * `a,ivan@example.com` would be a new account of its own whose mail still
 * reaches ivan@example.com.
 */

/** What a local part may hold: letters and digits of any script, and the plain specials of RFC 5322. */
const LOCAL_CHAR = "[\\p{L}\\p{M}\\p{Nd}!#$%&'*+/=?^_`{|}~-]";
const LABEL = '[\\p{L}\\p{Nd}](?:[\\p{L}\\p{M}\\p{Nd}-]{0,61}[\\p{L}\\p{M}\\p{Nd}])?';

/**
 * One address: a dot-separated local part of at most 64 characters, "@", and
 * a domain name of at least two labels whose last one is a word (or an IDN
 * in its xn-- form). No IP literals.
 */
export const PLAIN_EMAIL_PATTERN = `^(?=[^@]{1,64}@)${LOCAL_CHAR}+(?:\\.${LOCAL_CHAR}+)*@(?:${LABEL}\\.)+(?:\\p{L}[\\p{L}\\p{M}]{1,62}|xn--[a-z0-9-]{1,59})$`;

const PLAIN_EMAIL = new RegExp(PLAIN_EMAIL_PATTERN, 'u');

export function isPlainEmail(address: string): boolean {
  return address.length <= 254 && PLAIN_EMAIL.test(address);
}

/** The address as stored: NFC, the domain in lower case, the local part as typed (its case may matter to the mailbox). */
export function normalizeEmail(address: string): string {
  const text = address.normalize('NFC');
  const at = text.lastIndexOf('@');
  return at === -1 ? text : `${text.slice(0, at)}@${text.slice(at + 1).toLowerCase()}`;
}
