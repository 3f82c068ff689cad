/**
 * The browser's preferred language tags, most preferred first. Read straight
 * from the navigator: expo-localization's getLocales() builds a full locale
 * record (calendar, currency, text direction) per tag, which took about
 * 0.1 s of a slow phone's start-up; the app only needs the tags.
 */
export function deviceLanguageTags(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): string[] {
  if (!nav) return [];
  if (nav.languages?.length) return [...nav.languages];
  return nav.language ? [nav.language] : [];
}
