import { QueryClient } from '@tanstack/react-query';

/**
 * The client defaults: no automatic retry or refetch anywhere, and nothing
 * held back while the device says it is offline: a request then fails at once
 * with "No internet connection" instead of going out by itself minutes later.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        staleTime: Infinity,
      },
      // A finished action is of no use once its screen is gone, and its input
      // (a password, a code) should not stay in memory: dropped a second later.
      mutations: { networkMode: 'always', retry: false, gcTime: 1000 },
    },
  });
}
