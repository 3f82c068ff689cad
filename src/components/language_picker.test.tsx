/*
 * Opens the language sheet from code over a screen with one translated text. The tests that choose
 * a language press its row and await the opener's promise, which settles once the change has
 * succeeded or failed. They then read the text, the saved choice or the layout direction.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import { currentLanguageLabel, showLanguagePicker } from '@/components/language_picker';
import { renderScreen } from '@/test/render';

/**
 * Translates through the hook, so a language change redraws it while it stays mounted.
 */
function Title() {
  const { t } = useTranslation();
  return <Text testID="title">{t('welcome.login')}</Text>;
}

async function openPicker() {
  let closed!: Promise<void>;
  // The promise is only stored: it stays pending until the sheet closes, so awaiting it inside act
  // would hang.
  await act(async () => {
    closed = showLanguagePicker();
  });
  // Wrapped, so awaiting the opener does not wait for the sheet to close.
  return { closed };
}

describe('language picker', () => {
  it('marks only the current language and labels it in its own language', async () => {
    await renderScreen(<Title />);
    expect(currentLanguageLabel()).toBe('English');
    await openPicker();
    expect(await screen.findByText('Language')).toBeOnTheScreen();
    expect(screen.getByTestId('language.en.check')).toBeOnTheScreen();
    expect(screen.queryByTestId('language.es.check')).toBeNull();
    expect(screen.queryByTestId('language.ar.check')).toBeNull();
    expect(screen.getByText('Español')).toBeOnTheScreen();
    expect(screen.getByText('العربية')).toBeOnTheScreen();
  });

  it('switches every text at once, closes and saves the choice under "locale"', async () => {
    await renderScreen(<Title />);
    expect(screen.getByTestId('title')).toHaveTextContent('Log in');
    const { closed } = await openPicker();
    await fireEvent.press(await screen.findByTestId('language.es'));
    await closed;
    expect(screen.getByTestId('title')).toHaveTextContent('Iniciar sesión');
    await waitFor(() => expect(screen.queryByTestId('language_picker')).toBeNull());
    expect(await AsyncStorage.getItem('locale')).toBe('es');
    expect(currentLanguageLabel()).toBe('Español');
  });

  it('keeps the language and says so when the chosen one cannot be loaded', async () => {
    // Unlike jest.mock, doMock is not hoisted, so the imports above run without it. The throw
    // makes loading Arabic fail.
    jest.doMock('../../assets/l10n/ar.json', () => {
      throw new Error('offline');
    });
    try {
      await renderScreen(<Title />);
      const { closed } = await openPicker();
      await fireEvent.press(await screen.findByTestId('language.ar'));
      // Resolves even though the load failed, because showLanguagePicker catches the error and
      // shows the message.
      await closed;
      expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
      expect(screen.getByTestId('title')).toHaveTextContent('Log in');
      expect(currentLanguageLabel()).toBe('English');
    } finally {
      // In finally, so that a failed expectation cannot leave the mock in place for the next test,
      // which needs the Arabic catalogue.
      jest.dontMock('../../assets/l10n/ar.json');
    }
  });

  it('lays the app out right to left in Arabic', async () => {
    await renderScreen(<Title />);
    const { closed } = await openPicker();
    await fireEvent.press(await screen.findByTestId('language.ar'));
    await closed;
    // Covers the screens' root only; ModalHost passes the direction to each modal separately.
    expect(screen.getByTestId('app.root')).toHaveStyle({ direction: 'rtl' });
  });
});
