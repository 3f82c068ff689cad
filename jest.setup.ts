import { notifyManager } from '@tanstack/react-query';

// Native modules that have no JS implementation under Jest.
jest.mock('react-native-onesignal', () => ({}), { virtual: true });
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The encrypted store has no Jest implementation: an in-memory stand-in at the
// platform boundary, so the real SecureStorageService runs in screen tests.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// TanStack Query tells its watchers of a change from a zero-delay timer, which
// an awaited act() does not wait for; a microtask it does. So what a mutation
// or a query starts shows up within the act that started it, as React state does.
notifyManager.setScheduler(queueMicrotask);
