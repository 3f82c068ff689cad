// The production web server: serves the web export (dist/web) the way riders
// get it, with compression, long-lived caching of content-hashed files, the
// app for every app path, and the security headers.
//
//   npm run serve -- [--port 8080] [--host localhost] [--dir dist/web] [--api URL] [--img-src ORIGINS]
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { envSettings, readEnvFile } from '../app.config';

export interface WebServerOptions {
  /** The export folder. */
  root: string;
  /** The backend's base URL (API_BASE_URL): the app calls it and shows its pictures. */
  apiBaseUrl?: string;
  /** Further origins that the backend's answers point pictures at (a CDN, a bucket). */
  imageOrigins?: string[];
}

// Expo names bundles and assets by their content: "entry-<md5>.js",
// "MaterialCommunityIcons.<md5>.ttf", "close-icon.<md5>@2x.png".
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (index.html, the manifests, the service worker, the icons)
// is checked with the server on each use, so a new version is seen at once.
const REVALIDATE = 'no-cache';

export function isHashedFile(path: string): boolean {
  return HASHED.test(path);
}

/** What a web build was made for, written beside its files by web/build.ts. */
export interface BuildSettings {
  /** API_BASE_URL of the environment the build was made with ("" when none). */
  apiBaseUrl: string;
  /** Origins its pictures may come from besides the backend (WEB_IMAGE_ORIGINS at build time). */
  imageOrigins: string[];
}

// A dot file: the static handler never serves it.
export const BUILD_SETTINGS_FILE = '.web-build.json';

