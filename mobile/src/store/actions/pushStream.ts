import { PUSH_SEQ_FIELD } from '@kestrin/contract';
import type { AppStateName } from '../../platform/appState/types';
import type { PushData } from '../../platform/push/types';

/** A push not followed by the next within this may have had a next that was lost. */
export const STREAM_QUIET_MS = 3000;
/** While in front with nothing arriving, the app still catches up this often. */
export const STREAM_IDLE_MS = 30_000;

export interface PushStreamSources {
  /** Pushes that arrive while the app is in front. */
  onPush(listener: (data: PushData) => void): () => void;
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
  currentAppState(): AppStateName;
  /** The app's one catch-up with what the service has. */
  catchUp(): void;
}

/** The push's number in this user's stream; null for a push without one (an older service). */
function numberOf(data: PushData): number | null {
  const seq = Number(data[PUSH_SEQ_FIELD]);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : null;
}

/**
 * Follows the numbers of this user's pushes while the app is in front: a number skipped (a push
 * lost, or one that comes late), or a push left without a next for a few seconds (its next may
 * be the one lost), calls for a catch-up at once; so does a long spell with nothing at all.
 * Repeats and late pushes, whose numbers are behind, change nothing. Returns the stop.
 */
export function watchPushStream(
  sources: PushStreamSources,
  timings: { quietMs: number; idleMs: number } = {
    quietMs: STREAM_QUIET_MS,
    idleMs: STREAM_IDLE_MS,
  },
): () => void {
  let last: number | null = null;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const catchUp = () => {
    armIdle();
    sources.catchUp();
  };
  function armIdle() {
    clearTimeout(idle);
    idle = setTimeout(() => {
      if (sources.currentAppState() === 'active') catchUp();
      else armIdle();
    }, timings.idleMs);
  }
  const stops = [
    sources.onPush((data) => {
      const seq = numberOf(data);
      if (seq === null || (last !== null && seq <= last)) return;
      const skipped = last !== null && seq > last + 1;
      last = seq;
      clearTimeout(quiet);
      quiet = setTimeout(catchUp, timings.quietMs);
      if (skipped) catchUp();
      else armIdle();
    }),
    sources.onAppStateChange((state) => {
      // Pushes in the background go elsewhere: the numbers seen here start again in front.
      if (state !== 'active') {
        last = null;
        clearTimeout(quiet);
      }
    }),
  ];
  armIdle();
  return () => {
    clearTimeout(quiet);
    clearTimeout(idle);
    stops.forEach((stop) => stop());
  };
}
