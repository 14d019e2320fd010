import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { AppConfig } from '../config.ts';

export interface OutgoingMail {
  to: string;
  toName: string;
  subject: string;
  text: string;
  /** Names the .eml file in the outbox (letters, digits and dashes only); also sent as a header. */
  reference?: string;
}

export interface Mailer {
  /** "smtp" when a server is configured, "outbox" when messages are written to files. */
  readonly mode: 'smtp' | 'outbox';
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export type MailSettings = Pick<AppConfig, 'smtpUrl' | 'outboxDir' | 'mailFrom' | 'clinicName'>;

// Header values come from patients' records and staff's typing: no line breaks may reach them.
const oneLine = (text: string): string => text.replace(/[\r\n\t\u0000-\u001f]+/g, ' ').trim();
const SAFE_REFERENCE = /^[a-z0-9-]{1,80}$/;

/**
 * The clinic's outgoing mail. With SMTP_URL set it speaks to that server; without it every
 * message is written as an .eml file to the outbox folder, so that a clinic without a mail
 * server (and every test run) can still read what would have been sent.
 */
export function createMailer(settings: MailSettings): Mailer {
  const smtp = settings.smtpUrl !== '';
  const transport: Transporter = smtp
    ? nodemailer.createTransport(settings.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const from = { name: oneLine(settings.clinicName), address: settings.mailFrom };

  return {
    mode: smtp ? 'smtp' : 'outbox',
    async send(mail) {
      const reference = mail.reference && SAFE_REFERENCE.test(mail.reference) ? mail.reference : randomUUID();
      const info = await transport.sendMail({
        from,
        to: { name: oneLine(mail.toName), address: mail.to.trim() },
        subject: oneLine(mail.subject),
        text: mail.text,
        headers: { 'X-Clinic-Reference': reference },
      });
      if (!smtp) {
        await fs.mkdir(settings.outboxDir, { recursive: true });
        await fs.writeFile(path.join(settings.outboxDir, `${reference}.eml`), info.message as Buffer);
      }
    },
    close() {
      transport.close();
    },
  };
}
