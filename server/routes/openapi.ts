/*
 * Serves the API contract at /openapi.json, reading it from disk on each request, so a regenerated
 * document shows up without a restart.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http';

/** The contract document, written from the app's schemas by `npm run contract:doc`. */
export const OPENAPI_FILE = join(__dirname, '..', '..', 'docs', 'openapi.json');

export function openApiRoutes(app: FastifyInstance): void {
  app.get('/openapi.json', async (_request, reply) => {
    let document: Buffer;
    try {
      document = await readFile(OPENAPI_FILE);
    } catch {
      // A read error of whatever kind is answered as a missing document.
      throw new HttpError(404, 'Not found.');
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(document);
  });
}
