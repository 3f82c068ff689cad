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
  private _lastPosition: Position | null = null;
  private _lastPositionAt = 0;
  // A fresh fix asked for because the stream went quiet, and whether the last one gave none.
  private _quietFixPending = false;
  private _fixFailed = false;
  // When the server last heard from this run; null when no report is owed.
  private _lastAnsweredAt: number | null = null;
  private _unansweredSince: number | null = null;
  // Whether the last failed report got no answer at all (no connection, timeout).
  private _lastFailureUnreached = false;
  // A refused session was told since the last report that got through.
  private _refusalTold = false;
  private _flow: PositionFlow = 'stopped';
  private readonly _flowListeners = new Set<() => void>();
  private readonly _refusedListeners = new Set<() => void>();

  constructor(
    private readonly _locationService: LocationSource,
    private readonly _authService: LocationReporter,
  ) {}

  get isRunning(): boolean {
    return this._subscription !== null;
  }

  get positionFlow(): PositionFlow {
    return this._flow;
  }

  /** Calls `listener` whenever `positionFlow` changes; gives the unsubscribe. */
  onPositionFlow(listener: () => void): () => void {
    this._flowListeners.add(listener);
    return () => this._flowListeners.delete(listener);
  }

  private _setFlow(flow: PositionFlow) {
    if (flow === this._flow) return;
    this._flow = flow;
    this._flowListeners.forEach((listener) => listener());
  }

  private _received(position: Position) {
    this._lastPosition = position;
    this._lastPositionAt = Date.now();
    this._fixFailed = false;
    this._updateFlow();
  }

  /** Flowing while a position can be had and the reports reach the server. */
  private _updateFlow() {
    if (this._flow === 'stopped') return;
    const now = Date.now();
    const positionKnown =
      this._lastPosition !== null &&
      !this._fixFailed &&
      now - this._lastPositionAt <= POSITIONS_STALE_AFTER_MS;
    const reportsArrive =
      this._unansweredSince === null || now - this._unansweredSince <= POSITIONS_STALE_AFTER_MS;
    if (!positionKnown) this._setFlow('missing');
    else if (reportsArrive) this._setFlow('flowing');
    else this._setFlow(this._lastFailureUnreached ? 'unreachable' : 'unanswered');
  }

  /** One fresh fix for a stream that went quiet; none means the position cannot be had now. */
  private async _askQuietStream(run: PositionSubscription) {
    this._quietFixPending = true;
    let fix: Position | null = null;
    try {
      fix = await this._locationService.getCurrentPosition();
    } catch {
      fix = null;
    }
    if (this._subscription !== run) return;
    this._quietFixPending = false;
    if (fix !== null) this._received(fix);
    else {
      this._fixFailed = true;
      this._updateFlow();
    }
  }

  /** Calls `listener` when the server refused the session on a report (once until one gets through). */
  onSessionRefused(listener: () => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /** Starts reporting; a second call restarts from scratch. Returns at once. */
  start(): void {
    this.stop();
    this._quietFixPending = false;
    this._fixFailed = false;
    this._lastAnsweredAt = null;
    this._unansweredSince = null;
    this._lastFailureUnreached = false;
    this._refusalTold = false;
    this._setFlow('starting');
    let subscription: PositionSubscription;
    try {
      subscription = this._locationService.positionStream().listen(
        (position) => {
          if (this._subscription === subscription) this._received(position);
        },
        () => {},
      );
    } catch {
      // No stream on this device: the fresh fix and the timer still run.
      subscription = { cancel: () => {} };
    }
    this._subscription = subscription;
    void this._pushFreshFixThenStartTimer();
  }

  /** Cancels the stream and the timer and forgets the position. Safe at any time. */
  stop(): void {
    const subscription = this._subscription;
    this._subscription = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._lastPosition = null;
    this._setFlow('stopped');
    try {
      subscription?.cancel();
    } catch {
      // Nothing to do: the stream is gone either way.
    }
  }

  async _pushFreshFixThenStartTimer(): Promise<void> {
    const run = this._subscription;
    let fix: Position | null = null;
    try {
      fix = await this._locationService.getCurrentPosition();
    } catch {
      fix = null;
    }
    // Stopped or restarted meanwhile: this run must neither report nor start a timer.
    if (run === null || this._subscription !== run) return;
    if (fix !== null) this._received(fix);
    else {
      this._lastPosition = null;
      this._setFlow('missing');
    }
    await this._pushOnce();
    if (this._subscription !== run) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => {
      const quiet = Date.now() - this._lastPositionAt >= QUIET_STREAM_MS;
      if (this._lastPosition !== null && quiet && !this._quietFixPending) {
        void this._askQuietStream(run);
      }
      this._updateFlow();
      void this._pushOnce();
    }, REPORT_INTERVAL_MS);
  }

  async _pushOnce(): Promise<void> {
    const position = this._lastPosition;
    if (position === null) return;
    const run = this._subscription;
    this._unansweredSince ??= this._lastAnsweredAt ?? Date.now();
    try {
      await this._authService.updateLocation(position.latitude, position.longitude);
      if (run !== null && this._subscription === run) {
        this._lastAnsweredAt = Date.now();
        this._unansweredSince = null;
        this._refusalTold = false;
        this._updateFlow();
      }
    } catch (e) {
      // Swallowed on purpose: the next tick reports again, whatever the failure.
      if (run === null || this._subscription !== run) return;
      const kind = failureKind(e);
      this._lastFailureUnreached = kind === 'no_connection' || kind === 'timeout';
      this._updateFlow();
      if (endsSession(e) && !this._refusalTold) {
        this._refusalTold = true;
        for (const listener of [...this._refusedListeners]) listener();
      }
    }
  }
}
