import type { UseNearScreen } from './types';

const always = { attach: () => undefined, near: true };

// FlatList on the phones draws only the rows near the screen already.
export const useNearScreen: UseNearScreen = () => always;
export type { UseNearScreen } from './types';
