/** Where the bearer token is kept, apart from the rest of the session. */
export interface TokenVault {
  /** 'secure': the platform's keychain/keystore; 'browser': the browser's storage. */
  readonly kind: 'secure' | 'browser';
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}

/** The key of the token: in the secure store on a phone, in the browser's storage on the web. */
export const TOKEN_KEY = 'token';
