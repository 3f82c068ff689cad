/*
 * Drives RiderLocationTracker against two in-memory fakes under Jest's fake timers, so intervals
 * and Date.now() move only when a test advances them. Each test starts the tracker, answers the
 * pending fix with resolveFix, pushes stream positions through emit, and then reads what the
 * reporter recorded. The later groups follow positionFlow and its time limits: a fresh fix asked
 * for after 15 s of quiet, and 'missing' or a failure state after more than 30 s. Fixes are
 * answered by hand, so a test that leaves one pending also checks what the tracker does while it
 * waits.
 */
import { ApiException } from './api_exception';
import { RiderLocationTracker } from './rider_location_tracker';
import type { Position, PositionStream } from './rider_location_service';

/** The location service at the platform boundary: fixes and stream positions on demand. */
class FakeLocationService {
  /**
   * Resolvers of the fixes still waiting, oldest first; two starts in a row leave two entries, one
   * for each run.
   */
  fixes: ((p: Position | null) => void)[] = [];
  failFix = false;
  /**
   * Holds the callback of the latest listen call. Cancelling does not clear it, so a test can
   * still push a position after stop and see that the tracker drops it.
   */
  emit: ((p: Position) => void) | null = null;
  cancelled = 0;

  getCurrentPosition(): Promise<Position | null> {
    // A failing fix rejects at once and queues nothing, so resolveFix must not be called for it.
    if (this.failFix) return Promise.reject(new Error('no fix'));
    return new Promise((resolve) => this.fixes.push(resolve));
  }

  positionStream(): PositionStream {
    return {
      listen: (onPosition) => {
        this.emit = onPosition;
        return { cancel: () => (this.cancelled += 1) };
      },
    };
  }

  resolveFix(p: Position | null) {
    const next = this.fixes.shift();
    // Throws when the tracker asked for no fix, so a wrong assumption about when it asks fails
    // here and not in a later expectation.
    if (!next) throw new Error('no fix is pending');
    next(p);
  }
}

class FakeReporter {
  sent: [number, number][] = [];
  fail: boolean | Error = false;

  async updateLocation(lat: number, lng: number): Promise<void> {
    // Recorded before any throw, so sent counts attempts, failed ones included; the expected
    // totals in the failure tests depend on this.
    this.sent.push([lat, lng]);
    if (this.fail instanceof Error) throw this.fail;
    // A plain Error rather than an ApiException, which stands for a failure the tracker has no
    // specific kind for.
    if (this.fail) throw new Error('offline');
  }
}

const HERE = { latitude: 40.4, longitude: -3.7 };
const THERE = { latitude: 41.4, longitude: 2.17 };

let location: FakeLocationService;
let reporter: FakeReporter;
let tracker: RiderLocationTracker;

beforeEach(() => {
  // Must come before any start(), since the tracker's setInterval and Date.now() have to be the
  // fake ones.
  jest.useFakeTimers();
  location = new FakeLocationService();
  reporter = new FakeReporter();
  tracker = new RiderLocationTracker(location, reporter);
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so the interval is cleared by the same
  // clock that created it.
  tracker.stop();
  jest.useRealTimers();
});

