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
 * A 53-bit fast hash of the text (cyrb53): enough to tell inputs apart. It
 * hides nothing: a short code or password is found again by trying inputs.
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

/** The key of an action whose outcome is open, with a digest of its input. */
export interface OpenKey {
  input: string;
  key: string;
}

/** Durable storage of open keys, so that a send after a restart is still the same request. */
export interface OpenKeyBacking {
  load(): Promise<[string, OpenKey][]>;
  put(action: string, held: OpenKey): Promise<void>;
  delete(action: string): Promise<void>;
}

/**
 * The idempotency keys of the rider's actions. An action ("accept 1001",
 * "withdraw") gets a key when the rider starts it; sending it again with the
 * same input after a failure whose outcome is open reuses the key, so the
 * server carries it out at most once. Once it succeeded or the server refused
 * it, or when the input changed, the next send is a new action with a new key.
 */
export class ActionKeys {
  private readonly open = new Map<string, OpenKey>();
  private loaded: Promise<void> | null = null;

  /**
   * With a `backing`, a key is written there before its first send and
   * removed once the outcome is known; a storage that fails leaves the keys
   * in memory only rather than holding the rider's action back.
   */
  constructor(
    private readonly makeKey: () => string = newIdempotencyKey,
    private readonly backing: OpenKeyBacking | null = null,
    /** How long an action waits for the storage (on the web its code may still be on its way). */
    private readonly backingWaitMs = 1000,
  ) {}

  /** The storage's work, waited for no longer than `backingWaitMs`; it goes on after that. */
  private bounded(work: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, this.backingWaitMs);
      void work
        .catch(() => undefined)
        .then(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }

  private load(): Promise<void> {
    const backing = this.backing;
    if (!backing) return Promise.resolve();
    this.loaded ??= backing.load().then(
      (entries) => {
        for (const [action, held] of entries)
          if (!this.open.has(action)) this.open.set(action, held);
      },
      () => {
        this.loaded = null;
      },
    );
    return this.bounded(this.loaded);
  }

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
    await this.load();
    const before = this.open.get(action);
    const key = this.keyFor(action, input);
    const held = this.open.get(action);
    if (this.backing && held && held !== before) {
      await this.bounded(this.backing.put(action, held));
    }
    try {
      const result = await send({ idempotencyKey: key });
      await this.settle(action, key);
      return result;
    } catch (error) {
      if (!isOutcomeOpen(error)) await this.settle(action, key);
      throw error;
    }
  }

  /** The outcome of `action` became known another way (a re-read showed it): its next send is new. */
  async forget(action: string): Promise<void> {
    await this.load();
    const held = this.open.get(action);
    if (held) await this.settle(action, held.key);
  }

  private async settle(action: string, key: string): Promise<void> {
    if (this.open.get(action)?.key !== key) return;
    this.open.delete(action);
    if (this.backing) await this.bounded(this.backing.delete(action));
  }
}
