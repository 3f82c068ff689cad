import { useQueryClient } from '@tanstack/react-query';
import { DefaultTheme, Redirect, Stack, ThemeProvider, usePathname, type Theme } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { confirmDialog } from '@/components/confirm_dialog';
import { BehindModals, dismissAllModals, ModalHost } from '@/components/modal_host';
import { RootActionsProvider, type RootActions } from '@/components/root_actions';
import { showMessage, TransientMessageHost } from '@/components/transient_message';
import { DirectionRoot } from '@/i18n/direction';
import { isLoggedInAtom, oneSignalServiceAtom, routerAtom } from '@/providers/app_providers';
import { useCachedEntry } from '@/state/cached_entry';
import { riderSettingsQuery, useRiderSettings } from '@/state/queries/settings';
import { guardRedirect, paths, type AppRouter } from '@/router/app_router';
import { activeOrdersQuery, orderDetailQuery } from '@/state/queries/orders';
import { palette, theme } from '@/theme/app_theme';
import { provideUi } from '@/state/ui_port';
import { useSignOut } from '@/state/sign_out';
import { sessionEndedProvider } from '@/state/session_owner';
import { dropCachedServerData } from '@/state/session';
import { openExternalLink } from '@/services/external_link';
import type { QueryClient } from '@tanstack/react-query';

// The state layer shows messages and closes dialogs through these.
provideUi({ showMessage, dismissAllModals, confirm: confirmDialog });

const rootStyles = StyleSheet.create({ screens: { flex: 1 } });

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.ink,
    border: palette.line,
  },
};

/** The path a stack route stands for, from its file name and params (only the guard sets matter). */
export function routePath(name: string, params: Record<string, unknown> | undefined): string {
  if (name === 'index') return '/';
  if (name.startsWith('+')) return `/${name}`;
  const path = name
    .split('/')
    .filter((segment) => segment !== 'index')
    .map((segment) => {
      const param = /^\[(.+)\]$/.exec(segment);
      return param ? String(params?.[param[1]] ?? '') : segment;
    })
    .join('/');
  return `/${path}`;
}

/**
 * The sign-in guard, run for every screen the stack shows (first location,
 * pushes, replacements and redirects alike). The flag is read once, when the
 * navigation lands; changing it later does not move the rider by itself.
 */
function GuardedScreen({
  route,
  children,
}: {
  route: { name: string; params?: object };
  children: React.ReactElement;
}) {
  const store = useStore();
  const [target] = useState(() =>
    guardRedirect(
      routePath(route.name, route.params as Record<string, unknown> | undefined),
      store.get(isLoggedInAtom),
    ),
  );
  if (target) return <Redirect href={target} />;
  return children;
}

/** The two push tap handlers: a new order opens the home screen, a cancelled one is reloaded and opened. */
export function pushTapHandlers(router: AppRouter, queryClient: QueryClient) {
  return {
    onOrderAvailable: () => router.go(paths.home),
    onOrderCancelled: (orderId: number) => {
      // The reloads run on their own; a failed one is shown by the screens that watch them.
      void queryClient
        .invalidateQueries({ queryKey: activeOrdersQuery.key })
        .catch(() => undefined);
      void queryClient
        .invalidateQueries({ queryKey: orderDetailQuery(orderId).key })
        .catch(() => undefined);
      router.go(paths.order(orderId));
    },
  };
}

/**
 * Starts push notifications once the server settings carry an app id. The
 * settings load once per run; a failed load leaves push off.
 */
function usePushStartup() {
  const store = useStore();
  const queryClient = useQueryClient();
  const router = useAtomValue(routerAtom);
  const settings = useCachedEntry(riderSettingsQuery);
  const started = useRef(false);
  const appId = settings.isSuccess ? settings.data.onesignal_app_id : null;

  useEffect(() => {
    if (!appId || started.current) return;
    started.current = true;
    const push = store.get(oneSignalServiceAtom);
    const handlers = pushTapHandlers(router, queryClient);
    push.initialize(appId);
    push.listenForOrderAvailableClicks(handlers.onOrderAvailable);
    push.listenForOrderCancelledClicks(handlers.onOrderCancelled);
  }, [appId, store, router, queryClient]);
}

function useFormatMoney() {
  const settings = useRiderSettings();
  return (amount: number) => settings.format(amount);
}

// "Sign in again" after the server ended the session: the kept steps wait for the rider.
function useSignInAgain() {
  const { busy, signOut } = useSignOut();
  return { busy, signInAgain: () => void signOut({ destination: paths.login, keepSteps: true }) };
}

/**
 * A kept step met a 401 (or was taken after one): the rider hears at once
 * that the session ended, and may sign in again straight away. Declined, the
 * home tab keeps offering it.
 */
function SessionEndedPrompt() {
  const { t } = useTranslation();
  const store = useStore();
  const raised = useAtomValue(sessionEndedProvider);
  const { signOut } = useSignOut();
  const path = usePathname();
  // This stays mounted: the screens it leaves drop nothing, so it drops the
  // cached values once the login screen has replaced them.
  const leaving = useRef(false);
  useEffect(() => {
    if (!leaving.current || path !== paths.login) return;
    leaving.current = false;
    const timer = setTimeout(() => dropCachedServerData(store));
    return () => clearTimeout(timer);
  }, [path, store]);
  const signInAgain = useCallback(() => {
    leaving.current = true;
    void signOut({ destination: paths.login, keepSteps: true });
  }, [signOut]);
  const asked = useRef(0);
  const open = useRef(false);
  useEffect(() => {
    if (raised === 0 || raised === asked.current || open.current) return;
    asked.current = raised;
    open.current = true;
    void confirmDialog(
      t('kept_steps.session_ended_title'),
      t('kept_steps.session_ended_kept'),
      t('common.sign_in_again'),
    ).then((yes) => {
      open.current = false;
      if (yes) signInAgain();
    });
  }, [raised, t, signInAgain]);
  return null;
}

/** What the shared components do with the app's state and services. */
export function AppRootActions({ children }: { children: React.ReactNode }) {
  const router = useAtomValue(routerAtom);
  const actions = useMemo<RootActions>(
    () => ({
      openOrder: (orderId) => router.push(paths.order(orderId)),
      useFormatMoney,
      openExternalLink,
      useSignInAgain,
    }),
    [router],
  );
  return <RootActionsProvider actions={actions}>{children}</RootActionsProvider>;
}

/** The root component: theme, language and direction, the guarded routes and the push start-up. */
export function TrovanRiderApp() {
  const { t } = useTranslation();
  usePushStartup();
  return (
    <AppRootActions>
      <DirectionRoot>
        <BehindModals style={rootStyles.screens} role="main">
          <ThemeProvider value={navigationTheme}>
            <Stack
              screenOptions={{
                headerShown: false,
                title: t('app_name'),
                contentStyle: { backgroundColor: palette.background },
                animationDuration: theme.animationMs,
              }}
              screenLayout={(props) => (
                <GuardedScreen route={props.route}>{props.children}</GuardedScreen>
              )}
            />
          </ThemeProvider>
        </BehindModals>
        <ModalHost />
        <TransientMessageHost />
        <SessionEndedPrompt />
      </DirectionRoot>
    </AppRootActions>
  );
}
