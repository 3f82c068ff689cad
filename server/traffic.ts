import type { FastifyRequest } from 'fastify';

import { HttpError } from './http';

// Secrets as the app's own log masks them; reset codes are as good as a password for 15 minutes.
const MASKED_FIELDS = new Set(['password', 'current_password', 'new_password', 'code']);
export const MASK = '********';
const LOG_LIMIT = 5000;

/**
 * Builds a masked copy, so the request's own body keeps the real values for its handler. Keys are
 * compared at each depth, inside arrays too: { user: { password: 'x' } } becomes { user: {
 * password: '********' } }.
 */
function mask(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(mask);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        MASKED_FIELDS.has(k) ? MASK : mask(v),
      ]),
    );
  }
  return value;
}

export interface LoggedRequest {
  id: number;
  time: number;
  method: string;
  path: string;
  query: Record<string, unknown>;
  authorization: boolean;
  content_type: string | null;
  body: unknown;
  multipart: {
    fields: Record<string, string>;
    files: { field: string; filename: string; mimetype: string; size: number }[];
  } | null;
  status: number | null;
  duration_ms: number | null;
}

/** What the app sent, for tests to assert on; passwords never reach it in clear. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 1;

  /**
   * Returns the very object that is in the list, so a body, status or duration filled in later
   * shows up there. The Authorization header is kept only as present or not.
   */
  start(request: FastifyRequest): LoggedRequest {
    const [path] = request.url.split('?');
    const entry: LoggedRequest = {
      id: this.seq++,
      time: Date.now(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      authorization: typeof request.headers.authorization === 'string',
      content_type: request.headers['content-type'] ?? null,
      body: null,
      multipart: null,
      status: null,
      duration_ms: null,
    };
    this.entries.push(entry);
    // The 5001st entry pushes out the oldest one; ids go on counting.
    if (this.entries.length > LOG_LIMIT) this.entries.shift();
    return entry;
  }

  /** JSON bodies are known once parsed; multipart forms once the handler has read them. */
  capture(entry: LoggedRequest, request: FastifyRequest): void {
    if (request.isMultipart()) {
      if (request.form) {
        entry.multipart = {
          fields: mask(request.form.fields) as Record<string, string>,
          files: Object.values(request.form.files).map((f) => ({
            field: f.field,
            filename: f.filename,
            mimetype: f.mimetype,
            size: f.size,
          })),
        };
      }
    } else if (request.body !== undefined) {
      entry.body = mask(request.body);
    }
  }

  /**
   * A filter left out matches everything, and those given must all hold. since is in milliseconds,
   * like Date.now(), and includes its own instant.
   */
  list(filter: { path?: string; method?: string; since?: number }): LoggedRequest[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || pathMatches(filter.path, e.path)) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.since === undefined || e.time >= filter.since),
    );
  }

  /**
   * seq is left alone, so an id is not used again after a clear.
   */
  clear(): void {
    this.entries = [];
  }
}

export const FAULT_KINDS = ['delay', 'status', 'html', 'malformed', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  id: number;
  method: string | null;
  path: string;
  kind: FaultKind;
  delayMs: number;
  status: number;
  /** Absent: a JSON body without "message"; null: {"message": null}. */
  message?: string | null;
  /** A status fault's "errors" member, sent as given (absent: none). */
  errors?: unknown;
  /** How many more requests it hits; null for every one. */
  times: number | null;
}

/** "^..." is a regular expression, ":name" segments match one segment, else exact. */
export function pathMatches(pattern: string, path: string): boolean {
  // Tested as written: without a closing $, '^/orders' also matches '/orders/5'.
  if (pattern.startsWith('^')) return new RegExp(pattern).test(path);
  if (pattern.includes('/:')) {
    // '/orders/:id' becomes ^/orders/[^/]+$, which matches '/orders/42' but neither '/orders/' nor
    // '/orders/42/items'. Fixed segments are escaped, so a dot in them matches only a dot.
    const source = pattern
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    return new RegExp(`^${source}$`).test(path);
  }
  return pattern === path;
}

export const DEFAULT_DELAY_MS = 20_000;

export class Faults {
  private faults: Fault[] = [];
  private unreachableUntil = 0;
  private seq = 1;
  private sleepers = new Set<() => void>();

  add(input: Record<string, unknown>): Fault {
    const path = input.path;
    const kind = input.kind;
    if (typeof path !== 'string' || path === '') throw new HttpError(422, 'A path is required.');
    if (path.startsWith('^')) {
      try {
        new RegExp(path);
      } catch {
        throw new HttpError(422, 'The path is not a valid regular expression.');
      }
    }
    if (typeof kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new HttpError(422, `The kind must be one of ${FAULT_KINDS.join(', ')}.`);
    }
    const num = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    const fault: Fault = {
      id: this.seq++,
      method: typeof input.method === 'string' ? input.method.toUpperCase() : null,
      path,
      kind: kind as FaultKind,
      delayMs: Math.max(0, num(input.delayMs, DEFAULT_DELAY_MS)),
      status: num(input.status, kind === 'malformed' ? 200 : 500),
      times: typeof input.times === 'number' && input.times > 0 ? Math.floor(input.times) : null,
    };
    if (fault.status < 100 || fault.status > 599) {
      throw new HttpError(422, 'The status must be between 100 and 599.');
    }
    if ('message' in input) {
      if (input.message !== null && typeof input.message !== 'string') {
        throw new HttpError(422, 'The message must be a text or null.');
      }
      fault.message = input.message;
    }
    if ('errors' in input) fault.errors = input.errors;
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return [...this.faults];
  }

  clear(): void {
    this.faults = [];
    this.unreachableUntil = 0;
  }

  /** For `ms` from now every request but the control ones loses its connection; 0 ends it. */
  setUnreachable(ms: unknown): { until: string | null } {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
      throw new HttpError(422, 'ms must be a number of milliseconds, 0 or more.');
    }
    this.unreachableUntil = ms === 0 ? 0 : Date.now() + ms;
    return { until: ms === 0 ? null : new Date(this.unreachableUntil).toISOString() };
  }

  unreachable(): boolean {
    return Date.now() < this.unreachableUntil;
  }

  /** The first fault that applies, counting it as used. */
  take(method: string, path: string): Fault | undefined {
    // Faults are tried in the order they were added, so an earlier one hides a later one until its
    // count runs out. Stored methods are upper case, and the method passed in has to be as well.
    const fault = this.faults.find(
      (f) => (f.method === null || f.method === method) && pathMatches(f.path, path),
    );
    if (fault && fault.times !== null) {
      fault.times--;
      // With times 2, the first call leaves 1 and the second leaves 0 and removes the fault, yet
      // still returns it.
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** A delay that ends early when the server shuts down, so closing never hangs. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Reached from the timer or from wakeAll, whichever comes first; it cancels the timer and
      // leaves the set, so the other does not run it again.
      const done = () => {
        clearTimeout(timer);
        this.sleepers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.sleepers.add(done);
    });
  }

  wakeAll(): void {
    // Loops over a copy, because each done removes itself from the set.
    for (const done of [...this.sleepers]) done();
  }
}

/** Turns every value of a payload into the wrong JSON type, keeping its shape and keys. */
export function corrupt(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(corrupt);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, corrupt(v)]),
    );
  }
  // Example: { id: 12, name: 'Ana', ok: true, note: null } becomes { id: '12', name: 3, ok: 'yes',
  // note: null }.
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') return value.length;
  return value;
}
