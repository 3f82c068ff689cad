import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '@/components/heading';
import { AppLoader } from '@/components/app_loader';
import { confirmDialog } from '@/components/confirm_dialog';
import { EmptyState } from '@/components/empty_state';
import { Icon, type IconName } from '@/components/icon';
import { usePendingWhile } from '@/components/pending_work';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { RiderOrderCard } from '@/components/rider_order_card';
import { SavedAtLine } from '@/components/saved_at_line';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import { useTextStart } from '@/components/use_text_start';
import { keepIsolated } from '@/i18n/bidi';
import { DirectionView } from '@/i18n/direction';
import { useCachedEntry, useKeepEntry } from '@/state/cached_entry';
import { useRiderLocation } from '@/state/location';
import { riderProfileQuery, useSetAvailability } from '@/state/queries/profile';
import type { RiderVerificationStatus } from '@/services/rider_auth_service';
import { savedMarkOf } from '@/state/saved_entry';
import type { RiderOrderSummary } from '@/services/rider_order_service';
import { palette, theme } from '@/theme/app_theme';
import { circle, font, radius, space } from '@/theme/sizes';

import { activeOrdersQuery, availableOrdersQuery, useAcceptOrder } from '@/state/queries/orders';
import { orderProgress, useKeptSteps } from '@/state/outbox';
import type { KeptStep } from '@/services/outbox/kept_step';
import { useAskLocation } from './ask_location';
import { LocationOffBanner, usePositionFlow } from './location_off_banner';
import { OutboxLine } from './outbox_line';

/**
 * The first tab of the home screen: greeting, verification state, the
 * online switch and the order lists. testIDs: `home.tab`, `home.availability_switch`,
 * `home.availability_loader`, `home.active_orders`, `home.available_orders`.
 */
