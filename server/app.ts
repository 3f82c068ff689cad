import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { AbuseGuard, type AbuseLimits, DEFAULT_LIMITS } from './abuse';
import {
  HttpError,
  MAX_FIELD_BYTES,
  MAX_UPLOAD_BYTES,
  type ServerContext,
  discardIncoming,
  publicUrlOf,
} from './http';
import { idempotency } from './idempotency';
import { authRoutes } from './routes/auth';
import { controlRoutes } from './routes/control';
import { meRoutes } from './routes/me';
import { openApiRoutes } from './routes/openapi';
import { orderRoutes } from './routes/orders';
import { publicRoutes } from './routes/public';
import { languageOf, translateBody } from './messages';
import { seedState } from './seed';
import { type LoggedRequest, Faults, RequestLog, corrupt } from './traffic';

export interface BuildServerOptions {
  /** Adds the /__control endpoints (loopback clients only). */
  testMode?: boolean;
  /** Where uploads go; a fresh temporary folder when left out. */
  uploadDir?: string;
  /** Receives one-time codes and notable events; silent when left out. */
  log?: (line: string) => void;
  /** How long a sign-in token lasts; 30 days when left out. */
  tokenTtlMs?: number;
  /** The time in ms since the epoch, for tests that move it on; the real time otherwise. */
  clock?: () => number;
  /** Attempt limits; the defaults fit a real service (see abuse.ts). */
  limits?: Partial<AbuseLimits>;
  /** Scheme, host and port that links in answers start with; the listening address by default. */
  publicUrl?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    logEntry?: LoggedRequest;
    malformed?: boolean;
  }
}

const CONTROL_PREFIX = '/__control';

function isControl(request: FastifyRequest): boolean {
  return request.url === CONTROL_PREFIX || request.url.startsWith(`${CONTROL_PREFIX}/`);
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

const HTML_ERROR =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>\n';

export async function buildServer(opts: BuildServerOptions = {}): Promise<FastifyInstance> {
  const uploadDir = opts.uploadDir ?? (await mkdtemp(join(tmpdir(), 'trovan-uploads-')));
  await mkdir(uploadDir, { recursive: true });
  const sessions = { tokenTtlMs: opts.tokenTtlMs, clock: opts.clock };
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Counters only where a route asks for them (see abuse.ts), none on every route.
  await app.register(rateLimit, { global: false });
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const ctx: ServerContext = {
    state: await seedState(sessions),
    abuse: new AbuseGuard(app, limits),
    uploadDir,
    testMode: opts.testMode ?? false,
    log: opts.log ?? (() => {}),
  };
  const requests = new RequestLog();
  const faults = new Faults();
  if (opts.publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(opts.publicUrl)) {
    throw new Error(`the public URL must be a scheme and host, like http://10.0.2.2:8787`);
  }
  app.decorate('publicUrl', () => publicUrlOf(app, opts.publicUrl));

  app.removeContentTypeParser('application/json');
  // An empty JSON body reads as {} (clients send the header on bodiless posts too).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  // axios labels a bodiless POST as a URL-encoded form; take such forms as plain fields.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const raw = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(raw)));
    },
  );
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      fieldSize: MAX_FIELD_BYTES,
      files: 6,
      fields: 40,
      parts: 50,
    },
  });

  // The web build runs on another origin and sends a bearer header: answer every preflight.
  app.addHook('onRequest', async (request, reply) => {
    if (isControl(request)) return;
    if (faults.unreachable()) {
      // As a dead server or a lost network looks to the app: the connection just ends.
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    const origin = request.headers.origin;
    reply.header('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header(
      'Access-Control-Allow-Headers',
      request.headers['access-control-request-headers'] ?? 'Authorization, Content-Type, Accept',
    );
    reply.header('Access-Control-Max-Age', '600');
    if (request.method !== 'OPTIONS') request.logEntry = requests.start(request);
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!request.logEntry) return;
    requests.capture(request.logEntry, request);
    const fault = faults.take(request.method, pathOf(request));
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await faults.sleep(fault.delayMs);
        return;
      case 'malformed':
        request.malformed = true;
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket?.destroy();
        return;
      case 'html':
        return reply.code(fault.status).type('text/html; charset=utf-8').send(HTML_ERROR);
      case 'status':
        return reply.code(fault.status).send({
          ...(fault.message === undefined ? {} : { message: fault.message }),
          ...(fault.errors === undefined ? {} : { errors: fault.errors }),
        });
    }
  });

  // Our own messages in the rider's language; English stays exactly as written.
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (isControl(request)) return payload;
    const language = languageOf(request.headers['accept-language']);
    reply.header('Content-Language', language);
    reply.header('Vary', 'Origin, Accept-Language');
    translateBody(payload, language);
    return payload;
  });

  // Files of a refused or failed request do not stay on disk, gone before the answer leaves.
  app.addHook('onSend', async (request) => discardIncoming(request));
  app.addHook('onRequestAbort', discardIncoming);
  app.addHook('onResponse', async (request, reply) => {
    await discardIncoming(request);
    const entry = request.logEntry;
    if (!entry) return;
    if (entry.multipart === null && request.form) requests.capture(entry, request);
    entry.status = reply.statusCode;
    entry.duration_ms = Math.round(reply.elapsedTime);
  });

  app.addHook('preClose', async () => faults.wakeAll());
  // A folder we made ourselves goes with the state that pointed into it.
  if (!opts.uploadDir) {
    app.addHook('onClose', async () => rm(uploadDir, { recursive: true, force: true }));
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send(
          error.errors
            ? { message: error.message, errors: error.errors }
            : { message: error.message },
        );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    ctx.log(`error on ${request.method} ${pathOf(request)}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Server error.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));

  app.options('/*', async (_request, reply) => reply.code(204).send());

  idempotency(app, ctx);
  // After the answer was kept for repeats: a malformed answer is spoiled on its
  // way out, like one cut or garbled in transit, and a repeat gets the real one.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.malformed || typeof payload !== 'string') return payload;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      parsed = {};
    }
    const data =
      parsed && typeof parsed === 'object' && 'data' in parsed
        ? (parsed as { data: unknown }).data
        : { id: 'malformed' };
    reply.code(200).type('application/json; charset=utf-8');
    return JSON.stringify({ data: corrupt(data) });
  });
  authRoutes(app, ctx);
  meRoutes(app, ctx);
  orderRoutes(app, ctx);
  publicRoutes(app, ctx);
  openApiRoutes(app);
  if (ctx.testMode) {
    controlRoutes(app, ctx, {
      requests,
      faults,
      reset: async () => {
        ctx.state = await seedState(sessions);
        ctx.abuse = new AbuseGuard(app, limits);
        requests.clear();
        faults.clear();
        faults.wakeAll();
      },
    });
  }
  return app;
}
