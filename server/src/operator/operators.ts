import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword } from '../lib/passwords';
import { operatorsRepository } from '../repos/operators';

export class OperatorError extends Error {}

/** A password to type once, at the first log-in, where the operator chooses their own. */
function oneTimePassword(): string {
  return randomBytes(15).toString('base64url');
}

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,100}$/;

/** A new operator; answers the one-time password. */
export async function addOperator(db: Kysely<Database>, name: string): Promise<string> {
  if (!OPERATOR_NAME.test(name)) {
    throw new OperatorError('A name is 2 to 100 letters, digits, dots, dashes or underscores.');
  }
  const password = oneTimePassword();
  const added = await operatorsRepository(db).add(name, await hashPassword(password), Date.now());
  if (!added) throw new OperatorError(`An operator named ${name} exists already.`);
  return password;
}

/** A lost authenticator or password: a new one-time password, set up again at the next log-in. */
export async function resetOperator(db: Kysely<Database>, name: string): Promise<string> {
  const repo = operatorsRepository(db);
  const operator = await repo.byName(name);
  if (!operator) throw new OperatorError(`No operator is named ${name}.`);
  const password = oneTimePassword();
  await repo.reset(operator.id, await hashPassword(password), null);
  return password;
}
