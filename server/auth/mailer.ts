/*
 * Composes the code mail and delivers it through one of two mailers picked once, when createMailer
 * runs. Both offer the same send, so callers need not know whether a mail went to an SMTP server
 * or to a file.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /**
   * Failure is told by rejecting: issueCode then deletes the code and gives back the uses it
   * counted, so an implementation must not swallow errors.
   */
  send(mail: Mail): Promise<void>;
}

/** The mail that carries a one-time code. */
export function codeMail(to: string, code: string, purpose: 'email' | 'email_change'): Mail {
  const what =
    purpose === 'email'
      ? 'Type it in Tuvlo to sign in.'
      : 'Type it in Tuvlo to add this address to your account.';
  return {
    to,
    subject: 'Your Tuvlo code',
    text: [
      'Hi there,',
      '',
      `Your Tuvlo code is ${code}`,
      '',
      `${what} It works once, for the next hour.`,
      '',
      'If you didn’t ask for it, you can ignore this email.',
      '',
      'Happy gifting,',
      'Tuvlo',
      '',
    ].join('\n'),
  };
}

/**
 * Mail over SMTP_URL when set; otherwise each mail becomes an .eml file in
 * DATA_DIR/outbox/, readable by the owner only, and the log names the file.
 */
export function createMailer(settings: Settings, log: (msg: string) => void): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, ...mail });
      },
    };
  }
  const dir = join(settings.dataDir, 'outbox');
  // This transport sends nothing; it builds the whole message and hands it back as a buffer in
  // info.message.
  const build = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await build.sendMail({ from: settings.mailFrom, ...mail });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Colons and dots become dashes, so 18:00:59.123Z ends up as 18-00-59-123Z in the file name.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // The wx flag makes a name clash fail instead of overwriting an earlier mail.
      writeFileSync(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      log(`no SMTP_URL: mail written to ${file}`);
    },
  };
}
