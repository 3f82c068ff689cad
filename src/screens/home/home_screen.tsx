import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from '@/components/app_bar';
import { Icon, type IconName } from '@/components/icon';
import { OnScreen } from '@/components/on_screen';
import { MayLoad } from '@/state/may_load';
import { PendingWork, PendingWorkScope } from '@/components/pending_work';
import { homeTabIndexAtom } from '@/state/home_tab';
import { homeSettledAtom } from '@/state/outbox';
import { palette } from '@/theme/app_theme';
import { space } from '@/theme/sizes';

import { useFrontSettled } from './front_settled';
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

/** The tabs other areas own; the route hands them in. */
export interface HomeTabs {
  history: React.ComponentType;
  earning: React.ComponentType;
  /** Shown in the app bar while the earnings tab is open. */
  earningAction: React.ComponentType;
  account: React.ComponentType;
}

/**
 * The screen of "/home": four tabs created together and kept alive while
 * hidden, under one app bar and a bottom navigation. testIDs: `home.screen`,
 * `home.app_bar` (`home.app_bar.back`), `home.withdraw`, `home.nav.<home|history|earning|account>`,
 * `home.page.<...>`.
 */
export function HomeScreen({ tabs }: { tabs: HomeTabs }) {
  const [frontWork] = useState(() => new PendingWork());
  // The other tabs' opening requests wait until the home tab has shown what it
  // loads (a shown tab loads at once): on a weak link they would share it.
  const frontSettled = useFrontSettled(frontWork);
  const setHomeSettled = useSetAtom(homeSettledAtom);
  useEffect(() => {
    if (frontSettled) setHomeSettled(true);
  }, [frontSettled, setHomeSettled]);
  useEffect(() => () => setHomeSettled(false), [setHomeSettled]);

  // Made once: a tab switch then re-renders only the two pages whose visibility changed.
  const pages = useMemo(
    () => [
      <PendingWorkScope key="home" work={frontWork}>
        <HomeTab />
      </PendingWorkScope>,
      <tabs.history key="history" />,
      <tabs.earning key="earning" />,
      <tabs.account key="account" />,
    ],
    [tabs, frontWork],
  );

  // The selected tab is read by the parts that show it (bar, pages, navigation),
  // not here: a switch re-renders those alone.
  return (
    <View style={styles.screen} testID="home.screen">
      <HomeAppBar earningAction={tabs.earningAction} />
      <HomePages pages={pages} frontSettled={frontSettled} />
      <HomeNavigation />
    </View>
  );
}

function HomeAppBar({ earningAction: EarningAction }: { earningAction: React.ComponentType }) {
  const { t } = useTranslation();
  const [tab, setTab] = useAtom(homeTabIndexAtom);
  return (
    <AppBar
      testID="home.app_bar"
      title={t(titleKeys[tab] ?? 'app_name')}
      onBack={tab === 0 ? undefined : () => setTab(0)}
      actions={tab === 2 ? <EarningAction /> : null}
    />
  );
}

function HomePages({ pages, frontSettled }: { pages: React.ReactNode[]; frontSettled: boolean }) {
  const tab = useAtomValue(homeTabIndexAtom);
  return (
    <View style={styles.pages}>
      {pages.map((page, index) => (
        <TabPage
          key={destinations[index].key}
          name={destinations[index].key}
          shown={index === tab}
          mayLoad={index === 0 || frontSettled}
        >
          {page}
        </TabPage>
      ))}
    </View>
  );
}

function HomeNavigation() {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useAtom(homeTabIndexAtom);
  return (
    <View role="navigation" aria-label={t('home.navigation')}>
      <View
        style={[styles.nav, { paddingBottom: Math.max(insets.bottom, 6) }]}
        accessibilityRole="tablist"
        testID="home.nav"
      >
        {destinations.map((d, index) => (
          <Destination
            key={d.key}
            index={index}
            selected={index === tab}
            label={t(d.labelKey)}
            onSelect={setTab}
          />
        ))}
      </View>
    </View>
  );
}

/** One destination of the navigation: a switch re-renders the two whose selection changed. */
const Destination = memo(function Destination({
  index,
  selected,
  label,
  onSelect,
}: {
  index: number;
  selected: boolean;
  label: string;
  onSelect: (index: number) => void;
}) {
  const d = destinations[index];
  const onPress = useCallback(() => onSelect(index), [onSelect, index]);
  // The same elements through the press, focus and hover changes of one tap:
  // those re-render the pressable alone, not what it holds.
  const content = useMemo(
    () => (
      <>
        <View style={[styles.indicator, selected && styles.indicatorOn]}>
          <Icon
            name={selected ? d.selectedIcon : d.icon}
            size={22}
            color={selected ? palette.ink : palette.muted}
          />
        </View>
        <Text style={[styles.navLabel, selected && styles.navLabelOn]} numberOfLines={1}>
          {label}
        </Text>
      </>
    ),
    [d, selected, label],
  );
  return (
    <Pressable
      testID={`home.nav.${d.key}`}
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={styles.destination}
    >
      {content}
    </Pressable>
  );
});

/**
 * One tab's page. Hidden pages stay mounted, so each keeps its state and
 * scroll position; what they hold learns through `OnScreen` that nobody sees it.
 */
const TabPage = memo(function TabPage({
  name,
  shown,
  mayLoad,
  children,
}: {
  name: string;
  shown: boolean;
  /** Whether a hidden page may start its opening requests. */
  mayLoad: boolean;
  children: React.ReactNode;
}) {
  return (
    <View
      testID={`home.page.${name}`}
      style={[styles.page, !shown && styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {/* Once it may load, a hidden page is drawn whole (pictures too): its first showing is a repaint. */}
      <OnScreen shown={shown} ahead={mayLoad}>
        <MayLoad allowed={shown || mayLoad}>{children}</MayLoad>
      </OnScreen>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  // On the web a hidden page keeps its layout: showing it again is a repaint,
  // not a relayout of everything in it, and no view in it reports a new size.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden' } as ViewStyle,
    default: { display: 'none' },
  }),
  nav: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: palette.line,
    backgroundColor: palette.background,
    paddingTop: 6,
  },
  destination: { flex: 1, alignItems: 'center', gap: space.xxs, paddingVertical: space.xxs },
  indicator: {
    width: 56,
    height: 30,
    // Half its height: round ends.
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: palette.primarySoft },
  navLabel: { fontSize: 11.5, color: palette.muted, fontWeight: '500' },
  navLabelOn: { color: palette.ink, fontWeight: '700' },
});
