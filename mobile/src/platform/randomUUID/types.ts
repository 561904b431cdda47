/** A fresh version 4 UUID from the device's secure random source. */
export type RandomUUID = () => string;
