import type { TokenStore } from '@/services/token_store';

/** An in-memory token store for tests that exercise the HTTP stack. */
export class MemoryTokenStore implements TokenStore {
  constructor(public token: string | null = null) {}

  async readToken(): Promise<string | null> {
    return this.token;
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
  }

  async clearToken(): Promise<void> {
    this.token = null;
  }
}
