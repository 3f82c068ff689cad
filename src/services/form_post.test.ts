/*
 * Runs multipart uploads through the client against a local HTTP server and checks what an upload
 * listener hears. The server counts the body's bytes and holds its answer until a test calls
 * `release`, which makes the stretch between the last byte sent and the answer observable. Each
 * test starts a post without awaiting it, polls with `until` for the moment it wants, then answers
 * or aborts and looks at the recorded events. The server and the tests share `answer`, `received`
 * and `release`, so the tests must run one at a time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';

import { Env } from '@/config/env';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { tempFiles } from '@/test/temp_files';

import { ApiClient, MultipartForm } from './api_client';
import { ApiException } from './api_exception';
import { createHttpClient } from './http_client';
import type { UploadListener, UploadOutcome, UploadPart } from './upload_listener';

// A server that reads the whole body, then answers only when the test says so.
let server: http.Server;
let url: string;
/**
 * Read when `release` runs, not when the request arrives, so a test may set it any time before
 * that; null leaves the request unanswered.
 */
let answer: { status: number; body: unknown } | null;
let received: { bytes: number; at: number }[];
let release: () => void = () => undefined;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      // Recorded in the same callback that sets `release`, so once a test sees an entry here,
      // `release` belongs to that request.
      received.push({ bytes, at: Date.now() });
      release = () => {
        if (!answer) return;
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      };
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // An open connection would hold back the callback of `close`, so they are all cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // The client takes its base URL from Env when it is created, so this must run before `api()`;
  // production also leaves out the request logger.
  Env.load(`API_BASE_URL=${url}\nAPP_ENV=production`);
  answer = { status: 200, body: { data: { ok: true } } };
  received = [];
});

type Heard =
  | { started: readonly UploadPart[] }
  | { loaded: number; total: number | null }
  | { ended: UploadOutcome };

/** What the upload told, in order. */
function recorder() {
  const heard: Heard[] = [];
  const listener: UploadListener = {
    started: (parts) => heard.push({ started: parts }),
    moved: (loaded, total) => heard.push({ loaded, total }),
    ended: (outcome) => heard.push({ ended: outcome }),
  };
  // Needs a known total: an event whose total is null does not count as all sent.
  const allSent = () =>
    heard.some((h) => 'loaded' in h && h.total !== null && h.loaded === h.total);
  return { heard, listener, allSent };
}

async function until(check: () => boolean) {
  // Up to 200 waits of 10 ms, so about 2 s; the check after the loop turns a condition that never
  // came into a failed test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const PHOTO_BYTES = 256 * 1024;

async function photoForm() {
  const files = await tempFiles(['parcel.jpg']);
  await writeFile(files.paths['parcel.jpg'], Buffer.alloc(PHOTO_BYTES, 7));
  const form = new MultipartForm()
    .addField('otp', '1234')
    .addFile('photo', files.paths['parcel.jpg']);
  return { form, cleanup: files.cleanup };
}

const api = () => new ApiClient(createHttpClient(new MemoryTokenStore()));

describe('a multipart upload tells its listener how far it is', () => {
  it('starts with its files, moves up to every byte, waits, then ends with the answer', async () => {
    const { form, cleanup } = await photoForm();
    const { heard, listener, allSent } = recorder();
    try {
      const done = api().post('/rider/orders/7/deliver', form, { upload: listener });
      // Every byte is out and the answer has not come: the listener has heard it all, and no end.
      await until(() => allSent() && received.length === 1);
      expect(heard.some((h) => 'ended' in h)).toBe(false);
      release();
      await expect(done).resolves.toEqual({ ok: true });

      // Only file parts are listed, so the `otp` field is absent.
      expect(heard[0]).toEqual({ started: [{ name: 'photo', bytes: PHOTO_BYTES }] });
      expect(heard[heard.length - 1]).toEqual({ ended: 'answered' });
      const moves = heard.filter((h): h is { loaded: number; total: number } => 'loaded' in h);
      const total = moves[moves.length - 1].total;
      // The total covers the whole body: the field, the part headers and the boundaries come on
      // top of the 262144 photo bytes.
      expect(total).toBeGreaterThan(PHOTO_BYTES);
      expect(received[0].bytes).toBe(total);
      // The count never goes back.
      for (let i = 1; i < moves.length; i++) {
        expect(moves[i].loaded).toBeGreaterThanOrEqual(moves[i - 1].loaded);
      }
    } finally {
      await cleanup();
    }
  });

  it('ends failed when the server refuses, with the server message as ever', async () => {
    const { form, cleanup } = await photoForm();
    const { heard, listener } = recorder();
    answer = { status: 422, body: { message: 'The delivery code is incorrect.' } };
    try {
      const done = api().post('/rider/orders/7/deliver', form, { upload: listener });
      await until(() => received.length === 1);
      release();
      const error = await done.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe('The delivery code is incorrect.');
      expect(heard[heard.length - 1]).toEqual({ ended: 'failed' });
    } finally {
      await cleanup();
    }
  });

  it('ends cancelled when the caller cancels while it waits for the answer', async () => {
    const { form, cleanup } = await photoForm();
    const { heard, listener, allSent } = recorder();
    answer = null;
    const controller = new AbortController();
    try {
      const done = api().post('/rider/orders/7/deliver', form, {
        upload: listener,
        signal: controller.signal,
      });
      await until(() => allSent() && received.length === 1);
      controller.abort();
      const error = await done.catch((e: unknown) => e);
      expect((error as ApiException).message).toBe('Request was cancelled.');
      // Filtering the whole list also proves that the end is told once, not just last.
      expect(heard.filter((h) => 'ended' in h)).toEqual([{ ended: 'cancelled' }]);
    } finally {
      await cleanup();
    }
  });
});
