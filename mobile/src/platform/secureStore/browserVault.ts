import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY, type TokenVault } from './types';

// The browser has no secure storage: the token sits in the same storage as the session.
export const browserTokenVault: TokenVault = {
  kind: 'browser',
  getToken: () => AsyncStorage.getItem(TOKEN_KEY),
  setToken: (token) => AsyncStorage.setItem(TOKEN_KEY, token),
  removeToken: () => AsyncStorage.removeItem(TOKEN_KEY),
};
