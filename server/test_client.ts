/*
 * Runs the real server on a loopback port for tests and gives them a small HTTP client for it,
 * plus helpers for upload bodies. startBackend builds the app, listens, and returns closures that
 * share its address; login goes through call, so its token comes from a real sign-in request. The
 * caller owns the backend and ends it with close.
 */
import type { FastifyInstance } from 'fastify';

import { type BuildServerOptions, buildServer } from './app';

export interface Reply {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface Call {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

/** A seeded backend on a free loopback port, spoken to over real HTTP. */
export interface TestBackend {
  app: FastifyInstance;
  url: string;
  logLines: string[];
  call: (method: string, path: string, options?: Call) => Promise<Reply>;
  login: (identifier?: string, password?: string) => Promise<string>;
  close: () => Promise<void>;
}

export async function startBackend(options: BuildServerOptions = {}): Promise<TestBackend> {
  const logLines: string[] = [];
  // The options are spread last, so a log function given there replaces the collector and logLines
  // stays empty.
  const app = await buildServer({ log: (line) => logLines.push(line), ...options });
  // Port 0 lets the system pick a free port, so several backends can run side by side.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (method: string, path: string, opts: Call = {}): Promise<Reply> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | FormData | undefined;
    // A form wins over json when both are given. It gets no Content-Type here, because fetch has
    // to write that header itself with the multipart boundary.
    if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }
    const res = await fetch(address + path, { method, headers, body });
    const text = await res.text();
    // An empty or non-JSON reply gives a null body instead of throwing; text still holds what
    // arrived.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };
  const login = async (identifier = 'rider@trovan.test', password = 'rider123') => {
    const res = await call('POST', '/rider/auth/login', { json: { identifier, password } });
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    return res.body.data.token as string;
  };
  return { app, url: address, logLines, call, login, close: () => app.close() };
}

/** A tiny valid PNG, enough for the server to take it as an image. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function pngBlob(): Blob {
  return new Blob([PNG_BYTES], { type: 'image/png' });
}

/** A multipart form of text fields and files (a Blob becomes a file named after its field). */
export function formOf(fields: Record<string, string | Blob>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, `${name}.png`);
  }
  return form;
}
