import React, { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppLoader } from '@/components/app_loader';
import { Icon, type IconName } from '@/components/icon';
import { useRootActions } from '@/components/root_actions';
import { useTextStart } from '@/components/use_text_start';
import { orderStatusKey } from '@/i18n/dynamic_keys';
import type { RiderOrderSummary } from '@/services/rider_order_service';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

const noop = () => {};

export interface RiderOrderCardProps {
  order: RiderOrderSummary;
  /** Only the available-orders list offers accepting. */
  onAccept?: () => unknown;
  /** True while the accept call for this order runs. */
  accepting?: boolean;
  /** A step the rider took on this order waits on the phone to be sent. */
  waiting?: boolean;
}

/**
 * The status line under the category name: the server's status when there is
 * one (the distance is then left out), otherwise the distance, otherwise nothing.
 */
export function statusLine(
  order: Pick<RiderOrderSummary, 'status' | 'distance_from_rider_km'>,
): { kind: 'status'; key: string } | { kind: 'distance'; distance: string } | null {
  if (order.status !== null) return { kind: 'status', key: orderStatusKey(order.status) };
  if (order.distance_from_rider_km !== null) {
    return { kind: 'distance', distance: order.distance_from_rider_km.toFixed(1) };
  }
  return null;
}

/**
 * One order in compact form. Tapping it (outside the accept button) opens the
 * order. testIDs: `order_card.<id>`, `order_card.<id>.accept`, `order_card.<id>.waiting`.
 */
export const RiderOrderCard = memo(function RiderOrderCard({
  order,
  onAccept,
  accepting = false,
  waiting = false,
}: RiderOrderCardProps) {
  const { t } = useTranslation();
  const { openOrder, useFormatMoney } = useRootActions();
  const formatMoney = useFormatMoney();
  const start = useTextStart();
  const line = statusLine(order);
  const testID = `order_card.${order.id}`;

  return (
    // The accept button sits beside the tappable body, not inside it: a button
    // within a button is invalid on the web and would swallow or leak taps.
    <View style={styles.card}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={() => openOrder(order.id)}
        style={({ pressed }) => [styles.body, pressed && styles.pressed]}
      >
        <View style={styles.header}>
          <CategoryIcon url={order.category_icon} testID={`${testID}.icon`} />
          <View style={styles.middle}>
            <Text style={[styles.category, start]} numberOfLines={1}>
              {order.category_name}
            </Text>
            {line?.kind === 'status' ? (
              <Text style={[styles.status, start]} numberOfLines={1} testID={`${testID}.status`}>
                {t(line.key)}
              </Text>
            ) : line?.kind === 'distance' ? (
              <Text style={[styles.distance, start]} numberOfLines={1} testID={`${testID}.status`}>
                {t('home.distance_away', { distance: line.distance })}
              </Text>
            ) : null}
            {waiting ? (
              <View style={styles.waiting} testID={`${testID}.waiting`}>
                <Icon name="timer-sand" size={14} color={palette.amberText} />
                <Text style={[styles.waitingText, start]} numberOfLines={1}>
                  {t('outbox.waiting')}
                </Text>
              </View>
            ) : null}
          </View>
          {/* A cancelled order earns nothing: its status line says what happened. */}
          {order.status !== 'cancelled' ? (
            <View style={styles.end}>
              <Text style={styles.earning} testID={`${testID}.earning`}>
                {formatMoney(order.earning)}
              </Text>
              <Text style={styles.caption}>{t('home.earn_label')}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.lines}>
          <AddressLine icon="checkbox-blank-circle-outline" text={order.pickup_address} />
          <View style={styles.connector} />
          <AddressLine icon="map-marker" text={order.dropoff_address} />
        </View>
      </Pressable>

      {onAccept ? (
        <Pressable
          testID={`${testID}.accept`}
          accessibilityRole="button"
          accessibilityLabel={t('home.accept')}
          aria-disabled={accepting}
          aria-busy={accepting}
          // While accepting the button stays the touch target (doing nothing), so a
          // tap on it never falls through to the card and opens the order.
          onPress={accepting ? noop : () => void onAccept()}
          style={({ pressed }) => [
            styles.accept,
            accepting && styles.acceptBusy,
            pressed && !accepting && styles.pressed,
          ]}
        >
          {accepting ? (
            <AppLoader size={18} color={palette.ink} testID={`${testID}.accept.loader`} />
          ) : (
            <Text style={styles.acceptLabel}>{t('home.accept')}</Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
});

/** The category image, or the parcel icon when there is none or it fails to load. */
function CategoryIcon({ url, testID }: { url: string | null; testID?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== null && url !== '' && failedUrl !== url;
  return (
    <View style={styles.iconTile}>
      {showImage ? (
        <AppImage
          testID={testID ? `${testID}.image` : undefined}
          source={{ uri: url }}
          // Rows are recycled by the history list: never show the previous order's image.
          recyclingKey={url}
          contentFit="cover"
          style={styles.iconImage}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Icon
          testID={testID ? `${testID}.parcel` : undefined}
          name="package-variant-closed"
          size={20}
          color={palette.muted}
        />
      )}
    </View>
  );
}

function AddressLine({ icon, text }: { icon: IconName; text: string }) {
  const start = useTextStart();
  return (
    <View style={styles.addressLine}>
      <Icon name={icon} size={16} color={palette.muted} style={styles.lineIcon} />
      <Text style={[styles.addressText, start]} numberOfLines={2} ellipsizeMode="tail">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  waitingText: { fontSize: font.xs, fontWeight: '700', color: palette.amberText },
  card: {
    backgroundColor: palette.background,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 14,
    gap: space.md,
    shadowColor: palette.ink,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 1,
  },
  body: { gap: space.md },
  pressed: { opacity: 0.85 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: palette.amberSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconImage: { width: 40, height: 40 },
  middle: { flex: 1, gap: space.xxs },
  category: { fontSize: font.md, fontWeight: '700', color: palette.ink },
  status: { fontSize: font.xs, fontWeight: '600', color: palette.accent },
  distance: { fontSize: 12.5, color: palette.muted },
  end: { alignItems: 'flex-end' },
  earning: { fontSize: font.lg, fontWeight: '800', color: palette.greenText },
  caption: { fontSize: 11.5, color: palette.muted },
  lines: { gap: space.xxs },
  connector: {
    width: 1,
    height: 6,
    marginStart: 7.5,
    backgroundColor: palette.line,
  },
  addressLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  lineIcon: { marginTop: space.xxs },
  addressText: { flex: 1, fontSize: 13.5, lineHeight: 19, color: palette.ink },
  accept: {
    height: 44,
    borderRadius: radius.md,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  acceptBusy: { opacity: 0.7 },
  acceptLabel: { fontSize: font.md, fontWeight: '700', color: palette.ink },
});
