/**
 * Screen-test rendering with a fresh registry.
 *
 * `renderScreen(ui, { overrides, loggedIn, language, token })` renders `ui`
 * inside a new Jotai store (the registry), its TanStack QueryClient, the
 * translations in the given language (English by default), a safe-area
 * frame, `<ModalHost/>` and `<TransientMessageHost/>`, laid out in the
 * language's direction. It resolves to the RNTL result plus
 * `{ store, queryClient, i18n }`.
 *
 * The registry gets the start-up values first: `preferencesAtom`
 * (the Jest AsyncStorage mock), `secureStorageAtom` (the real
 * SecureStorageService over the in-memory expo-secure-store of jest.setup.ts;
 * `token` pre-stores "auth_token") and `isLoggedInAtom` (`loggedIn`,
 * false by default), and `savedReadsAtom` over a store in memory of its
 * own. Then each `[atom, value]` of `overrides` is `store.set`.
 *
 * Services: under jest-expo `fetch` is a stub, so a screen test must never
 * reach the network through the default services. Either
 *   - replace a service with a small fake:
 *       overrides: [[riderAuthServiceAtom, { login: async () => result } as never]]
 *   - or point the real services at a local server, e.g. the development
 *     backend started with `buildServer({ testMode: true })` listening on
 *     127.0.0.1:0, by overriding the HTTP stack:
 *       overrides: [[apiClientAtom, new ApiClient(createHttpClient(baseUrl, secureStorage))]]
 *     (the services are built from `apiClientAtom`, so they follow it).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { i18n as I18n } from 'i18next';
import { createStore, Provider as JotaiProvider, type WritableAtom } from 'jotai';
import React from 'react';
import { Pressable } from 'react-native';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { confirmDialog } from '@/components/confirm_dialog';
import { dismissAllModals, ModalHost } from '@/components/modal_host';
import { showMessage, TransientMessageHost } from '@/components/transient_message';
import { outboxRiderAtom } from '@/state/outbox';
import { provideUi } from '@/state/ui_port';
import { MemoryOutboxStore } from '@/services/outbox/memory_outbox_store';
import { OrderStepOutbox } from '@/services/outbox/order_step_outbox';
import { OutboxSender } from '@/services/outbox/outbox_sender';
import {
  connectionSignals,
  type ConnectionSource,
  type ConnectionState,
} from '@/services/outbox/connection_signals';
import { AppRootActions } from '@/app_root';
import { DirectionRoot } from '@/i18n/direction';
import { initI18n, type Language } from '@/i18n/i18n';
import {
  isLoggedInAtom,
  outboxAtom,
  queryClientAtom,
  savedReadsAtom,
  riderOrderServiceAtom,
  type LazyOutbox,
  secureStorageAtom,
  preferencesAtom,
} from '@/providers/app_providers';
import { Env } from '@/config/env';
import { MemorySavedReadStore, SavedReads } from '@/services/saved_reads';
import { SecureStorageService } from '@/services/secure_storage_service';

provideUi({ showMessage, dismissAllModals, confirm: confirmDialog });

export type AnyWritableAtom = WritableAtom<any, [any], any>;
export type Override = readonly [AnyWritableAtom, unknown];

export interface RenderScreenOptions {
  overrides?: readonly Override[];
  loggedIn?: boolean;
  language?: Language;
  /** Token pre-stored under "auth_token" (none by default). */
  token?: string;
}

export type Store = ReturnType<typeof createStore>;

export const testRiderId = 7;

// The connection as NetInfo reports it: every listener hears the current state when added.
const connection = { connected: true, listeners: new Set<(state: ConnectionState) => void>() };
const report = () =>
  [...connection.listeners].forEach((listener) => listener({ isConnected: connection.connected }));

/** The connection the test outboxes see: `offline` is what the platform would say. */
export const testOutboxSignals = {
  get offline() {
    return !connection.connected;
  },
  set offline(offline: boolean) {
    connection.connected = !offline;
    report();
  },
  goOffline() {
    this.offline = true;
  },
  /** The connection returns: a platform that never said it was gone reports the drop first. */
  comeOnline() {
    if (!this.offline) this.offline = true;
    this.offline = false;
  },
};
afterEach(() => {
  connection.connected = true;
  connection.listeners.clear();
});

const testConnection: ConnectionSource = (listener) => {
  connection.listeners.add(listener);
  listener({ isConnected: connection.connected });
  return () => connection.listeners.delete(listener);
};

