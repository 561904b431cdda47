// The set-up every journey file shares: the web export, one service and one browser per suite.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type StartedService, type StartServiceOptions } from './service.ts';
import { ensureWebBuild } from './webBuild.ts';

export interface JourneyRig {
  readonly service: StartedService;
  readonly browser: Browser;
}

/**
 * Called inside a `describe`: builds the web export when stale and starts the service and the
 * browser before the suite's tests; closes both after them.
 */
export function journeyRig(options?: StartServiceOptions): JourneyRig {
  let service: StartedService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await ensureWebBuild();
    service = await startService(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the journey's ${name} is not started`);
    return part;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
