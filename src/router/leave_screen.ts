import { paths, type AppRouter } from '@/router/app_router';

/**
 * Closes a screen pushed from the account tab. Opened on its own (a reload
 * or a link on the web) it has nothing beneath it, so it goes home instead of
 * leaving the rider with a back arrow that does nothing.
 */
export function leaveScreen(router: AppRouter) {
  if (router.canGoBack()) router.back();
  else router.go(paths.home);
}