/** The outbox kept in memory, sending with the store's order service. */
export function memoryOutbox(store: Store): LazyOutbox {
  let sender: OutboxSender | null = null;
  return {
    load: async () =>
      (sender ??= new OutboxSender(
        new OrderStepOutbox(new MemoryOutboxStore()),
        store.get(riderOrderServiceAtom),
        // The phones' signals over a NetInfo that answers at once.
        connectionSignals(testConnection, () => () => undefined),
        // No retries on a clock: a test says when the connection comes back.
        { timers: { set: () => null, clear: () => undefined } },
      )),
  };
}

export interface RenderScreenResult extends RenderResult {
  store: Store;
  queryClient: QueryClient;
  i18n: I18n;
}

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Screens and services may read the settings; a test that cares loads its own first. */
export function ensureTestEnv() {
  if (!Env.isLoaded) Env.load('API_BASE_URL=http://127.0.0.1:9\nAPP_ENV=test\n');
}

/** A registry with the start-up values set, as start-up builds it. */
export async function createTestStore(options: RenderScreenOptions = {}): Promise<Store> {
  const store = createStore();
  await SecureStore.deleteItemAsync('auth_token');
  if (options.token !== undefined) await SecureStore.setItemAsync('auth_token', options.token);
  store.set(preferencesAtom as AnyWritableAtom, AsyncStorage);
  store.set(secureStorageAtom as AnyWritableAtom, new SecureStorageService());
  store.set(isLoggedInAtom as AnyWritableAtom, options.loggedIn ?? false);
  store.set(savedReadsAtom, new SavedReads(new MemorySavedReadStore()));
  for (const [atom, value] of options.overrides ?? []) store.set(atom, value);
  if (!(options.overrides ?? []).some(([atom]) => atom === outboxAtom)) {
    store.set(outboxAtom as AnyWritableAtom, memoryOutbox(store));
  }
  // The signed-in rider of the screen tests, as the profile or a sign-in would say.
  store.set(outboxRiderAtom, testRiderId);
  return store;
}

/** Wraps content in the same providers as the root layout. */
export function TestProviders({
  store,
  queryClient,
  i18n,
  children,
}: {
  store: Store;
  queryClient: QueryClient;
  i18n: I18n;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <JotaiProvider store={store}>
        <QueryClientProvider client={queryClient}>
          <I18nextProvider i18n={i18n}>
            <AppRootActions>
              <DirectionRoot>
                {children}
                <ModalHost />
                <TransientMessageHost />
              </DirectionRoot>
            </AppRootActions>
          </I18nextProvider>
        </QueryClientProvider>
      </JotaiProvider>
    </SafeAreaProvider>
  );
}

// Finished actions wait a moment before they leave the mutation cache; a test
// that ends sooner would leave that timer running past its end.
const clients: QueryClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.getMutationCache().clear();
});

export async function renderScreen(
  ui: React.ReactElement,
  options: RenderScreenOptions = {},
): Promise<RenderScreenResult> {
  // Modals live in a module-level list: never carry one over from an earlier test.
  dismissAllModals();
  ensureTestEnv();
  const store = await createTestStore(options);
  const queryClient = store.get(queryClientAtom) as QueryClient;
  clients.push(queryClient);
  const i18n = await initI18n(options.language ?? 'en');
  const result = await render(
    <TestProviders store={store} queryClient={queryClient} i18n={i18n}>
      {ui}
    </TestProviders>,
  );
  return Object.assign(result, { store, queryClient, i18n });
}

/**
 * Two taps on a button within one frame: both reach its handler before React
 * renders again, so the button is not disabled yet for the second.
 */
export async function doubleTapInOneFrame(button: { props: { onClick?: () => void } }) {
  await act(async () => {
    button.props.onClick?.();
    button.props.onClick?.();
  });
}

/** The system back action on the open dialog or sheet `testID`: it reaches the modal itself. */
export async function pressSystemBack(testID: string) {
  let modal = screen.getByTestId(testID).parent;
  while (modal && modal.type !== 'Modal') modal = modal.parent;
  if (!modal) throw new Error(`${testID} is in no modal`);
  await fireEvent(modal, 'requestClose');
}

/** Shows `children` until the `test.leave` button is pressed: the rider leaving the screen. */
export function Leaveable({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = React.useState(true);
  return (
    <>
      {shown ? children : null}
      <Pressable testID="test.leave" onPress={() => setShown(false)} />
    </>
  );
}
