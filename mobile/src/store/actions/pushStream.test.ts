/*
 * Counts how often `watchPushStream` asks for a catch-up, with Jest's fake clock in place of real
 * waiting. Each case builds its own watcher through `watched`, then sends pushes, moves the clock
 * or changes the app state, and reads the counter. The clock must be faked before the watcher is
 * made, since the watcher arms its idle timer at once.
 */
import { PUSH_SEQ_FIELD } from '@kestrin/contract';
import { FakeAppState } from '../../../test/fakes';
import type { PushData } from '../../platform/push/types';
import { STREAM_IDLE_MS, STREAM_QUIET_MS, watchPushStream } from './pushStream';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const listeners = new Set<(data: PushData) => void>();
  const appState = new FakeAppState('active');
  let caughtUp = 0;
  const stop = watchPushStream({
    onPush: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onAppStateChange: appState.onAppStateChange,
    currentAppState: appState.currentAppState,
    catchUp: () => {
      caughtUp += 1;
    },
  });
  // Without a number the field is left out altogether, so `numberOf` gets NaN and returns null.
  const push = (seq?: number) =>
    listeners.forEach((listener) =>
      listener({ type: 'chat', hash: 'h', ...(seq ? { [PUSH_SEQ_FIELD]: String(seq) } : {}) }),
    );
  return { push, appState, stop, caughtUp: () => caughtUp, listeners };
}

describe('the stream of numbered pushes', () => {
  // No time passes here, so only skipped numbers count. In 1, 3, 2, 4 the 3 exceeds 1 + 1 and
  // catches up, the 2 is behind and ignored, and the 4 follows 3. A first number such as 41 has
  // nothing to be compared with.
  it.each([
    ['in order', 0, [1, 2, 3]],
    ['one skipped', 1, [1, 2, 4]],
    ['a repeat', 0, [1, 2, 2, 3]],
    ['one late, after the next', 1, [1, 3, 2, 4]],
    ['without numbers (an older service)', 0, [undefined, undefined]],
    ['numbered from where the stream stood before the app started', 0, [41, 42]],
  ] as const)('%s: catches up %i time(s) at once', (_name, expected, seqs) => {
    const { push, caughtUp, stop } = watched();
    for (const seq of seqs) push(seq);
    expect(caughtUp()).toBe(expected);
    stop();
  });

  it('catches up when a push is left without a next for a few seconds, once', () => {
    const { push, caughtUp, stop } = watched();
    push(1);
    jest.advanceTimersByTime(STREAM_QUIET_MS - 1);
    // The second push restarts the quiet wait, so 2999 ms later nothing is due and one more
    // millisecond fires it.
    push(2);
    jest.advanceTimersByTime(STREAM_QUIET_MS - 1);
    expect(caughtUp()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(caughtUp()).toBe(1);
    jest.advanceTimersByTime(STREAM_QUIET_MS * 2);
    expect(caughtUp()).toBe(1);
    stop();
  });

  it('catches up now and then while in front and nothing arrives, never in the background', () => {
    const { appState, caughtUp, stop } = watched();
    jest.advanceTimersByTime(STREAM_IDLE_MS);
    expect(caughtUp()).toBe(1);
    jest.advanceTimersByTime(STREAM_IDLE_MS);
    expect(caughtUp()).toBe(2);
    // In the background the idle timer only arms itself again.
    appState.set('background');
    jest.advanceTimersByTime(STREAM_IDLE_MS * 3);
    expect(caughtUp()).toBe(2);
    stop();
  });

  it('starts the numbers again after the background, where pushes go elsewhere', () => {
    const { push, appState, caughtUp, stop } = watched();
    push(1);
    appState.set('background');
    appState.set('active');
    // Had the 1 been remembered, 5 would count as a skip.
    push(5);
    expect(caughtUp()).toBe(0);
    stop();
  });

  it('stops listening and every timer', () => {
    const { push, caughtUp, stop, listeners } = watched();
    push(1);
    stop();
    jest.advanceTimersByTime(STREAM_IDLE_MS * 2);
    expect([caughtUp(), listeners.size]).toEqual([0, 0]);
  });
});
