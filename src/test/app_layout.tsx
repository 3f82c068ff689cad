/*
 * Builds a layout component that puts the app's root inside safe-area, Jotai, query and
 * translation providers, all fed by one test store. The fixed 390 by 844 frame and zero insets
 * mean nothing waits for a native measurement.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { i18n as I18n } from 'i18next';
import { Provider as JotaiProvider } from 'jotai';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TrovanRiderApp } from '@/app_root';
import { queryClientAtom } from '@/providers/app_providers';

import type { Store } from './render';

/** The root layout as start-up builds it, over a test registry, for `renderRouter`. */
export function appLayout(store: Store, i18n: I18n) {
  // Read once, outside the component, so that re-rendering the layout keeps the same client and
  // its cache.
  const queryClient = store.get(queryClientAtom);
  return function Layout() {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <JotaiProvider store={store}>
          <QueryClientProvider client={queryClient}>
            <I18nextProvider i18n={i18n}>
              <TrovanRiderApp />
            </I18nextProvider>
          </QueryClientProvider>
        </JotaiProvider>
      </SafeAreaProvider>
    );
  };
}
