export { ensureWebBuild, webBuildIsStale } from './webBuild.ts';
export { startService, type StartServiceOptions, type StartedService } from './service.ts';
export { findChromium, launchBrowser } from './browser.ts';
export { newPage, screenshot, type NewPageOptions } from './pages.ts';
export { journeyRig, type JourneyRig } from './rig.ts';
export {
  readOutboxCode,
  readOutboxMail,
  type OutboxMail,
  type ReadOutboxOptions,
} from './outbox.ts';
export { artifactsDir, repoDir, webDistDir } from './paths.ts';
