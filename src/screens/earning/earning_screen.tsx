/*
 * Renders the earnings page as a scroll view fed by three cached queries: the totals, the
 * withdrawal summary and the recent deliveries. The screen component reads the totals itself,
 * while the two sections below it each read their own query and choose between error, loading,
 * empty and list. A refresh invalidates the three query keys those reads use, so no data is passed
 * down for it. Amounts are formatted through the rider settings. A withdrawal's status string
 * decides both the text and the tint of its pill.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '@/components/heading';
import { AppLoader } from '@/components/app_loader';
import { EmptyState } from '@/components/empty_state';
import { Icon, type IconName } from '@/components/icon';
import { useRefreshable } from '@/components/refreshable';
import { RiderOrderCard } from '@/components/rider_order_card';
import { useMounted } from '@/hooks/use_mounted';
import { SessionEndedMessage } from '@/components/session_ended';
import { keepLtr } from '@/i18n/bidi';
import { withdrawalStatusKey } from '@/i18n/dynamic_keys';
import { useCachedEntry } from '@/state/cached_entry';
import { useRiderSettings } from '@/state/queries/settings';
import { earningsSummaryQuery, recentEarningsQuery } from '@/state/queries/earnings';
import { withdrawalSummaryQuery } from '@/state/queries/withdrawals';
import { formatWithdrawalDate } from '@/screens/earning/date_format';
import type { RiderEarningsSummary } from '@/services/rider_order_service';
import type { RiderWithdrawal } from '@/services/rider_withdrawal_service';
import { palette } from '@/theme/app_theme';
import { circle, font, radius, space } from '@/theme/sizes';
import { isSessionEnded } from '@/i18n/failure_text';

/**
 * StatusPill appends two alpha digits to these values, so each has to be a six-digit hex colour. A
 * named or rgb() colour would give an invalid pill background.
 */
export const statusColors = {
  approved: palette.greenText,
  declined: palette.errorText,
  other: palette.muted,
} as const;

/** The colour that carries a withdrawal's state; words the app does not know are neutral. */
export function statusColor(status: string): string {
  // The match is exact and case-sensitive: 'approved' turns green, while 'Approved' or 'pending'
  // falls through to the muted colour.
  if (status === 'approved') return statusColors.approved;
  if (status === 'declined') return statusColors.declined;
  return statusColors.other;
}

/**
 * Takes no testID, so the callers wrap it in a View that carries the loading id of their block.
 */
function CentredLoader() {
  return (
    <View style={styles.loader}>
      <AppLoader size={28} />
    </View>
  );
}

/**
 * The earnings tab: totals, today's cash-on-delivery reminder, withdrawal
 * requests and recent deliveries. Every block loads and fails on its own.
 * testIDs: `earning.screen`, `earning.scroll`, `earning.refresh`,
 * `earning.totals.loading|error`, `earning.today`, `earning.total`,
 * `earning.available_balance` is shown by the withdraw dialog as `withdraw.balance`.
 */
export function EarningScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  const totals = useCachedEntry(earningsSummaryQuery);
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not the state above, because a state change is only seen after the next render. Two
  // refresh calls in the same frame would both read `refreshing` as false, whereas the second one
  // already finds the ref set.
  const running = useRef(false);

  // Stays the same function between renders as long as the client and `isMounted` do. The flag is
  // set before the first await, so an overlapping call returns at once without starting more
  // reloads.
  const _refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    // Invalidating all three first starts the three reloads together.
    const reloads = [
      queryClient.invalidateQueries({ queryKey: earningsSummaryQuery.key }),
      queryClient.invalidateQueries({ queryKey: withdrawalSummaryQuery.key }),
      queryClient.invalidateQueries({ queryKey: recentEarningsQuery.key }),
    ];
    // Waits for the slowest of the three, so the indicator stays until all have finished.
    // allSettled does not reject, which means one failed reload can't skip the lines below and
    // leave `running` set, which would block later refreshes.
    await Promise.allSettled(reloads);
    // The flag is released whether or not the screen is still there; only the state update is
    // skipped after an unmount.
    running.current = false;
    if (isMounted()) setRefreshing(false);
  }, [queryClient, isMounted]);
  const refresh = useRefreshable({ refreshing, onRefresh: _refresh, testID: 'earning.refresh' });

  let totalsBlock: React.ReactNode;
  // Order matters in this chain. The ended session is the narrower error and has to be tested
  // before the general one, and errors come before data, so an entry holding both shows the error
  // instead of its older totals.
  if (totals.isError && isSessionEnded(totals.error)) {
    totalsBlock = <SessionEndedMessage testID="earning.totals.session_ended" />;
  } else if (totals.isError) {
    totalsBlock = <EmptyState message={t('common.error')} testID="earning.totals.error" />;
  } else if (totals.data !== undefined) {
    // The banner depends on a positive amount: with 0 collected today only the cards appear, with
    // 12.5 the banner follows them.
    totalsBlock = (
      <>
        <SummaryCards summary={totals.data} />
        {totals.data.today_cod_collected > 0 ? (
          <CodDepositBanner amount={totals.data.today_cod_collected} />
        ) : null}
      </>
    );
  } else {
    // Reached when there is neither an error nor data, which is the state before a first answer.
    totalsBlock = (
      <View testID="earning.totals.loading">
        <CentredLoader />
      </View>
    );
  }

  // The refresh hook supplies two parts: `control` belongs to the scroll view itself, while
  // `button` is placed as the first item of its content.
  return (
    <ScrollView
      testID="earning.screen"
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={refresh.control}
    >
      {refresh.button}
      {totalsBlock}
      <Text style={styles.heading} {...headingProps(2)}>
        {t('earning.withdrawals_title')}
      </Text>
      <WithdrawalRequestsSection />
      <Text style={styles.heading} {...headingProps(2)}>
        {t('earning.recent_title')}
      </Text>
      <RecentDeliveriesSection />
    </ScrollView>
  );
}

