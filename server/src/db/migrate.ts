import { type Kysely, type MigrationProvider, Migrator, sql } from 'kysely';
import { migrations as firstMigrations } from './migrations';
import { reactionMigrations } from './migrations-reactions';

const migrations = { ...firstMigrations, ...reactionMigrations };

/** The newest migration: a database that has it is up to date. */
export const NEWEST_MIGRATION = Object.keys(migrations).sort().at(-1) ?? '';

class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/** `schema`: the PostgreSQL schema in use, so that the bookkeeping tables of another are not taken for ours. */
export async function migrate<T>(db: Kysely<T>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/** Whether the newest migration has run (the readiness check); `schema` as for `migrate`. */
export async function migrationsDone<T>(db: Kysely<T>, schema?: string): Promise<boolean> {
  const table = schema ? sql.table(`${schema}.kysely_migration`) : sql.table('kysely_migration');
  const { rows } = await sql<{
    name: string;
  }>`select name from ${table} where name = ${NEWEST_MIGRATION}`.execute(db);
  return rows.length > 0;
}
