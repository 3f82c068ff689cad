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
 * Keys are the rider's: held under the rider's id, dropped when another rider
 * signs in and at sign-out. An action whose input holds a secret (a password)
 * keeps its key in memory only: nothing derived from a secret is stored.
 */
export class ActionKeys {
  private readonly open = new Map<string, OpenKey>();
  private loaded: Promise<void> | null = null;
  private rider: number | null = null;

  /**
   * With a `backing`, a key is written there before its first send and
   * removed once the outcome is known; a storage that fails leaves the keys
   * in memory only rather than holding the rider's action back. `riderOf`
   * names the signed-in rider when no sign-in of this run did (the app opened
   * signed in).
   */
  constructor(
    private readonly makeKey: () => string = newIdempotencyKey,
    private readonly backing: OpenKeyBacking | null = null,
    /** How long an action waits for the storage (on the web its code may still be on its way). */
    private readonly backingWaitMs = 1000,
    private readonly riderOf: () => number | null = () => null,
  ) {}

  /** The keys' owner now; an unknown rider's keys go at the next sign-in. */
  private scope(): string {
    const rider = this.rider ?? this.riderOf();
    return rider === null ? '' : `${rider}:`;
  }

  /**
   * A rider signed in: every other rider's open keys go, from memory now and
   * from storage with its first use (its code is not loaded for a sign-in).
   */
  signedIn(riderId: number): Promise<void> {
    this.rider = riderId;
    this.dropWhere((action) => !action.startsWith(`${riderId}:`));
    return this.loaded ? this.bounded(this.loaded.then(() => this.purge())) : Promise.resolve();
  }

  /** The rider signed out: their open keys go too, from storage at once. */
  signedOut(): Promise<void> {
    this.rider = null;
    this.dropWhere(() => true);
    return this.load().then(() => this.bounded(this.purge()));
  }

  // What storage must lose at its next use.
  private dropping: ((action: string) => boolean) | null = null;

  private dropWhere(match: (action: string) => boolean): void {
    for (const action of [...this.open.keys()]) if (match(action)) this.open.delete(action);
    this.dropping = match;
  }

  private purge(): Promise<unknown> {
    const match = this.dropping;
    const backing = this.backing;
    if (!match || !backing) return Promise.resolve();
    this.dropping = null;
    return backing
      .load()
      .then((entries) =>
        Promise.all(entries.filter(([a]) => match(a)).map(([a]) => backing.delete(a))),
      );
  }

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
          if (!this.open.has(action) && !this.dropping?.(action)) this.open.set(action, held);
        return this.purge().then(() => undefined);
      },
      () => {
        this.loaded = null;
      },
    );
    return this.bounded(this.loaded);
  }

  keyFor(action: string, input: unknown = null): string {
    return this.keyOf(this.scope() + action, input);
  }

  private keyOf(scoped: string, input: unknown): string {
    const text = digest(JSON.stringify(input ?? null));
    const held = this.open.get(scoped);
    if (held && held.input === text) return held.key;
    const key = this.makeKey();
    this.open.set(scoped, { input: text, key });
    return key;
  }

  /**
   * Sends `action` with its key, handed to `send` for the request's options
   * (`{ idempotencyKey }`), and keeps the key only while the outcome is open.
   * With `secret`, the key and its input's digest stay in memory.
   */
  async send<T>(
    action: string,
    input: unknown,
    send: (options: { idempotencyKey: string }) => Promise<T>,
    { secret = false }: { secret?: boolean } = {},
  ): Promise<T> {
    await this.load();
    const scoped = this.scope() + action;
    const before = this.open.get(scoped);
    const key = this.keyOf(scoped, input);
    const held = this.open.get(scoped);
    if (this.backing && !secret && held && held !== before) {
      await this.bounded(this.backing.put(scoped, held));
    }
    try {
      const result = await send({ idempotencyKey: key });
      await this.settle(scoped, key);
      return result;
    } catch (error) {
      if (!isOutcomeOpen(error)) await this.settle(scoped, key);
      throw error;
    }
  }

  /** The outcome of `action` became known another way (a re-read showed it): its next send is new. */
  async forget(action: string): Promise<void> {
    await this.load();
    const scoped = this.scope() + action;
    const held = this.open.get(scoped);
    if (held) await this.settle(scoped, held.key);
  }

  private async settle(scoped: string, key: string): Promise<void> {
    if (this.open.get(scoped)?.key !== key) return;
    this.open.delete(scoped);
    if (this.backing) await this.bounded(this.backing.delete(scoped));
  }
}