/**
 * Moves the clock by 0 ms but lets waiting promise callbacks run, which carries the tracker from a
 * resolved fix through its first report to setting the timer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

it('reports the fresh fix at once, then every 5 seconds', async () => {
  tracker.start();
  // No await is needed first: start() runs synchronously as far as getCurrentPosition, so the fix
  // is already pending here.
  location.resolveFix(HERE);
  await settle();
  expect(reporter.sent).toEqual([[40.4, -3.7]]);
  await jest.advanceTimersByTimeAsync(4999);
  expect(reporter.sent).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(reporter.sent).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(reporter.sent).toHaveLength(4);
});

it('reports the latest streamed position on each tick', async () => {
  tracker.start();
  location.resolveFix(HERE);
  await settle();
  location.emit?.(THERE);
  await jest.advanceTimersByTimeAsync(5000);
  expect(reporter.sent).toEqual([
    [40.4, -3.7],
    [41.4, 2.17],
  ]);
});

it('keeps exactly one timer when started twice in quick succession', async () => {
  tracker.start();
  tracker.start();
  // The first answer belongs to the run that the second start replaced; the tracker compares
  // subscriptions after its await and drops it. Only the second answer leads to a report and a
  // timer.
  location.resolveFix(HERE);
  location.resolveFix(HERE);
  await settle();
  expect(jest.getTimerCount()).toBe(1);
  expect(location.cancelled).toBe(1);
  // Clears the report of the fresh fix, so the next 5 seconds count ticks alone; a second timer
  // would make it two.
  reporter.sent = [];
  await jest.advanceTimersByTimeAsync(5000);
  expect(reporter.sent).toHaveLength(1);
});

it('starts no timer and sends nothing when stopped during the fresh fix', async () => {
  tracker.start();
  tracker.stop();
  // The fix arrives after stop, when the subscription is no longer that of the run, so the tracker
  // returns before it reports or sets the interval.
  location.resolveFix(HERE);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(jest.getTimerCount()).toBe(0);
  expect(reporter.sent).toEqual([]);
  expect(tracker.isRunning).toBe(false);
});

it('sends nothing after stop and cancels the stream', async () => {
  tracker.start();
  location.resolveFix(HERE);
  await settle();
  tracker.stop();
  location.emit?.(THERE);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(reporter.sent).toHaveLength(1);
  expect([location.cancelled, jest.getTimerCount()]).toEqual([1, 0]);
});

it('keeps the timer running without a position and reports once one arrives', async () => {
  tracker.start();
  location.resolveFix(null);
  // Two ticks pass with no position: pushOnce returns early on null, and the quiet-stream check
  // skips a fix because there has never been a position.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(reporter.sent).toEqual([]);
  expect(jest.getTimerCount()).toBe(1);
  location.emit?.(HERE);
  await jest.advanceTimersByTimeAsync(5000);
  expect(reporter.sent).toEqual([[40.4, -3.7]]);
});

it('swallows failed reports and fixes, and reports again on the next tick', async () => {
  reporter.fail = true;
  tracker.start();
  location.resolveFix(HERE);
  await jest.advanceTimersByTimeAsync(5000);
  // One attempt from the fresh fix and one from the tick at 5 s, both failed.
  expect(reporter.sent).toHaveLength(2);
  reporter.fail = false;
  await jest.advanceTimersByTimeAsync(5000);
  expect(reporter.sent).toHaveLength(3);

  tracker.stop();
  location.failFix = true;
  tracker.start();
  await settle();
  // The rejected fix is caught and treated as no position, and the timer starts all the same.
  expect(jest.getTimerCount()).toBe(1);
});

it.each<[string, Error]>([
  ['a refused session', new ApiException('Unauthenticated.', null, 401)],
  ['a server failure', new ApiException('Server error', null, 500)],
  ['no network', ApiException.fixed('no_connection')],
])('after %s the next tick reports again', async (_name, failure) => {
  reporter.fail = failure;
  tracker.start();
  location.resolveFix(HERE);
  await jest.advanceTimersByTimeAsync(20_000);
  // One report at the start plus ticks at 5, 10, 15 and 20 s makes five; no failure kind stops the
  // interval or delays it.
  expect(reporter.sent).toHaveLength(5);
  expect([tracker.isRunning, jest.getTimerCount()]).toEqual([true, 1]);
});

it('tells of a refused session once, and again only after a report got through', async () => {
  let told = 0;
  tracker.onSessionRefused(() => (told += 1));
  reporter.fail = new ApiException('Unauthenticated.', null, 401);
  tracker.start();
  location.resolveFix(HERE);
  await jest.advanceTimersByTimeAsync(10_000);
  // Reports at 0, 5 and 10 s are all refused, but only the first is told.
  expect([reporter.sent.length, told]).toEqual([3, 1]);
  reporter.fail = false;
  await jest.advanceTimersByTimeAsync(5000);
  reporter.fail = new ApiException('Unauthenticated.', null, 401);
  await jest.advanceTimersByTimeAsync(10_000);
  // The success at 15 s clears the told mark, so the refusal at 20 s is told again and the one at
  // 25 s is not: six attempts, two notices.
  expect([reporter.sent.length, told]).toEqual([6, 2]);
});

it('may be stopped when it never started', () => {
  expect(() => tracker.stop()).not.toThrow();
});

describe('whether positions arrive', () => {
  // Has to be called before start(), because 'starting' is announced synchronously inside it. The
  // stop() that start() begins with adds no entry, as the flow is 'stopped' already.
  const watchFlow = () => {
    const seen: string[] = [];
    tracker.onPositionFlow(() => seen.push(tracker.positionFlow));
    return seen;
  };

  it.each([
    ['a fresh fix', HERE, ['starting', 'flowing']],
    ['no fix (no permission, location off)', null, ['starting', 'missing']],
  ])('after %s', async (_case, fix, flow) => {
    const seen = watchFlow();
    tracker.start();
    location.resolveFix(fix);
    await settle();
    expect(seen).toEqual(flow);
  });

  it('turns missing when positions stop arriving, and flowing when one comes again', async () => {
    const seen = watchFlow();
    tracker.start();
    location.resolveFix(HERE);
    await settle();
    // Positions every 5 seconds keep it flowing.
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(5000);
      location.emit?.(THERE);
    }
    expect(tracker.positionFlow).toBe('flowing');
    await jest.advanceTimersByTimeAsync(30_000);
    // The last position is exactly 30 s old and the limit is inclusive, so it still counts. The
    // fix asked for after 15 s of quiet stays unanswered here, which leaves age alone to decide.
    expect(tracker.positionFlow).toBe('flowing');
    await jest.advanceTimersByTimeAsync(5000);
    // At the next tick the age is 35 s, over the limit.
    expect(tracker.positionFlow).toBe('missing');
    location.emit?.(HERE);
    tracker.stop();
    expect(seen).toEqual(['starting', 'flowing', 'missing', 'flowing', 'stopped']);
  });
});

describe('a rider standing still, whose stream sends nothing', () => {
  /** Answers every fresh fix asked for with `fix` while time runs on for `ms`; gives how many were asked. */
  const standStill = async (ms: number, fix: Position | null) => {
    let asked = 0;
    for (let t = 0; t < ms; t += 5000) {
      await jest.advanceTimersByTimeAsync(5000);
      // The tracker asks during a tick, so pending fixes are looked for after each 5 s step;
      // answering them at once keeps the fake time of question and answer equal.
      while (location.fixes.length > 0) {
        asked += 1;
        location.resolveFix(fix);
      }
      await settle();
    }
    return asked;
  };

  it('stays flowing for minutes: a fresh fix is asked for once the stream is quiet', async () => {
    tracker.start();
    location.resolveFix(HERE);
    await settle();
    const flows = new Set<string>();
    tracker.onPositionFlow(() => flows.add(tracker.positionFlow));
    const asked = await standStill(5 * 60_000, HERE);
    expect(tracker.positionFlow).toBe('flowing');
    expect(flows.size).toBe(0);
    // The first report plus 300 s / 5 s = 60 ticks; the repeated position is sent again each time.
    expect(reporter.sent).toHaveLength(61);
    // One fix every 15 s or so, not one a report.
    expect(asked).toBeGreaterThanOrEqual(15);
    // Each answer restarts the 15 s of quiet, so 300 s gives at most 300 / 15 = 20 fixes.
    expect(asked).toBeLessThanOrEqual(20);
  });

  it('turns missing as soon as the fresh fix gives none, and flowing with the next position', async () => {
    tracker.start();
    location.resolveFix(HERE);
    await settle();
    await standStill(15_000, null);
    // Only 15 s have passed, well inside the 30 s limit: a fix that gives nothing marks the
    // position missing without waiting for it to grow old.
    expect(tracker.positionFlow).toBe('missing');
    await standStill(5000, HERE);
    expect(tracker.positionFlow).toBe('flowing');
  });
});

