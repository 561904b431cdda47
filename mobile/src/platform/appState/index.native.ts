/*
 * Binds React Native's AppState to the shared two-state source for phones.
 */
import { AppState } from 'react-native';

import { createAppStateSource } from './status';

export const { currentAppState, onAppStateChange } = createAppStateSource(AppState);
export type { AppStateName, AppStateSource } from './types';