export function HomeTab() {
  const { t, i18n } = useTranslation();
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  const { tracker } = useRiderLocation();
  const askLocation = useAskLocation();
  const profile = useCachedEntry(riderProfileQuery);
  // The other tabs wait while what this tab shows is still on its way.
  usePendingWhile(profile.data === undefined && !profile.isError);
  // Asked together with the profile, not once the profile has shown the section.
  useKeepEntry(activeOrdersQuery);
  const start = useTextStart();
  // The profile says who is signed in when the app opened that way.
  const kept = useKeptSteps(profile.data?.id, { afterHomeSettled: true });

  const [refreshing, setRefreshing] = useState(false);
  // One question at a time, over every card: it comes before the request, so
  // no mutation is pending yet that could turn a second tap away.
  const askingRef = useRef(false);
  // Once per life of this tab: a rider already online when the app opens is tracked.
  const trackerStarted = useRef(false);
  // No connection, by the platform's word or because reports get no answer:
  // an online rider is then out of reach, whatever the switch says.
  const flow = usePositionFlow(tracker);
  const outOfReach = kept.offline || flow === 'unreachable';

  // A report refused as a session that ended: reading the profile again tells
  // whether it has (the tab's error view then says so); reports go on either way.
  useEffect(
    () =>
      tracker.onSessionRefused(
        () => void queryClient.invalidateQueries({ queryKey: riderProfileQuery.key }),
      ),
    [tracker, queryClient],
  );

  const isOnline = profile.data?.is_online === true;
  useEffect(() => {
    if (isOnline && !trackerStarted.current) {
      trackerStarted.current = true;
      tracker.start();
    }
  }, [isOnline, tracker]);

  const availability = useSetAvailability({
    // The profile re-read must not start it a second time.
    onTracked: () => {
      trackerStarted.current = true;
    },
  });
  const toggling = availability.busy;

  const toggleAvailability = async (value: boolean) => {
    if (askLocation.isAsking() || toggling) return;
    if (value && !(await askLocation.ask())) return;
    availability.setAvailability(value);
  };

  /** Asks before an accept; false once the tab is gone (a question is no mutation). */
  const _confirmAccept = useCallback(async () => {
    if (askingRef.current) return false;
    askingRef.current = true;
    try {
      const confirmed = await confirmDialog(
        t('order_detail.accept_confirm_title'),
        t('order_detail.accept_confirm_message'),
        t('home.accept'),
      );
      return confirmed && isMounted();
    } finally {
      askingRef.current = false;
    }
  }, [t, isMounted]);

  const _refresh = async () => {
    const online = profile.data?.is_online === true;
    setRefreshing(true);
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: riderProfileQuery.key }),
      queryClient.invalidateQueries({ queryKey: activeOrdersQuery.key }),
      ...(online ? [queryClient.invalidateQueries({ queryKey: availableOrdersQuery.key })] : []),
    ]);
    if (isMounted()) setRefreshing(false);
  };
  const refresh = useRefreshable({ refreshing, onRefresh: _refresh, testID: 'home.refresh' });

  if (profile.data === undefined || profile.isError) {
    if (profile.isError && !profile.isFetching) {
      return (
        <View style={styles.centered} testID="home.tab.error">
          <OutboxLine kept={kept} />
          <RetryMessage
            testID="home.retry"
            error={profile.error}
            onRetry={() => void queryClient.invalidateQueries({ queryKey: riderProfileQuery.key })}
          />
        </View>
      );
    }
    return (
      <View style={styles.centered}>
        <AppLoader size={40} testID="home.loader" />
      </View>
    );
  }

  const rider = profile.data;
  return (
    <ScrollView
      testID="home.tab"
      contentContainerStyle={styles.content}
      refreshControl={refresh.control}
    >
      {refresh.button}
      <Text style={[theme.text.headlineMedium, start]} {...headingProps(2)} testID="home.welcome">
        {t('home.welcome', { name: keepIsolated(rider.name, i18n.language) })}
      </Text>
      <OutboxLine kept={kept} />
      <VerificationBanner status={rider.verificationStatus} />
      <AvailabilityCard
        online={rider.is_online}
        outOfReach={outOfReach}
        busy={toggling}
        onChange={(value) => void toggleAvailability(value)}
      />
      {!rider.is_online ? <OfflineBanner /> : <LocationOffBanner offline={kept.offline} />}

      <Text style={[styles.sectionTitle, start]}>{t('home.active_orders_title')}</Text>
      <ActiveOrdersSection keptSteps={kept.steps} />

      {rider.is_online ? (
        <>
          <Text style={[styles.sectionTitle, start]}>{t('home.available_orders_title')}</Text>
          <AvailableOrdersSection confirmAccept={_confirmAccept} tabShown={isMounted} />
        </>
      ) : null}
    </ScrollView>
  );
}

const bannerLook: Record<RiderVerificationStatus, { icon: IconName; key: string; tone: Tone }> = {
  approved: { icon: 'check-decagram', key: 'verification.home_verified', tone: 'green' },
  pending: { icon: 'timer-sand', key: 'verification.home_review', tone: 'amber' },
  rejected: { icon: 'alert-circle-outline', key: 'verification.home_blocked', tone: 'red' },
  blocked: { icon: 'alert-circle-outline', key: 'verification.home_blocked', tone: 'red' },
};

type Tone = 'green' | 'amber' | 'red';
const tones: Record<Tone, { background: string; border: string; ink: string }> = {
  green: { background: palette.greenSoft, border: palette.greenLine, ink: palette.greenText },
  amber: { background: palette.amberSoft, border: palette.amberLine, ink: palette.amberText },
  red: { background: palette.redSoft, border: palette.redLine, ink: palette.errorText },
};

function VerificationBanner({ status }: { status: RiderVerificationStatus }) {
  const { t } = useTranslation();
  const look = bannerLook[status] ?? bannerLook.pending;
  const tone = tones[look.tone];
  const start = useTextStart();
  return (
    <View
      testID={`home.verification.${status}`}
      style={[styles.banner, { backgroundColor: tone.background, borderColor: tone.border }]}
    >
      <Icon name={look.icon} size={20} color={tone.ink} />
      <Text style={[styles.bannerText, start, { color: tone.ink }]}>{t(look.key)}</Text>
    </View>
  );
}

