/*
 * Pipes a commit's server sources from git into tar, in a folder named after the commit that stays
 * until it is dropped or unpacked again.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The service's sources at `commit`, unpacked where they find the service's packages. */
export function sourcesAt(commit: string): string {
  const dir = path.join(root, 'server', '.bench', commit);
  // Tar would leave files from an earlier unpacking that the archive lacks.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // With `abc:server` as the tree, paths begin at src, not server/src; an archive over 256 MiB
  // throws.
  const archive = execFileSync('git', ['-C', root, 'archive', `${commit}:server`, 'src'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return path.join(dir, 'src');
}

/** Removes what `sourcesAt(commit)` unpacked. */
export function dropSourcesAt(commit: string): void {
  rmSync(path.join(root, 'server', '.bench', commit), { recursive: true, force: true });
}
