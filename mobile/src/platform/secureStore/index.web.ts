export { browserTokenVault as tokenVault } from './browserVault';
export type { TokenVault } from './types';
