import { chooseOne } from '@/components/choice_sheet';
import { showMessage } from '@/components/transient_message';
import {
  changeLanguage,
  currentLanguage,
  getI18n,
  languageLabels,
  supportedLanguages,
  type Language,
} from '@/i18n/i18n';

/** The picker label of the current language. */
export function currentLanguageLabel(): string {
  return languageLabels[currentLanguage()];
}

/**
 * Opens the language sheet; resolves when it closes. Tapping a row switches the
 * whole app at once, saves the choice under "locale" and closes the sheet; when
 * the language cannot be loaded, a message says so and nothing changes.
 * testIDs: `language_picker`, `language.<code>`, `language.<code>.check`.
 */
export async function showLanguagePicker(): Promise<void> {
  const chosen = await chooseOne<Language>({
    title: getI18n().t('account.language'),
    // Each label is written in its own language.
    choices: supportedLanguages.map((code) => ({
      value: code,
      label: languageLabels[code],
      lang: code,
    })),
    current: currentLanguage(),
    testID: 'language_picker',
    rowTestID: 'language',
  });
  if (!chosen) return;
  try {
    await changeLanguage(chosen);
  } catch {
    // Its catalogue did not load (offline on the web): the language stays.
    showMessage(getI18n().t('common.unexpected_error'), 'error');
  }
}
