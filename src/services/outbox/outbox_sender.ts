import { ApiException, type FailureKind, failureKind } from '../api_exception';
import { newIdempotencyKey } from '../idempotency';
import { STEP_KINDS, stepDoneAt, type StepService } from '../order_steps';
import type { RiderOrderActionResult } from '../rider_order_service';
import type { UploadSource } from '../upload_listener';
import { keptInputOf, type KeptStep, type StepInput, type StepRefusal } from './kept_step';
import { OutboxFullError, type OrderStepOutbox } from './order_step_outbox';

/** A refusal as kept: the server's message, or which fixed text to show in the rider's language. */
function refusalOf(error: unknown): Omit<StepRefusal, 'at'> {
  const statusCode = (error as { statusCode?: number | null }).statusCode ?? null;
  if (error instanceof ApiException && error.kind !== 'server') {
    return { message: null, fixedText: error.kind, statusCode };
  }
  return { message: error instanceof Error ? error.message : String(error), statusCode };
}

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
  /** The server ended the session: the steps wait, kept, for the rider to sign in again. */
  sessionEnded: boolean;
  /** The rider's kept steps that the storage lost (wiped by the browser or the rider). */
  vanished: number;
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
  /** Another tab's send of a step of this order went through: re-read it here too. */
  onSentElsewhere?: (orderId: number) => void;
  /** The server answered 401: the session has ended; the rider must be told now. */
  onSessionEnded?: () => void;
  /**
   * Whether the session stored on this device (shared by every tab) is still
   * this rider's, read right before each request goes out; false stops the
   * sending, nothing is sent with another rider's session.
   */
  ownsSession?: () => Promise<boolean>;
}

/** What `submit` made of a step: sent now, or kept to go later (and why it did not go now). */
export type SubmitOutcome =
  | { sent: true; result: RiderOrderActionResult | null }
  | {
      sent: false;
      step: KeptStep;
      reason: FailureKind | 'offline' | 'queued' | 'session_ended';
    };

type Attempt =
  | { kind: 'sent'; result: RiderOrderActionResult | null }
  | { kind: 'refused'; error: unknown }
  | { kind: 'later'; reason: FailureKind; error?: unknown }
  | { kind: 'session_ended'; error: unknown }
  | { kind: 'not_this_session' };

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
  sessionEnded: false,
  vanished: 0,
  trouble: null,
});

/**
 * The outbox's storage refused a write and there is no sending the step now:
 * an Error that names its text (a plain one: a subclass costs bytecode on phones).
 */
