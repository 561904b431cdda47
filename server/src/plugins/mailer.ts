import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

let sequence = 0;

/** SMTP when a URL is given; otherwise one .eml file per message in the outbox folder. */
export function createMailer(options: { smtpUrl?: string; from: string; outbox: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      mkdirSync(options.outbox, { recursive: true });
      // Sortable by time, then by order within the same millisecond.
      sequence = (sequence + 1) % 1000;
      const stamp = `${Date.now().toString().padStart(14, '0')}-${String(sequence).padStart(3, '0')}`;
      const recipient = message.to.replace(/[^A-Za-z0-9@._+-]/g, '_');
      const file = path.join(options.outbox, `${stamp}-${recipient}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
    },
  };
}
