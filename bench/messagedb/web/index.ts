// Expo's runtime, as the app has it: among others the loader of the parts fetched on first use.
import 'expo';
import { openDb } from '../../../mobile/src/storage/MessageDb';
import * as MessageDb from '../../../mobile/src/storage/MessageDb';
import {
  ANOTHER_TAB_NOTICE,
  getDatabaseAccess,
  onDatabaseAccessChange,
} from '../../../mobile/src/platform/sqlite';
import { runWorkload } from '../workload';

// A page of its own, never part of the app: ?run=workload times the reads, ?run=tab reports how
// this tab fares with the database (for the two-tab check).
type Report = { done: boolean; result?: unknown; error?: string; access: string[] };
const report: Report = { done: false, access: [getDatabaseAccess()] };
(globalThis as unknown as { __bench: Report }).__bench = report;
onDatabaseAccessChange((access) => report.access.push(access));

const out = document.createElement('pre');
document.body.appendChild(out);
const say = (line: string) => {
  out.textContent += `${line}\n`;
  console.log(`[bench] ${line}`);
};

async function tabCheck() {
  const db = openDb('tabcheck_kestrin.db');
  try {
    await MessageDb.createTable(db);
    await MessageDb.insertInTable(db, {
      hash: `tab-${Date.now()}`,
      sender: 'a',
      receiver: 'b',
      body: 'hi',
      read: 0,
      sending: 0,
      sent: 1,
      created_at: Date.now(),
      updated_at: Date.now(),
    });
    return { ok: true, rows: (await MessageDb.checkMessageExists(db, 'none')).length };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

const mode = new URLSearchParams(location.search).get('run');
const job =
  mode === 'workload'
    ? runWorkload('browser', openDb, () => performance.now(), say)
    : tabCheck().then((result) => ({ ...result, notice: ANOTHER_TAB_NOTICE }));

job.then(
  (result) => {
    report.result = result;
    report.done = true;
    say(JSON.stringify(result));
  },
  (error: unknown) => {
    report.error = error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
    report.done = true;
    say(report.error);
  },
);

// Lets the two-tab check ask again once the other tab has closed.
(globalThis as unknown as { __tabCheck: typeof tabCheck }).__tabCheck = tabCheck;