/**
 * The whole card is the one online switch (a tap anywhere on it flips it),
 * drawn with a switch look at its end; while a change runs it is disabled
 * and a loader takes the look's place. Online but out of reach, it is amber
 * and says so instead of a green "online".
 */
function AvailabilityCard({
  online,
  outOfReach,
  busy,
  onChange,
}: {
  online: boolean;
  outOfReach: boolean;
  busy: boolean;
  onChange: (value: boolean) => void;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
  const flip = () => {
    if (!busy) onChange(!online);
  };
  // The web presses a role="switch" element on Enter only; Space is a switch's key too.
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    event.preventDefault();
    flip();
  };
  const unreached = online && outOfReach;
  let label = online ? t('home.online') : t('home.offline');
  if (unreached) label = t('home.online_out_of_reach');
  return (
    <Pressable
      testID="home.availability_switch"
      role="switch"
      accessibilityLabel={label}
      aria-checked={online}
      aria-disabled={busy}
      disabled={busy}
      onPress={flip}
      {...({ onKeyDown } as object)}
      style={({ pressed }) => [
        styles.availability,
        online ? styles.availabilityOn : styles.availabilityOff,
        unreached && styles.availabilityUnreached,
        pressed && styles.pressed,
      ]}
    >
      <View
        style={[
          styles.availabilityIcon,
          online ? styles.iconOn : styles.iconOff,
          unreached && styles.iconUnreached,
        ]}
      >
        <Icon
          name={online && !unreached ? 'access-point' : 'access-point-off'}
          size={22}
          color={unreached ? palette.amberText : online ? palette.greenText : palette.muted}
        />
      </View>
      <Text
        style={[
          styles.availabilityText,
          start,
          online && styles.onlineText,
          unreached && styles.unreachedText,
        ]}
        testID="home.availability_label"
      >
        {label}
      </Text>
      <View style={styles.switchSlot}>
        {busy ? (
          <AppLoader size={20} testID="home.availability_loader" />
        ) : (
          // Off-left, on-right in every language.
          <DirectionView direction="ltr">
            <View
              testID="home.availability_look"
              style={[
                styles.track,
                online ? styles.trackOn : styles.trackOff,
                unreached && styles.trackUnreached,
              ]}
            >
              <View
                style={[
                  styles.thumb,
                  online ? styles.thumbOn : styles.thumbOff,
                  unreached && styles.thumbUnreached,
                ]}
              />
            </View>
          </DirectionView>
        )}
      </View>
    </Pressable>
  );
}

function OfflineBanner() {
  const { t } = useTranslation();
  const start = useTextStart();
  return (
    <Text style={[styles.offlineBanner, start]} testID="home.offline_banner">
      {t('home.offline_banner')}
    </Text>
  );
}

function SectionBody({
  testID,
  state,
  emptyKey,
  children,
}: {
  testID: string;
  state: { data?: readonly RiderOrderSummary[]; isError: boolean };
  emptyKey: string;
  children: (orders: readonly RiderOrderSummary[]) => React.ReactNode;
}) {
  const { t } = useTranslation();
  usePendingWhile(state.data === undefined && !state.isError);
  const saved = state.isError ? null : savedMarkOf(state.data);
  let body: React.ReactNode;
  if (state.isError) {
    // Also when an earlier list exists: say so rather than show one that may be out of date.
    body = <EmptyState message={t('home.load_error')} testID={`${testID}.error`} />;
  } else if (state.data === undefined) {
    body = (
      <View style={styles.sectionLoader}>
        <AppLoader size={40} testID={`${testID}.loader`} />
      </View>
    );
  } else if (state.data.length === 0) {
    body = <EmptyState message={t(emptyKey)} testID={`${testID}.empty`} />;
  } else {
    body = children(state.data);
  }
  return (
    <View style={styles.section} testID={testID}>
      {saved !== null ? <SavedAtLine {...saved} testID={`${testID}.saved_at`} /> : null}
      {body}
    </View>
  );
}

