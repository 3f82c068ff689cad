/*
 * Presentational pieces of the order screen: status chips, cards for kept and refused steps,
 * earning, cash, address and note cards, the photo tile and the closing states. They hold no state
 * of their own. Order data, settings and `busy` flags come in as props, and presses go out through
 * callbacks, so what a press changes is seen only once the caller renders again with new props.
 * Texts go through the translator, and values set into translated sentences are first wrapped by
 * the `keepLtr` or `keepIsolated` helpers. Colour tells the cases apart: amber for what still
 * waits, the error colour for refusals and cancellation.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, Text, View } from 'react-native';

import { AppImage } from '@/components/app_image';
import { Icon, type IconName } from '@/components/icon';
import { SavedAtLine } from '@/components/saved_at_line';
import { FieldLabel } from '@/components/text_field';
import { useTextStart } from '@/components/use_text_start';
import { keepIsolated, keepLtr } from '@/i18n/bidi';
import { formatReadTime } from '@/i18n/date_format';
import { orderStatusKey } from '@/i18n/dynamic_keys';
import { refusalText } from '@/i18n/failure_text';
import { OrderStatus } from '@/services/order_status';
import { STEP_KINDS } from '@/services/order_steps';
import type { KeptStep } from '@/services/outbox/kept_step';
import type { RiderOrderAddress, RiderOrderDetail } from '@/services/rider_order_service';
import type { RiderSettings } from '@/services/rider_settings';
import { savedMarkOf } from '@/state/saved_entry';
import { palette } from '@/theme/app_theme';

import { styles } from './order_styles';

/** When the order shown was read, when it is a saved one. */
export function SavedLine({ value }: { value: RiderOrderDetail }) {
  // Null means the order carries no saved mark, and then no line is drawn. Otherwise the mark's
  // fields become the props of `SavedAtLine`, so their names have to match.
  const saved = savedMarkOf(value);
  return saved !== null ? <SavedAtLine {...saved} testID="order.saved_at" /> : null;
}

/**
 * Built from the constants' own types, so a renamed or changed status value is followed here.
 * `FinishedStatus` treats whatever is not delivered as cancelled, so a third member would need its
 * own look there.
 */
export type FinishedOrderStatus = typeof OrderStatus.delivered | typeof OrderStatus.cancelled;

/**
 * Narrows a plain string to the type `FinishedStatus` accepts, so callers test with this before
 * drawing the chip. An unknown status gives false and counts as unfinished.
 */
export function isFinished(status: string): status is FinishedOrderStatus {
  // Must name the same statuses as `FinishedOrderStatus`: the compiler trusts a type predicate and
  // does not check its body against the type.
  return status === OrderStatus.delivered || status === OrderStatus.cancelled;
}

/** What happened to a finished order, said at the top of the screen. */
export function FinishedStatus({ status }: { status: FinishedOrderStatus }) {
  const { t } = useTranslation();
  // One flag drives background, icon, icon colour and text colour, so they cannot disagree; the
  // wording comes from the status itself.
  const delivered = status === OrderStatus.delivered;
  return (
    <View
      style={[styles.statusChip, delivered ? styles.statusDelivered : styles.statusCancelled]}
      testID="order.status"
    >
      <Icon
        name={delivered ? 'check-circle' : 'close-circle'}
        size={18}
        color={delivered ? palette.greenText : palette.errorText}
      />
      <Text
        style={[styles.statusText, { color: delivered ? palette.greenText : palette.errorText }]}
      >
        {t(orderStatusKey(status))}
      </Text>
    </View>
  );
}

