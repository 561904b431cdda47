import type { SetInert } from './types';

// On the phones what is off-screen takes no touch and no focus already.
export const setInert: SetInert = () => undefined;
export type { SetInert } from './types';
