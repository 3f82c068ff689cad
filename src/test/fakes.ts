import type { AppRouter, Extra } from '@/router/app_router';

/** A router that records the navigation calls of a screen under test. */
export interface FakeRouter extends AppRouter {
  go: jest.Mock<void, [string, Extra?]>;
  push: jest.Mock<void, [string, Extra?]>;
  back: jest.Mock<void, []>;
  canGoBack: jest.Mock<boolean, []>;
}

export function fakeRouter(canGoBack = false): FakeRouter {
  return {
    go: jest.fn(),
    push: jest.fn(),
    back: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
  };
}

/** A promise whose settling the test controls, to look at a screen while it waits. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A push SDK stand-in that records every call and lets a test tap a notification. */
export class RecordingPushClient {
  readonly calls: [string, ...unknown[]][] = [];
  private readonly listeners: ((data: unknown) => void)[] = [];

  setLogLevel(level: string) {
    this.calls.push(['setLogLevel', level]);
  }
  initialize(appId: string) {
    this.calls.push(['initialize', appId]);
  }
  async requestPermission(fallbackToSettings: boolean) {
    this.calls.push(['requestPermission', fallbackToSettings]);
    return true;
  }
  addTag(key: string, value: string) {
    this.calls.push(['addTag', key, value]);
  }
  removeTag(key: string) {
    this.calls.push(['removeTag', key]);
  }
  addClickListener(listener: (data: unknown) => void) {
    this.calls.push(['addClickListener']);
    this.listeners.push(listener);
  }
  /** Delivers one tapped notification's additional data to every listener. */
  tap(additionalData: unknown) {
    for (const l of this.listeners) l(additionalData);
  }
  get listenerCount() {
    return this.listeners.length;
  }
}
