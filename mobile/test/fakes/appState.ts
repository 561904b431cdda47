/*
 * Lets a test move the app between states and tells the listeners at once, within the call to set.
 * One fake speaks the app's own state names, the other React Native's statuses.
 */
import type { AppStateStatus } from 'react-native';

import type { StatusSource } from '../../src/platform/appState/status';
import type { AppStateName, AppStateSource } from '../../src/platform/appState/types';

/** The platform's present state, set by the test. */
export class FakeAppState implements AppStateSource {
  private listeners = new Set<(state: AppStateName) => void>();
  constructor(private state: AppStateName = 'active') {}

  /**
   * An arrow property, so it keeps its object when passed on as a bare function.
   */
  currentAppState = (): AppStateName => this.state;
  onAppStateChange = (listener: (state: AppStateName) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(state: AppStateName): void {
    // Setting the present state again tells nobody, unlike the native fake below.
    if (state === this.state) return;
    this.state = state;
    // Loops over a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** React Native's `AppState` as the phone's system drives it, every status included. */
export class FakeNativeAppState implements StatusSource {
  private listeners = new Set<(status: AppStateStatus) => void>();
  constructor(public currentState: AppStateStatus = 'active') {}

  addEventListener(_type: 'change', listener: (status: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  set(status: AppStateStatus): void {
    // Set before the listeners run, so one that reads currentState sees the new status.
    this.currentState = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
