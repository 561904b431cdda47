/*
 * Drives the app state source through one walk from launch to return on a fake phone, checking the
 * state after each status and the changes reported on the way.
 */
import type { AppStateStatus } from 'react-native';

import { FakeNativeAppState } from '../../../test/fakes';
import { createAppStateSource } from './status';

// Starting from "unknown" already counts as in front, so the walk's first steps report nothing.
describe('the phone’s app state', () => {
  it('stays in front until iOS really goes to the background, and reports only those moves', () => {
    const phone = new FakeNativeAppState('unknown');
    const source = createAppStateSource(phone);
    const changes: string[] = [];
    const stop = source.onAppStateChange((state) => changes.push(state));

    // Launch, the notification centre pulled down and back, home, back by the app switcher.
    const walk: [AppStateStatus, string][] = [
      ['unknown', 'active'],
      ['active', 'active'],
      ['inactive', 'active'],
      ['active', 'active'],
      ['inactive', 'active'],
      ['background', 'background'],
      ['inactive', 'active'],
      ['active', 'active'],
    ];
    const seen = walk.map(([status]) => {
      phone.set(status);
      return [status, source.currentAppState()];
    });
    // Unsubscribes before one more move to the background: a listener still attached would add a
    // third entry to the two expected.
    stop();
    phone.set('background');

    expect(seen).toEqual(walk);
    expect(changes).toEqual(['background', 'active']);
  });
});
