/** Calls the listener each time the device's network comes back; returns the removal. */
export type OnNetworkBack = (listener: () => void) => () => void;
