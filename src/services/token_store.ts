/** What the HTTP stack needs of the token store (SecureStorageService fulfils it). */
export interface TokenStore {
  readToken(): Promise<string | null>;
  saveToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

/** Key of the bearer token in the encrypted store. */
export const AUTH_TOKEN_KEY = 'auth_token';
