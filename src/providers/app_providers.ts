// The registry: the app's shared services and settings, each a Jotai atom
// (`...Atom`) read from the store that start-up makes (createRegistry in
// src/main.ts). Components read one with useAtomValue, the state layer with
// store.get; start-up and tests replace one with store.set.
import type { QueryClient } from '@tanstack/react-query';
import { atom, type Getter, type WritableAtom } from 'jotai';

import { currentLanguage } from '@/i18n/i18n';
import { ApiClient, LazyHttpClient } from '@/services/api_client';
import type { ContentService } from '@/services/content_service';
import { ActionKeys, newIdempotencyKey, type OpenKeyBacking } from '@/services/idempotency';
import { loadedOnFirstCall, type AsyncService } from '@/services/lazy_service';
import { loadOnce } from '@/services/load_once';
import { locationPlatform } from '@/services/location_platform';
import { OneSignalService } from '@/services/onesignal_service';
// Defines the outbox's background task as the bundle loads (a no-op file on the web).
import '@/services/outbox/outbox_background_task';
import type { OutboxSender } from '@/services/outbox/outbox_sender';
import { appRouter, type AppRouter } from '@/router/app_router';
import { createPushClient } from '@/services/push_client';
import type { RiderAuthService } from '@/services/rider_auth_service';
import { RiderLocationService } from '@/services/rider_location_service';
import { RiderLocationTracker } from '@/services/rider_location_tracker';
import type { RiderOrderService } from '@/services/rider_order_service';
import type { RiderWithdrawalService } from '@/services/rider_withdrawal_service';
import type { SavedReads } from '@/services/saved_reads';
import { SecureStorageService } from '@/services/secure_storage_service';
import type { SupportService } from '@/services/support_service';
import type { TokenStore } from '@/services/token_store';

import { createQueryClient } from '@/providers/query_client';

/** The preferences store (AsyncStorage): "locale", and whose steps the outbox keeps ("outbox_rider"). */
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export type SettableAtom<T> = WritableAtom<T, [T], void>;

/** An entry with no value of its own: reading it before start-up set it is a programming error. */
function setAtStartUp<T>(name: string): SettableAtom<T> {
  const slot = atom<{ value: T } | null>(null);
  const entry = atom(
    (get) => {
      const held = get(slot);
      if (held === null)
        throw new Error(`${name} is set at start-up (createRegistry in src/main.ts)`);
      return held.value;
    },
    (_get, set, value: T) => set(slot, { value }),
  );
  entry.debugLabel = name;
  return entry;
}

/**
 * An entry built lazily on first read from the entries it reads, and then
 * shared by every reader; it is rebuilt when one of those entries is replaced.
 * Start-up (and tests) may replace the value itself with `store.set`.
 */
function entry<T>(name: string, create: (get: Getter) => T): SettableAtom<T> {
  const replaced = atom<{ value: T } | null>(null);
  const built = atom((get) => create(get));
  const result = atom(
    (get) => {
      const held = get(replaced);
      return held !== null ? held.value : get(built);
    },
    (_get, set, value: T) => set(replaced, { value }),
  );
  result.debugLabel = name;
  return result;
}

export const preferencesAtom = setAtStartUp<PreferencesStore>('preferencesAtom');

export const secureStorageAtom = entry<TokenStore>(
  'secureStorageAtom',
  () => new SecureStorageService(),
);

/** The logged-in flag: set at start-up, then only by sign-in and sign-out. */
export const isLoggedInAtom = setAtStartUp<boolean>('isLoggedInAtom');

/** The rider's current language for "Accept-Language"; none before translations start. */
export function languageOfRequests(): string | null {
  try {
    return currentLanguage();
  } catch {
    return null;
  }
}

/** The HTTP client, loaded with the first request rather than at start-up. */
export const httpClientAtom = entry<LazyHttpClient>('httpClientAtom', (get) => {
  const secureStorage = get(secureStorageAtom);
  return new LazyHttpClient(() =>
    import('@/services/http_client').then(({ createHttpClient }) =>
      createHttpClient(secureStorage, { language: languageOfRequests }),
    ),
  );
});

