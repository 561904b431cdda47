import type { OnNetworkBack } from './types';

// On the phones the push connection's own return is the sign.
export const onNetworkBack: OnNetworkBack = () => () => {};
export type { OnNetworkBack } from './types';
