import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { Env } from '@/config/env';

import { ApiClient, MultipartForm } from './api_client';
import { ApiException } from './api_exception';
import { createHttpClient, type HttpClientOptions } from './http_client';
import { MemoryTokenStore } from '@/test/memory_token_store';
import { tempFiles } from '@/test/temp_files';

// Scaled down from 15 s so the suite stays quick; the last test checks the
// real defaults with a fake clock.
const QUIET_MS = 1_500;
// Far larger than the loopback socket buffers, so the upload's progress
// follows the server's reading and does not end long before it.
const PHOTO_BYTES = 32 * 1024 * 1024;
const READ_BYTES_PER_S = 10 * 1024 * 1024;
const READ_EVERY_MS = 50;

interface Served {
  url: string;
  /** How long the last upload took the server to read. */
  readMs: number;
  requests: number;
  close(): Promise<void>;
}

/**
 * "/slow-reader" reads an upload a chunk at a time and answers as soon as the
 * last byte is in; "/silent" takes the whole request and never answers.
 */
async function startServer(): Promise<Served> {
  const served = { url: '', readMs: 0, requests: 0 } as Served;
  const server = http.createServer((req, res) => {
    served.requests++;
    if (req.url === '/silent') {
      req.resume();
      return;
    }
    const started = Date.now();
    let read = 0;
    req.pause();
    // A steady pace whatever the timer's delays on a busy machine.
    const reader = setInterval(() => {
      const due = ((Date.now() - started) / 1000) * READ_BYTES_PER_S - read;
      const chunk = req.read(Math.max(1, Math.min(due, req.readableLength)));
      if (chunk) read += (chunk as Buffer).length;
    }, READ_EVERY_MS);
    req.on('close', () => clearInterval(reader));
    req.on('end', () => {
      served.readMs = Date.now() - started;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ data: { stored: true } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  served.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return served;
}

let server: Served;
let files: Awaited<ReturnType<typeof tempFiles>>;

beforeAll(async () => {
  server = await startServer();
  files = await tempFiles(['photo.jpg']);
  await writeFile(join(files.dir, 'photo.jpg'), Buffer.alloc(PHOTO_BYTES, 7));
  Env.load(`API_BASE_URL=${server.url}\nAPP_ENV=production`);
});
afterAll(async () => {
  await server.close();
  await files.cleanup();
});

/**
 * The fetch adapter (undici), like the browser's XHR and Android's OkHttp,
 * reports upload progress as the socket takes the bytes and applies axios's
 * `timeout` to the whole call, so it shows what the rider's phone would do.
 */
function client(options: HttpClientOptions = {}) {
  const instance = createHttpClient(new MemoryTokenStore(), {
    connectTimeoutMs: QUIET_MS,
    receiveTimeoutMs: QUIET_MS,
    ...options,
  });
  instance.defaults.adapter = 'fetch';
  return new ApiClient(instance);
}

const photoForm = () =>
  new MultipartForm().addField('name', 'Ana').addFile('photo', files.paths['photo.jpg']);

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const outcome = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  if (outcome instanceof ApiException) return outcome;
  throw outcome;
}

it('lets an upload that keeps moving run past the quiet limit, then takes the answer', async () => {
  await expect(client().post('/slow-reader', photoForm())).resolves.toEqual({ stored: true });
  // The fixture is only meaningful when the upload outlasted the limit by far.
  expect(server.readMs).toBeGreaterThan(2 * QUIET_MS);
}, 30_000);

it.each([
  ['an upload whose answer never comes', () => client().post('/silent', photoForm())],
  ['a read whose answer never comes', () => client().get('/silent')],
])(
  'fails %s with the timeout text and no status',
  async (_name, call) => {
    const e = await failureOf(call());
    expect([e.message, e.kind, e.statusCode]).toEqual([
      'The request timed out. Please try again.',
      'timeout',
      null,
    ]);
  },
  30_000,
);

it('is still a cancel when the caller cancels', async () => {
  const controller = new AbortController();
  const call = client().get('/silent', undefined, { signal: controller.signal });
  setTimeout(() => controller.abort(), 50);
  const e = await failureOf(call);
  expect([e.message, e.kind]).toEqual(['Request was cancelled.', 'cancelled']);
});

describe('with the default limits', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  });
  afterEach(() => jest.useRealTimers());

  it('waits 15 s for an answer, and not a moment longer', async () => {
    const before = server.requests;
    const instance = createHttpClient(new MemoryTokenStore());
    let settled = false;
    const call = failureOf(new ApiClient(instance).get('/silent')).finally(() => {
      settled = true;
    });
    while (server.requests === before) await new Promise((r) => setImmediate(r));

    jest.advanceTimersByTime(14_999);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);

    jest.advanceTimersByTime(1);
    expect((await call).kind).toBe('timeout');
  });
});
