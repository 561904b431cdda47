/*
 * Keeps the bearer token in expo-secure-store; reading, writing and removing share one key, so
 * they reach the same entry.
 */
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenVault } from './types';

export const tokenVault: TokenVault = {
  kind: 'secure',
  getToken: () => SecureStore.getItemAsync(TOKEN_KEY),
  setToken: (token) => SecureStore.setItemAsync(TOKEN_KEY, token),
  removeToken: () => SecureStore.deleteItemAsync(TOKEN_KEY),
};

export type { TokenVault } from './types';
