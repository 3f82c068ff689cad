/*
 * Drives the real root layout through the router with bootstrap mocked, first with a rejected
 * start and then with a resolved one. Both tests share the layout's module-level start promise,
 * which is cleared only when a layout whose start failed unmounts. The failing case therefore has
 * to run first: a successful start would be kept and reused by the next mount.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import RootLayout from '@/app/_layout';
import { bootstrap } from '@/main';
import {
  apiClientAtom,
  isLoggedInAtom,
  secureStorageAtom,
  preferencesAtom,
} from '@/providers/app_providers';
import { SecureStorageService } from '@/services/secure_storage_service';
import { ensureTestEnv } from '@/test/render';

// Spreading the real module keeps createRegistry genuine, so the layout builds its store from the
// overrides a test resolves.
jest.mock('@/main', () => ({
  ...jest.requireActual('@/main'),
  bootstrap: jest.fn(),
}));

const start = jest.mocked(bootstrap);

function Welcome() {
  const { t } = useTranslation();
  return <Text testID="welcome">{t('welcome.login')}</Text>;
}

const settle = () =>
  act(async () => {
    // The async variant also lets promises settle between timers, which the chain of bootstrap,
    // initI18n and the suspended layout needs.
    await jest.advanceTimersByTimeAsync(50);
  });

afterEach(() => jest.useRealTimers());

describe('root layout start-up gate', () => {
  it('shows no screen and logs the cause when start-up fails', async () => {
    // The layout turns the rejection into a null start, so the log is where the cause can be
    // checked.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    start.mockRejectedValue(new Error('Missing or empty .env: copy .env.example to .env'));
    await renderRouter({ _layout: RootLayout, index: Welcome }, { initialUrl: '/' });
    await settle();
    expect(screen.queryByTestId('welcome')).toBeNull();
    expect(error).toHaveBeenCalledWith(
      'Trovan Rider could not start:',
      expect.objectContaining({ message: 'Missing or empty .env: copy .env.example to .env' }),
    );
    error.mockRestore();
  });

  it('starts the screens in the start-up language with the start-up values', async () => {
    ensureTestEnv();
    start.mockResolvedValue({
      initialLanguage: 'es',
      overrides: [
        [preferencesAtom, AsyncStorage],
        [secureStorageAtom, new SecureStorageService()],
        [isLoggedInAtom, false],
        [apiClientAtom, { get: async () => ({}) }],
      ],
    });
    await renderRouter(
      { _layout: RootLayout, index: Welcome, home: () => <Text testID="home">home</Text> },
      { initialUrl: '/home' },
    );
    await settle();
    // Logged out: the guard turned /home into the welcome screen, in Spanish.
    expect(screen.getByTestId('welcome')).toHaveTextContent('Iniciar sesión');
    expect(screen.queryByTestId('home')).toBeNull();
  });
});