export function readBuildSettings(dir: string): BuildSettings | null {
  let text: string;
  try {
    text = readFileSync(join(dir, BUILD_SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
  const data = JSON.parse(text) as Partial<BuildSettings>;
  return {
    apiBaseUrl: typeof data.apiBaseUrl === 'string' ? data.apiBaseUrl : '',
    imageOrigins: Array.isArray(data.imageOrigins)
      ? data.imageOrigins.filter((o): o is string => typeof o === 'string')
      : [],
  };
}

export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Only our own origin runs scripts, loads styles and fonts, and is framed by
 * no one. Requests go to our origin and the backend. Pictures come from our
 * origin, the backend (every image URL it answers with, the welcome
 * illustration, category icons, document and parcel photos, is on its own
 * origin), the extra image origins, and data:/blob: for the photos a rider
 * has just picked. The app reads those photos through their blob: URLs to
 * upload them, so connect-src takes blob: too. Styles need 'unsafe-inline': react-native-web writes its
 * style sheet into a <style> element at run time and the export's HTML
 * carries the page-height reset inline.
 */
export function contentSecurityPolicy(options: Omit<WebServerOptions, 'root'>): string {
  const api = originOf(options.apiBaseUrl);
  const images = (options.imageOrigins ?? []).map(originOf).filter((o): o is string => !!o);
  const list = (...sources: (string | null)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', api, ...images)}`,
    `font-src 'self'`,
    // blob: is how the app reads a photo the rider has just picked, to upload it.
    `connect-src ${list("'self'", 'blob:', api)}`,
    `manifest-src 'self'`,
    `worker-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

function cacheHeaders(reply: FastifyReply, path: string): void {
  // A precompressed copy caches like the file it stands for.
  const logical = path.replace(/\.(br|gz)$/, '');
  reply.header('Cache-Control', isHashedFile(logical) ? IMMUTABLE : REVALIDATE);
}

export async function buildWebServer(options: WebServerOptions): Promise<FastifyInstance> {
  const root = resolve(options.root);
  if (!existsSync(resolve(root, 'index.html'))) {
    throw new Error(`${root} holds no web export (index.html): build it with "npm run build:web"`);
  }
  const csp = contentSecurityPolicy(options);
  const app = Fastify({ logger: false, forceCloseConnections: true });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // The older header for browsers without frame-ancestors.
    reply.header('X-Frame-Options', 'DENY');
  });

  // Compresses what has no precompressed copy next to it (and any answer of
  // our own); precompressed files pass through with their encoding.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => cacheHeaders(reply, path),
  });

  const sendApp = (reply: FastifyReply) =>
    reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
  app.get('/', (_request, reply) => sendApp(reply));

  // App paths (no file extension) get the app, whose router shows the screen
  // or its not-found page; a missing file (a stale hashed chunk, a typo) is a
  // plain 404 so a script tag never receives HTML.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const isAppPath =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      !path.startsWith('/_expo/') &&
      !path.startsWith('/assets/');
    if (!isAppPath) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return sendApp(reply);
  });

  return app;
}

interface Args {
  port: number;
  host: string;
  dir: string;
  /** Only what --api says: the build's own record decides otherwise. */
  api?: string;
  imageOrigins: string[];
}

export function parseArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Args {
  const args: Args = {
    port: Number(env.WEB_PORT ?? 8080),
    host: env.WEB_HOST ?? 'localhost',
    dir: 'dist/web',
    imageOrigins: (env.WEB_IMAGE_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
  };
  const value = (i: number, name: string) => {
    const v = argv[i];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    const take = () => (inline !== undefined ? inline : value(++i, name));
    if (name === '--port') args.port = Number(take());
    else if (name === '--host') args.host = take();
    else if (name === '--dir') args.dir = take();
    else if (name === '--api') args.api = take();
    else if (name === '--img-src')
      args.imageOrigins.push(
        ...take()
          .split(/[\s,]+/)
          .filter(Boolean),
      );
    else throw new Error(`unknown argument: ${argv[i]}`);
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    throw new Error('the port must be a whole number from 0 to 65535');
  }
  return args;
}

/**
 * The backend and picture origins the policy allows. A build says what it was
 * made for (its record beside the files), and that wins over wherever the
 * server happens to run: an --api naming another backend is refused, since the
 * app would call one and the policy allow the other. A build without a record
 * (made before builds kept one) falls back to --api, the environment and .env.
 */
export function serveSettings(
  args: Args,
  env: Record<string, string | undefined> = process.env,
): Omit<WebServerOptions, 'root'> {
  const built = readBuildSettings(resolve(args.dir));
  if (built) {
    const builtOrigin = originOf(built.apiBaseUrl);
    if (args.api !== undefined && originOf(args.api) !== builtOrigin) {
      throw new Error(
        `--api ${args.api} is not the backend ${args.dir} was built for ` +
          `(${builtOrigin ?? 'none'}); rebuild with API_BASE_URL=${args.api}, or leave --api out`,
      );
    }
    return {
      apiBaseUrl: built.apiBaseUrl || undefined,
      imageOrigins: [...built.imageOrigins, ...args.imageOrigins],
    };
  }
  return {
    apiBaseUrl:
      args.api ?? env.API_BASE_URL ?? (envSettings(readEnvFile(env))?.API_BASE_URL || undefined),
    imageOrigins: args.imageOrigins,
  };
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`serve: ${(error as Error).message}`);
    console.error(
      'usage: npm run serve -- [--port N] [--host H] [--dir dist/web] [--api URL] [--img-src ORIGINS]',
    );
    process.exit(2);
  }
  let settings: Omit<WebServerOptions, 'root'>;
  try {
    settings = serveSettings(args);
  } catch (error) {
    console.error(`serve: ${(error as Error).message}`);
    process.exit(2);
  }
  const app = await buildWebServer({ root: args.dir, ...settings });
  const address = await app.listen({ port: args.port, host: args.host });
  const shown = args.host === 'localhost' ? address.replace(/\/\/[^/]+:/, '//localhost:') : address;
  console.log(
    `serving ${args.dir} at ${shown} (backend ${originOf(settings.apiBaseUrl) ?? 'not set'})`,
  );
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main().catch((error: unknown) => {
    console.error(`serve: ${(error as Error).message}`);
    process.exit(1);
  });
}
