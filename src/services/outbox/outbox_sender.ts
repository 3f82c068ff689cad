import { ApiException, type FailureKind, failureKind } from '../api_exception';
import { STEP_KINDS, stepDoneAt, type StepService } from '../order_steps';
import type { RiderOrderActionResult } from '../rider_order_service';
import type { KeptStep, StepInput } from './kept_step';
import type { OrderStepOutbox } from './order_step_outbox';

export type { StepService } from '../order_steps';

/** The step requests, and the order's read that tells whether a refused repeat already happened. */
export type SenderService = StepService & { show?: (id: number) => Promise<{ status: string }> };

/** What the platform says about the connection and the app. */
export interface OutboxSignals {
  /** Only a sure "no connection": when false the server may still be unreachable. */
  knownOffline(): boolean;
  onOnline(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
  /** Each change of what `knownOffline` says, for a screen that shows it. */
  onConnectionChange?(listener: () => void): () => void;
}

export interface OutboxTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OutboxStatus {
  /** The rider's steps that wait to be sent (refused ones not counted). */
  waiting: number;
  /** While a drain runs: the step being sent, counted from 1, of how many. */
  sending: { index: number; of: number } | null;
  /** Steps the server refused, with its message, until the rider corrects or discards them. */
  refused: KeptStep[];
  /** The server's own message of the last failed try (a 5xx), while the step waits for the next. */
  trouble: { stepId: string; orderId: number; message: string } | null;
}

export interface OutboxSession {
  riderId: number;
  /**
   * The server took a step: re-read the order and the home lists. `result`
   * is null when the answer could not be read (the server acted all the same).
   */
  onSent?: (step: KeptStep, result: RiderOrderActionResult | null, how: { kept: boolean }) => void;
}

/** What `submit` made of a step: sent now, or kept to go later (and why it did not go now). */
export type SubmitOutcome =
  | { sent: true; result: RiderOrderActionResult | null }
  | { sent: false; step: KeptStep; reason: FailureKind | 'offline' | 'queued' };

type Attempt =
  | { kind: 'sent'; result: RiderOrderActionResult | null }
  | { kind: 'refused'; error: unknown }
  | { kind: 'later'; reason: FailureKind; error?: unknown }
  | { kind: 'session_ended'; error: unknown };

interface Waiter {
  step: KeptStep;
  resolve(outcome: SubmitOutcome): void;
  reject(error: unknown): void;
}

export const MAX_RETRY_DELAY_MS = 30_000;

const idle: OutboxStatus = Object.freeze({
  waiting: 0,
  sending: null,
  refused: [],
  trouble: null,
});

const realTimers: OutboxTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Sends the kept steps of the signed-in rider, oldest first and one at a
 * time, each with its own key; an order's later step waits for the earlier.
 * Tries again when the connection comes back, when the app comes to the
 * foreground, and on a backoff of at most 30 s: the platform's signal alone is
 * not trusted (a captive portal, a dead server, a browser that never says
 * "offline").
 */
export class OutboxSender {
  private session: OutboxSession | null = null;
  private starting: Promise<void> | null = null;
  private unsubscribe: (() => void)[] = [];
  private timer: unknown = null;
  private failures = 0;
  private running: Promise<void> | null = null;
  private wanted = false;
  private readonly waiters = new Map<string, Waiter>();
  private snapshot: OutboxStatus = idle;
  private sending: OutboxStatus['sending'] = null;
  private readonly listeners = new Set<() => void>();
  private readonly timers: OutboxTimers;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;

  constructor(
    readonly outbox: OrderStepOutbox,
    private readonly service: SenderService,
    readonly signals: OutboxSignals,
    options: { timers?: OutboxTimers; baseDelayMs?: number; maxDelayMs?: number } = {},
  ) {
    this.timers = options.timers ?? realTimers;
    this.baseDelayMs = options.baseDelayMs ?? 1_000;
    this.maxDelayMs = Math.min(options.maxDelayMs ?? MAX_RETRY_DELAY_MS, MAX_RETRY_DELAY_MS);
  }

