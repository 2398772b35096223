/**
 * The backend's mail outbox as tests read it: without SMTP every message is
 * written to <dataDir>/outbox/*.eml. Shared by the server suite and the
 * browser tests, which follow the reset link a user would have received.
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
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** Every message in the outbox, oldest first, with its text decoded. */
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
