/** npm run reports -w server [-- --handled <report id>] */
import { formatReports, markHandled, openReports } from '../src/operator/reports';
import { openDatabase } from '../src/db/connect';
import { loadSettings } from '../src/settings';

const args = process.argv.slice(2);
const at = args.indexOf('--handled');
const handled = at === -1 ? undefined : args[at + 1];
// Valid calls have no arguments or exactly two: `--handled 7` gives `at` 0 and length 2, while a
// lone `--handled` leaves `handled` undefined and `7 --handled x` has length 3.
if ((at !== -1 && !handled) || args.length !== (at === -1 ? 0 : 2)) {
  console.error('Usage: npm run reports -w server [-- --handled <report id>]');
  process.exit(2);
}

/**
 * Without a `catch`, a database error still closes the handle, then rejects the top-level await.
 */
const handle = await openDatabase(loadSettings());
try {
  if (handled) {
    if (!(await markHandled(handle.db, handled))) {
      console.error(`No open report has the id ${handled}.`);
      process.exitCode = 1;
    } else {
      console.log(`Report ${handled} is handled.`);
    }
  } else {
    console.log(formatReports(await openReports(handle.db)));
  }
} finally {
  await handle.close();
}
