/*
 * Checks the permission bits that the settings, secrets and database leave on disk. One case
 * creates the data folder under two umasks and reads back the mode of each file; the other makes
 * the folder beforehand and expects its mode untouched. The umask belongs to the whole process, so
 * it is put back even when a check fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { adminToken } from '../../src/operator/token';
import { openDatabase } from '../../src/db/connect';
import { demoPassword } from '../../src/demo/seed';
import { loadSettings } from '../../src/settings';

const root = mkdtempSync(path.join(tmpdir(), 'kestrin-files-'));
after(() => rmSync(root, { recursive: true, force: true }));

const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('the data folder', () => {
  // A umask that lets everyone read is the harm; one that already hides everything changes nothing.
  for (const umask of [0o022, 0o000]) {
    it(`is the owner's alone, with the database and secrets in it, under umask ${umask.toString(8).padStart(3, '0')}`, async () => {
      const dataDir = path.join(root, `umask-${umask}`, 'data');
      const previous = process.umask(umask);
      try {
        const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' });
        adminToken(settings);
        demoPassword(settings, {});
        const handle = await openDatabase(settings);
        try {
          // Writing makes SQLite create the -wal and -shm files. They are checked before the
          // close, which normally removes them.
          await sql`create table written (x text)`.execute(handle.db);
          await sql`insert into written values ('x')`.execute(handle.db);
          const database = path.join(dataDir, 'kestrin.sqlite');
          // Under umask 022 a plain create gives 755 for folders and 644 for files, under 000 it
          // gives 777 and 666. The modes expected here must therefore be set explicitly.
          const cases: [string, string][] = [
            [dataDir, '700'],
            [database, '600'],
            [`${database}-wal`, '600'],
            [`${database}-shm`, '600'],
            [path.join(dataDir, 'token-secret'), '600'],
            [path.join(dataDir, 'admin-token'), '600'],
            [path.join(dataDir, 'demo-password'), '600'],
          ];
          for (const [file, mode] of cases) assert.equal(modeOf(file), mode, file);
        } finally {
          await handle.close();
        }
      } finally {
        process.umask(previous);
      }
    });
  }

  it('is left as the operator made it when it is there already', () => {
    const shared = path.join(root, 'shared');
    mkdirSync(shared, { mode: 0o750 });
    loadSettings({ DATA_DIR: shared, TOKEN_SECRET: 'x'.repeat(32) });
    assert.equal(modeOf(shared), '750');
  });
});
