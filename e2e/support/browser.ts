import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { onPath, run } from './run.ts';

const FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A drag past the page's edge must not navigate back to a blank page.
  '--disable-features=OverscrollHistoryNavigation',
];

async function installDebianChromium(): Promise<void> {
  const root = process.getuid?.() === 0;
  const sudo = root ? [] : ['sudo', '-n'];
  const apt = (...args: string[]) => {
    const [command, ...rest] = [...sudo, 'apt-get', ...args];
    // One apt at a time on this machine, whoever else installs: apt's own lock is the machine's,
    // so this one is too, shared by every clone rather than kept under TMPDIR or in the clone.
    return run('flock', ['/tmp/kestrin-apt.lock', command, ...rest], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  await apt('update', '-qq');
  await apt('install', '-y', '-qq', 'chromium');
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else chromium on PATH; when none is there, Debian's
 * package is installed unless CHROMIUM_INSTALL=0.
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  const found = (await onPath('chromium')) ?? (await onPath('chromium-browser'));
  if (found) return found;
  if (process.env.CHROMIUM_INSTALL === '0') {
    throw new Error('no chromium on PATH; set CHROMIUM_PATH or allow the install');
  }
  await installDebianChromium();
  const installed = await onPath('chromium');
  if (!installed) throw new Error('apt-get installed chromium but it is not on PATH');
  return installed;
}

/** A headless Chromium with the flags the journeys rely on. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    ...options,
    args: [...FLAGS, ...(options.args ?? [])],
  });
}
