/*
 * Checks the header against a real store with push faked: creating it loads the matches once, and
 * its cross dispatches a navigation to the deck. Loads are counted from the store's loading flag,
 * not by mocking the action.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createAppStore } from '../../store/AppStore';
import { loadIconFontsBeforeAll } from '../../../test/support/testFonts';
import { NotificationProfileHeader } from './NotificationProfileHeader';

// Firebase cannot load under Jest; the store's actions reach push through this module.
jest.mock('../../platform/push', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where an
  // imported name would not be ready.
  const { FakePushClient } = require('../../../test/fakes');
  return { PushClient: new FakePushClient() };
});

loadIconFontsBeforeAll();

/** Counts the match loads the store sees start (each sets the loading flag). */
function watchMatchLoads(store: ReturnType<typeof createAppStore>) {
  let starts = 0;
  let loading = store.getState().matches.loadingMatches;
  store.subscribe(() => {
    const now = store.getState().matches.loadingMatches;
    // Only the step from false to true counts; other store updates during one load leave the flag
    // true and add nothing.
    if (now && !loading) starts += 1;
    loading = now;
  });
  // A function rather than a number, so each call reads the current count.
  return () => starts;
}

describe('NotificationProfileHeader', () => {
  test('reloads the matches once when created, not again when shown again', async () => {
    const store = createAppStore();
    const loads = watchMatchLoads(store);
    const navigation = { dispatch: jest.fn() };
    const ui = () => (
      <Provider store={store}>
        <NotificationProfileHeader navigation={navigation} />
      </Provider>
    );
    const view = render(ui());
    // Lets the effect's pending promise work settle inside `act` before the count is read.
    await act(async () => undefined);
    expect(loads()).toBe(1);
    expect(screen.getByText('Profile')).toBeTruthy();

    // The same tree is given again, so the header stays mounted and its effect must not run a
    // second time.
    view.rerender(ui());
    await act(async () => undefined);
    expect(loads()).toBe(1);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  test('the cross opens the deck inside the dashboard', async () => {
    const navigation = { dispatch: jest.fn() };
    render(
      <Provider store={createAppStore()}>
        <NotificationProfileHeader navigation={navigation} />
      </Provider>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('close-header-close'));
    // Matched loosely, so extra fields on the action do not break the test.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'NAVIGATE',
        payload: expect.objectContaining({
          name: 'DashboardView',
          params: { screen: 'Dashboard' },
        }),
      }),
    );
  });
});
