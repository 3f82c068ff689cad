import { failureKind, isOutcomeOpen } from './api_exception';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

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
  return failureKind(error) === 'timeout';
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

  /**
   * Sends `action` with its key, handed to `send` for the request's options
   * (`{ idempotencyKey }`), and keeps the key only while the outcome is open.
   */
  async send<T>(
    action: string,
    input: unknown,
    send: (options: { idempotencyKey: string }) => Promise<T>,
  ): Promise<T> {
    const key = this.keyFor(action, input);
    try {
      const result = await send({ idempotencyKey: key });
      this.settle(action, key);
      return result;
    } catch (error) {
      if (!isOutcomeOpen(error)) this.settle(action, key);
      throw error;
    }
  }

  private settle(action: string, key: string): void {
    if (this.open.get(action)?.key === key) this.open.delete(action);
  }
}
