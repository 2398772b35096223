/**
 * The backend's mail outbox as the browser tests read it: without SMTP every
 * message is written to <dataDir>/outbox/*.eml, so a test can follow the
 * reset link a user would have received.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Mail {
  file: string;
  headers: string;
  text: string;
}

/** Quoted-printable (soft line breaks, =XX bytes) back to UTF-8 text. */
function decodeQuotedPrintable(body: string): string {
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined[i] === '=' ? joined.slice(i + 1, i + 3) : '';
    if (/^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Every message in the outbox, oldest first. */
export function readOutbox(dataDir: string): Mail[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const file = path.join(outbox, name);
      const raw = fs.readFileSync(file, 'utf8');
      const split = raw.indexOf('\n\n');
      const headers = raw.slice(0, split);
      const body = raw.slice(split + 2);
      const text = /content-transfer-encoding: quoted-printable/i.test(headers) ? decodeQuotedPrintable(body) : body;
      return { file, headers, text };
    });
}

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
