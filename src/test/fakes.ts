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
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