/** A step the rider took that the server has not heard of yet; a server error's message with it. */
export function KeptMark({ step, trouble }: { step: KeptStep; trouble: string | null }) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  // The moment the step was taken, not when it is sent, written in the app's current language.
  const time = formatReadTime(new Date(step.takenAt), i18n.language);
  // The label is that of the status the step leads to (`to` in `STEP_KINDS`), not of the step: one
  // whose `to` is delivered reads as the delivered label, then the waiting text, then the time
  // taken, joined by " · ". The testID carries the step's kind, so marks of different kinds can be
  // told apart.
  return (
    <View style={[styles.card, styles.keptCard]} testID={`order.kept.${step.input.step}`}>
      <View style={styles.row}>
        <Icon name="timer-sand" size={20} color={palette.amberText} />
        <Text style={[styles.keptText, start]}>
          {`${t(orderStatusKey(STEP_KINDS[step.input.step].to))} · ${t('outbox.waiting')} · ${t(
            'outbox.taken_at',
            { time: keepLtr(time, i18n.language) },
          )}`}
        </Text>
      </View>
      {trouble !== null ? (
        <Text style={[styles.troubleText, start]} testID="order.kept.trouble">
          {t('order_steps.server_trouble', { message: keepIsolated(trouble, i18n.language) })}
        </Text>
      ) : null}
    </View>
  );
}

