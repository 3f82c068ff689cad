import { useQueryClient } from '@tanstack/react-query';
import { useAtom, useStore } from 'jotai';
import React, { memo, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '@/components/app_bar';
import { Icon, type IconName } from '@/components/icon';
import { OnScreen } from '@/components/on_screen';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import type { CachedEntry } from '@/state/cached_entry';
import { AccountScreen } from '@/screens/account/account_screen';
import { EarningScreen } from '@/screens/earning/earning_screen';
import { withdrawalSummaryProvider } from '@/state/queries/withdrawals';
import { showWithdrawDialog } from '@/screens/earning/withdraw_dialog';
import { HistoryScreen } from '@/screens/history/history_screen';
import { ApiException } from '@/services/api_exception';
import { palette } from '@/theme/app_theme';

import { homeTabIndexProvider } from '@/state/home_tab';
import { HomeTab } from './home_tab';

const titleKeys = ['app_name', 'history.title', 'earning.title', 'account.title'] as const;

const destinations: {
  key: string;
  labelKey: string;
  icon: IconName;
  selectedIcon: IconName;
}[] = [
  { key: 'home', labelKey: 'nav.home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'history', labelKey: 'nav.history', icon: 'history', selectedIcon: 'history' },
  { key: 'earning', labelKey: 'nav.earning', icon: 'wallet-outline', selectedIcon: 'wallet' },
  { key: 'account', labelKey: 'nav.account', icon: 'account-outline', selectedIcon: 'account' },
];

/**
 * Re-reads a cached entry and hands back the fresh value, or throws the
 * failure; watchers of the entry see the new value too.
 */
async function reload<T>(
  queryClient: ReturnType<typeof useQueryClient>,
  store: ReturnType<typeof useStore>,
  entry: CachedEntry<T>,
): Promise<T> {
  return queryClient.fetchQuery({
    queryKey: entry.key,
    queryFn: () => entry.load(store),
    staleTime: 0,
    gcTime: entry.lifetime === 'whole-run' ? Infinity : 0,
    retry: false,
  });
}

/**
 * The screen of "/home": four tabs created together and kept alive while
 * hidden, under one app bar and a bottom navigation. testIDs: `home.screen`,
 * `home.app_bar` (`home.app_bar.back`), `home.withdraw`, `home.nav.<home|history|earning|account>`,
 * `home.page.<...>`.
 */
export function HomeScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const store = useStore();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useAtom(homeTabIndexProvider);
  const withdrawing = useRef(false);

  const _openWithdrawDialog = async () => {
    if (withdrawing.current) return;
    withdrawing.current = true;
    try {
      let balance: number;
      try {
        const summary = await reload(queryClient, store, withdrawalSummaryProvider);
        balance = summary.available_balance;
      } catch (error) {
        if (isMounted()) {
          showMessage(
            error instanceof ApiException ? error.message : t('common.unexpected_error'),
            'error',
          );
        }
        return;
      }
      if (!isMounted()) return;
      if (!(balance > 0)) {
        showMessage(t('earning.withdraw_no_balance'));
        return;
      }
      const done = await showWithdrawDialog(balance);
      if (done && isMounted()) {
        void reload(queryClient, store, withdrawalSummaryProvider).catch(() => undefined);
        showMessage(t('earning.withdraw_success'), 'success');
      }
    } finally {
      withdrawing.current = false;
    }
  };

  // Made once: a tab switch then re-renders only the two pages whose visibility changed.
  const pages = useMemo(
    () => [
      <HomeTab key="home" />,
      <HistoryScreen key="history" />,
      <EarningScreen key="earning" />,
      <AccountScreen key="account" />,
    ],
    [],
  );

  return (
    <View style={styles.screen} testID="home.screen">
      <AppBar
        testID="home.app_bar"
        title={t(titleKeys[tab] ?? 'app_name')}
        onBack={tab === 0 ? undefined : () => setTab(0)}
        actions={
          tab === 2 ? (
            <Pressable
              testID="home.withdraw"
              accessibilityRole="button"
              onPress={() => void _openWithdrawDialog()}
              hitSlop={6}
              style={({ pressed }) => [styles.withdraw, pressed && styles.pressed]}
            >
              <Icon name="wallet-outline" size={18} color={palette.ink} />
              <Text style={styles.withdrawLabel}>{t('earning.withdraw')}</Text>
            </Pressable>
          ) : null
        }
      />
      <View style={styles.pages}>
        {pages.map((page, index) => (
          <TabPage
            key={destinations[index].key}
            name={destinations[index].key}
            shown={index === tab}
          >
            {page}
          </TabPage>
        ))}
      </View>
      <View role="navigation" aria-label={t('home.navigation')}>
        <View
          style={[styles.nav, { paddingBottom: Math.max(insets.bottom, 6) }]}
          accessibilityRole="tablist"
          testID="home.nav"
        >
          {destinations.map((d, index) => {
            const selected = index === tab;
            return (
              <Pressable
                key={d.key}
                testID={`home.nav.${d.key}`}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setTab(index)}
                style={styles.destination}
              >
                <View style={[styles.indicator, selected && styles.indicatorOn]}>
                  <Icon
                    name={selected ? d.selectedIcon : d.icon}
                    size={22}
                    color={selected ? palette.ink : palette.muted}
                  />
                </View>
                <Text style={[styles.navLabel, selected && styles.navLabelOn]} numberOfLines={1}>
                  {t(d.labelKey)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * One tab's page. Hidden pages stay mounted, so each keeps its state and
 * scroll position; what they hold learns through `OnScreen` that nobody sees it.
 */
const TabPage = memo(function TabPage({
  name,
  shown,
  children,
}: {
  name: string;
  shown: boolean;
  children: React.ReactNode;
}) {
  return (
    <View
      testID={`home.page.${name}`}
      style={[styles.page, !shown && styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <OnScreen shown={shown}>{children}</OnScreen>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  hidden: { display: 'none' },
  withdraw: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: palette.amberSoft,
  },
  withdrawLabel: { fontSize: 13, fontWeight: '700', color: palette.ink },
  pressed: { opacity: 0.8 },
  nav: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.background,
    paddingTop: 6,
  },
  destination: { flex: 1, alignItems: 'center', gap: 2, paddingVertical: 2 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: palette.primarySoft },
  navLabel: { fontSize: 11.5, color: palette.muted, fontWeight: '500' },
  navLabelOn: { color: palette.ink, fontWeight: '700' },
});
