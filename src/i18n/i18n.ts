import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import ar from '../../assets/l10n/ar.json';
import en from '../../assets/l10n/en.json';
import es from '../../assets/l10n/es.json';

export const supportedLanguages = ['en', 'es', 'ar'] as const;
export type Language = (typeof supportedLanguages)[number];

export const catalogues: Record<Language, Record<string, unknown>> = { en, es, ar };

export function isRtl(language: string): boolean {
  return language === 'ar';
}

/** Creates and initialises the translation facility in the given language. */
export async function initI18n(language: Language): Promise<I18n> {
  const instance = i18next.createInstance();
  await instance.use(initReactI18next).init({
    lng: language,
    resources: Object.fromEntries(
      supportedLanguages.map((l) => [l, { translation: catalogues[l] }]),
    ),
    supportedLngs: [...supportedLanguages],
    fallbackLng: false,
    nsSeparator: false,
    keySeparator: '.',
    returnNull: false,
    returnEmptyString: false,
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    react: { useSuspense: false },
  });
  return instance;
}
