export type AppStateName = 'active' | 'background';

export interface AppStateSource {
  currentAppState(): AppStateName;
  /** Called on every change between the two states; returns the unsubscribe. */
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}
