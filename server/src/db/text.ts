/**
 * PostgreSQL's texts cannot hold U+0000, which SQLite's can (a hero chat
 * question may carry one; a login typed with one is looked up). Written or
 * looked up there, it becomes U+FFFD, the character for one that cannot be
 * kept, instead of failing the request. No login, address or name can hold it.
 */
const NUL = /\u0000/g;

export function withoutNul(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replace(NUL, '\ufffd') : value;
}