export const apiClientAtom = entry('apiClientAtom', (get) => new ApiClient(get(httpClientAtom)));

// The services reading records (their schemas and zod) load with the first
// request, like the HTTP client, rather than at start-up.
type RecordServices = typeof import('@/services/record_services');
const recordServices = (): Promise<RecordServices> => import('@/services/record_services');

function recordService<T extends AsyncService<T>>(
  name: string,
  create: (services: RecordServices, api: ApiClient) => T,
): SettableAtom<T> {
  return entry<T>(name, (get) => {
    const api = get(apiClientAtom);
    return loadedOnFirstCall(() => recordServices().then((services) => create(services, api)));
  });
}

export const riderAuthServiceAtom = recordService<RiderAuthService>(
  'riderAuthServiceAtom',
  (services, api) => new services.RiderAuthService(api),
);

export const riderOrderServiceAtom = recordService<RiderOrderService>(
  'riderOrderServiceAtom',
  (services, api) => new services.RiderOrderService(api),
);

export const riderWithdrawalServiceAtom = recordService<RiderWithdrawalService>(
  'riderWithdrawalServiceAtom',
  (services, api) => new services.RiderWithdrawalService(api),
);

export const supportServiceAtom = recordService<SupportService>(
  'supportServiceAtom',
  (services, api) => new services.SupportService(api),
);

export const contentServiceAtom = recordService<ContentService>(
  'contentServiceAtom',
  (services, api) => new services.ContentService(api),
);

export const riderLocationServiceAtom = entry(
  'riderLocationServiceAtom',
  () => new RiderLocationService(locationPlatform),
);

export const riderLocationTrackerAtom = entry(
  'riderLocationTrackerAtom',
  (get) => new RiderLocationTracker(get(riderLocationServiceAtom), get(riderAuthServiceAtom)),
);

/** Created not initialised; push start-up initialises it with the server's app id. */
export const oneSignalServiceAtom = entry(
  'oneSignalServiceAtom',
  () => new OneSignalService(createPushClient()),
);

// One lazily loaded file for the outbox and the open keys: on the web, code
// that two lazily loaded files share moves into the code every screen loads.
const outboxModule = () => import('@/services/outbox/outbox_module');

/**
 * The Idempotency-Keys of the rider's actions: sending an action again from
 * any screen after an open outcome reuses its key, after a restart too (the
 * open keys are kept beside the outbox; that code loads with the first action).
 */
export const actionKeysAtom = entry('actionKeysAtom', (get) => {
  const client = get(queryClientAtom);
  return new ActionKeys(
    newIdempotencyKey,
    loadedOnFirstCall<OpenKeyBacking>(() => outboxModule().then((m) => m.createOpenKeyStore())),
    1000,
    // The app opened signed in: the profile read names the rider.
    () => client.getQueryData<{ id: number }>(['riderProfile'])?.id ?? null,
  );
});

/** The order steps kept on the phone until the server takes them, and their sender. */
export interface LazyOutbox {
  /** Loads the outbox's code on first use (with the order screen, or once home settled). */
  load(): Promise<OutboxSender>;
}

export const outboxAtom = entry<LazyOutbox>('outboxAtom', (get) => {
  const orders = get(riderOrderServiceAtom);
  return { load: loadOnce(() => outboxModule().then((m) => m.createOutboxSender(orders))) };
});

/**
 * The last reads kept on the device for the signed-in rider, shown where
 * there is no connection; sign-out removes them. Its code (IndexedDB on the
 * web, files on phones) loads with its first use, after sign-in.
 */
export const savedReadsAtom = entry<SavedReads>('savedReadsAtom', () =>
  loadedOnFirstCall(() =>
    import('@/services/saved_reads_on_device').then(({ createSavedReads }) => createSavedReads()),
  ),
);

/** The cache of server values; sign-out clears it. */
export const queryClientAtom = entry<QueryClient>('queryClientAtom', () => createQueryClient());

/** Navigation for the screens: go / push / back; the guard itself runs in the root layout. */
export const routerAtom = entry<AppRouter>('routerAtom', () => appRouter);
