import { endsSession } from './api_exception';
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
 * fix is in, then `flowing`, or `missing` when no position can be had (no
 * permission, location off, a fresh fix failed, nothing for a while) or the
 * reports have not reached the server for a while. The tracker tells no one
 * by itself; the home tab shows it.
 */
export type PositionFlow = 'stopped' | 'starting' | 'flowing' | 'missing';

type LocationSource = Pick<RiderLocationService, 'getCurrentPosition' | 'positionStream'>;
type LocationReporter = Pick<RiderAuthService, 'updateLocation'>;

/**
 * While running, reports the last known position to the server every 5
 * seconds. The position stream keeps the last position fresh; reports are not
 * serialised and failures are swallowed (the next tick simply reports again),
 * except a refused session (401): no later report can succeed with that
 * token, so reporting stops and the listeners hear of it once. The session
 * itself stays; the rider decides to sign in again.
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
    this._setFlow(positionKnown && reportsArrive ? 'flowing' : 'missing');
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

  /** Calls `listener` when reporting stopped because the server refused the session. */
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
        this._updateFlow();
      }
    } catch (e) {
      // Swallowed on purpose: the next tick reports again. Not after a refused session.
      if (endsSession(e) && run !== null && this._subscription === run) {
        this.stop();
        for (const listener of [...this._refusedListeners]) listener();
      }
    }
  }
}
