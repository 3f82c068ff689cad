/*
 * Runs the real start-up steps against a faked environment file and device language, then builds
 * the registry from their result. The token and the language choice go through the storage
 * modules, so each test sets them before calling `bootstrap`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { Env } from '@/config/env';
import { readBundledEnvFile } from '@/config/env_source';
import { isLoggedInAtom, secureStorageAtom, preferencesAtom } from '@/providers/app_providers';

import { bootstrap, createRegistry } from './main';

// The packaged .env file and the device languages are the platform's.
jest.mock('@/config/env_source', () => ({ readBundledEnvFile: jest.fn() }));
// Jest hoists these mocks above the imports, so `./main` already loads with the fakes in place.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const envFile = readBundledEnvFile as jest.Mock;
const { getLocales } = jest.requireMock('expo-localization') as { getLocales: jest.Mock };

// Storage contents outlast a test, so the saved language and the token are removed to keep one
// case from deciding the next.
beforeEach(async () => {
  envFile.mockReturnValue('API_BASE_URL=http://127.0.0.1:8787\nAPP_ENV=development\n');
  getLocales.mockReturnValue([{ languageTag: 'es-MX' }]);
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('auth_token');
});

// An empty token counts as logged out, yet the token store still returns it as `''` and not as
// null.
it.each<[string | null, boolean]>([
  ['tok-1', true],
  ['', false],
  [null, false],
])('starts logged in: %p -> %p, with the three overrides in order', async (token, loggedIn) => {
  if (token !== null) await SecureStore.setItemAsync('auth_token', token);
  const { overrides } = await bootstrap();
  expect(overrides.map(([entry]) => entry)).toEqual([
    preferencesAtom,
    secureStorageAtom,
    isLoggedInAtom,
  ]);
  const store = createRegistry(overrides);
  expect(store.get(isLoggedInAtom)).toBe(loggedIn);
  expect(store.get(preferencesAtom)).toBe(AsyncStorage);
  await expect(store.get(secureStorageAtom).readToken()).resolves.toBe(token);
  expect(Env.apiBaseUrl).toBe('http://127.0.0.1:8787');
});

it('starts in the saved language, else the device language', async () => {
  // With nothing saved, the device's `es-MX` yields `es`; once `ar` is saved, it wins over the
  // same device tag.
  expect((await bootstrap()).initialLanguage).toBe('es');
  await AsyncStorage.setItem('locale', 'ar');
  expect((await bootstrap()).initialLanguage).toBe('ar');
});

it.each([null, ''])('stops when the environment file is %p', async (text) => {
  envFile.mockReturnValue(text);
  await expect(bootstrap()).rejects.toThrow('Missing or empty .env: copy .env.example to .env');
});
