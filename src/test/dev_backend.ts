import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { Env } from '@/config/env';

import { buildServer } from '../../server/app';

/**
 * The development backend in test mode for the tests of one file: started
 * before them on a free port, closed after. `url()` is its address once
 * started; `control` calls its control API and hands back the answer's data.
 */
export function withDevBackend() {
  let server: FastifyInstance | undefined;
  let baseUrl = '';
  beforeAll(async () => {
    Env.load('APP_ENV=test');
    server = await buildServer({ testMode: true });
    await server.listen({ port: 0, host: '127.0.0.1' });
    baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  // Started or not (a start cut by the hook's timeout): nothing left open.
  afterAll(() => server?.close());

  return {
    url: () => baseUrl,
    async control(method: string, path: string, json?: unknown) {
      const response = await fetch(`${baseUrl}/__control${path}`, {
        method,
        headers: json === undefined ? {} : { 'content-type': 'application/json' },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      return ((await response.json()) as { data: Record<string, unknown> }).data;
    },
  };
}
