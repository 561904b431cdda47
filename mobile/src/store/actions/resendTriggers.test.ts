/**
 * @jest-environment node
 */
import { FakeAppState } from '../../../test/fakes';
import { createAppStore } from '../AppStore';
import { startResendTriggers } from './resend';

// What brings a lost push connection back at once instead of after its back-off.
describe('the push connection tried again at once', () => {
  it.each(['the network back', 'the app in front', 'an answer of the service'] as const)(
    'on %s',
    (trigger) => {
      // Begins in the background so that setting 'active' further down is a real change of state
      // for the listener.
      const appState = new FakeAppState('background');
      const network = new Set<() => void>();
      const answered = new Set<() => void>();
      // Stands in for a subscribe function: it keeps the listener and returns its remover, so the
      // size of the set shows whether the trigger was unsubscribed.
      const add = (set: Set<() => void>) => (listener: () => void) => {
        set.add(listener);
        return () => set.delete(listener);
      };
      let tried = 0;
      const stop = startResendTriggers(createAppStore(), {
        onAppStateChange: appState.onAppStateChange,
        onReconnected: () => () => {},
        onNetworkBack: add(network),
        onServiceAnswered: add(answered),
        reconnectPush: () => {
          tried += 1;
        },
      });
      // Starting must not reconnect by itself, or the count of 1 below would say nothing about the
      // trigger.
      expect(tried).toBe(0);
      if (trigger === 'the app in front') appState.set('active');
      else (trigger === 'the network back' ? network : answered).forEach((listener) => listener());
      expect(tried).toBe(1);
      stop();
      // Stopping has to call the removers of both sets; a listener left behind would go on
      // reconnecting after the stop.
      expect([network.size, answered.size]).toEqual([0, 0]);
    },
  );
});
