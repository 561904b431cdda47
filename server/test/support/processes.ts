/** Service processes of their own, started as an operator would, for tests across processes. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  child: ChildProcess;
  dataDir: string;
  /** Everything printed so far, both streams. */
  output(): string;
  /** Resolves once the output holds `pattern`; gives the match. */
  printed(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
}

/**
 * `node src/<entry>` with the environment given; DATA_DIR is a fresh folder unless set, removed
 * once the process has exited.
 */
export function startProcess(entry: string, env: Record<string, string>): ServiceProcess {
  const fresh = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'kestrin-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', entry)], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: (() => void)[] = [];
  const take = (chunk: Buffer) => {
    text += chunk.toString();
    for (const waiter of waiters.splice(0)) waiter();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      if (fresh) rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const waiter of waiters.splice(0)) waiter();
  });
  const printed = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(text);
        if (match) resolve(match);
        else if (ended) reject(new Error(`exited without printing ${pattern}:\n${text}`));
        else waiters.push(look);
      };
      look();
    });
  return {
    child,
    dataDir,
    output: () => text,
    printed,
    exited,
    async stop() {
      if (!ended) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The address in a service file, or undefined while it is still being written. */
function urlIn(text: string): string | undefined {
  try {
    return (JSON.parse(text) as { url?: string }).url;
  } catch {
    return undefined;
  }
}

/**
 * One worker process on its own port, as the primary forks them; resolves once it listens (it
 * writes its address into the data folder then).
 */
export async function startWorker(
  env: Record<string, string>,
): Promise<ServiceProcess & { url: string }> {
  const proc = startProcess('worker.ts', { PORT: '0', WORKERS: '2', ...env });
  const file = path.join(proc.dataDir, 'service.json');
  let ended = false;
  void proc.exited.then(() => (ended = true));
  // The file appears when the worker listens; nothing announces it otherwise.
  for (;;) {
    if (ended) throw new Error(`the worker exited:\n${proc.output()}`);
    const url = existsSync(file) ? urlIn(readFileSync(file, 'utf8')) : undefined;
    if (url) return { ...proc, url };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
