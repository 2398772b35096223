/**
 * The backend's mail outbox as the browser tests read it: without SMTP every
 * message is written to <dataDir>/outbox/*.eml, so a test can follow the
 * reset link a user would have received.
 */
import { readOutbox } from '../../server/test/outbox.ts';

export { type Mail, readOutbox } from '../../server/test/outbox.ts';

/**
 * Waits until a message to `address` is in the outbox (the backend sends it
 * after answering) and gives the link in it.
 */
export async function waitForResetLink(dataDir: string, address: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  const to = new RegExp(`^To: .*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi');
  for (;;) {
    const mail = readOutbox(dataDir).find((m) => to.test(m.headers));
    const link = mail && /https?:\/\/\S+/.exec(mail.text)?.[0];
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no reset mail to ${address} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
