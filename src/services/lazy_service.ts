import { loadOnce } from './load_once';

/** A service every method of which answers with a promise. */
export type AsyncService<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * Stands in for a service whose code loads on its first call: until it has
 * loaded, each method waits for the load and then calls the real one; after
 * that, calls go straight through, so a call starts its request at once again.
 * A load that fails (on the web it fetches the service's code) is tried again
 * by the next call instead of failing every call until the app restarts.
 */
export function loadedOnFirstCall<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loaded: T | null = null;
  const service = loadOnce(() => load().then((real) => (loaded = real)));
  const call = (real: T, name: keyof T, args: unknown[]) =>
    Reflect.apply(real[name] as (...a: unknown[]) => unknown, real, args);
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      const method = name as keyof T;
      return (...args: unknown[]) => {
        if (loaded) return call(loaded, method, args);
        return service().then((real) => call(real, method, args));
      };
    },
  });
}
