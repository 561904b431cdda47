import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PictureStore } from '../lib/pictures';

/**
 * Removes an account and everything that is its own. The references to the account take its
 * likes, matches, messages, codes, pictures' rows, blocks and reports made with it; reports about
 * it stay for the operator's count, under a stand-in that leads nowhere. The picture files go
 * once the rows are gone, so a failure midway leaves nothing served without its row.
 */
export async function removeAccount(
  db: Kysely<Database>,
  pictures: PictureStore,
  userId: string,
): Promise<void> {
  const files = await db.transaction().execute(async (trx) => {
    const uploads = await trx
      .selectFrom('uploads')
      .select('file_name')
      .where('owner_id', '=', userId)
      .execute();
    await trx
      .updateTable('reports')
      .set({ reported_id: `gone-${randomUUID()}` })
      .where('reported_id', '=', userId)
      .execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return uploads.map((row) => row.file_name);
  });
  for (const file of files) await pictures.remove(file);
}
