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

// React's act() warnings mean a test looked at the screen before an update had
// landed, or ran two acts at once: either can let it pass on a screen the rider
// never sees. They fail the test they were printed in.
const actWarnings: string[] = [];
const consoleError = console.error;
beforeEach(() => {
  actWarnings.length = 0;
});
console.error = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (/not wrapped in act\(|overlapping act\(\)|act\(\.\.\.\)/.test(text)) {
    actWarnings.push(text.split('\n')[0]);
  }
  consoleError(...args);
};
afterEach(() => {
  if (actWarnings.length === 0) return;
  const warnings = actWarnings.splice(0);
  throw new Error(`React warned about act():\n${warnings.join('\n')}`);
});
