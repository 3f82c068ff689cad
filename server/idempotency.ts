import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, currentRider, readForm, type ServerContext } from './http';
import type { State } from './state';

/**
 * Safe retries. A changing request that carries an Idempotency-Key and a
 * valid bearer token is carried out at most once per key and rider within a
 * day: a repeat gets the first answer again and changes nothing; the
 * same key with another method, path or body is refused with 422. A repeat
 * that arrives while the first is still running waits for its answer.
 * Requests without a key are handled as always.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/**
 * Keys kept per rider within a day. Each rider has its own memory, so no
 * rider's traffic can push out another's keys; a rider at the bound gets 429
 * for a new key rather than losing a key younger than a day.
 */
export const MAX_KEYS_PER_RIDER = 10_000;
const CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

interface Answer {
  status: number;
  contentType: string | undefined;
  payload: string;
}

interface Entry {
  /** Method, path and body of the first request, hashed. */
  fingerprint: string;
  createdAt: number;
  answer: Answer | null;
  /** Settles when the first request has answered (or given up without an answer). */
  done: Promise<void>;
  finish: () => void;
}

export class IdempotencyStore {
  /** Per rider, the rider's keys in the order they came (so the oldest lead). */
  private readonly riders = new Map<number, Map<string, Entry>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxPerRider = MAX_KEYS_PER_RIDER,
  ) {}

  private expired(entry: Entry): boolean {
    return entry.answer !== null && this.now() - entry.createdAt > KEY_LIFETIME_MS;
  }

  get(rider: number, key: string): Entry | undefined {
    const keys = this.riders.get(rider);
    const entry = keys?.get(key);
    if (entry && this.expired(entry)) {
      keys!.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Takes the key for a first request; null when the rider already holds its bound of keys. */
  begin(rider: number, key: string, fingerprint: string): Entry | null {
    let keys = this.riders.get(rider);
    if (!keys) this.riders.set(rider, (keys = new Map()));
    for (const [oldKey, old] of keys) {
      if (!this.expired(old)) break;
      keys.delete(oldKey);
    }
    if (keys.size >= this.maxPerRider) return null;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const entry: Entry = { fingerprint, createdAt: this.now(), answer: null, done, finish };
    keys.set(key, entry);
    return entry;
  }

  /** The first request ended without an answer worth keeping: the key is free again. */
  abandon(rider: number, key: string, entry: Entry): void {
    const keys = this.riders.get(rider);
    if (keys?.get(key) === entry) keys.delete(key);
    entry.finish();
  }
}

// A fresh store with every fresh state, so a test-mode reset forgets the keys too.
const stores = new WeakMap<State, IdempotencyStore>();
function storeFor(state: State): IdempotencyStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new IdempotencyStore(state.clock)));
  return store;
}

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** JSON with its object members sorted, so that member order makes no other body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const members = Object.keys(value as object)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The request's method, path and body (a form as read by `readForm`), hashed. */
function fingerprintOf(request: FastifyRequest): string {
  let body: string;
  if (request.isMultipart()) {
    const form = request.form ?? { fields: {}, files: {} };
    // Files were hashed as they were written to disk; none is read back.
    const files = Object.values(form.files).map((f) => [f.field, f.filename, f.mimetype, f.sha256]);
    body = canonical({ fields: form.fields, files: files.sort() });
  } else {
    body = canonical(request.body ?? null);
  }
  return sha256(`${request.method} ${request.url}\n${body}`);
}

/** Answers that say what the request did, and so are given again to a repeat. */
function keepable(status: number): boolean {
  return status < 500 && status !== 401 && status !== 429;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { rider: number; key: string; entry: Entry; store: IdempotencyStore };
  }
}

function replay(reply: FastifyReply, answer: Answer): FastifyReply {
  reply.code(answer.status).header(REPLAYED_HEADER, 'true');
  if (answer.contentType) reply.type(answer.contentType);
  return reply.send(answer.payload);
}

export function idempotency(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preValidation', async (request, reply) => {
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || !CHANGING_METHODS.has(request.method)) return;
    if (ctx.state.ignoreIdempotencyKeys) return;
    // Without a valid token the route refuses it before reading the body; an
    // ended session hears no answer kept for it either.
    const rider = currentRider(ctx, request);
    if (!rider) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!KEY_PATTERN.test(key)) {
      throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible characters.');
    }
    const store = storeFor(ctx.state);
    // The form is read now, before any wait: its fields and files are part of
    // what a repeat is compared with, and the handler takes it from here.
    if (request.isMultipart()) await readForm(ctx, request);
    const fingerprint = fingerprintOf(request);
    // No wait between looking the key up and taking it: one request owns it.
    for (;;) {
      const entry = store.get(rider.id, key);
      if (!entry) {
        const begun = store.begin(rider.id, key, fingerprint);
        if (!begun) {
          throw new HttpError(429, 'Too many changes today. Please try again later.');
        }
        request.idempotency = { rider: rider.id, key, entry: begun, store };
        // A request that never answers (a dropped connection) frees its key.
        reply.raw.on('close', () => {
          if (!begun.answer && reply.sent) store.abandon(rider.id, key, begun);
        });
        return;
      }
      await entry.done;
      if (store.get(rider.id, key) !== entry) continue; // the first gave up: this one goes ahead
      if (entry.fingerprint !== fingerprint) {
        throw new HttpError(422, 'This Idempotency-Key was already used for another request.');
      }
      if (entry.answer) return replay(reply, entry.answer);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const held = request.idempotency;
    if (!held || held.entry.answer) return payload;
    const { rider, key, entry, store } = held;
    if (keepable(reply.statusCode) && typeof payload === 'string') {
      const type = reply.getHeader('content-type');
      entry.answer = {
        status: reply.statusCode,
        contentType: typeof type === 'string' ? type : undefined,
        payload,
      };
      entry.finish();
    } else {
      store.abandon(rider, key, entry);
    }
    return payload;
  });
}
