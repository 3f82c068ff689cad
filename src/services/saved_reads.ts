// The last answers of the reads a rider needs where there is no signal
// (basements, lifts, loading docks), kept on the device for the signed-in
// rider only. The platform keeps texts under names (saved_read_store.ts);
// what belongs to whom, and what is broken, is decided here.

/** Texts under names; every put replaces its text whole or not at all. */
export interface SavedReadStore {
  get(name: string): Promise<string | null>;
  put(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Removes every text. */
  clear(): Promise<void>;
}

/** A kept answer and when it was read (milliseconds since 1970). */
export interface SavedRead {
  json: unknown;
  readAt: number;
}

export interface SaveTimes {
  /** When the request went out: one started before the session did is not kept. */
  startedAt: number;
  /** When its answer came. */
  readAt: number;
}

const OWNER = 'rider';
const FORMAT = 1;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parsed(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) && value.v === FORMAT ? value : null;
  } catch {
    return null;
  }
}

/**
 * The saved reads of the rider signed in on this device. Every step runs after
 * the one before it, so a sign-out's removal is never overtaken by a save that
 * was asked for earlier, nor a save by a sign-out.
 */
export class SavedReads {
  // undefined: not read yet.
  private owner: number | null | undefined;
  // Answers to requests sent before this moment belong to an earlier session.
  private since = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SavedReadStore) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async currentOwner(): Promise<number | null> {
    if (this.owner === undefined) {
      const held = parsed(await this.store.get(OWNER));
      this.owner = held !== null && Number.isInteger(held.rider) ? (held.rider as number) : null;
    }
    return this.owner;
  }

  private nameOf(owner: number, name: string) {
    return `${owner}.${name}`;
  }

  /**
   * The session at `at` is this rider's: what anyone else left here goes first.
   * The same rider again keeps what was saved.
   */
  signedIn(riderId: number, at: number): Promise<void> {
    return this.serial(async () => {
      if ((await this.currentOwner()) === riderId) return;
      this.since = Math.max(this.since, at);
      this.owner = null;
      await this.store.clear();
      await this.store.put(OWNER, JSON.stringify({ v: FORMAT, rider: riderId }));
      this.owner = riderId;
    });
  }

  /** Keeps an answer under `name` for the signed-in rider; without one, nothing is kept. */
  save(name: string, json: unknown, times: SaveTimes): Promise<void> {
    return this.serial(async () => {
      const owner = await this.currentOwner();
      if (owner === null || times.startedAt < this.since) return;
      const text = JSON.stringify({ v: FORMAT, rider: owner, readAt: times.readAt, json });
      await this.store.put(this.nameOf(owner, name), text);
    });
  }

  /** The signed-in rider's answer under `name`; a broken one is removed and not read. */
  read(name: string): Promise<SavedRead | null> {
    return this.serial(async () => {
      const owner = await this.currentOwner();
      if (owner === null) return null;
      const key = this.nameOf(owner, name);
      const text = await this.store.get(key);
      if (text === null) return null;
      const held = parsed(text);
      const readAt = held?.readAt;
      if (
        held === null ||
        held.rider !== owner ||
        !('json' in held) ||
        typeof readAt !== 'number' ||
        !Number.isFinite(readAt)
      ) {
        await this.store.delete(key);
        return null;
      }
      return { json: held.json, readAt };
    });
  }

  /** Removes the answer under `name` (one that no longer reads as its record). */
  remove(name: string): Promise<void> {
    return this.serial(async () => {
      const owner = await this.currentOwner();
      if (owner !== null) await this.store.delete(this.nameOf(owner, name));
    });
  }

  /** The session ended at `at`: everything saved goes, and nothing read before is kept. */
  clear(at: number): Promise<void> {
    return this.serial(async () => {
      this.since = Math.max(this.since, at);
      this.owner = null;
      await this.store.clear();
    });
  }
}

/** A store in memory, as the platforms' stores keep their texts (tests, and where none works). */
export class MemorySavedReadStore implements SavedReadStore {
  readonly texts = new Map<string, string>();

  async get(name: string) {
    return this.texts.get(name) ?? null;
  }

  async put(name: string, text: string) {
    this.texts.set(name, text);
  }

  async delete(name: string) {
    this.texts.delete(name);
  }

  async clear() {
    this.texts.clear();
  }
}
