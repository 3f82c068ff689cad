import { ApiException } from './api_exception';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

let keyForRequests: string | null = null;

/**
 * Runs `send` so that every changing request it starts before its first wait
 * (a service call starts its one request at once) carries `key` as its
 * Idempotency-Key header. The key is read by `ApiClient` when the request starts.
 */
export function sendingWithKey<T>(key: string, send: () => Promise<T>): Promise<T> {
  const outer = keyForRequests;
  keyForRequests = key;
  try {
    return send();
  } finally {
    keyForRequests = outer;
  }
}

/** The key for a changing request that starts now, or null outside `sendingWithKey`. */
export function currentIdempotencyKey(): string | null {
  return keyForRequests;
}

/** A random id, in the UUID form servers expect of idempotency keys. */
export function newIdempotencyKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  // Hermes has no Web Crypto, and browsers offer randomUUID on https only.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./random_uuid') as typeof import('./random_uuid')).platformRandomUUID();
}

/** A timeout: the server may have carried the request out all the same. */
export function isTimeout(error: unknown): boolean {
  return error instanceof ApiException && error.kind === 'timeout';
}

/**
 * A record's JSON that did not match its schema (zod's error, by its traits:
 * the schemas load with the first request, and `instanceof` of the app's
 * ZodError holds for every Error).
 */
function isParseError(error: unknown): boolean {
  const traits = (error as { _zod?: { traits?: unknown } } | null)?._zod?.traits;
  return traits instanceof Set && traits.has('$ZodError');
}

/**
 * An answer that came with success but could not be read (not JSON, or not
 * the record expected): the server has carried the request out.
 */
export function isUnreadableAnswer(error: unknown): boolean {
  if (isParseError(error)) return true;
  return (
    error instanceof ApiException &&
    error.statusCode !== null &&
    error.statusCode >= 200 &&
    error.statusCode < 300
  );
}

/** A failure after which the change asked for may have been made all the same. */
export function isOutcomeOpen(error: unknown): boolean {
  return isTimeout(error) || isUnreadableAnswer(error);
}

/**
 * Whether the server answered and so the outcome is known: it refused (4xx),
 * and nothing was done. A timeout, a lost connection or a server error (5xx)
 * leave it open; so does a failure that is no `ApiException` (an answer that
 * could not be read came after the server acted).
 */
function refusedByServer(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode !== null &&
    error.statusCode >= 400 &&
    error.statusCode < 500
  );
}

/**
 * A 53-bit hash of the text (cyrb53): enough to tell inputs apart, and no copy
 * of what the rider typed (codes, passwords) stays in memory.
 */
function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The idempotency keys of the rider's actions. An action ("accept 1001",
 * "withdraw") gets a key when the rider starts it; sending it again with the
 * same input after a failure whose outcome is open reuses the key, so the
 * server carries it out at most once. Once it succeeded or the server refused
 * it, or when the input changed, the next send is a new action with a new key.
 */
export class ActionKeys {
  private readonly open = new Map<string, { input: string; key: string }>();

  constructor(private readonly makeKey: () => string = newIdempotencyKey) {}

  keyFor(action: string, input: unknown = null): string {
    const text = digest(JSON.stringify(input ?? null));
    const held = this.open.get(action);
    if (held && held.input === text) return held.key;
    const key = this.makeKey();
    this.open.set(action, { input: text, key });
    return key;
  }

  /** Sends `action` with its key and keeps the key only while the outcome is open. */
  async send<T>(action: string, input: unknown, send: () => Promise<T>): Promise<T> {
    const key = this.keyFor(action, input);
    try {
      const result = await sendingWithKey(key, send);
      this.settle(action, key);
      return result;
    } catch (error) {
      if (refusedByServer(error)) this.settle(action, key);
      throw error;
    }
  }

  private settle(action: string, key: string): void {
    if (this.open.get(action)?.key === key) this.open.delete(action);
  }
}
