import * as SecureStore from 'expo-secure-store';

import { AUTH_TOKEN_KEY, type TokenStore } from './token_store';

/**
 * The login token in the platform's encrypted store (Keychain / Keystore).
 * Nothing is kept in memory: every read goes to the store.
 */
export class SecureStorageService implements TokenStore {
  readToken(): Promise<string | null> {
    return SecureStore.getItemAsync(AUTH_TOKEN_KEY);
  }

  saveToken(token: string): Promise<void> {
    return SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return SecureStore.deleteItemAsync(AUTH_TOKEN_KEY);
  }
}
