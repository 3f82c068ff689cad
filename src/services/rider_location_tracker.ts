import { endsSession } from './api_exception';
import type { RiderAuthService } from './rider_auth_service';
import type {
  Position,
  PositionSubscription,
  RiderLocationService,
} from './rider_location_service';

export const REPORT_INTERVAL_MS = 5000;
/** No position for this long while reporting means positions stopped arriving. */
export const POSITIONS_STALE_AFTER_MS = 6 * REPORT_INTERVAL_MS;

/**
 * Whether positions reach the tracker: `starting` until the fresh fix is in,
 * then `flowing`, or `missing` when there was no fix (no permission, location
 * off) or nothing arrived for a while. The tracker tells no one by itself;
 * the home tab shows it.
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
    this._setFlow('flowing');
  }

  /** Calls `listener` when reporting stopped because the server refused the session. */
  onSessionRefused(listener: () => void): () => void {
    this._refusedListeners.add(listener);
    return () => this._refusedListeners.delete(listener);
  }

  /** Starts reporting; a second call restarts from scratch. Returns at once. */
  start(): void {
    this.stop();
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
      if (
        this._flow === 'flowing' &&
        Date.now() - this._lastPositionAt > POSITIONS_STALE_AFTER_MS
      ) {
        this._setFlow('missing');
      }
      void this._pushOnce();
    }, REPORT_INTERVAL_MS);
  }

  async _pushOnce(): Promise<void> {
    const position = this._lastPosition;
    if (position === null) return;
    const run = this._subscription;
    try {
      await this._authService.updateLocation(position.latitude, position.longitude);
    } catch (e) {
      // Swallowed on purpose: the next tick reports again. Not after a refused session.
      if (endsSession(e) && run !== null && this._subscription === run) {
        this.stop();
        for (const listener of [...this._refusedListeners]) listener();
      }
    }
  }
}