export function outboxUnavailable(cause: unknown): Error & { translationKey: string } {
  return Object.assign(
    new Error('This step cannot be kept on this device: its storage is not available.'),
    { name: 'OutboxUnavailableError', translationKey: 'kept_steps.cannot_keep', cause },
  );
}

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
  private ended = false;
  private refreshing: Promise<void> | null = null;
  private refreshSeq = 0;
  // Keys of steps sent straight away because storage would not keep them, while their outcome is open.
  private readonly directKeys = new Map<string, string>();
  private snapshot: OutboxStatus = idle;
  private sending: OutboxStatus['sending'] = null;
  private readonly listeners = new Set<() => void>();
  private readonly timers: OutboxTimers;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  /** Hears how far a delivery photo has gone, once a screen that shows it has set it. */
  uploads: UploadSource<number> | null = null;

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
    this.ended = false;
    this.unsubscribe = [
      this.outbox.subscribe(() => void this.refresh()),
      this.outbox.tabs.listen((message) => {
        if (this.session !== session) return;
        // Another rider's session began, or the session ended, in a tab: stop;
        // a screen that still shows this rider starts again, checked against the stored session.
        if (message.type === 'session') {
          if (message.riderId !== session.riderId) void this.stop();
        } else message.sentOrders.forEach((orderId) => session.onSentElsewhere?.(orderId));
      }),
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

  /** Settles when no drain runs and the status shows what storage holds. */
  async idle(): Promise<void> {
    while (this.running || this.refreshing) {
      await this.running;
      await this.refreshing;
    }
  }

  /** How many of the rider's steps storage holds (every tab's), as a sign-out would remove. */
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
    let step: KeptStep;
    try {
      step = await this.outbox.keep(session.riderId, orderId, input, options);
    } catch (error) {
      if (error instanceof OutboxFullError) throw error;
      return this.sendUnkept(session, orderId, input, error);
    }
    if (this.ended) {
      // Kept for this rider, and said so: the session must be renewed first.
      session.onSessionEnded?.();
      await this.refresh();
      return { sent: false, step, reason: 'session_ended' };
    }
    if (this.signals.knownOffline()) {
      this.schedule();
      await this.refresh();
      return { sent: false, step, reason: 'offline' };
    }
    // Waiting before anything else runs: a drain under way may reach the step first.
    const outcome = new Promise<SubmitOutcome>((resolve, reject) =>
      this.waiters.set(step.id, { step, resolve, reject }),
    );
    const first = (await this.outbox.sendable(session.riderId)).some((s) => s.id === step.id);
    if (!first && this.waiters.delete(step.id)) {
      void this.drain();
      await this.refresh();
      return { sent: false, step, reason: 'queued' };
    }
    void this.drain();
    const answer = await outcome;
    if (!answer.sent) await this.refresh();
    return answer;
  }

  /**
   * Storage would not keep the step (blocked, full, broken): with a
   * connection it goes straight away, as a request of the screen; without
   * one the rider is told it cannot be kept. Its key stays in memory while
   * the outcome is open, so sending it again is the same request.
   */
  private async sendUnkept(
    session: OutboxSession,
    orderId: number,
    input: StepInput,
    cause: unknown,
  ): Promise<SubmitOutcome> {
    if (this.signals.knownOffline() || this.ended) throw outboxUnavailable(cause);
    const action = `${orderId} ${input.step}`;
    const key = this.directKeys.get(action) ?? newIdempotencyKey();
    this.directKeys.set(action, key);
    const step: KeptStep = {
      id: key,
      riderId: session.riderId,
      orderId,
      input: keptInputOf(input),
      takenAt: Date.now(),
      seq: 0,
      idempotencyKey: key,
      photoBytes: 0,
      refusal: null,
    };
    const photoPath = input.step === 'deliver' ? input.photoPath : null;
    const attempt = await this.attempt(session, step, photoPath);
    if (attempt.kind !== 'later') this.directKeys.delete(action);
    switch (attempt.kind) {
      case 'sent':
        session.onSent?.(step, attempt.result, { kept: false });
        return { sent: true, result: attempt.result };
      case 'not_this_session':
        throw outboxUnavailable(cause);
      case 'session_ended':
        this.endSession(session);
        throw attempt.error;
      case 'refused':
      case 'later':
        throw attempt.error;
    }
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

  private drainOnce(): Promise<void> {
    const session = this.session;
    if (!session || this.ended) return Promise.resolve();
    this.clearTimer();
    // One tab sends at a time; the next one finds in storage what is left.
    return this.outbox.tabs
      .exclusive('send', () => this.sendReady(session))
      .catch(() => {
        // Storage failed to answer: try again later, as after a failed send.
        this.failures++;
        this.schedule();
      });
  }

  private async sendReady(session: OutboxSession): Promise<void> {
    let sent = 0;
    try {
      while (this.session === session && !this.ended) {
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
        const attempt = await this.attempt(session, step);
        sent++;
        const done = await this.settle(session, step, attempt);
        if (!done) return;
      }
    } finally {
      this.setSending(null);
    }
  }

  private async attempt(
    session: OutboxSession,
    step: KeptStep,
    photoPath?: string | null,
  ): Promise<Attempt> {
    let notOwner = false;
    // Read by the request itself, after it has read the stored token.
    const beforeSend = (): Promise<void> =>
      (session.ownsSession?.() ?? Promise.resolve(true)).then((owns) => {
        notOwner = !owns;
        // The session stored on the device is another rider's (or none): nothing goes.
        if (notOwner) throw new Error("The stored session is not this rider's");
      });
    try {
      return { kind: 'sent', result: await this.send(step, beforeSend, photoPath) };
    } catch (error) {
      if (notOwner) return { kind: 'not_this_session' };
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

  /** The server ended the session: nothing more goes, the steps stay kept, the rider is told. */
  private endSession(session: OutboxSession) {
    if (this.session !== session) return;
    this.ended = true;
    this.clearTimer();
    this.publish({ ...this.snapshot, sessionEnded: true });
    session.onSessionEnded?.();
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
          await this.outbox.refused(step.riderId, step.id, refusalOf(attempt.error));
        }
        return true;
      case 'session_ended':
        waiter?.resolve({ sent: false, step, reason: 'session_ended' });
        this.endSession(session);
        return false;
      case 'not_this_session':
        // Another rider's session (or none) is stored now: this sender stops.
        waiter?.resolve({ sent: false, step, reason: 'queued' });
        if (this.session === session) void this.stop();
        return false;
      case 'later':
        this.failures++;
        this.setTrouble(serverTrouble(step, attempt.error));
        waiter?.resolve({ sent: false, step, reason: attempt.reason });
        this.schedule();
        return false;
    }
  }

  private async send(
    step: KeptStep,
    beforeSend: () => Promise<void>,
    photoPath?: string | null,
  ): Promise<RiderOrderActionResult> {
    const input = step.input;
    const kind = STEP_KINDS[input.step];
    // A path handed in: a step sent straight away, never kept (no storage to keep it in).
    const photo =
      photoPath !== undefined
        ? photoPath === null
          ? null
          : { path: photoPath, close: () => undefined }
        : input.step === 'deliver' && input.hasPhoto
          ? await this.outbox.openPhoto(step.riderId, step.id)
          : null;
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
        {
          idempotencyKey: step.idempotencyKey,
          beforeSend,
          upload: photo ? this.uploads?.listener(step.orderId) : undefined,
        },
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

  /** Reads the status from storage; only the latest read is published. */
  private refresh(): Promise<void> {
    const mine = (this.refreshing = this.readStatus().finally(() => {
      if (this.refreshing === mine) this.refreshing = null;
    }));
    return mine;
  }

  private async readStatus(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const seq = ++this.refreshSeq;
    let steps: KeptStep[];
    try {
      steps = await this.outbox.list(session.riderId);
    } catch {
      return;
    }
    if (this.session !== session || seq !== this.refreshSeq) return;
    const trouble = this.snapshot.trouble;
    this.publish({
      waiting: steps.filter((s) => !s.refusal).length,
      sending: this.sending,
      refused: steps.filter((s) => s.refusal !== null),
      sessionEnded: this.ended,
      vanished: this.outbox.vanishedCount(session.riderId),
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
