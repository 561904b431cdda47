import type { Metrics } from 'react-native-safe-area-context';

/** The window's frame and insets as the root's first render should know them; null: unknown. */
export type InitialSafeArea = () => Metrics | null;
