import { newIdempotencyKey } from '../idempotency';
import {
  keptInputOf,
  type KeptStep,
  type OpenedPhoto,
  type StepInput,
  type StepRefusal,
} from './kept_step';
import type { OutboxStore } from './outbox_store';
import { singleTab, type OutboxTabs } from './outbox_tabs';

export const MAX_KEPT_STEPS = 100;
export const MAX_KEPT_PHOTO_BYTES = 200 * 1024 * 1024;

/** A new step that would pass the outbox's bounds; nothing kept is dropped for it. */
export class OutboxFullError extends Error {
  /** The catalogue key of the rider's message. */
  readonly translationKey: 'outbox.full_steps' | 'outbox.full_photos';

  constructor(readonly limit: 'steps' | 'photos') {
    super(
      limit === 'steps'
        ? `At most ${MAX_KEPT_STEPS} steps can wait to be sent.`
        : 'The photos waiting to be sent fill the space kept for them.',
    );
    this.name = 'OutboxFullError';
    this.translationKey = limit === 'steps' ? 'outbox.full_steps' : 'outbox.full_photos';
    Object.setPrototypeOf(this, OutboxFullError.prototype);
  }
}

/** A step asked for by id that this rider does not have (sent, discarded, or someone else's). */
export class KeptStepGoneError extends Error {
  constructor(id: string) {
    super(`No kept step ${id}`);
    this.name = 'KeptStepGoneError';
    Object.setPrototypeOf(this, KeptStepGoneError.prototype);
  }
}

export interface OutboxOptions {
  now?: () => number;
  makeKey?: () => string;
  makeId?: () => string;
  /** The other instances of the app on this storage (browser tabs). */
  tabs?: OutboxTabs;
}

/**
 * The order steps kept on the phone until the server takes them, over a
 * durable store. Every method is for one rider: another rider's steps are
 * never listed, changed or handed out. Storage is the truth: every read goes
 * to it (another tab may have changed it), and changes run one at a time
 * across tabs.
 */
export class OrderStepOutbox {
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  private readonly makeKey: () => string;
  private readonly makeId: () => string;
  readonly tabs: OutboxTabs;
  // The storage this instance has seen (see `OutboxStore.epoch`) and the steps in it.
  private seenEpoch: string | null = null;
  private known = new Map<string, number>();
  private readonly vanished = new Map<number, number>();

  constructor(
    private readonly store: OutboxStore,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.makeKey = options.makeKey ?? newIdempotencyKey;
    this.makeId = options.makeId ?? newIdempotencyKey;
    this.tabs = options.tabs ?? singleTab();
    this.tabs.listen((message) => {
      if (message.type === 'changed') this.notify();
    });
  }

  /** Called after every change, here or in another tab, for whoever shows the outbox. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }

  /** Every kept step in storage; notes the ones that vanished with a storage wiped meanwhile. */
  private async all(): Promise<KeptStep[]> {
    const [steps, epoch] = await Promise.all([this.store.list(), this.store.epoch?.()]);
    let lost = false;
    if (epoch !== undefined && this.seenEpoch !== null && epoch !== this.seenEpoch) {
      const present = new Set(steps.map((s) => s.id));
      for (const [id, riderId] of this.known) {
        if (present.has(id)) continue;
        this.vanished.set(riderId, (this.vanished.get(riderId) ?? 0) + 1);
        lost = true;
      }
    }
    if (epoch !== undefined) this.seenEpoch = epoch;
    this.known = new Map(steps.map((s) => [s.id, s.riderId]));
    if (lost) queueMicrotask(() => this.notify());
    return steps;
  }

  /**
   * How many of the rider's kept steps the storage lost (the browser evicted
   * the site's data, or the rider cleared it) since the rider was told.
   */
  vanishedCount(riderId: number): number {
    return this.vanished.get(riderId) ?? 0;
  }

  /** The rider has been told of the lost steps. */
  dismissVanished(riderId: number): void {
    if (this.vanished.delete(riderId)) this.notify();
  }

  private change<T>(
    edit: (all: KeptStep[]) => Promise<{ result: T; sentOrder?: number }>,
  ): Promise<T> {
    return this.tabs.exclusive('change', async () => {
      const { result, sentOrder } = await edit(await this.all());
      this.notify();
      this.tabs.post({ type: 'changed', sentOrders: sentOrder === undefined ? [] : [sentOrder] });
      return result;
    });
  }

  private async owned(riderId: number, id: string): Promise<KeptStep> {
    const step = (await this.all()).find((s) => s.id === id && s.riderId === riderId);
    if (!step) throw new KeptStepGoneError(id);
    return step;
  }

  /** The rider's kept steps, oldest first. */
  async list(riderId: number): Promise<KeptStep[]> {
    return (await this.all()).filter((s) => s.riderId === riderId);
  }

  /** The steps of riders other than this one (another rider signing in on this device). */
  async othersThan(riderId: number): Promise<KeptStep[]> {
    return (await this.all()).filter((s) => s.riderId !== riderId);
  }

  /**
   * What may be sent now, oldest first: the oldest step of each order, unless
   * the server refused it (then the order's later steps wait for the rider).
   */
  async sendable(riderId: number): Promise<KeptStep[]> {
    const seen = new Set<number>();
    const ready: KeptStep[] = [];
    for (const step of await this.list(riderId)) {
      if (seen.has(step.orderId)) continue;
      seen.add(step.orderId);
      if (step.refusal === null) ready.push(step);
    }
    return ready;
  }

