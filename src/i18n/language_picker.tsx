import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { openModal, useModalTitleProps } from '@/components/modal_host';
import { showMessage } from '@/components/transient_message';
import {
  changeLanguage,
  currentLanguage,
  getI18n,
  languageLabels,
  supportedLanguages,
  type Language,
} from '@/i18n/i18n';
import { palette } from '@/theme/app_theme';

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
  const chosen = await openModal<Language | null>((close) => <LanguageSheet onChoose={close} />, {
    kind: 'sheet',
    dismissValue: null,
    testID: 'language_picker',
  });
  if (!chosen) return;
  try {
    await changeLanguage(chosen);
  } catch {
    // Its catalogue did not load (offline on the web): the language stays.
    showMessage(getI18n().t('common.unexpected_error'), 'error');
  }
}

function LanguageSheet({ onChoose }: { onChoose: (language: Language) => void }) {
  const { t, i18n } = useTranslation();
  const titleProps = useModalTitleProps();
  return (
    <View accessibilityRole="radiogroup" aria-labelledby={titleProps.nativeID}>
      <Text style={styles.title} {...titleProps}>
        {t('account.language')}
      </Text>
      {supportedLanguages.map((code) => (
        <Pressable
          key={code}
          testID={`language.${code}`}
          accessibilityRole="radio"
          aria-checked={i18n.language === code}
          // Each label is written in its own language.
          {...({ lang: code } as object)}
          onPress={() => onChoose(code)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{languageLabels[code]}</Text>
          {i18n.language === code ? (
            <Icon testID={`language.${code}.check`} name="check" size={22} color={palette.accent} />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingHorizontal: 24,
    paddingTop: 4,
    paddingBottom: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  pressed: { backgroundColor: palette.fill },
  label: { fontSize: 16, color: palette.ink },
});
