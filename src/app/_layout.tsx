import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import type { i18n as I18n } from 'i18next';
import { Provider as JotaiProvider } from 'jotai';
import React, { use, useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';

import { TrovanRiderApp } from '@/app_root';
import { initI18n } from '@/i18n/i18n';
import { bootstrap, createRegistry } from '@/main';
import type { Store } from '@/state/cached_entry';
import { queryClientAtom } from '@/providers/app_providers';

interface Started {
  store: Store;
  i18n: I18n;
}

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

type StartResult = { started: Started } | { started: null };

// Start-up runs once per process, whatever the layout's mounting does.
let startUp: Promise<StartResult> | null = null;

function startOnce(): Promise<StartResult> {
  startUp ??= (async () => {
    const { overrides, initialLanguage } = await bootstrap();
    const i18n = await initI18n(initialLanguage);
    return { started: { store: createRegistry(overrides), i18n } };
  })().catch((error: unknown) => {
    // No fallback configuration: the app shows no screen without it.
    console.error('Trovan Rider could not start:', error);
    return { started: null };
  });
  return startUp;
}

/**
 * The start-up gate: nothing is drawn until the registry and translations are
 * ready. The layout suspends on start-up instead of waiting for it after its
 * first commit, so that start-up and the first screen's code (a separate file
 * on the web) load together and appear in one commit; waiting after a commit
 * cost the web a second fallback and React's reveal delay of about 300 ms.
 */
export default function RootLayout() {
  const { started } = use(startOnce());

  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
    return () => {
      // A failed start is not kept: the next mount (e.g. in tests) starts afresh.
      if (!started) startUp = null;
    };
  }, [started]);

  if (!started) return null;
  return (
    <JotaiProvider store={started.store}>
      <QueryClientProvider client={started.store.get(queryClientAtom)}>
        <I18nextProvider i18n={started.i18n}>
          <TrovanRiderApp />
        </I18nextProvider>
      </QueryClientProvider>
    </JotaiProvider>
  );
}
