/*
 * Holds the committed OpenAPI document against three things: the text generated from the app's
 * schemas, the routes of the development backend and the answer of its /openapi.json. The tests
 * that need a backend start their own and close it in `finally`, so a failed expectation leaves no
 * server running. The last test checks the date-time pattern against the app's own parser.
 */
import { readFile } from 'node:fs/promises';

import { z } from 'zod';

import { startBackend } from '../../server/test_client';
import { endpoints } from '../../src/services/endpoints';
import { dateTimeText } from '../../src/services/json_schemas';
import { DATE_TIME_PATTERN } from './openapi';
import { DOC_PATH, openApiText } from './write_doc';

it('the committed document is what the schemas produce (npm run contract:doc writes it)', async () => {
  const committed = await readFile(DOC_PATH, 'utf8');
  // Comparing a short state makes a failure print the command to run, not a diff of two long
  // texts.
  const state = committed === openApiText() ? 'up to date' : 'stale: run npm run contract:doc';
  expect(state).toBe('up to date');
});

it('every operation of the document is an endpoint of the development backend', async () => {
  const doc = JSON.parse(await readFile(DOC_PATH, 'utf8'));
  const backend = await startBackend();
  try {
    const missing = Object.entries(doc.paths as Record<string, Record<string, unknown>>)
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => [m.toUpperCase(), path] as const))
      .filter(([method, path]) => {
        // The document writes "{id}" where the router's lookup takes ":id".
        const url = path.replace(/\{(\w+)\}/g, ':$1');
        return !backend.app.hasRoute({ method: method as 'GET', url });
      });
    expect(missing).toEqual([]);
    // Every path of the endpoint table is in it, and nothing else.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [...new Set(endpoints.map((e) => e.path))].sort(),
    );
  } finally {
    await backend.close();
  }
});

it('the development backend serves the document at /openapi.json', async () => {
  const backend = await startBackend();
  try {
    const res = await backend.call('GET', '/openapi.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.body).toEqual(JSON.parse(await readFile(DOC_PATH, 'utf8')));
  } finally {
    await backend.close();
  }
});

it.each([
  '2026-01-31',
  '2026-01-31T09:30',
  '2026-01-31 09:30:00',
  '2026-01-31t09:30:00z',
  '2026-01-31T09:30:00.123456+02:00',
  '2026-01-31 09:30:00 +0200',
  '2026-01-31T09:30:00Z',
  'yesterday',
  '31/01/2026',
  '2026-01-31T09:30:00 UTC',
  '2026-1-31',
])('the date-time pattern in the document agrees with the app on %j', (text) => {
  // Built without the "i" flag, so the lower-case "t" and "z" sample depends on the letters
  // DATE_TIME_PATTERN spells out.
  const pattern = new RegExp(DATE_TIME_PATTERN, 'u');
  // Compares two verdicts: a text that both refuse passes too.
  expect(pattern.test(text)).toBe(z.safeParse(dateTimeText(), text).success);
});
