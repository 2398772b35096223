/** Texts of the mails the server sends. */
import type { MailMessage } from './mailer.js';

export const RESET_PATH = '/kelvaro/reset-password';

export function resetLink(siteUrl: string, token: string): string {
  return `${siteUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;
}

export function resetPasswordMail(to: string, displayName: string, link: string): MailMessage {
  return {
    to,
    subject: 'Кельваро: восстановление пароля',
    text: [
      `Здравствуйте, ${displayName}!`,
      '',
      'Кто-то, возможно вы, попросил сбросить пароль вашей учётной записи в Кельваро.',
      'Чтобы задать новый пароль, откройте ссылку:',
      '',
      link,
      '',
      'Ссылка действует один час и срабатывает только один раз.',
      'Если вы не просили сбросить пароль, просто не обращайте внимания на это письмо: пароль останется прежним.',
      '',
      '— Кельваро',
    ].join('\n'),
  };
}
