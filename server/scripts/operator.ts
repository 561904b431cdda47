/** npm run operator -w server -- add NAME | reset NAME */
import { openDatabase } from '../src/db/connect';
import { addOperator, OperatorError, resetOperator } from '../src/operator/operators';
import { loadSettings } from '../src/settings';

const [command, name, ...rest] = process.argv.slice(2);
// Extra words are refused, so an unquoted `add Ann Lee` ends here with `rest` holding `Lee`
// instead of making an operator called `Ann`.
if ((command !== 'add' && command !== 'reset') || !name || rest.length > 0) {
  console.error('Usage: npm run operator -w server -- add NAME | reset NAME');
  process.exit(2);
}

const handle = await openDatabase(loadSettings());
try {
  const password =
    command === 'add' ? await addOperator(handle.db, name) : await resetOperator(handle.db, name);
  console.log(`One-time password for ${name}: ${password}`);
  console.log(
    'Log in at /admin with it; the first log-in sets up the authenticator and your own password.',
  );
} catch (error) {
  console.error(error instanceof OperatorError ? error.message : error);
  // Setting `exitCode` lets the `finally` below close the database before the process ends;
  // `process.exit` here would skip it.
  process.exitCode = 1;
} finally {
  await handle.close();
}
