import { View } from 'react-native';
import type { GestureRoot as Root } from './types';

// In the browser no screen uses the gesture handler's recognisers (its root is a plain view
// there), and importing it would bring in all of them.
export const GestureRoot: Root = View;
export type { GestureRoot as GestureRootType } from './types';