/**
 * The delivery counts are handed over as strings. i18next picks plural forms for numeric counts
 * only, so the same text serves 1 and 5 deliveries.
 */
function SummaryCards({ summary }: { summary: RiderEarningsSummary }) {
  const { t } = useTranslation();
  const settings = useRiderSettings();
  return (
    <View style={styles.cards}>
      <StatCard
        testID="earning.today"
        icon="calendar-today"
        title={t('earning.today_earning')}
        value={settings.format(summary.today_earning)}
        caption={t('earning.deliveries_count', { count: String(summary.today_deliveries) })}
        background={palette.greenSoft}
        accent={palette.greenText}
      />
      <StatCard
        testID="earning.total"
        icon="trending-up"
        title={t('earning.total_earning')}
        value={settings.format(summary.total_earning)}
        caption={t('earning.deliveries_count', { count: String(summary.total_deliveries) })}
        background={palette.amberSoft}
        accent={palette.accent}
      />
    </View>
  );
}

/**
 * Purely presentational: it expects text that is already translated and formatted. The value is
 * held to one line and shrinks to fit, so a long amount gets smaller instead of wrapping. The
 * testID is also the stem for the inner ids, for example `earning.today.value`.
 */
function StatCard({
  title,
  value,
  caption,
  background,
  accent,
  icon,
  testID,
}: {
  title: string;
  value: string;
  caption: string;
  background: string;
  accent: string;
  icon: IconName;
  testID: string;
}) {
  return (
    <View style={[styles.card, { backgroundColor: background }]} testID={testID}>
      <View style={styles.cardTitleRow}>
        <Icon name={icon} size={16} color={accent} />
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <Text
        style={[styles.cardValue, { color: accent }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        testID={`${testID}.value`}
      >
        {value}
      </Text>
      <Text style={styles.cardCaption} testID={`${testID}.caption`}>
        {caption}
      </Text>
    </View>
  );
}

/**
 * The amount is put inside a translated sentence, so it goes through keepLtr with the current
 * language to hold its sign and digits in order within right-to-left text. The caller has already
 * ruled out zero.
 */
function CodDepositBanner({ amount }: { amount: number }) {
  const { t, i18n } = useTranslation();
  const settings = useRiderSettings();
  return (
    <View style={styles.banner} testID="earning.cod_banner" accessibilityRole="alert">
      <View style={styles.bannerIcon}>
        <Icon name="wallet-outline" size={20} color={palette.accent} />
      </View>
      <Text style={styles.bannerText} testID="earning.cod_banner.text">
        {t('earning.cod_deposit_reminder', {
          amount: keepLtr(settings.format(amount), i18n.language),
        })}
      </Text>
    </View>
  );
}

/**
 * Reads the same query key that the screen's refresh invalidates, so a refresh reaches this list
 * without props. The checks run from error to missing data to empty list, and `requests` may only
 * be touched after the second.
 */
function WithdrawalRequestsSection() {
  const { t } = useTranslation();
  const summary = useCachedEntry(withdrawalSummaryQuery);
  // An ended session gets this same load error here; only the totals block has a message of its
  // own for it.
  if (summary.isError) {
    return <EmptyState message={t('home.load_error')} testID="earning.withdrawals.error" />;
  }
  if (summary.data === undefined) {
    return (
      <View testID="earning.withdrawals.loading">
        <CentredLoader />
      </View>
    );
  }
  if (summary.data.requests.length === 0) {
    return <EmptyState message={t('earning.no_withdrawals')} testID="earning.withdrawals.empty" />;
  }
  // The index is part of the key so that a repeated id still gives distinct keys: id 7 at
  // positions 0 and 1 becomes `7-0` and `7-1`. A request added at the top therefore changes the
  // keys below it and remounts those cards, which is harmless while they keep no local state.
  return (
    <View style={styles.list} testID="earning.withdrawals">
      {summary.data.requests.map((request, index) => (
        <WithdrawalCard key={`${request.id}-${index}`} request={request} index={index} />
      ))}
    </View>
  );
}

/**
 * The index serves the test ids only, counted from zero, so the first amount is
 * `earning.withdrawal.0.amount`. A null or empty note leaves out its line altogether.
 */
function WithdrawalCard({ request, index }: { request: RiderWithdrawal; index: number }) {
  const { i18n } = useTranslation();
  const settings = useRiderSettings();
  const testID = `earning.withdrawal.${index}`;
  return (
    <View style={styles.withdrawal} testID={testID}>
      <View style={styles.withdrawalTop}>
        <Text style={styles.withdrawalAmount} testID={`${testID}.amount`}>
          {settings.format(request.amount)}
        </Text>
        <StatusPill status={request.status} testID={`${testID}.status`} />
      </View>
      <View style={styles.withdrawalDateRow}>
        <Icon name="calendar-clock-outline" size={14} color={palette.muted} />
        <Text style={styles.withdrawalDate} testID={`${testID}.date`}>
          {formatWithdrawalDate(request.created_at, i18n.language)}
        </Text>
      </View>
      {request.note ? (
        <Text style={styles.withdrawalNote} testID={`${testID}.note`}>
          {request.note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The background is the text colour with `1F` appended as alpha: 0x1F is 31 of 255, about 12%
 * opacity. Without a testID the label gets none either, instead of the literal `undefined.label`.
 */
function StatusPill({ status, testID }: { status: string; testID?: string }) {
  const { t } = useTranslation();
  const color = statusColor(status);
  return (
    <View style={[styles.pill, { backgroundColor: `${color}1F` }]} testID={testID}>
      <Text style={[styles.pillText, { color }]} testID={testID ? `${testID}.label` : undefined}>
        {t(withdrawalStatusKey(status))}
      </Text>
    </View>
  );
}

/**
 * Follows the same order of checks as the withdrawals, but here the query's data is itself the
 * array. Cards are keyed by order id alone, so ids must be unique within the list.
 */
function RecentDeliveriesSection() {
  const { t } = useTranslation();
  const recent = useCachedEntry(recentEarningsQuery);
  if (recent.isError) {
    return <EmptyState message={t('home.load_error')} testID="earning.recent.error" />;
  }
  if (recent.data === undefined) {
    return (
      <View testID="earning.recent.loading">
        <CentredLoader />
      </View>
    );
  }
  if (recent.data.length === 0) {
    return <EmptyState message={t('earning.no_deliveries')} testID="earning.recent.empty" />;
  }
  return (
    <View style={styles.list} testID="earning.recent">
      {recent.data.map((order) => (
        <RiderOrderCard key={order.id} order={order} />
      ))}
    </View>
  );
}

/**
 * `flex: 1` on the card splits the row evenly between the two totals, and on the banner text it
 * makes long reminders wrap beside the icon. `flexShrink` on the withdrawal amount lets a long one
 * give way to the status pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: space.xl, paddingBottom: space.xxxl },
  loader: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
  cards: { flexDirection: 'row', gap: space.md },
  card: { flex: 1, borderRadius: radius.xl, padding: space.lg, minHeight: 112 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { flexShrink: 1, fontSize: 12.5, fontWeight: '500', color: palette.muted },
  cardValue: { fontSize: 24, fontWeight: '800', marginTop: 10 },
  cardCaption: { fontSize: 12.5, color: palette.muted, marginTop: space.xs },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.md,
    padding: 14,
    borderRadius: radius.lg,
    backgroundColor: palette.amberSoft,
    borderWidth: 1,
    borderColor: palette.amberLine,
  },
  bannerIcon: {
    ...circle(36),
    backgroundColor: palette.amberSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { flex: 1, fontSize: 13.5, lineHeight: 19, color: palette.ink },
  heading: {
    fontSize: font.xl,
    fontWeight: '700',
    color: palette.ink,
    marginTop: 28,
    marginBottom: space.md,
  },
  list: { gap: space.md },
  withdrawal: {
    padding: space.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.background,
    borderWidth: 1,
    borderColor: palette.line,
  },
  withdrawalTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
  },
  withdrawalAmount: { flexShrink: 1, fontSize: 17, fontWeight: '700', color: palette.ink },
  withdrawalDateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: space.sm },
  withdrawalDate: { fontSize: font.xs, color: palette.muted },
  withdrawalNote: { fontSize: 13.5, lineHeight: 19, color: palette.ink, marginTop: space.sm },
  pill: { paddingHorizontal: 10, paddingVertical: space.xs, borderRadius: radius.pill },
  pillText: { fontSize: font.xxs, fontWeight: '700' },
});
