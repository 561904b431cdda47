/*
 * Phones use the full Ionicons set with its own font.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
export { Ionicons };
export type { IconSet } from './types';
