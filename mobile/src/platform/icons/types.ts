import type Ionicons from '@expo/vector-icons/Ionicons';

/** The icon set the app draws its icons with, by Ionicons name. */
export type IconSet = typeof Ionicons;
