import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type WritableAtom } from 'jotai';

import { deviceLanguageTags } from '@/config/device_languages';
import { Env } from '@/config/env';
import { readBundledEnvFile } from '@/config/env_source';
import { pickInitialLanguage, type LanguageCode } from '@/config/initial_language';
import type { Store } from '@/state/cached_entry';
import {
  isLoggedInAtom,
  secureStorageAtom,
  preferencesAtom,
  type PreferencesStore,
} from '@/providers/app_providers';
import { SecureStorageService } from '@/services/secure_storage_service';

export { pickInitialLanguage } from '@/config/initial_language';

/** Preferences key of the rider's language choice. */
export const LOCALE_KEY = 'locale';

/** One start-up value for the registry: an entry and the value it is set to. */
export type Override = readonly [WritableAtom<any, [any], void>, unknown];

export function override<T>(entry: WritableAtom<T, [T], void>, value: T): Override {
  return [entry, value] as const;
}

export interface StartUp {
  /** In this order: preferences store, token store, logged-in flag. */
  overrides: readonly Override[];
  initialLanguage: LanguageCode;
}

/**
 * The start-up steps, strictly one after another, up to the registry's three
 * start-up values. Throws when the environment file is missing or empty: the
 * app must not start without its configuration.
 */
export async function bootstrap(): Promise<StartUp> {
  Env.load(readBundledEnvFile());

  const savedLanguage = await AsyncStorage.getItem(LOCALE_KEY);
  const initialLanguage = pickInitialLanguage(savedLanguage, deviceLanguageTags());

  const preferences: PreferencesStore = AsyncStorage;

  const secureStorage = new SecureStorageService();
  const token = await secureStorage.readToken();

  const overrides: Override[] = [
    override(preferencesAtom, preferences),
    override(secureStorageAtom, secureStorage),
    override(isLoggedInAtom, token !== null && token !== ''),
  ];
  return { overrides, initialLanguage };
}

/** The registry: a Jotai store with the start-up values applied in order. */
export function createRegistry(overrides: readonly Override[]): Store {
  const store = createStore();
  for (const [entry, value] of overrides) store.set(entry, value);
  return store;
}
