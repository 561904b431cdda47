import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

/**
 * The secret kept under `name`: `candidate` when no process has kept one yet. Whichever process
 * comes first makes it; the others read back what it made.
 */
export async function generatedSecret(
  db: Kysely<Database>,
  name: string,
  candidate: string,
): Promise<string> {
  await db
    .insertInto('generated_secrets')
    .values({ name, value: candidate, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('generated_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

function fileSecret(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  return readFileSync(file, 'utf8').trim() || undefined;
}

/**
 * On PostgreSQL, the token secret and admin token not given in the environment live in the
 * database, so that every host on it accepts the others' tokens. A secret this host had generated
 * into its data folder before is offered first, so that the first host upgraded keeps its
 * sessions. The admin token is copied into the data folder, where the operator finds it as on
 * SQLite. On SQLite nothing changes: settings.ts and operator/token.ts keep them in files.
 */
export async function shareGeneratedSecrets(
  settings: Settings,
  db: Kysely<Database>,
): Promise<void> {
  if (!settings.databaseUrl) return;
  if (!settings.tokenSecret) {
    const own = fileSecret(path.join(settings.dataDir, 'token-secret'));
    const candidate = own ?? randomBytes(48).toString('base64url');
    settings.tokenSecret = await generatedSecret(db, 'token-secret', candidate);
  }
  if (!settings.adminToken) {
    const file = path.join(settings.dataDir, 'admin-token');
    const own = fileSecret(file);
    const token = await generatedSecret(
      db,
      'admin-token',
      own ?? randomBytes(32).toString('base64url'),
    );
    if (own !== token) {
      writeFileSync(file, `${token}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    settings.adminToken = token;
  }
}
