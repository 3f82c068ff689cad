/*
 * Runs the production web server on a small temporary export folder and checks its answers over
 * real HTTP: status, caching, compression, ranges and security headers. One folder and one server,
 * made before the first test, are shared by the request tests, which only read from them. The
 * remaining groups call the policy, file name, argument and settings functions directly. Build
 * record tests write to a fresh folder each, except the last, which goes back to the shared
 * server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import {
  BUILD_SETTINGS_FILE,
  buildWebServer,
  contentSecurityPolicy,
  isHashedFile,
  parseArgs,
  serveSettings,
} from './server';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Planted in files that must not be sent, so a leak shows up in a response body whatever its
 * status.
 */
const SECRET = 'outside-the-export-folder';
const INDEX = '<!doctype html><html><body><div id="root"></div></body></html>';
/**
 * Plain ASCII, so string positions equal byte positions, which the range test relies on. The long
 * run of one letter makes the brotli copy far smaller than the source.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let base: string;
let server: FastifyInstance;
let port: number;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'trovan-web-'));
  const root = join(base, 'web');
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  // Sits one level above the served root, exactly where a single `..` step would land.
  writeFileSync(join(base, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), SCRIPT);
  // Only this file gets a `.br` copy beside it, as the build would leave it.
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'web', `entry-${HASH}.js.br`),
    brotliCompressSync(SCRIPT),
  );
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Trovan Rider"}');
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // These two lie inside the served root, so refusing them takes more than keeping paths within
  // the folder.
  writeFileSync(join(root, '.env'), `API_BASE_URL=${SECRET}`);
  writeFileSync(join(root, BUILD_SETTINGS_FILE), `{"apiBaseUrl":"${SECRET}"}`);
  server = await buildWebServer({
    root,
    apiBaseUrl: 'http://api.trovan.test:8787/v1',
    imageOrigins: ['https://img.trovan.test/riders/'],
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real number can
  // be read only once listening has begun.
  await server.listen({ host: '127.0.0.1', port: 0 });
  port = (server.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops before its folder is deleted, so no request can meet a half-removed root.
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// Raw requests: fetch would tidy the paths this server must survive.
function send(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Node's `request` adds no Accept-Encoding of its own and does not decompress, so tests get the
  // plain file unless they ask for an encoding, and see the bytes as they were sent.
  return new Promise<Answer>((done, fail) => {
    request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined as bytes, because a brotli body would be damaged by conversion to text.
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

const script = `/_expo/static/js/web/entry-${HASH}.js`;

describe('the production web server', () => {
  // Paths that look like app routes get the index page with 200, so a deep link opens the app. A
  // missing file under `/_expo/` or `/assets/`, or one with an extension, must be a 404:
  // index.html sent in place of a script would fail to run. The changed hash, `f123…` for `0123…`,
  // stands for a chunk that is not in the folder.
  it.each([
    // path, status, cache-control, content type, body
    ['/', 200, 'no-cache', /text\/html/, INDEX],
    ['/login', 200, 'no-cache', /text\/html/, INDEX],
    ['/orders/12?tab=1', 200, 'no-cache', /text\/html/, INDEX],
    ['/no/such/place', 200, 'no-cache', /text\/html/, INDEX],
    [script, 200, 'public, max-age=31536000, immutable', /javascript/, SCRIPT],
    ['/manifest.webmanifest', 200, 'no-cache', /application\/manifest\+json/, undefined],
    ['/sw.js', 200, 'no-cache', /javascript/, undefined],
    [
      `/_expo/static/js/web/entry-${HASH.replace('0', 'f')}.js`,
      404,
      undefined,
      /text\/plain/,
      undefined,
    ],
    ['/assets/fonts/gone', 404, undefined, /text\/plain/, undefined],
    ['/icons/missing.png', 404, undefined, /text\/plain/, undefined],
    ['/.env', 404, undefined, /text\/plain/, undefined],
  ] as const)('GET %s → %i', async (path, status, cache, type, body) => {
    const answer = await send(path);
    expect(answer.status).toBe(status);
    // `undefined` in the table demands that the header be absent, so a 404 carries no caching rule
    // of its own.
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['content-type']).toMatch(type);
    // Here `undefined` means the body is not compared.
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
  });

  // The same escapes in several spellings: `%2e` is a dot, `%2f` a slash, `%5c` a backslash and
  // `%00` a NUL byte. For example, `/_expo/%2e%2e%2f%2e%2e%2fsecret.txt` decodes to two steps up
  // from `_expo`, which is where secret.txt lies.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%2f..%2f..%2fsecret.txt',
    '/_expo/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2fsecret.txt',
    '//secret.txt',
    '/index.html%00.js',
    '/%00',
    '/..%00/secret.txt',
  ])('%s never leaves the export folder', async (path) => {
    const answer = await send(path);
    // Checked before the status, so leaked text fails the test even inside an error response.
    expect(answer.body.toString()).not.toContain(SECRET);
    // Either refused, or the app shell for a path that names no file.
    if (answer.status === 200) expect(answer.body.toString()).toBe(INDEX);
    else expect([400, 403, 404]).toContain(answer.status);
  });

  it('answers HEAD with the headers and no body', async () => {
    const answer = await send(script, {}, 'HEAD');
    expect(answer.status).toBe(200);
    // The length is that of the uncompressed script, since this request names no encoding.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(SCRIPT)));
    expect(answer.body.length).toBe(0);
  });

  it('answers a range request with those bytes', async () => {
    const answer = await send(script, { Range: 'bytes=0-10' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 0-10/${Buffer.byteLength(SCRIPT)}`);
    // Range ends are inclusive while `slice` excludes its end: bytes 0-10 are the 11 characters
    // `console.log`.
    expect(answer.body.toString()).toBe(SCRIPT.slice(0, 11));
  });

  it('sends the precompressed brotli copy to a browser that takes it', async () => {
    const answer = await send(script, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    // Vary keeps a shared cache from handing the brotli bytes to a client that did not ask for
    // them.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
  });

  // Covers a page, a script, a missing file and a path outside the root, because error answers
  // need the headers as well.
  it.each(['/', script, '/missing.js', '/../secret.txt'])(
    'puts the security headers on %s',
    async (path) => {
      const { headers } = await send(path);
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      // The options repeat those given to `buildWebServer` in `beforeAll`; change both together.
      expect(headers['content-security-policy']).toBe(
        contentSecurityPolicy({
          apiBaseUrl: 'http://api.trovan.test:8787/v1',
          imageOrigins: ['https://img.trovan.test/riders/'],
        }),
      );
    },
  );
});

describe('the content security policy', () => {
  // Turns the policy into a map from directive name to its sources, so `img-src 'self' data:`
  // becomes the key `img-src` with the value `'self' data:`.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );

  it.each([
    [
      { apiBaseUrl: 'http://localhost:8787' },
      "'self' data: blob: http://localhost:8787",
      "'self' blob: http://localhost:8787",
    ],
    [
      { apiBaseUrl: 'https://api.trovan.example/v2/', imageOrigins: ['https://cdn.example/x'] },
      "'self' data: blob: https://api.trovan.example https://cdn.example",
      "'self' blob: https://api.trovan.example",
    ],
    // No usable backend address: nothing but our own origin.
    [{ apiBaseUrl: 'not a url', imageOrigins: ['', 'nope'] }, "'self' data: blob:", "'self' blob:"],
    [{}, "'self' data: blob:", "'self' blob:"],
  ])('%j allows pictures from %s and requests to %s', (options, img, connect) => {
    const policy = directives(contentSecurityPolicy(options));
    expect(policy['img-src']).toBe(img);
    expect(policy['connect-src']).toBe(connect);
    expect(policy['script-src']).toBe("'self'");
    expect(policy['default-src']).toBe("'self'");
    expect(policy['frame-ancestors']).toBe("'none'");
  });
});

describe('content-hashed names', () => {
  it.each([
    ['/_expo/static/js/web/entry-adcfbb210087c6f1c2ae2ee9d55fc89c.js', true],
    ['/assets/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/index.html', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/icons/icon-512.png', false],
    ['/_expo/static/js/web/entry-abc.js', false],
  ])('%s is hashed: %p', (path, hashed) => {
    expect(isHashedFile(path)).toBe(hashed);
  });
});

describe('the command line', () => {
  // Values may follow a space or an equals sign, and port 0 must survive as a real value rather
  // than count as missing.
  it.each([
    [['--port', '9000', '--dir', 'out'], { port: 9000, dir: 'out' }],
    [['--port=0', '--api=http://x:1'], { port: 0, api: 'http://x:1' }],
    [
      ['--img-src', 'https://a.example,https://b.example'],
      { imageOrigins: ['https://a.example', 'https://b.example'] },
    ],
  ])('%j', (argv, expected) => {
    // The environment also names a backend, so the `--api` row shows the flag winning over it.
    expect(parseArgs(argv, { API_BASE_URL: 'http://env:1' })).toMatchObject(expected);
  });

  // Each argv is wrapped in one more array so that `it.each` passes it whole as a single argument.
  // 70000 exceeds the highest port, 65535, and in `--dir --port` the second flag must not be taken
  // as the folder.
  it.each([[['--port', '70000']], [['--port']], [['--dir', '--port']], [['--nope']]])(
    '%j is refused with a message',
    (argv) => {
      expect(() => parseArgs(argv, {})).toThrow(/port|needs a value|unknown argument/);
    },
  );
});

describe('the backend a build is served for', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'trovan-built-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // No .env anywhere: TROVAN_ENV_FILE names a file that does not exist.
  const noEnv = { TROVAN_ENV_FILE: join(tmpdir(), 'trovan-no-such.env') };
  // Writes the file a build leaves beside its output; a test that skips this call stands for a
  // build without one.
  const record = (settings: object) =>
    writeFileSync(join(dir, BUILD_SETTINGS_FILE), JSON.stringify(settings));

  // The recorded backend wins over API_BASE_URL in the server's environment, whereas `--img-src`
  // adds to the recorded picture origins, after them.
  it('comes from the build, not from where the server runs', () => {
    record({ apiBaseUrl: 'https://api.trovan.example/v1', imageOrigins: ['https://cdn.example'] });
    const settings = serveSettings(
      parseArgs(['--dir', dir, '--img-src', 'https://b.example'], noEnv),
      {
        ...noEnv,
        API_BASE_URL: 'http://elsewhere:1',
      },
    );
    expect(settings).toEqual({
      apiBaseUrl: 'https://api.trovan.example/v1',
      imageOrigins: ['https://cdn.example', 'https://b.example'],
    });
  });

  // Only the origin is compared, so the trailing slash is accepted and the recorded spelling is
  // returned. Port 9999 makes it a different origin and throws, naming the recorded address.
  it('takes an --api of the same origin and refuses another one', () => {
    record({ apiBaseUrl: 'http://127.0.0.1:8787', imageOrigins: [] });
    expect(
      serveSettings(parseArgs(['--dir', dir, '--api', 'http://127.0.0.1:8787/'], noEnv), noEnv),
    ).toMatchObject({ apiBaseUrl: 'http://127.0.0.1:8787' });
    expect(() =>
      serveSettings(parseArgs(['--dir', dir, '--api', 'http://127.0.0.1:9999'], noEnv), noEnv),
    ).toThrow(/is not the backend .* was built for \(http:\/\/127\.0\.0\.1:8787\)/);
  });

  // No record is written here; each source is tried alone, first the environment, then the flag.
  it('falls back to --api and the environment for a build without its record', () => {
    expect(
      serveSettings(parseArgs(['--dir', dir], noEnv), { ...noEnv, API_BASE_URL: 'http://env:1' }),
    ).toMatchObject({ apiBaseUrl: 'http://env:1' });
    expect(
      serveSettings(parseArgs(['--dir', dir, '--api', 'http://flag:2'], noEnv), noEnv),
    ).toMatchObject({
      apiBaseUrl: 'http://flag:2',
    });
  });

  // Asks the shared server, whose record was written with SECRET in it, so both the status and the
  // body are telling.
  it('never serves the record', async () => {
    const answer = await send(`/${BUILD_SETTINGS_FILE}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });
});
