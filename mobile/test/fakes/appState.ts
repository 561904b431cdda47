import type { AppStateName, AppStateSource } from '../../src/platform/appState/types';

/** The platform's present state, set by the test. */
export class FakeAppState implements AppStateSource {
  private listeners = new Set<(state: AppStateName) => void>();
  constructor(private state: AppStateName = 'active') {}

  currentAppState = (): AppStateName => this.state;
  onAppStateChange = (listener: (state: AppStateName) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(state: AppStateName): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
