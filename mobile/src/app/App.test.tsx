import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import App from './App';
import { isMountedRef, navigate, navigationRef } from '../navigation/RootNavigation';

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('RootNavigation', () => {
  test('drops a navigation before the root has mounted and after it went away', async () => {
    expect(() => navigate('Auth', { screen: 'Login' })).not.toThrow();

    await AsyncStorage.setItem('onBoarding', 'true');
    const view = render(<App />);
    // Start-up leads somewhere of its own once it is done; a navigation made before that would be
    // overtaken by it whenever loading the next screen's code outlasts start-up. Loading the
    // log-in screen's code on a cold transform cache takes seconds too.
    await waitFor(() => expect(currentRoute()).toBe('Login'), { timeout: 20_000 });

    act(() => navigate('Auth', { screen: 'SignUp' }));
    // A screen's code is loaded when first shown; on a cold transform cache that alone takes
    // seconds.
    await waitFor(() => expect(currentRoute()).toBe('SignUp'), { timeout: 20_000 });
    // Without a session the signed-in area is not drawn: a move there ends at log-in.
    act(() => navigate('DashboardView', { screen: 'Matches', params: { noBack: true } }));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.queryByTestId('matches-screen')).toBeNull();

    view.unmount();
    expect(isMountedRef.current).toBe(false);
    expect(() => navigate('Auth')).not.toThrow();
  }, 30_000);
});

describe('start', () => {
  // Puts the real clock back, since the next test relies on waitFor in real time.
  afterEach(() => jest.useRealTimers());

  test('first start stores the marker and shows the onboarding after two seconds', async () => {
    // These three stay real so that promise-based work can finish while setTimeout stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    render(<App />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(await AsyncStorage.getItem('onBoarding')).toBe('true');
    await act(async () => {
      // Moves the fake clock over the two-second wait, so the test does not spend that time.
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(currentRoute()).toBe('OnBoardingOne');
    expect(screen.getByText(/^Discover new, lovely and friendly people/)).toBeTruthy();
  });

  test('a later start skips the onboarding', async () => {
    await AsyncStorage.setItem('onBoarding', 'true');
    render(<App />);
    await waitFor(() => expect(currentRoute()).toBe('Login'), { timeout: 20_000 });
    expect(screen.queryByTestId('onboarding-page-one')).toBeNull();
  }, 30_000);
});
