import { endsSession, failureKind } from './api_exception';
import type { RiderAuthService } from './rider_auth_service';
import type {
  Position,
  PositionSubscription,
  RiderLocationService,
} from './rider_location_service';

export const REPORT_INTERVAL_MS = 5000;
/**
 * A stream this long without a position is asked for one fresh fix: streams
 * send nothing while the rider stands still (a browser's watch, a distance
 * filter), which says nothing about whether a position can be had.
 */
export const QUIET_STREAM_MS = 3 * REPORT_INTERVAL_MS;
/** No position, or no report answered by the server, for this long: the server no longer knows where the rider is. */
export const POSITIONS_STALE_AFTER_MS = 6 * REPORT_INTERVAL_MS;

/**
 * Whether the rider's position reaches the server: `starting` until the fresh
 * fix is in, then `flowing`; `missing` when no position can be had (no
 * permission, location off, a fresh fix failed, nothing for a while). With a
 * position at hand but no report answered for a while: `unreachable` when the
 * last one got no answer at all (no connection, timeout), `unanswered` when
 * the server answered it with a failure. The tracker tells no one by itself;
 * the home tab shows it.
 */
export type PositionFlow =
  'stopped' | 'starting' | 'flowing' | 'missing' | 'unreachable' | 'unanswered';

type LocationSource = Pick<RiderLocationService, 'getCurrentPosition' | 'positionStream'>;
type LocationReporter = Pick<RiderAuthService, 'updateLocation'>;

/**
 * While running, reports the last known position to the server every 5
 * seconds. The position stream keeps the last position fresh; reports are not
 * serialised and failures are swallowed: the next tick simply reports again,
 * also after a refused session (401), which the listeners hear of once until
 * a report gets through again (the home tab then reads the profile, and the
 * session-ended view follows when that is refused too).
 */
export class RiderLocationTracker {
  private _subscription: PositionSubscription | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private lastPosition: Position | null = null;
  private lastPositionAt = 0;
  // A fresh fix asked for because the stream went quiet, and whether the last one gave none.
  private quietFixPending = false;
  private fixFailed = false;
  // When the server last heard from this run; null when no report is owed.
  private lastAnsweredAt: number | null = null;
  private unansweredSince: number | null = null;
  // Whether the last failed report got no answer at all (no connection, timeout).
  private _lastFailureUnreached = false;
  // A refused session was told since the last report that got through.
  private _refusalTold = false;
  private _flow: PositionFlow = 'stopped';
  private readonly flowListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<() => void>();

  constructor(
    private readonly locationService: LocationSource,
    private readonly authService: LocationReporter,
  ) {}

  get isRunning(): boolean {
    return this._subscription !== null;
  }

  get positionFlow(): PositionFlow {
    return this._flow;
  }

  /** Calls `listener` whenever `positionFlow` changes; gives the unsubscribe. */
  onPositionFlow(listener: () => void): () => void {
    this.flowListeners.add(listener);
    return () => this.flowListeners.delete(listener);
  }

  private setFlow(flow: PositionFlow) {
    if (flow === this._flow) return;
    this._flow = flow;
    this.flowListeners.forEach((listener) => listener());
  }

  private received(position: Position) {
    this.lastPosition = position;
    this.lastPositionAt = Date.now();
    this.fixFailed = false;
    this.updateFlow();
  }

  /** Flowing while a position can be had and the reports reach the server. */
  private updateFlow() {
    if (this._flow === 'stopped') return;
    const now = Date.now();
    const positionKnown =
      this.lastPosition !== null &&
      !this.fixFailed &&
      now - this.lastPositionAt <= POSITIONS_STALE_AFTER_MS;
    const reportsArrive =
      this.unansweredSince === null || now - this.unansweredSince <= POSITIONS_STALE_AFTER_MS;
    if (!positionKnown) this.setFlow('missing');
    else if (reportsArrive) this.setFlow('flowing');
    else this.setFlow(this._lastFailureUnreached ? 'unreachable' : 'unanswered');
  }

  /** One fresh fix for a stream that went quiet; none means the position cannot be had now. */
  private async askQuietStream(run: PositionSubscription) {
    this.quietFixPending = true;
    let fix: Position | null = null;
    try {
      fix = await this.locationService.getCurrentPosition();
    } catch {
      fix = null;
    }
    if (this._subscription !== run) return;
    this.quietFixPending = false;
    if (fix !== null) this.received(fix);
    else {
      this.fixFailed = true;
      this.updateFlow();
    }
  }

  /** Calls `listener` when the server refused the session on a report (once until one gets through). */
  onSessionRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Starts reporting; a second call restarts from scratch. Returns at once. */
  start(): void {
    this.stop();
    this.quietFixPending = false;
    this.fixFailed = false;
    this.lastAnsweredAt = null;
    this.unansweredSince = null;
    this._lastFailureUnreached = false;
    this._refusalTold = false;
    this.setFlow('starting');
    let subscription: PositionSubscription;
    try {
      subscription = this.locationService.positionStream().listen(
        (position) => {
          if (this._subscription === subscription) this.received(position);
        },
        () => {},
      );
    } catch {
      // No stream on this device: the fresh fix and the timer still run.
      subscription = { cancel: () => {} };
    }
    this._subscription = subscription;
    void this.pushFreshFixThenStartTimer();
  }

  /** Cancels the stream and the timer and forgets the position. Safe at any time. */
  stop(): void {
    const subscription = this._subscription;
    this._subscription = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.lastPosition = null;
    this.setFlow('stopped');
    try {
      subscription?.cancel();
    } catch {
      // Nothing to do: the stream is gone either way.
    }
  }

  async pushFreshFixThenStartTimer(): Promise<void> {
    const run = this._subscription;
    let fix: Position | null = null;
    try {
      fix = await this.locationService.getCurrentPosition();
    } catch {
      fix = null;
    }
    // Stopped or restarted meanwhile: this run must neither report nor start a timer.
    if (run === null || this._subscription !== run) return;
    if (fix !== null) this.received(fix);
    else {
      this.lastPosition = null;
      this.setFlow('missing');
    }
    await this.pushOnce();
    if (this._subscription !== run) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => {
      const quiet = Date.now() - this.lastPositionAt >= QUIET_STREAM_MS;
      if (this.lastPosition !== null && quiet && !this.quietFixPending) {
        void this.askQuietStream(run);
      }
      this.updateFlow();
      void this.pushOnce();
    }, REPORT_INTERVAL_MS);
  }

  async pushOnce(): Promise<void> {
    const position = this.lastPosition;
    if (position === null) return;
    const run = this._subscription;
    this.unansweredSince ??= this.lastAnsweredAt ?? Date.now();
    try {
      await this.authService.updateLocation(position.latitude, position.longitude);
      if (run !== null && this._subscription === run) {
        this.lastAnsweredAt = Date.now();
        this.unansweredSince = null;
        this._refusalTold = false;
        this.updateFlow();
      }
    } catch (e) {
      // Swallowed on purpose: the next tick reports again, whatever the failure.
      if (run === null || this._subscription !== run) return;
      const kind = failureKind(e);
      this._lastFailureUnreached = kind === 'no_connection' || kind === 'timeout';
      this.updateFlow();
      if (endsSession(e) && !this._refusalTold) {
        this._refusalTold = true;
        for (const listener of [...this.refusedListeners]) listener();
      }
    }
  }
}
