// Plain Node (type checks, scripts): no secure store, the browser form stands in.
export { browserTokenVault as tokenVault } from './browserVault';
export type { TokenVault } from './types';
