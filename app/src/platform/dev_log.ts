/**
 * The developer log: diagnostics that never reach the user, one line each,
 * prefixed with its tag in brackets ("[push] …"). Secrets (the session token)
 * are never written here.
 */
export function devLog(tag: string, message: string): void {
  console.log(`[${tag}] ${message}`);
}