/** The rider's orders, each as it stands once the steps kept on the phone reach the server. */
function ActiveOrdersSection({ keptSteps }: { keptSteps: readonly KeptStep[] }) {
  const active = useCachedEntry(activeOrdersQuery);
  return (
    <SectionBody testID="home.active_orders" state={active} emptyKey="home.no_active_orders">
      {(orders) =>
        orders.map((order) => {
          if (!keptSteps.some((s) => s.orderId === order.id)) {
            return <RiderOrderCard key={order.id} order={order} />;
          }
          const progress = orderProgress(order.status ?? '', order.id, keptSteps);
          return (
            <RiderOrderCard
              key={order.id}
              order={{ ...order, status: progress.status }}
              waiting={progress.waiting.length > 0}
            />
          );
        })
      }
    </SectionBody>
  );
}

function AvailableOrdersSection({
  confirmAccept,
  tabShown,
}: {
  confirmAccept: () => Promise<boolean>;
  tabShown: () => boolean;
}) {
  const available = useCachedEntry(availableOrdersQuery);
  return (
    <SectionBody
      testID="home.available_orders"
      state={available}
      emptyKey="home.no_available_orders"
    >
      {(orders) =>
        orders.map((order) => (
          <AvailableOrderCard
            key={order.id}
            order={order}
            confirmAccept={confirmAccept}
            tabShown={tabShown}
          />
        ))
      }
    </SectionBody>
  );
}

/**
 * An order on offer with its accept action. Each card runs its own accept, so
 * accepts of different orders overlap, each with its loader and its message.
 * The message is the tab's: it shows while the tab is, even when the card has
 * left a list reloaded meanwhile (another accept ending reloads both lists).
 */
function AvailableOrderCard({
  order,
  confirmAccept,
  tabShown,
}: {
  order: RiderOrderSummary;
  confirmAccept: () => Promise<boolean>;
  tabShown: () => boolean;
}) {
  const { t } = useTranslation();
  const accept = useAcceptOrder(order.id, { answersWhile: tabShown });

  const _accept = async () => {
    if (accept.busy || !(await confirmAccept())) return;
    accept.accept({ onSuccess: () => showMessage(t('home.accept_success'), 'success') });
  };

  return <RiderOrderCard order={order} accepting={accept.busy} onAccept={_accept} />;
}

const styles = StyleSheet.create({
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xxxl },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bannerText: { flex: 1, fontSize: 13.5, fontWeight: '600' },
  availability: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    padding: 14,
  },
  availabilityOn: { backgroundColor: palette.greenSoft, borderColor: palette.greenLine },
  availabilityOff: { backgroundColor: palette.fill, borderColor: palette.line },
  availabilityUnreached: { backgroundColor: palette.amberSoft, borderColor: palette.amberLine },
  availabilityIcon: {
    ...circle(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconOn: { backgroundColor: palette.greenTint },
  iconOff: { backgroundColor: palette.line },
  iconUnreached: { backgroundColor: palette.amberLine },
  availabilityText: { flex: 1, fontSize: font.lg, fontWeight: '700', color: palette.ink },
  onlineText: { color: palette.greenText },
  unreachedText: { color: palette.amberText },
  switchSlot: { width: 51, height: 31, alignItems: 'center', justifyContent: 'center' },
  track: {
    width: 51,
    height: 31,
    borderRadius: 15.5,
    padding: space.xxs,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: palette.greenTrack, alignItems: 'flex-end' },
  trackOff: { backgroundColor: palette.fieldBorder, alignItems: 'flex-start' },
  thumb: { ...circle(27), boxShadow: `0px 1px 3px ${palette.shadow}` },
  thumbOn: { backgroundColor: palette.greenText },
  thumbOff: { backgroundColor: palette.white },
  trackUnreached: { backgroundColor: palette.amberLine },
  thumbUnreached: { backgroundColor: palette.amberText },
  pressed: { opacity: 0.85 },
  offlineBanner: { fontSize: font.xs, color: palette.muted, paddingHorizontal: space.xs },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.ink, marginTop: space.sm },
  section: { gap: 10 },
  sectionLoader: { alignItems: 'center', paddingVertical: space.xxl },
});
