import { Env } from '@/config/env';

import { ApiClient } from '@/services/api_client';
import { createHttpClient } from '@/services/http_client';
import { CannedServer } from './canned_server';
import { MemoryTokenStore } from './memory_token_store';

/**
 * Registers the Jest hooks for a canned server and returns accessors for it
 * and for an ApiClient pointed at it (token "test-token", no request log).
 */
export function useCannedApi() {
  let server: CannedServer | null = null;
  beforeAll(async () => {
    Env.load('APP_ENV=test');
    server = await CannedServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  const current = () => {
    if (!server) throw new Error('The canned server is not running');
    return server;
  };
  return {
    server: current,
    /** `timeoutMs` gives up on a silent request that soon (both timeouts). */
    api: ({ timeoutMs }: { timeoutMs?: number } = {}) =>
      new ApiClient(
        createHttpClient(new MemoryTokenStore('test-token'), {
          baseURL: current().url,
          log: () => {},
          ...(timeoutMs ? { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs } : {}),
        }),
      ),
  };
}
