import { router, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

export const paths = {
  welcome: '/',
  login: '/login',
  signup: '/signup',
  forgotPassword: '/forgot-password',
  resetPassword: '/reset-password',
  verificationStatus: '/verification-status',
  home: '/home',
  accountSettings: '/account/settings',
  support: '/support',
  order: (id: number): OrderPath => `/orders/${id}`,
} as const;

type OrderPath = `/orders/${number}`;

/** Every path a screen can navigate to. */
export type AppPath =
  Exclude<(typeof paths)[keyof typeof paths], (id: number) => OrderPath> | OrderPath;

/** The extra data each path takes; paths not named here take none. */
export interface PathExtras {
  '/verification-status': { identifier: string; password: string };
  '/reset-password': { riderId: number; identifier: string };
}

/** The arguments after the path: its extra data where it has one. */
export type ExtraArgs<P extends AppPath> = P extends keyof PathExtras
  ? [extra?: PathExtras[P]]
  : [];

export const publicPaths: readonly string[] = [
  '/',
  '/login',
  '/signup',
  '/forgot-password',
  '/reset-password',
  '/verification-status',
];

export const entryPaths: readonly string[] = ['/', '/login', '/signup'];

/** Where the guard sends a navigation to `location`, or null to let it through. */
export function guardRedirect(location: string, loggedIn: boolean): AppPath | null {
  const path = location.split('?')[0].split('#')[0] || '/';
  if (!loggedIn && !publicPaths.includes(path)) return '/';
  if (loggedIn && entryPaths.includes(path)) return '/home';
  return null;
}

/** Extra data of any path, as the router stores it. */
export type Extra = PathExtras[keyof PathExtras];

// Extra data travels in memory only: never in the URL, the history or storage.
// An entry waits here only until its screen has taken it (a password among them).
const extras = new Map<string, Extra>();

function setExtra(path: string, extra?: Extra) {
  if (extra) extras.set(path, extra);
  else extras.delete(path);
}

/** Go to a path: replace the whole navigation stack. */
export function go<P extends AppPath>(path: P, ...[extra]: ExtraArgs<P>) {
  setExtra(path, extra);
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Push a path on top of the current stack. */
export function push<P extends AppPath>(path: P, ...[extra]: ExtraArgs<P>) {
  setExtra(path, extra);
  router.push(path);
}

/** Go back: remove the top route if there is one. */
export function back() {
  if (router.canGoBack()) router.back();
}

export function canGoBack(): boolean {
  return router.canGoBack();
}

/**
 * The extra data handed to the current screen. The screen takes it when it
 * mounts and holds it for as long as it is shown; opening the path again
 * later (a link, the browser's back and forward) finds nothing.
 */
export function useRouteExtra<P extends keyof PathExtras>(
  // The path the route file serves, so the extra is typed for it.
  _path: P,
): Partial<PathExtras[P]> | undefined {
  const pathname = usePathname();
  const [taken] = useState(() => ({ path: pathname, extra: extras.get(pathname) }));
  useEffect(() => {
    // Taken in an effect, not while rendering, so a render that React throws
    // away cannot lose it; a newer hand-over to the same path is left alone.
    if (taken.extra !== undefined && extras.get(taken.path) === taken.extra) {
      extras.delete(taken.path);
    }
  }, [taken]);
  // Whatever was stored for this path came through go/push, typed for it;
  // fields are still checked by the route, as a link can open it with none.
  return taken.extra as Partial<PathExtras[P]> | undefined;
}

/** Forgets extra data that no screen has taken yet (at sign-out). */
export function forgetRouteExtras() {
  extras.clear();
}

/** The navigation operations the screens use, held by the registry's `routerAtom`. */
export interface AppRouter {
  go<P extends AppPath>(path: P, ...extra: ExtraArgs<P>): void;
  push<P extends AppPath>(path: P, ...extra: ExtraArgs<P>): void;
  back(): void;
  canGoBack(): boolean;
}

export const appRouter: AppRouter = { go, push, back, canGoBack };
