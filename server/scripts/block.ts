/** npm run block -w server -- <username|email> [--unblock] */
import { BlockError, changeBlock } from '../src/operator/block';
import { loadSettings } from '../src/settings';

const args = process.argv.slice(2);
const unblock = args.includes('--unblock');
const names = args.filter((arg) => !arg.startsWith('--'));
/**
 * A mistyped flag must stop the run: `--unblok` would otherwise leave `unblock` false and block
 * the very account meant to be freed.
 */
const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--unblock');

if (names.length !== 1 || unknown.length > 0) {
  console.error('Usage: npm run block -w server -- <username|email> [--unblock]');
  process.exit(2);
}

try {
  const outcome = await changeBlock(loadSettings(), names[0] as string, !unblock);
  // The wording follows the state `changeBlock` reports back, while the push note below depends on
  // the flag that was asked for.
  const state = outcome.isActive ? 'unblocked' : 'blocked';
  if (outcome.via === 'service') {
    const told = unblock
      ? ''
      : ` A "block" push went to the account's topic (open gateway connections: ${outcome.listeners ?? 0}; Firebase as well when configured).`;
    console.log(`${outcome.username} is ${state}.${told}`);
  } else {
    console.log(
      `${outcome.username} is ${state}. The service is not running, so the database was changed directly and no push was sent.`,
    );
  }
} catch (error) {
  // A `BlockError` prints as its message alone; anything else is logged whole, keeping its stack.
  console.error(error instanceof BlockError ? error.message : error);
  process.exit(1);
}
