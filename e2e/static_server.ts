/*
 * Serves a folder of built files over HTTP, either through the exported functions or when run
 * directly as a script. Each request's path is mapped to a file under the root, with a fallback to
 * the root index.html, and the file is then streamed out. Creating the server does not open a
 * port: the caller passes it to the listen step, which resolves to the base URL.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Resolves to a file path, or to null for a malformed escape, a NUL character or a missing file. A
 * directory counts only through its own index.html.
 */
async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Normalizing behind a leading slash drops any ".." above the root, and the "." keeps resolve
  // from treating the result as absolute: "/../a.js" becomes "/a.js", then root/a.js.
  const file = resolve(root, '.' + normalize('/' + decoded));
  // Never serve anything outside the export folder.
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return file;
    if (info.isDirectory()) {
      const index = join(file, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // falls through to "not found"
  }
  return null;
}

/**
 * Serves a web export. Paths that name no file and have no extension get
 * index.html with status 200, so deep links (/orders/12) reach the router
 * (`expo serve` does not do this).
 */
export function createStaticServer(rootDir: string): Server {
  const root = resolve(rootDir);
  return createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = await fileAt(root, urlPath);
    // "/orders/12" has no extension and falls back to the index, while a missing "/app.js" stays a
    // 404 instead of returning HTML as a script.
    if (!file && extname(urlPath) === '') file = await fileAt(root, '/index.html');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The 200 header is already set by now, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

/** Starts the server on host:port (0 picks a free port) and returns its base URL. */
export async function listen(server: Server, host = '127.0.0.1', port = 0): Promise<string> {
  await new Promise<void>((done, fail) => {
    // A failed bind, such as a port in use, arrives as an event; this turns it into a rejection.
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  return `http://${host}:${address.port}`;
}

// CLI: tsx e2e/static_server.ts DIR [--port N] [--host H]
if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // Skips flags and the value after each: "--port 8080 dist" gives "dist".
  const dir = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
  if (!dir) {
    console.error('usage: tsx e2e/static_server.ts DIR [--port N] [--host H]');
    process.exit(2);
  }
  const server = createStaticServer(dir);
  listen(server, option('--host') ?? '127.0.0.1', Number(option('--port') ?? 0)).then(
    (url) => console.log(`serving ${dir} at ${url}`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
