import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type PictureStore, picturesRepository } from '../repos/pictures';
import { removePictureFiles } from './pictures';
import { reportsRepository } from '../repos/reports';
import { usersRepository } from '../repos/users';

/**
 * Removes an account and everything that is its own. The references to the account take its
 * likes, matches, messages, codes, pictures' rows, blocks and reports made with it; reports about
 * it stay for the operator's count, under a stand-in that leads nowhere. The picture files and
 * their copies go once the rows are gone, so a failure midway leaves nothing served without its row.
 */
export async function removeAccount(
  db: Kysely<Database>,
  pictures: PictureStore,
  userId: string,
): Promise<void> {
  const files = await db.transaction().execute(async (trx) => {
    const uploads = await picturesRepository(trx).filesOf(userId);
    await reportsRepository(trx).detachReported(userId);
    await usersRepository(trx).remove(userId);
    return uploads;
  });
  await removePictureFiles(db, pictures, userId, files);
}
