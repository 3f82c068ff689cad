export const supportedLanguageCodes = ['en', 'es', 'ar'] as const;
export type LanguageCode = (typeof supportedLanguageCodes)[number];

function matchLanguage(tag: string | null | undefined): LanguageCode | null {
  if (!tag) return null;
  const code = tag.trim().split(/[-_]/)[0].toLowerCase();
  return supportedLanguageCodes.find((l) => l === code) ?? null;
}

/**
 * The language the app starts in: the saved choice when it is supported, else
 * the device's (first) language when its language code is supported, else English.
 */
export function pickInitialLanguage(
  saved: string | null,
  deviceLanguageTags: readonly string[],
): LanguageCode {
  const fromSaved = matchLanguage(saved);
  if (fromSaved) return fromSaved;
  return matchLanguage(deviceLanguageTags[0]) ?? 'en';
}
