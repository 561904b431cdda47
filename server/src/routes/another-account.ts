import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';
import { HttpError } from '../errors';

/** The account a request names, which must exist and not be the caller's own. */
export async function anotherAccount(
  app: FastifyInstance,
  me: UserRow,
  id: string,
): Promise<UserRow> {
  if (id === me.id) throw new HttpError(422, 'You cannot do this to your own account.', ['id']);
  const row = await app.users.byId(id);
  if (!row) throw new HttpError(404, 'This person could not be found.');
  return row;
}
