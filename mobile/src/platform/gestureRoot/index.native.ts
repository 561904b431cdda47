/*
 * Phones get the gesture library's root view, which its recognisers need above them.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureRoot as Root } from './types';

export const GestureRoot: Root = GestureHandlerRootView;
export type { GestureRoot as GestureRootType } from './types';