  /**
   * Keeps a step before its first send, with the photo copied into the
   * outbox's storage. `idempotencyKey` carries over the key of a send already
   * tried. Refuses with OutboxFullError past the bounds.
   */
  keep(
    riderId: number,
    orderId: number,
    input: StepInput,
    options: { idempotencyKey?: string } = {},
  ): Promise<KeptStep> {
    return this.change(async (all) => {
      // Another tab kept this very step meanwhile (its screen had not heard yet): one is enough.
      const same = all.find(
        (s) =>
          s.riderId === riderId &&
          s.orderId === orderId &&
          s.refusal === null &&
          s.input.step === input.step,
      );
      if (same) return { result: same };
      if (all.length >= MAX_KEPT_STEPS) throw new OutboxFullError('steps');
      const held = all.reduce((sum, s) => sum + s.photoBytes, 0);
      const step: KeptStep = {
        id: this.makeId(),
        riderId,
        orderId,
        input: keptInputOf(input),
        takenAt: this.now(),
        seq: all.reduce((max, s) => Math.max(max, s.seq), 0) + 1,
        idempotencyKey: options.idempotencyKey ?? this.makeKey(),
        photoBytes: 0,
        refusal: null,
      };
      const photo = input.step === 'deliver' ? input.photoPath : null;
      const written = await this.store.put(step, photo, (bytes) => {
        if (held + bytes > MAX_KEPT_PHOTO_BYTES) throw new OutboxFullError('photos');
      });
      this.known.set(written.id, riderId);
      return { result: written };
    });
  }

  /** The server took the step: it and its photo go. */
  sent(riderId: number, id: string): Promise<void> {
    return this.removeWhere((s) => s.riderId === riderId && s.id === id, true).then(() => {});
  }

  /** The server refused the step: it stays, with the message, until the rider acts. */
  refused(riderId: number, id: string, refusal: Omit<StepRefusal, 'at'>): Promise<KeptStep> {
    return this.replace(riderId, id, (step) => ({
      step: { ...step, refusal: { ...refusal, at: this.now() } },
      photo: undefined,
    }));
  }

  /**
   * The rider corrected a refused (or waiting) step: it keeps its place and
   * goes again as a new request, with a new key (the old one's answer is known).
   * A deliver step with `photoPath` null keeps the photo it holds unless
   * `dropPhoto` is set.
   */
  edit(
    riderId: number,
    id: string,
    input: StepInput,
    options: { dropPhoto?: boolean } = {},
  ): Promise<KeptStep> {
    return this.replace(riderId, id, (step) => {
      const kept = keptInputOf(input);
      let photo: string | null | undefined = undefined;
      if (input.step === 'deliver') {
        if (input.photoPath !== null) photo = input.photoPath;
        else if (options.dropPhoto || step.input.step !== 'deliver') photo = null;
        if (kept.step === 'deliver') {
          kept.hasPhoto =
            photo === undefined
              ? step.input.step === 'deliver' && step.input.hasPhoto
              : photo !== null;
        }
      } else {
        photo = null;
      }
      return {
        step: { ...step, input: kept, refusal: null, idempotencyKey: this.makeKey() },
        photo,
      };
    });
  }

  /** The rider gave the step up. */
  discard(riderId: number, id: string): Promise<void> {
    return this.removeWhere((s) => s.riderId === riderId && s.id === id).then(() => {});
  }

  /** Sign-out or account deletion: every step of the rider goes, with the photos. */
  removeAllOf(riderId: number): Promise<number> {
    return this.removeWhere((s) => s.riderId === riderId);
  }

  /** Another rider signs in on this device: the steps of every other rider go. */
  removeAllBut(riderId: number): Promise<number> {
    return this.removeWhere((s) => s.riderId !== riderId);
  }

  /** The step's photo as a path for an upload or the form; close it when done. */
  async openPhoto(riderId: number, id: string): Promise<OpenedPhoto | null> {
    await this.owned(riderId, id);
    return this.store.openPhoto(id);
  }

  private replace(
    riderId: number,
    id: string,
    edit: (step: KeptStep) => { step: KeptStep; photo: string | null | undefined },
  ): Promise<KeptStep> {
    return this.change(async (all) => {
      const current = all.find((s) => s.id === id && s.riderId === riderId);
      if (!current) throw new KeptStepGoneError(id);
      const next = edit(current);
      const held = all.reduce((sum, s) => sum + (s.id === id ? 0 : s.photoBytes), 0);
      const written = await this.store.put(next.step, next.photo, (bytes) => {
        if (held + bytes > MAX_KEPT_PHOTO_BYTES) throw new OutboxFullError('photos');
      });
      return { result: written };
    });
  }

  private removeWhere(match: (step: KeptStep) => boolean, sent = false): Promise<number> {
    return this.change(async (all) => {
      const gone = all.filter(match);
      await this.store.remove(gone.map((s) => s.id));
      for (const step of gone) this.known.delete(step.id);
      return { result: gone.length, sentOrder: sent ? gone[0]?.orderId : undefined };
    });
  }
}
