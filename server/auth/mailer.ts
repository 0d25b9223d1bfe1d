import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

// Replaced by the real mailer (SMTP or outbox files).
export function createMailer(_settings: Settings, _log: (msg: string) => void): Mailer {
  return { async send() {} };
}