it.each<[string, string, boolean | Error]>([
  ['no connection', 'unreachable', ApiException.fixed('no_connection')],
  ['no answer in time', 'unreachable', ApiException.fixed('timeout')],
  ['a server failure', 'unanswered', new ApiException('Server error', null, 500)],
  ['a refused session', 'unanswered', new ApiException('Unauthenticated.', null, 401)],
  ['an unexpected failure', 'unanswered', true],
])(
  'reports failing for 30 s with %s turn it %s, flowing when one gets through',
  async (_case, flow, failure) => {
    tracker.start();
    location.resolveFix(HERE);
    await settle();
    // Set after the first report got through at 0 s, and the unanswered time is counted from that
    // success, not from the first failure.
    reporter.fail = failure;
    for (let i = 0; i < 6; i++) {
      await jest.advanceTimersByTimeAsync(5000);
      // A fresh position on every round keeps 'missing' out of the way, since the tracker checks
      // for a position before it looks at the reports.
      location.emit?.(HERE);
    }
    // After the tick at 30 s the silence equals the limit, which is still allowed; the tick at 35
    // s is the first to exceed it.
    expect(tracker.positionFlow).toBe('flowing');
    await jest.advanceTimersByTimeAsync(5000);
    location.emit?.(HERE);
    expect(tracker.positionFlow).toBe(flow);
    reporter.fail = false;
    await jest.advanceTimersByTimeAsync(5000);
    expect(tracker.positionFlow).toBe('flowing');
  },
);
