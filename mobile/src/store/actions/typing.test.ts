/*
 * Checks both directions of the typing signal: what tellTyping sends for the user, and which peers
 * startTypingWatch keeps in the store while their frames arrive. Push and the app state are mocked
 * for the whole file; the fake push client records what is sent and lets a test inject frames and
 * messages. tellTyping is handed the time as an argument, while the watch runs on timers, so only
 * the tests of the watch install fake ones. The watch has to be started before a frame is injected
 * and stopped at the end.
 */
import { TYPING_EVERY_MS, TYPING_SHOWN_MS } from '@kestrin/contract';
import type { FakePushClient } from '../../../test/fakes';
import { currentAppState } from '../../platform/appState';
import { PushClient } from '../../platform/push';
import { createAppStore } from '../AppStore';
import { startTypingWatch, tellTyping } from './typing';

jest.mock('../../platform/push', () => {
  // Required inside the factory because jest lifts mock calls above the imports, where an imported
  // class would not be ready yet.
  const { FakePushClient } = require('../../../test/fakes');
  return { PushClient: new FakePushClient() };
});
jest.mock('../../platform/appState', () => ({
  currentAppState: jest.fn(() => 'active'),
  onAppStateChange: () => () => {},
}));

const push = PushClient as unknown as FakePushClient;
const appState = currentAppState as jest.Mock;

describe('telling a match of typing', () => {
  test('at once, then once in 2 s per conversation, and never from the background', () => {
    const store = createAppStore();
    const start = 1_000_000;
    // Ada's first frame goes out and the one 1 ms later is held back. Ben has a count of his own,
    // so his goes out at that same moment. Ada is held back again 1 ms before the interval ends
    // and sent exactly on it. The frame to cy is dropped because the app is in the background.
    const steps: [string, number, 'active' | 'background'][] = [
      ['ada', start, 'active'],
      ['ada', start + 1, 'active'],
      ['ben', start + 1, 'active'],
      ['ada', start + TYPING_EVERY_MS - 1, 'active'],
      ['ada', start + TYPING_EVERY_MS, 'active'],
      ['cy', start, 'background'],
    ];
    for (const [peer, at, state] of steps) {
      appState.mockReturnValue(state);
      store.dispatch(tellTyping(peer, at));
    }
    expect(push.typedTo).toEqual(['ada', 'ben', 'ada']);
  });
});

describe('a match typing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows until 5 s after their last frame', () => {
    const store = createAppStore();
    const stop = startTypingWatch(store);
    const typing = () => Object.keys(store.getState().typing.peers);
    push.typingFrom('ada');
    expect(typing()).toEqual(['ada']);
    jest.advanceTimersByTime(TYPING_SHOWN_MS - 1000);
    // A second frame restarts the full time. With 5 s shown, it comes at 4 s, so Ada is still
    // there at 8.999 s and gone at 9 s; counting from the first frame would have dropped her at 5
    // s.
    push.typingFrom('ada');
    jest.advanceTimersByTime(TYPING_SHOWN_MS - 1);
    expect(typing()).toEqual(['ada']);
    jest.advanceTimersByTime(1);
    expect(typing()).toEqual([]);
    stop();
  });

  test("ends at once with that match's message, not another's", async () => {
    const store = createAppStore();
    const stop = startTypingWatch(store);
    push.typingFrom('ada');
    push.typingFrom('ben');
    await push.deliver({ type: 'chat', sender: 'ben', hash: 'h1' }, 'foreground');
    // An update carries no sender, so it must not end anyone's typing; Ada stays.
    await push.deliver({ type: 'chat-update', hash: 'h0' }, 'foreground');
    expect(Object.keys(store.getState().typing.peers)).toEqual(['ada']);
    stop();
    // Stopped: nothing further is shown, and no timer is left behind.
    push.typingFrom('cy');
    expect(Object.keys(store.getState().typing.peers)).toEqual(['ada']);
    // Ada was still shown when the watch stopped, so her timer was pending and stopping had to
    // clear it. Her entry stays in the store all the same.
    expect(jest.getTimerCount()).toBe(0);
  });
});
