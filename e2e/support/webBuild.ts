import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { mobileDir, repoDir, supportDir, webDistDir } from './paths.ts';
import { onPath, run } from './run.ts';

const STAMP = path.join(webDistDir, 'index.html');
// The clone's own: another clone on the machine exports into its own tree and need not wait.
const LOCK = path.join(repoDir, 'node_modules', '.cache', 'kestrin', 'web-export.lock');

// What goes into the bundle; tests and notes do not.
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/export-web.mjs',
];
const CONTRACT_SOURCES = path.join(mobileDir, '..', 'contract', 'src');
const NOT_BUNDLED = /\.test\.tsx?$|(^|\/)__tests__(\/|$)|\.md$/;

function newestSource(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return NOT_BUNDLED.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

/** True when the export is missing or older than anything that goes into it. */
export function webBuildIsStale(): boolean {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  const sources = [...SOURCES.map((name) => path.join(mobileDir, name)), CONTRACT_SOURCES];
  return sources.some((source) => newestSource(source) > built);
}

/** Exports beside the old build and swaps it in, so a service serving the old one never sees half. */
export async function exportWeb(): Promise<void> {
  const fresh = path.join(mobileDir, `.dist-next-${process.pid}`);
  const old = path.join(mobileDir, `.dist-old-${process.pid}`);
  rmSync(fresh, { recursive: true, force: true });
  try {
    await run(process.execPath, [path.join('scripts', 'export-web.mjs'), fresh], {
      cwd: mobileDir,
    });
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
  if (existsSync(webDistDir)) renameSync(webDistDir, old);
  renameSync(fresh, webDistDir);
  rmSync(old, { recursive: true, force: true });
}

/**
 * Makes sure mobile/dist holds an export of the current sources. Several journey runs may share
 * the tree, so the check and the export happen under one lock.
 */
export async function ensureWebBuild(): Promise<void> {
  if (!webBuildIsStale()) return;
  const flock = await onPath('flock');
  if (!flock) {
    await exportWeb();
    return;
  }
  mkdirSync(path.dirname(LOCK), { recursive: true });
  await run(
    flock,
    [LOCK, process.execPath, '--import', 'tsx', path.join(supportDir, 'exportWeb.ts')],
    {
      cwd: mobileDir,
    },
  );
}
