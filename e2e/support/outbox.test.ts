/*
 * Runs the outbox reader against mails that the service's mailer writes into a temporary folder,
 * new for each test. The reader finds a mail there by the address in its file name, takes the last
 * name in sort order and pulls the code from its subject.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
// The service's own writer, so a change of its file names or headers shows up here.
import { createMailer } from '../../server/src/plugins/mailer.ts';
import { readOutboxCode, readOutboxMail } from './outbox.ts';

describe('readOutboxCode', () => {
  let dataDir: string;
  let send: (to: string, subject: string) => Promise<void>;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-outbox-'));
    const mailer = createMailer({
      from: 'Kestrin <no-reply@kestrin.local>',
      outbox: path.join(dataDir, 'outbox'),
    });
    send = (to, subject) =>
      mailer.send({ to, subject, text: `Your code is in the subject. 2026-12-23` });
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  test('reads the newest code of that address only, also from an encoded subject', async () => {
    await send('ada+j1@example.com', 'Kestrin verification code 111111');
    await send('bob@example.com', 'Kestrin verification code 999999');
    const first = await readOutboxMail(dataDir, 'ada+j1@example.com');
    assert.equal(first.code, '111111');

    await send('ada+j1@example.com', 'Kestrin — your new code: 222222 ✓');
    // The reader lowercases both address and file name, so the capitals still match; 222222 wins
    // because its file sorts after the one holding 111111.
    assert.equal(await readOutboxCode(dataDir, 'Ada+J1@example.com'), '222222');
    assert.equal(
      await readOutboxCode(dataDir, 'ada+j1@example.com', { after: first.file }),
      '222222',
    );
  });

  test('a mail that never comes, or a subject without exactly one code, is a clear error', async () => {
    // Even with no wait the folder is read once before the error.
    await assert.rejects(
      readOutboxCode(dataDir, 'nobody@example.com', { waitMs: 0 }),
      /no mail to nobody@example.com/,
    );
    await send('two@example.com', 'Codes 123456 and 654321');
    // This rejects without polling: the mail exists, but its subject has two matches.
    await assert.rejects(readOutboxCode(dataDir, 'two@example.com'), /expected one six-digit code/);
  });
});
