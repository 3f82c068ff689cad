/*
 * Drives the push service through a fake client that logs each call as text and can replay
 * notification taps. The tests cover what reaches the client before and after initialize, which
 * handler a tap ends up in, and which order ids are accepted. Every test gets a new client and
 * service, with the environment set back to development.
 */
import { Env } from '@/config/env';

import { OneSignalService } from './onesignal_service';
import type { PushClient, PushLogLevel } from './silent_push_client';

/** The push SDK at its boundary: records calls and lets the test tap notifications. */
class FakePushClient implements PushClient {
  /**
   * One list for all methods, so a test can compare the order of calls as well as their arguments.
   */
  calls: string[] = [];
  private listeners: ((data: unknown) => void)[] = [];

  setLogLevel(level: PushLogLevel) {
    this.calls.push(`logLevel ${level}`);
  }
  initialize(appId: string) {
    this.calls.push(`initialize ${appId}`);
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push(`requestPermission ${fallbackToSettings}`);
    return true;
  }
  addTag(key: string, value: string) {
    this.calls.push(`addTag ${key}=${value}`);
  }
  removeTag(key: string) {
    this.calls.push(`removeTag ${key}`);
  }
  addClickListener(handler: (data: unknown) => void) {
    this.calls.push('addClickListener');
    this.listeners.push(handler);
  }
  /**
   * Passes the data to every registered listener, as one tap would; choosing by type is left to
   * the service.
   */
  tap(data: unknown) {
    this.listeners.forEach((l) => l(data));
  }
}

let client: FakePushClient;
let service: OneSignalService;

beforeEach(() => {
  Env.load('APP_ENV=development');
  client = new FakePushClient();
  service = new OneSignalService(client);
});

describe('initialize', () => {
  // The match is case-sensitive: "Production" still logs verbosely, and only the exact
  // "production" turns logging off.
  it.each([
    ['development', 'verbose'],
    ['Production', 'verbose'],
    ['production', 'none'],
  ])('with APP_ENV=%s sets the log level %s before starting', (env, level) => {
    Env.load(`APP_ENV=${env}`);
    service.initialize('app-1');
    expect(client.calls).toEqual([`logLevel ${level}`, 'initialize app-1']);
    expect(service.isInitialised).toBe(true);
  });

  // An empty id leaves the service uninitialised, so app-1 can still start it; after that app-2
  // changes nothing and does not reach the client.
  it('ignores a second call and an empty app id', () => {
    service.initialize('');
    expect(service.isInitialised).toBe(false);
    service.initialize('app-1');
    service.initialize('app-2');
    expect(client.calls).toEqual(['logLevel verbose', 'initialize app-1']);
  });

  it('leaves the client alone before it has started', async () => {
    service.tagRiderId(57);
    service.clearRiderTag();
    await service.requestPermission();
    // Before the start even a click listener is not passed to the client, so the call log stays
    // empty.
    service.listenForOrderAvailableClicks(() => {});
    expect(client.calls).toEqual([]);
  });
});

describe('once started', () => {
  beforeEach(() => {
    service.initialize('app-1');
    // Drops the log level and initialize entries, so the expectations below list just what each
    // test causes.
    client.calls = [];
  });

  it('tags and untags the rider and asks for permission with the settings fallback', async () => {
    service.tagRiderId(57);
    await service.requestPermission();
    service.clearRiderTag();
    expect(client.calls).toEqual([
      'addTag rider_id=57',
      'requestPermission true',
      'removeTag rider_id',
    ]);
  });

  // Each row holds the tap's name, its data, then the ids expected by the available handler and by
  // the cancelled handler.
  it.each<[string, unknown, number[], number[]]>([
    ['a new order', { type: 'order_available', order_id: 9 }, [9], []],
    ['a cancelled order with a text id', { type: 'order_cancelled', order_id: '15' }, [], [15]],
    ['a non-numeric id', { type: 'order_cancelled', order_id: 'abc' }, [], []],
    ['another type', { type: 'promo', order_id: 3 }, [], []],
    ['no additional data', undefined, [], []],
    ['no order id', { type: 'order_available' }, [], []],
  ])('a tap on %s', (_name, data, available, cancelled) => {
    const seen = { available: [] as number[], cancelled: [] as number[] };
    // Both handlers listen at once, so a row also proves that a tap of one type stays away from
    // the other handler.
    service.listenForOrderAvailableClicks((id) => seen.available.push(id));
    service.listenForOrderCancelledClicks((id) => seen.cancelled.push(id));
    client.tap(data);
    expect(seen).toEqual({ available, cancelled });
  });
});

describe('orderIdFrom', () => {
  // Accepts whole numbers, or text made of digits with an optional sign. Number() alone would be
  // too lenient: it turns '1e3' into 1000, '' into 0 and true into 1, all of which must give null
  // here.
  it.each<[unknown, number | null]>([
    [{ order_id: 15 }, 15],
    [{ order_id: '15' }, 15],
    [{ order_id: '+15' }, 15],
    [{ order_id: '-4' }, -4],
    [{ order_id: '15.0' }, null],
    [{ order_id: '1e3' }, null],
    [{ order_id: '' }, null],
    [{ order_id: 15.5 }, null],
    [{ order_id: null }, null],
    [{ order_id: true }, null],
    [{}, null],
    [null, null],
    ['15', null],
  ])('%p gives %p', (data, expected) => {
    expect(service.orderIdFrom(data)).toBe(expected);
  });
});
