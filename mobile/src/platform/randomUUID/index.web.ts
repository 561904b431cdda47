import type { RandomUUID } from './types';

// The browser has its own; expo-crypto would bring its whole web module to the first screen for it.
export const randomUUID: RandomUUID = () => crypto.randomUUID();
export type { RandomUUID } from './types';
