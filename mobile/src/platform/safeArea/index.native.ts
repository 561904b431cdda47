/*
 * Passes on the window metrics the library captured at launch, null included.
 */
import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { InitialSafeArea } from './types';

export const initialSafeArea: InitialSafeArea = () => initialWindowMetrics;
export type { InitialSafeArea } from './types';
