/**
 * Outgoing e-mail. With SMTP configured, messages go to that server; without
 * it every message is written to <dataDir>/outbox/ as an .eml file, so a reset
 * link can be opened on a machine that has no mail set up.
 *
 * nodemailer is loaded when it is first needed: with SMTP as the mailer is
 * made, for the outbox with the first message, so a server that sends no
 * mail never loads it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import type { Transporter } from 'nodemailer';

import type { Config, SmtpSettings } from '../config.js';
import { isPlainEmail } from './address.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const OUTBOX_FOLDER = 'outbox';

/**
 * What nodemailer is given for a message: the recipient as an address object
 * and the envelope named outright, so that no text is ever parsed as a name
 * or a list of addresses. Anything but one plain address is refused.
 */
function outgoing(from: string, message: MailMessage) {
  if (!isPlainEmail(message.to))
    throw new Error('Письмо не отправлено: адрес получателя не является одним адресом email');
  return {
    from,
    to: { name: '', address: message.to },
    // The sender too: an envelope without one goes out as MAIL FROM:<>, the null sender of bounces.
    envelope: { from, to: [message.to] },
    subject: message.subject,
    text: message.text,
    textEncoding: 'quoted-printable' as const,
  };
}

const loadNodemailer = async () => (await import('nodemailer')).default;

async function smtpTransport(smtp: SmtpSettings): Promise<Transporter> {
  const nodemailer = await loadNodemailer();
  if (smtp.kind === 'url') return nodemailer.createTransport(smtp.url);
  return nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user !== undefined ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  const from = config.mail.from;
  if (config.mail.smtp) {
    const transport = smtpTransport(config.mail.smtp);
    // A failed load is reported by the first message, not as an unhandled rejection.
    transport.catch(() => undefined);
    return {
      async send(message) {
        const info = await (await transport).sendMail(outgoing(from, message));
        log.info({ messageId: info.messageId }, 'письмо отправлено');
      },
      close() {
        void transport.then(
          (opened) => opened.close(),
          () => undefined,
        );
      },
    };
  }

  const outbox = path.join(config.dataDir, OUTBOX_FOLDER);
  let composer: Promise<Transporter> | undefined;
  let written = 0;
  return {
    async send(message) {
      composer ??= loadNodemailer().then((nodemailer) =>
        nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
      );
      const info = await (await composer).sendMail(outgoing(from, message));
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const stamp = new Date(config.now()).toISOString().replace(/[:.]/g, '-');
      written += 1;
      // Names sort in the order the messages were written.
      const serial = String(written).padStart(6, '0');
      const file = path.join(outbox, `${stamp}-${serial}-${randomBytes(4).toString('hex')}.eml`);
      // The message carries a live reset link: readable by the server's user only.
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ file }, 'письмо сохранено в папку исходящих');
    },
    close() {
      void composer?.then(
        (opened) => opened.close(),
        () => undefined,
      );
    },
  };
}