/** The server's answer to a kept step; it stays until the rider sends it again or discards it. */
export function RefusedStep({
  step,
  busy,
  onDiscard,
}: {
  /**
   * Its `refusal` may be absent. The message is then empty, but the card and its discard button
   * still show.
   */
  step: KeptStep;
  /**
   * Blocks and dims the discard button, so a second press cannot start while the caller is at
   * work; `aria-disabled` says the same to assistive technology.
   */
  busy: boolean;
  /**
   * Called without arguments and without asking for confirmation here; the caller knows which step
   * is meant and takes the card away.
   */
  onDiscard: () => void;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
  return (
    <View style={[styles.card, styles.refusedCard]} testID="order.refused" role="alert">
      <View style={styles.row}>
        <Icon name="alert-circle-outline" size={20} color={palette.errorText} />
        <Text style={[styles.refusedTitle, start]}>{t('outbox.refused_title')}</Text>
      </View>
      <Text style={[styles.refusedText, start]} testID="order.refused.message">
        {step.refusal ? refusalText(step.refusal, t) : ''}
      </Text>
      <Pressable
        testID="order.refused.discard"
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={onDiscard}
        style={({ pressed }) => [
          styles.discard,
          busy && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.releaseLabel}>{t('outbox.discard')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * What the order pays, with its category and distance beneath. A cancelled order loses the caption
 * and the amount together, while the category and distance line stays. The distance is rounded to
 * one decimal, so 3.27 shows as "3.3 km" and 4 as "4.0 km"; the unit is fixed text and is not
 * translated.
 */
export function EarningCard({
  order,
  settings,
}: {
  order: RiderOrderDetail;
  settings: RiderSettings;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
  return (
    <View style={[styles.card, styles.earningCard]} testID="order.earning">
      {/* A cancelled order earns nothing. */}
      {order.status !== OrderStatus.cancelled ? (
        <>
          <Text style={[styles.earningCaption, start]}>{t('order_detail.earning_label')}</Text>
          <Text style={[styles.earningFigure, start]} testID="order.earning.amount">
            {settings.format(order.earning)}
          </Text>
        </>
      ) : null}
      <View style={styles.row}>
        <Text style={styles.meta} numberOfLines={1}>
          {order.category_name}
        </Text>
        <Text style={styles.meta}> • </Text>
        <Text style={styles.meta} testID="order.distance">
          {`${order.distance_km.toFixed(1)} km`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Reminds the rider of a cash amount. The amount is not tested here, so 0 would be drawn as well;
 * whether the card belongs on the screen is up to the caller.
 */
export function CodReminder({ amount, settings }: { amount: number; settings: RiderSettings }) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  return (
    <View style={[styles.card, styles.codCard, styles.row]} testID="order.cod_reminder">
      <Icon name="cash-multiple" size={22} color={palette.amberText} />
      <Text style={[styles.codText, start]}>
        {t('order_detail.cod_reminder', {
          amount: keepLtr(settings.format(amount), i18n.language),
        })}
      </Text>
    </View>
  );
}

/**
 * One stop of the order, with its address, landmark and contact. The optional parts drop out one
 * by one when their data is null or an empty string, so the card can shrink to the title and the
 * address.
 */
export function AddressCard({
  label,
  icon,
  address,
  onCall,
  onNavigate,
  testID,
}: {
  label: string;
  icon: IconName;
  address: RiderOrderAddress;
  /**
   * Takes no number, so the caller must tie it to the same address it passes in.
   */
  onCall: () => void;
  /**
   * Left out, the card has no navigate button at all, rather than a disabled one.
   */
  onNavigate?: () => void;
  /**
   * Prefix for the ids inside the card: "a" gives "a.address", "a.landmark", "a.contact",
   * "a.navigate" and "a.call". Two cards on one screen need different prefixes to be told apart.
   */
  testID: string;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
  // Null and the empty string both mean that there is no name, so a blank contact row is not
  // drawn.
  const hasName = address.contact_name !== null && address.contact_name !== '';
  const hasPhone = address.contact_phone !== null && address.contact_phone !== '';
  const contact =
    (address.contact_name ?? '') +
    (address.contact_phone !== null ? ` • ${address.contact_phone}` : '');
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.row}>
        <Icon name={icon} size={20} color={palette.accent} />
        <Text style={[styles.cardTitle, start]}>{label}</Text>
        {onNavigate ? (
          <Pressable
            testID={`${testID}.navigate`}
            accessibilityRole="button"
            onPress={onNavigate}
            hitSlop={6}
            style={({ pressed }) => [styles.navigate, pressed && styles.pressed]}
          >
            <Icon name="directions" size={18} color={palette.accent} />
            <Text style={styles.navigateLabel}>{t('order_detail.navigate')}</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.address, start]} testID={`${testID}.address`}>
        {address.formatted_address}
      </Text>
      {address.landmark !== null && address.landmark !== '' ? (
        <Text style={[styles.landmark, start]} testID={`${testID}.landmark`}>
          {address.landmark}
        </Text>
      ) : null}
      {hasName ? (
        <View style={[styles.row, styles.contactRow]}>
          <Text style={[styles.contact, start]} testID={`${testID}.contact`} numberOfLines={1}>
            {contact}
          </Text>
          {hasPhone ? (
            <Pressable
              testID={`${testID}.call`}
              accessibilityRole="button"
              accessibilityLabel={t('order_detail.call')}
              onPress={onCall}
              hitSlop={6}
              style={({ pressed }) => [styles.callButton, pressed && styles.pressed]}
            >
              <Icon name="phone" size={18} color={palette.white} />
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws the text as it is given, untranslated. An empty string would still give a card with only
 * the icon, so the caller should leave the card out when there is no note.
 */
export function NoteCard({ text }: { text: string }) {
  const start = useTextStart();
  return (
    <View style={[styles.card, styles.noteCard, styles.row]} testID="order.note">
      <Icon name="information-outline" size={20} color={palette.blue} />
      <Text style={[styles.noteText, start]}>{text}</Text>
    </View>
  );
}

/**
 * The chosen photo is held by the caller and comes back as `uri`; the tile only reports presses.
 * It stays pressable with a photo in it, so `onPick` can run again to replace the picture. The
 * photo is fitted with "contain", so the rider sees all of it, uncropped.
 */
export function DeliveryPhotoPicker({ uri, onPick }: { uri: string | null; onPick: () => void }) {
  const { t } = useTranslation();
  return (
    <View>
      <FieldLabel text={t('order_detail.delivery_photo_label')} />
      <Pressable
        testID="order.delivery_photo"
        accessibilityRole="button"
        accessibilityLabel={t('order_detail.delivery_photo_label')}
        onPress={onPick}
        style={({ pressed }) => [styles.photoTile, pressed && styles.pressed]}
      >
        {uri !== null ? (
          <AppImage
            testID="order.delivery_photo.image"
            source={{ uri }}
            contentFit="contain"
            style={styles.photo}
          />
        ) : (
          <Icon name="camera-plus-outline" size={34} color={palette.muted} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * The closing block of an order. Title, icon and tone are the caller's choice and `order.status`
 * is not read, so the caller has to keep them in step with the order. The parcel photo and the
 * receiver's name are each shown only when the order has them.
 */
export function CompletedState({
  order,
  title,
  icon,
  tone,
}: {
  order: RiderOrderDetail;
  title: string;
  icon: IconName;
  /**
   * A colour value, used for the icon only; the title keeps its own style.
   */
  tone: string;
}) {
  const { t, i18n } = useTranslation();
  return (
    <View style={styles.completed} testID="order.completed">
      <Icon name={icon} size={48} color={tone} />
      <Text style={styles.completedTitle}>{title}</Text>
      {order.parcel_photo !== null ? (
        <AppImage
          testID="order.parcel_photo"
          source={{ uri: order.parcel_photo }}
          contentFit="cover"
          style={styles.parcelPhoto}
        />
      ) : null}
      {order.receiver_name !== null && order.receiver_name !== '' ? (
        <Text style={styles.receivedBy} testID="order.received_by">
          {t('order_detail.received_by', {
            name: keepIsolated(order.receiver_name, i18n.language),
          })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Kept steps of an order the server says is no longer the rider's (given to
 * another rider, cancelled, gone): its messages, and one discard for them all.
 */
export function GoneOrder({
  refusals,
  count,
  busy,
  onDiscardAll,
}: {
  /**
   * Read only for their messages. How many steps will be discarded is told by `count`, not by the
   * length of this list.
   */
  refusals: KeptStep[];
  /**
   * Goes into both the explanation and the button label, so the number the rider reads matches in
   * the two places.
   */
  count: number;
  busy: boolean;
  onDiscardAll: () => void;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
  // Steps refused for the same reason share one line: texts "A", "A" and "" end as ["A"].
  // Duplicates must go because the message is also the React key, and the empty text stands for a
  // step without a refusal. With nothing left, the title, the explanation and the button still
  // show.
  const messages = [
    ...new Set(refusals.map((s) => (s.refusal ? refusalText(s.refusal, t) : ''))),
  ].filter((m) => m !== '');
  return (
    <View style={[styles.card, styles.refusedCard]} testID="order.gone" role="alert">
      <View style={styles.row}>
        <Icon name="alert-circle-outline" size={20} color={palette.errorText} />
        <Text style={[styles.refusedTitle, start]}>{t('order_steps.gone_title')}</Text>
      </View>
      {messages.map((message) => (
        <Text key={message} style={[styles.refusedText, start]} testID="order.gone.message">
          {message}
        </Text>
      ))}
      <Text style={[styles.refusedText, start]}>{t('order_steps.gone_message', { count })}</Text>
      <Pressable
        testID="order.gone.discard"
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={onDiscardAll}
        style={({ pressed }) => [
          styles.discard,
          busy && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.releaseLabel}>{t('order_steps.discard_all', { count })}</Text>
      </Pressable>
    </View>
  );
}

/** A delivery done on this phone that the server has not heard of yet. */
export function KeptDelivery() {
  // Takes no order, so no photo or receiver is shown. Its testID differs from that of
  // `CompletedState`, which keeps a delivery waiting on the phone apart from a completed one.
  const { t } = useTranslation();
  return (
    <View style={styles.completed} testID="order.completed_on_phone">
      <Icon name="timer-sand" size={48} color={palette.amberText} />
      <Text style={styles.completedTitle}>{t('order_steps.delivered_on_phone_title')}</Text>
      <Text style={styles.receivedBy}>{t('order_steps.delivered_on_phone_message')}</Text>
    </View>
  );
}

/** The chip of a delivery kept on the phone, in place of the server's "Delivered". */
export function KeptDeliveryStatus() {
  // Uses the same icon and amber as `KeptMark`, and an id other than the `order.status` of
  // `FinishedStatus`, so the two chips are not mistaken for each other.
  const { t } = useTranslation();
  return (
    <View style={[styles.statusChip, styles.statusKept]} testID="order.status.kept">
      <Icon name="timer-sand" size={18} color={palette.amberText} />
      <Text style={[styles.statusText, { color: palette.amberText }]}>
        {t('order_steps.delivered_on_phone_chip')}
      </Text>
    </View>
  );
}
