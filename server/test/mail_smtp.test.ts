// Mail through SMTP, against an SMTP server on loopback: the reset mail
// reaches it from the configured sender (in the envelope as well, never the
// null sender of bounces), by URL or by host with a login, and nothing is
// written to the outbox.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { buildTestApp, newAccount, register, requestReset } from './helper.js';

interface Received {
  from: string;
  to: string[];
  user?: string;
  message: string;
}

/** An SMTP server on a free loopback port that keeps what it is sent (login `kelvaro` / `пароль`). */
async function smtpServer(t: TestContext): Promise<{ port: number; received: Received[] }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'kelvaro' && auth.password === 'пароль') return done(null, { user: auth.username });
      return done(new Error('неверный логин'));
    },
    onData(stream, session, done) {
      let message = '';
      stream.on('data', (chunk: Buffer) => (message += chunk.toString('utf8')));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          user: session.user as string | undefined,
          message,
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { port: (server.server.address() as AddressInfo).port, received };
}

describe('mail through SMTP', () => {
  const settings: [string, (port: number) => Record<string, string>, string | undefined][] = [
    ['by URL', (port) => ({ KELVARO_SMTP_URL: `smtp://127.0.0.1:${port}` }), undefined],
    [
      'by host with a login',
      (port) => ({
        KELVARO_SMTP_HOST: '127.0.0.1',
        KELVARO_SMTP_PORT: String(port),
        KELVARO_SMTP_USER: 'kelvaro',
        KELVARO_SMTP_PASSWORD: 'пароль',
      }),
      'kelvaro',
    ],
  ];
  for (const [name, env, user] of settings) {
    it(`delivers the reset mail to the SMTP server given ${name}`, async (t) => {
      const smtp = await smtpServer(t);
      const { app, dataDir } = await buildTestApp(t, {
        env: { ...env(smtp.port), KELVARO_MAIL_FROM: 'Кельваро <robot@kelvaro.test>' },
      });
      const account = newAccount();
      await register(app, account);
      await requestReset(app, account.email);

      assert.equal(smtp.received.length, 1);
      const [mail] = smtp.received;
      assert.equal(mail!.from, 'robot@kelvaro.test');
      assert.deepEqual(mail!.to, [account.email]);
      assert.equal(mail!.user, user);
      // Headers unfolded; the body with its quoted-printable soft line breaks joined.
      const headers = mail!.message.split('\r\n\r\n')[0]!.replace(/\r\n[ \t]+/g, ' ');
      const body = mail!.message.replace(/=\r\n/g, '');
      assert.match(headers, /^From: .*<robot@kelvaro\.test>\r?$/m);
      // The link, its "=" written "=3D".
      assert.match(body, /\/kelvaro\/reset-password\?token=3D[\w-]{20,}/);
      assert.ok(!fs.existsSync(path.join(dataDir, 'outbox')));
    });
  }
});
