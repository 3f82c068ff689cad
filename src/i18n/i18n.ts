import AsyncStorage from '@react-native-async-storage/async-storage';
import { createInstance, type BackendModule, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from '../../assets/l10n/en.json';

export const supportedLanguages = ['en', 'es', 'ar'] as const;
export type Language = (typeof supportedLanguages)[number];

/** Picker labels, each written in its own language and never translated. */
export const languageLabels: Record<Language, string> = {
  en: 'English',
  es: 'Español',
  ar: 'العربية',
};

/** Preferences-store entry that holds the rider's language choice. */
export const localeStorageKey = 'locale';

export type Catalogue = Record<string, unknown>;

// English, the language the app starts in unless the device or the rider's
// choice says otherwise, comes with the app; Spanish and Arabic load when the
// app starts in them or the rider switches to them (all three: ./catalogues.ts).
const loadCatalogue: Record<Language, () => Promise<Catalogue>> = {
  en: async () => en,
  es: () => import('../../assets/l10n/es.json').then((m) => m.default),
  ar: () => import('../../assets/l10n/ar.json').then((m) => m.default),
};

export function isRtl(language: string): boolean {
  return language === 'ar';
}

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/**
 * Looks a key up in one catalogue: a top-level entry named exactly like the
 * whole key wins; otherwise the key is followed as a dotted path. Only
 * non-empty texts count as found.
 */
export function lookupKey(catalogue: Catalogue, key: string): string | undefined {
  const whole = catalogue[key];
  if (typeof whole === 'string' && whole !== '') return whole;
  if (!key.includes('.')) return undefined;
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    node = (node as Catalogue)[part];
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/**
 * Flattens a catalogue into exactly the keys `lookupKey` resolves, so i18next
 * can run with `keySeparator: false` and never second-guess the rule.
 */
export function flattenCatalogue(catalogue: Catalogue): Record<string, string> {
  const flat: Record<string, string> = {};
  const walk = (node: Catalogue, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      // Below the top level a name with a dot can never be reached by splitting the key.
      if (prefix !== '' && name.includes('.')) continue;
      const key = prefix + name;
      if (typeof value === 'string') {
        if (value !== '') flat[key] = value;
      } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
        walk(value as Catalogue, key + '.');
      }
    }
  };
  walk(catalogue, '');
  // Whole-key top-level entries win over a nested path that spells the same key.
  for (const [name, value] of Object.entries(catalogue)) {
    if (typeof value === 'string' && value !== '') flat[name] = value;
  }
  return flat;
}

const warnedKeys = new Set<string>();

function onMissingKey(key: string): string {
  if (!warnedKeys.has(key)) {
    warnedKeys.add(key);
    console.warn(`Missing translation: ${key}`);
  }
  return key;
}

let current: I18n | null = null;

/** The translation facility created by the last `initI18n`. */
export function getI18n(): I18n {
  if (!current) throw new Error('Translations are not initialised');
  return current;
}

/** The current language code, always one of the supported ones. */
export function currentLanguage(): Language {
  const code = getI18n().language;
  return isSupportedLanguage(code) ? code : 'en';
}

/** Hands i18next a language's catalogue when it first needs that language. */
function catalogueBackend(load: (language: Language) => Promise<Catalogue>): BackendModule {
  return {
    type: 'backend',
    callbackApi: false,
    init: () => undefined,
    read: async (language: string) =>
      isSupportedLanguage(language) ? flattenCatalogue(await load(language)) : {},
  };
}

/**
 * Creates and initialises the translation facility in the given language.
 * A key missing from the active catalogue shows the key itself; no other
 * language is consulted. Tests may hand in their own catalogues.
 */
export async function initI18n(
  language: Language,
  catalogueSet?: Record<Language, Catalogue>,
): Promise<I18n> {
  const load = catalogueSet
    ? async (l: Language) => catalogueSet[l]
    : (l: Language) => loadCatalogue[l]();
  const instance = createInstance();
  await instance
    .use(catalogueBackend(load))
    .use(initReactI18next)
    .init({
      lng: language,
      supportedLngs: [...supportedLanguages],
      load: 'currentOnly',
      // Load right away rather than on a timer (which would also stall under fake timers).
      initAsync: false,
      fallbackLng: false,
      nsSeparator: false,
      keySeparator: false,
      returnNull: false,
      returnEmptyString: false,
      parseMissingKeyHandler: onMissingKey,
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
      react: { useSuspense: false },
    });
  current = instance;
  return instance;
}

/**
 * Switches every screen to the language at once and remembers the choice.
 * When its catalogue cannot be loaded, the language stays as it was.
 */
export async function changeLanguage(language: Language): Promise<void> {
  const i18n = getI18n();
  await i18n.loadLanguages(language);
  if (!i18n.hasResourceBundle(language, 'translation')) {
    throw new Error(`The ${language} translations could not be loaded`);
  }
  await i18n.changeLanguage(language);
  await AsyncStorage.setItem(localeStorageKey, language);
}
