import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ReadOutboxOptions {
  /** Only mails whose file name sorts after this one (e.g. the name returned for an earlier code). */
  after?: string;
  /** How long to wait for the mail to be written; a guard, not a check. */
  waitMs?: number;
}

export interface OutboxMail {
  file: string;
  subject: string;
  code: string;
}

// Outbox file names carry the address with anything unusual replaced by '_'.
const fileNameAddress = (email: string) => email.replace(/[^A-Za-z0-9@._+-]/g, '_').toLowerCase();

/** Decodes RFC 2047 encoded words (=?utf-8?B?...?= / =?utf-8?Q?...?=) of a header value. */
export function decodeHeader(value: string): string {
  return value.replace(
    /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g,
    (_all, _charset: string, encoding: string, text: string) =>
      encoding.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
  );
}

/** The Subject header of a raw mail, unfolded and decoded. */
export function subjectOf(raw: string): string {
  const head = raw.split(/\r?\n\r?\n/, 1)[0];
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const line = unfolded.split(/\r?\n/).find((header) => /^subject:/i.test(header));
  if (!line) throw new Error('the mail has no subject');
  const value = line.slice(line.indexOf(':') + 1).trim();
  // Whitespace between two encoded words is not part of the text.
  return decodeHeader(value.replace(/\?=\s+=\?/g, '?==?'));
}

/** The six-digit code of a subject: it must hold exactly one six-digit number. */
export function codeOfSubject(subject: string): string {
  const codes = subject.match(/(?<!\d)\d{6}(?!\d)/g) ?? [];
  if (codes.length !== 1) throw new Error(`expected one six-digit code in "${subject}"`);
  return codes[0];
}

function newestMail(dataDir: string, email: string, after?: string): OutboxMail | undefined {
  const outbox = path.join(dataDir, 'outbox');
  if (!existsSync(outbox)) return undefined;
  const suffix = `-${fileNameAddress(email)}.eml`;
  const files = readdirSync(outbox)
    .filter((name) => name.toLowerCase().endsWith(suffix) && (!after || name > after))
    .sort();
  const file = files.at(-1);
  if (!file) return undefined;
  const subject = subjectOf(readFileSync(path.join(outbox, file), 'utf8'));
  return { file, subject, code: codeOfSubject(subject) };
}

/** The newest mail sent to `email` by the service with this data folder, waiting for it to come. */
export async function readOutboxMail(
  dataDir: string,
  email: string,
  options: ReadOutboxOptions = {},
): Promise<OutboxMail> {
  const deadline = Date.now() + (options.waitMs ?? 15_000);
  for (;;) {
    const mail = newestMail(dataDir, email, options.after);
    if (mail) return mail;
    if (Date.now() > deadline) throw new Error(`no mail to ${email} in ${dataDir}/outbox`);
    await sleep(100);
  }
}

/** The six-digit code of the newest mail sent to `email`. */
export async function readOutboxCode(
  dataDir: string,
  email: string,
  options: ReadOutboxOptions = {},
): Promise<string> {
  return (await readOutboxMail(dataDir, email, options)).code;
}