  /** Starts sending the rider's kept steps (at sign-in, or when the app starts signed in). */
  async start(session: OutboxSession): Promise<void> {
    const starting = this.stop().then(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    await starting;
    this.session = session;
    this.unsubscribe = [
      this.outbox.subscribe(() => void this.refresh()),
      this.signals.onOnline(() => {
        this.failures = 0;
        void this.drain();
      }),
      this.signals.onForeground(() => void this.drain()),
    ];
    void this.refresh();
    return this.drain();
  }

  /**
   * Stops sending; what is kept stays for the rider's next session. Settles
   * once a send under way has ended.
   */
  stop(): Promise<void> {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    this.clearTimer();
    this.session = null;
    this.failures = 0;
    this.settleWaiters();
    this.publish(idle);
    return this.idle();
  }

  /** Settles when no drain runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** How many of the rider's steps would be lost by a sign-out now. */
  async waitingCount(riderId: number): Promise<number> {
    return (await this.outbox.list(riderId)).length;
  }

  /** Sign-out or account deletion: stop, then remove the rider's steps and photos. */
  async forget(riderId: number): Promise<number> {
    if (this.session?.riderId === riderId) await this.stop();
    return this.outbox.removeAllOf(riderId);
  }

  /** The rider whose steps are sent now (once a start under way has set it). */
  async riderId(): Promise<number | null> {
    await this.starting;
    return this.session?.riderId ?? null;
  }

  status(): OutboxStatus {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An order step from the order screen: kept first, then sent when nothing
   * of the order waits before it. A refusal of this first send throws as any
   * request does and keeps nothing; a step that cannot reach the server (or
   * the phone knows it is offline) is kept and the answer says so.
   */
  async submit(
    orderId: number,
    input: StepInput,
    options: { idempotencyKey?: string } = {},
  ): Promise<SubmitOutcome> {
    await this.starting;
    const session = this.session;
    if (!session) throw new Error('No rider is signed in');
    const step = await this.outbox.keep(session.riderId, orderId, input, options);
    if (this.signals.knownOffline()) {
      this.schedule();
      return { sent: false, step, reason: 'offline' };
    }
    // Waiting before anything else runs: a drain under way may reach the step first.
    const outcome = new Promise<SubmitOutcome>((resolve, reject) =>
      this.waiters.set(step.id, { step, resolve, reject }),
    );
    const first = (await this.outbox.sendable(session.riderId)).some((s) => s.id === step.id);
    if (!first && this.waiters.delete(step.id)) {
      void this.drain();
      return { sent: false, step, reason: 'queued' };
    }
    void this.drain();
    return outcome;
  }

  /** The rider corrected a refused step: it goes again (with a new key) in its place. */
  async resend(id: string, input: StepInput, options: { dropPhoto?: boolean } = {}) {
    await this.starting;
    const session = this.session;
    if (!session) throw new Error('No rider is signed in');
    const step = await this.outbox.edit(session.riderId, id, input, options);
    void this.drain();
    return step;
  }

  /** The rider gave a kept step up; the order's later steps may go. */
  async discard(id: string): Promise<void> {
    await this.starting;
    const session = this.session;
    if (!session) throw new Error('No rider is signed in');
    await this.outbox.discard(session.riderId, id);
    void this.drain();
  }

  /**
   * Another request of the app just had the server's answer: steps waiting
   * on the backoff go now, sooner than its next try (the platform may never
   * have said the connection was gone, or back).
   */
  reachedServer(): void {
    if (this.timer === null || this.running) return;
    this.failures = 0;
    void this.drain();
  }

  /** Sends what may be sent now; one drain at a time, another one after it when asked meanwhile. */
  drain(): Promise<void> {
    this.wanted = true;
    this.running ??= (async () => {
      try {
        while (this.wanted) {
          this.wanted = false;
          await this.drainOnce();
        }
      } finally {
        this.running = null;
        // Submitted steps this drain did not reach go later, like the rest.
        this.settleWaiters();
      }
    })();
    return this.running;
  }

  private async drainOnce(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.clearTimer();
    let sent = 0;
    try {
      while (this.session === session) {
        const ready = await this.outbox.sendable(session.riderId);
        if (ready.length === 0) {
          this.failures = 0;
          return;
        }
        if (this.signals.knownOffline()) {
          this.schedule();
          return;
        }
        const step = ready[0];
        const left = (await this.outbox.list(session.riderId)).filter((s) => !s.refusal).length;
        if (this.session !== session) return;
        this.setSending({ index: sent + 1, of: sent + left });
        const attempt = await this.attempt(step);
        sent++;
        const done = await this.settle(session, step, attempt);
        if (!done) return;
      }
    } finally {
      this.setSending(null);
    }
  }

  private async attempt(step: KeptStep): Promise<Attempt> {
    try {
      return { kind: 'sent', result: await this.send(step) };
    } catch (error) {
      const kind = failureKind(error);
      switch (kind) {
        case 'unreadable':
          return { kind: 'sent', result: null };
        case 'refused':
          return { kind: 'refused', error };
        case 'unauthorised':
          return { kind: 'session_ended', error };
        default:
          return { kind: 'later', reason: kind, error };
      }
    }
  }

  /** Applies an attempt's outcome; false when the drain stops here. */
  private async settle(session: OutboxSession, step: KeptStep, attempt: Attempt): Promise<boolean> {
    const waiter = this.waiters.get(step.id);
    this.waiters.delete(step.id);
    switch (attempt.kind) {
      case 'sent':
        await this.outbox.sent(step.riderId, step.id);
        this.failures = 0;
        this.setTrouble(null);
        waiter?.resolve({ sent: true, result: attempt.result });
        if (this.session === session) session.onSent?.(step, attempt.result, { kept: !waiter });
        return true;
      case 'refused':
        this.setTrouble(null);
        if (!waiter && (await this.alreadyDone(step, attempt.error))) {
          // An earlier try went through and its answer was lost: this is the step done.
          return this.settle(session, step, { kind: 'sent', result: null });
        }
        if (waiter) {
          // Refused as the rider sent it: shown as any refusal, nothing kept.
          await this.outbox.discard(step.riderId, step.id);
          waiter.reject(attempt.error);
        } else {
          const message =
            attempt.error instanceof Error ? attempt.error.message : String(attempt.error);
          const status = (attempt.error as { statusCode?: number | null }).statusCode ?? null;
          await this.outbox.refused(step.riderId, step.id, message, status);
        }
        return true;
      case 'session_ended':
        waiter?.reject(attempt.error);
        return false;
      case 'later':
        this.failures++;
        this.setTrouble(serverTrouble(step, attempt.error));
        waiter?.resolve({ sent: false, step, reason: attempt.reason });
        this.schedule();
        return false;
    }
  }

  private async send(step: KeptStep): Promise<RiderOrderActionResult> {
    const input = step.input;
    const kind = STEP_KINDS[input.step];
    const hasPhoto = input.step === 'deliver' && input.hasPhoto;
    const photo = hasPhoto ? await this.outbox.openPhoto(step.riderId, step.id) : null;
    try {
      return await kind.send(
        this.service,
        step.orderId,
        {
          code: input.step === 'in_transit' ? null : input.code,
          photoPath: photo?.path ?? null,
          receiverName: input.step === 'deliver' ? input.receiverName : '',
          receiverPhone: input.step === 'deliver' ? input.receiverPhone : '',
        },
        { idempotencyKey: step.idempotencyKey },
      );
    } finally {
      photo?.close();
    }
  }

  /**
   * A kept step refused for the order's status (409/422) may be a repeat of
   * one that went through: the server need not keep keys, or forgot one. The
   * order read again says whether it already stands at or past the step.
   */
  private async alreadyDone(step: KeptStep, error: unknown): Promise<boolean> {
    const status = error instanceof ApiException ? error.statusCode : null;
    if ((status !== 409 && status !== 422) || !this.service.show) return false;
    try {
      const order = await this.service.show(step.orderId);
      return stepDoneAt(step.input.step, order.status);
    } catch {
      return false;
    }
  }

  private setTrouble(trouble: OutboxStatus['trouble']): void {
    if (trouble === null && this.snapshot.trouble === null) return;
    this.publish({ ...this.snapshot, trouble });
  }

  private schedule(): void {
    if (!this.session) return;
    this.clearTimer();
    const delay = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** Math.max(0, this.failures - 1));
    this.timer = this.timers.set(() => {
      this.timer = null;
      void this.drain();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  private settleWaiters(): void {
    for (const waiter of this.waiters.values()) {
      waiter.resolve({ sent: false, step: waiter.step, reason: 'queued' });
    }
    this.waiters.clear();
  }

  private setSending(sending: OutboxStatus['sending']): void {
    this.sending = sending;
    this.publish({ ...this.snapshot, sending });
  }

  private async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const steps = await this.outbox.list(session.riderId);
    if (this.session !== session) return;
    const trouble = this.snapshot.trouble;
    this.publish({
      waiting: steps.filter((s) => !s.refusal).length,
      sending: this.sending,
      refused: steps.filter((s) => s.refusal !== null),
      // A step that is gone has no trouble left.
      trouble: trouble && steps.some((s) => s.id === trouble.stepId) ? trouble : null,
    });
  }

  private publish(status: OutboxStatus): void {
    this.snapshot = status;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A server error that came with the server's own message, shown with the waiting step. */
function serverTrouble(step: KeptStep, error: unknown): OutboxStatus['trouble'] {
  if (!(error instanceof ApiException) || error.kind !== 'server') return null;
  if (error.statusCode === null || error.statusCode < 500 || error.message === '') return null;
  return { stepId: step.id, orderId: step.orderId, message: error.message };
}
