/*
 * Checks end to end that the exported app starts in a browser and reaches its backend, and that
 * the static server tells kinds of path apart: an unknown route gets the HTML shell with status
 * 200, while a missing asset or a path climbing out of the export gets 404. The backend is reset
 * once, before the first test, so the tests share its state.
 */
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { appUrl, control, newPage, screenshot, waitForApp } from '../harness';

before(() => control.reset());

test('the app loads at "/" and renders', async () => {
  const page = await newPage();
  const response = await page.goto(appUrl('/'));
  assert.equal(response?.status(), 200);
  // Something from React, not just the empty export shell.
  await waitForApp(page);
  // The page reaches the backend on its other origin (CORS).
  const welcome = await control.waitForRequest({ method: 'GET', path: '/welcome' });
  assert.equal(welcome.status, 200);
  await screenshot(page, 'start', 'en');
  assert.deepEqual(
    page.errors.filter((e) => e.startsWith('pageerror')),
    [],
  );
});

test('an unknown path serves the app shell for the router', async () => {
  const response = await fetch(appUrl('/no/such/place'));
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /text\/html/);
  assert.match(await response.text(), /<div id="root"/);

  const page = await newPage();
  await page.goto(appUrl('/no/such/place'));
  await waitForApp(page);
});

test('a missing asset is a 404, not the app shell', async () => {
  const response = await fetch(appUrl('/_expo/static/js/web/missing.js'));
  assert.equal(response.status, 404);
});

test('the static server never serves files outside the export', async () => {
  const { request } = await import('node:http');
  const url = new URL(appUrl('/'));
  const status = await new Promise<number>((done, fail) => {
    // `node:http` sends the path as written. The encoded slashes keep it one segment until
    // decoded, when it reads `/../../package.json`.
    request({ host: url.hostname, port: url.port, path: '/..%2f..%2fpackage.json' }, (res) => {
      // Drains the unread body so the socket is released.
      res.resume();
      done(res.statusCode ?? 0);
    })
      .on('error', fail)
      .end();
  });
  assert.equal(status, 404);
});
