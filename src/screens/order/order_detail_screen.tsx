import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { confirmDialog } from '@/components/confirm_dialog';
import { Icon, type IconName } from '@/components/icon';
import { pickImage, type LocalImage } from '@/components/image_pick';
import { PrimaryButton } from '@/components/primary_button';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { SavedAtLine } from '@/components/saved_at_line';
import { keepIsolated, keepLtr } from '@/i18n/bidi';
import { digitsText } from '@/i18n/digits';
import { orderStatusKey } from '@/i18n/dynamic_keys';
import { refusalText } from '@/i18n/failure_text';
import { FieldLabel, TextField } from '@/components/text_field';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import { useOpenLink } from '@/components/use_open_link';
import { useTextStart } from '@/components/use_text_start';
import { useCachedEntry } from '@/state/cached_entry';
import { orderProgress, useKeptSteps, type OrderProgress } from '@/state/outbox';
import { useRiderSettings } from '@/state/queries/settings';
import { savedMarkOf } from '@/state/saved_entry';
import { paths, type AppRouter } from '@/router/app_router';
import {
  orderDetailProvider,
  reloadOrder,
  useAcceptOrder,
  useOrderStep,
  type OrderStep,
} from '@/state/queries/orders';
import { useAppRouter } from '@/state/navigation';
import { telLink } from '@/services/external_link';
import { OrderStatus } from '@/services/order_status';
import type { KeptStep } from '@/services/outbox/kept_step';
import type { RiderOrderAddress, RiderOrderDetail } from '@/services/rider_order_service';
import type { RiderSettings } from '@/services/rider_settings';
import { palette } from '@/theme/app_theme';
import { circle, font, radius, space, touchTarget } from '@/theme/sizes';

import { DeliveryUpload } from './delivery_upload';
import { directionsUrl } from './maps_link';
import { usePhotoCodeAhead } from './photo_code_ahead';

/** Leaves the order: back to the screen below, or home when it was opened on its own. */
function closeScreen(router: AppRouter) {
  if (router.canGoBack()) router.back();
  else router.go(paths.home);
}

/**
 * One order in full, and the only place where it moves through its life.
 * testIDs: `order.action.<accept|pickup|release|in_transit|deliver>`,
 * `order.pickup_code`, `order.delivery_code`, `order.delivery_photo`,
 * `order.receiver_name`, `order.receiver_phone`, `order.completed`,
 * `order.kept.<pickup|in_transit|deliver>` (a step taken, waiting to be sent),
 * `order.refused` (`order.refused.message`, `order.refused.discard`).
 */
export function OrderDetailScreen({ orderId }: { orderId: number }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  const openLink = useOpenLink();
  const entry = orderDetailProvider(orderId);
  const order = useCachedEntry(entry);
  const settings = useRiderSettings();
  const router = useAppRouter();

  const [pickupCode, setPickupCode] = useState('');
  const [deliveryCode, setDeliveryCode] = useState('');
  const [receiverName, setReceiverName] = useState('');
  const [receiverPhone, setReceiverPhone] = useState('');
  const [photo, setPhoto] = useState<LocalImage | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const kept = useKeptSteps(undefined);
  // While a step's first send runs it is not taken yet; once kept it is, even
  // before the outbox's next listing has it.
  const [frozen, setFrozen] = useState<KeptStep[] | null>(null);
  const [justKept, setJustKept] = useState<KeptStep | null>(null);
  if (justKept !== null && kept.steps.some((s) => s.id === justKept.id)) setJustKept(null);
  const keptSteps = frozen ?? (justKept !== null ? [...kept.steps, justKept] : kept.steps);
  const progress: OrderProgress | null =
    order.data !== undefined ? orderProgress(order.data.status, orderId, keptSteps) : null;
  usePhotoCodeAhead(order.data?.delivery_image_required, progress?.status);
  const refused = progress?.refused ?? null;
  // A refused step brings its form back with what the rider entered, once per refusal.
  const refusalKey = refused ? `${refused.id} ${refused.refusal?.at}` : null;
  const [filledFor, setFilledFor] = useState<string | null>(null);
  const [keptPhoto, setKeptPhoto] = useState<{ key: string; uri: string } | null>(null);
  const [keptBusy, setKeptBusy] = useState(false);
  if (refused && refusalKey !== filledFor) {
    setFilledFor(refusalKey);
    const input = refused.input;
    if (input.step === 'pickup') setPickupCode(input.code ?? '');
    if (input.step === 'deliver') {
      setDeliveryCode(input.code ?? '');
      setReceiverName(input.receiverName);
      setReceiverPhone(input.receiverPhone);
      setPhoto(null);
    }
  }
  const refusedHasPhoto = refused?.input.step === 'deliver' && refused.input.hasPhoto;
  const sender = kept.sender;
  useEffect(() => {
    if (!refused || !refusedHasPhoto || !sender || refusalKey === null) return;
    let live = true;
    let close: (() => void) | null = null;
    void sender.outbox.openPhoto(refused.riderId, refused.id).then(
      (opened) => {
        if (!opened) return;
        if (!live) return opened.close();
        close = () => opened.close();
        setKeptPhoto({ key: refusalKey, uri: opened.path });
      },
      () => undefined,
    );
    return () => {
      live = false;
      close?.();
    };
    // The refusal's identity is what matters, not the step object's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusalKey, refusedHasPhoto, sender]);
  const shownKeptPhoto = keptPhoto !== null && keptPhoto.key === refusalKey ? keptPhoto.uri : null;
  // One question at a time: it comes before the request, so no mutation is
  // pending yet that could turn a second tap away.
  const askingRef = useRef(false);
  // The camera is no server call; one at a time all the same.
  const pickingRef = useRef(false);

  const _refresh = useCallback(() => reloadOrder(queryClient, orderId), [queryClient, orderId]);

  const _onPullToRefresh = async () => {
    setRefreshing(true);
    await _refresh();
    if (isMounted()) setRefreshing(false);
  };
  const refresh = useRefreshable({
    refreshing,
    onRefresh: _onPullToRefresh,
    testID: 'order.refresh',
  });

  // The five actions, one at a time for this order (also with a screen of the
  // same order opened again meanwhile).
  const acceptAction = useAcceptOrder(orderId);
  const steps = useOrderStep(orderId);
  const busy = steps.busy || acceptAction.busy || keptBusy;

  /** The success text of an action; it goes with the rider when the screen closes. */
  const said =
    (text: string) =>
    ({ leavesScreen }: { leavesScreen: boolean }) =>
      showMessage(text, 'success', { outlivesScreen: leavesScreen });

  const _confirm = async (title: string, message: string, confirmLabel: string) => {
    if (askingRef.current || busy) return false;
    askingRef.current = true;
    try {
      return await confirmDialog(title, message, confirmLabel);
    } finally {
      askingRef.current = false;
    }
  };

  const _accept = async () => {
    const confirmed = await _confirm(
      t('order_detail.accept_confirm_title'),
      t('order_detail.accept_confirm_message'),
      t('home.accept'),
    );
    if (!confirmed || !isMounted()) return;
    acceptAction.accept({ onSuccess: said(t('home.accept_success')) });
  };

  const _pickup = (detail: RiderOrderDetail) => {
    const code = digitsText(pickupCode);
    if (detail.pickup_otp_required && code === '') {
      showMessage(t('order_detail.otp_required_error'), 'error');
      return;
    }
    take(
      { step: 'pickup', code: detail.pickup_otp_required ? code : null },
      t('order_detail.picked_up_success'),
    );
  };

  /** Sends a step, or the corrected one in place of the step the server refused. */
  const take = (step: Exclude<OrderStep, { step: 'release' }>, success: string) => {
    if (refused === null || refused.input.step !== step.step) {
      const started = steps.run(step, {
        onSuccess: said(success),
        onDone: (keptStep) => {
          setFrozen(null);
          setJustKept(keptStep);
        },
      });
      if (started) setFrozen(kept.steps);
      return;
    }
    if (busy || sender === null) return;
    setKeptBusy(true);
    // The kept photo stays unless another was picked.
    const input = step.step === 'deliver' && photo === null ? { ...step, photoPath: null } : step;
    void sender
      .resend(refused.id, input)
      .catch(() => showMessage(t('common.unexpected_error'), 'error'))
      .finally(() => isMounted() && setKeptBusy(false));
  };

  const _discard = async () => {
    if (refused === null || sender === null) return;
    const confirmed = await _confirm(
      t('outbox.discard_title'),
      t('outbox.discard_message'),
      t('outbox.discard'),
    );
    if (!confirmed || !isMounted()) return;
    setKeptBusy(true);
    void sender
      .discard(refused.id)
      .catch(() => showMessage(t('common.unexpected_error'), 'error'))
      .finally(() => isMounted() && setKeptBusy(false));
  };

  const _inTransit = () => take({ step: 'in_transit' }, t('order_detail.in_transit_success'));

  const _deliver = (detail: RiderOrderDetail) => {
    const code = digitsText(deliveryCode);
    if (detail.delivery_otp_required && code === '') {
      showMessage(t('order_detail.otp_required_error'), 'error');
      return;
    }
    if (detail.delivery_image_required && photo === null && shownKeptPhoto === null) {
      showMessage(t('order_detail.photo_required_error'), 'error');
      return;
    }
    take(
      {
        step: 'deliver',
        code: detail.delivery_otp_required ? code : null,
        photoPath: photo?.uri ?? null,
        receiverName: receiverName.trim(),
        receiverPhone: digitsText(receiverPhone),
      },
      t('order_detail.delivered_success'),
    );
  };

  const _release = async () => {
    const confirmed = await _confirm(
      t('order_detail.release_confirm_title'),
      t('order_detail.release_confirm_message'),
      t('order_detail.release'),
    );
    if (!confirmed || !isMounted()) return;
    // Refused or not, the rider is done with this order here.
    steps.run(
      { step: 'release' },
      { onSuccess: said(t('order_detail.release_success')), onLeave: () => closeScreen(router) },
    );
  };

  const _pickDeliveryPhoto = async () => {
    if (pickingRef.current) return;
    pickingRef.current = true;
    try {
      const picked = await pickImage('camera');
      if (picked && isMounted()) setPhoto(picked);
    } catch {
      if (isMounted()) showMessage(t('common.unexpected_error'), 'error');
    } finally {
      pickingRef.current = false;
    }
  };

  const _navigate = (address: RiderOrderAddress) =>
    openLink(directionsUrl(address.lat, address.lng));

  const _call = async (phone: string | null) => {
    if (phone === null || phone === '') return;
    await openLink(telLink(phone));
  };

  const _buildActionArea = (detail: RiderOrderDetail) => {
    switch (detail.status) {
      case OrderStatus.confirmed:
        return (
          <PrimaryButton
            testID="order.action.accept"
            label={t('home.accept')}
            loading={busy}
            onPress={() => void _accept()}
          />
        );
      case OrderStatus.riderAssigned:
        return (
          <>
            {detail.pickup_otp_required ? (
              <OtpField
                testID="order.pickup_code"
                label={t('order_detail.pickup_otp_label')}
                value={pickupCode}
                onChangeText={setPickupCode}
              />
            ) : null}
            <PrimaryButton
              testID="order.action.pickup"
              label={refused ? t('outbox.resend') : t('order_detail.mark_picked_up')}
              loading={busy}
              onPress={() => _pickup(detail)}
            />
            <Pressable
              testID="order.action.release"
              accessibilityRole="button"
              aria-disabled={busy}
              disabled={busy}
              onPress={() => void _release()}
              style={({ pressed }) => [
                styles.releaseButton,
                busy && styles.disabled,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.releaseLabel}>{t('order_detail.release')}</Text>
            </Pressable>
          </>
        );
      case OrderStatus.pickedUp:
        return (
          <PrimaryButton
            testID="order.action.in_transit"
            label={refused ? t('outbox.resend') : t('order_detail.mark_in_transit')}
            loading={busy}
            onPress={_inTransit}
          />
        );
      case OrderStatus.inTransit:
        return (
          <>
            {detail.delivery_otp_required ? (
              <OtpField
                testID="order.delivery_code"
                label={t('order_detail.delivery_otp_label')}
                value={deliveryCode}
                onChangeText={setDeliveryCode}
              />
            ) : null}
            {detail.delivery_image_required ? (
              <DeliveryPhotoPicker
                uri={photo?.uri ?? shownKeptPhoto}
                onPick={() => void _pickDeliveryPhoto()}
              />
            ) : null}
            <TextField
              testID="order.receiver_name"
              label={t('order_detail.receiver_name_label')}
              icon="account-outline"
              autoCapitalize="words"
              autoComplete="name"
              value={receiverName}
              onChangeText={setReceiverName}
            />
            <TextField
              testID="order.receiver_phone"
              label={t('order_detail.receiver_phone_label')}
              icon="phone-outline"
              keyboardType="phone-pad"
              autoComplete="tel"
              value={receiverPhone}
              onChangeText={setReceiverPhone}
            />
            <DeliveryUpload sender={sender} orderId={orderId} />
            <PrimaryButton
              testID="order.action.deliver"
              label={refused ? t('outbox.resend') : t('order_detail.mark_delivered')}
              loading={busy}
              onPress={() => _deliver(detail)}
            />
          </>
        );
      case OrderStatus.delivered:
        return (
          <CompletedState
            order={detail}
            title={t('order_detail.delivered_title')}
            icon="check-circle"
            tone={palette.greenText}
          />
        );
      case OrderStatus.cancelled:
        return (
          <CompletedState
            order={detail}
            title={t('order_detail.cancelled_title')}
            icon="close-circle"
            tone={palette.errorText}
          />
        );
      default:
        return null;
    }
  };

  const renderBody = () => {
    const served = order.data;
    if (served !== undefined && progress !== null && !order.isError) {
      // The order as it stands once the rider's kept steps reach the server.
      const detail = { ...served, status: progress.status };
      const actions = _buildActionArea(detail);
      // A finished order has nothing left to do: no cash reminder, no directions.
      const finished = isFinished(detail.status);
      return (
        <ScrollView
          testID="order.list"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refresh.control}
        >
          {refresh.button}
          <SavedLine value={served} />
          {finished ? <FinishedStatus status={detail.status as FinishedOrderStatus} /> : null}
          <EarningCard order={detail} settings={settings} />
          {detail.cod_amount_to_collect !== null && !finished ? (
            <CodReminder amount={detail.cod_amount_to_collect} settings={settings} />
          ) : null}
          <AddressCard
            testID="order.pickup"
            label={t('order_detail.pickup_label')}
            icon="checkbox-blank-circle-outline"
            address={detail.pickup}
            onCall={() => void _call(detail.pickup.contact_phone)}
            onNavigate={finished ? undefined : () => void _navigate(detail.pickup)}
          />
          <AddressCard
            testID="order.dropoff"
            label={t('order_detail.dropoff_label')}
            icon="map-marker"
            address={detail.dropoff}
            onCall={() => void _call(detail.dropoff.contact_phone)}
            onNavigate={finished ? undefined : () => void _navigate(detail.dropoff)}
          />
          {detail.note !== null && detail.note !== '' ? <NoteCard text={detail.note} /> : null}
          {progress.waiting.length > 0 || refused !== null || actions !== null ? (
            <View style={styles.actionArea} testID="order.actions">
              {progress.waiting.map((step) => (
                <KeptMark key={step.id} step={step} />
              ))}
              {refused !== null ? (
                <RefusedStep step={refused} busy={busy} onDiscard={() => void _discard()} />
              ) : null}
              {actions}
            </View>
          ) : null}
        </ScrollView>
      );
    }
    if (order.isError && !order.isFetching) {
      return (
        <View style={styles.centered} testID="order.error">
          <RetryMessage testID="order.retry" error={order.error} onRetry={() => void _refresh()} />
        </View>
      );
    }
    return (
      <View style={styles.centered}>
        <AppLoader size={40} testID="order.loader" />
      </View>
    );
  };

  return (
    <View style={styles.screen} testID="order.screen">
      <AppBar
        testID="order.app_bar"
        title={t('order_detail.title', { id: String(orderId) })}
        onBack={() => closeScreen(router)}
      />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        {renderBody()}
      </KeyboardAvoidingView>
    </View>
  );
}

/** When the order shown was read, when it is a saved one. */
function SavedLine({ value }: { value: RiderOrderDetail }) {
  const saved = savedMarkOf(value);
  return saved !== null ? <SavedAtLine {...saved} testID="order.saved_at" /> : null;
}

type FinishedOrderStatus = typeof OrderStatus.delivered | typeof OrderStatus.cancelled;

function isFinished(status: string): status is FinishedOrderStatus {
  return status === OrderStatus.delivered || status === OrderStatus.cancelled;
}

/** What happened to a finished order, said at the top of the screen. */
function FinishedStatus({ status }: { status: FinishedOrderStatus }) {
  const { t } = useTranslation();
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

const doneStatus: Record<KeptStep['input']['step'], string> = {
  pickup: OrderStatus.pickedUp,
  in_transit: OrderStatus.inTransit,
  deliver: OrderStatus.delivered,
};

/** "14:05" on the phone's clock. */
function clockTime(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** A step the rider took that the server has not heard of yet. */
function KeptMark({ step }: { step: KeptStep }) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  return (
    <View
      style={[styles.card, styles.keptCard, styles.row]}
      testID={`order.kept.${step.input.step}`}
    >
      <Icon name="timer-sand" size={20} color={palette.amberText} />
      <Text style={[styles.keptText, start]}>
        {`${t(orderStatusKey(doneStatus[step.input.step]))} · ${t('outbox.waiting')} · ${t(
          'outbox.taken_at',
          { time: keepLtr(clockTime(step.takenAt), i18n.language) },
        )}`}
      </Text>
    </View>
  );
}

/** The server's answer to a kept step; it stays until the rider sends it again or discards it. */
function RefusedStep({
  step,
  busy,
  onDiscard,
}: {
  step: KeptStep;
  busy: boolean;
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

function EarningCard({ order, settings }: { order: RiderOrderDetail; settings: RiderSettings }) {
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

function CodReminder({ amount, settings }: { amount: number; settings: RiderSettings }) {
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

function AddressCard({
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
  onCall: () => void;
  onNavigate?: () => void;
  testID: string;
}) {
  const { t } = useTranslation();
  const start = useTextStart();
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

function NoteCard({ text }: { text: string }) {
  const start = useTextStart();
  return (
    <View style={[styles.card, styles.noteCard, styles.row]} testID="order.note">
      <Icon name="information-outline" size={20} color={palette.blue} />
      <Text style={[styles.noteText, start]}>{text}</Text>
    </View>
  );
}

function OtpField({
  label,
  value,
  onChangeText,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  return (
    <TextField
      testID={testID}
      label={label}
      icon="form-textbox-password"
      keyboardType="number-pad"
      autoCorrect={false}
      autoComplete="one-time-code"
      value={value}
      onChangeText={onChangeText}
    />
  );
}

function DeliveryPhotoPicker({ uri, onPick }: { uri: string | null; onPick: () => void }) {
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

function CompletedState({
  order,
  title,
  icon,
  tone,
}: {
  order: RiderOrderDetail;
  title: string;
  icon: IconName;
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: space.lg, gap: space.md, paddingBottom: space.xxxl },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  card: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.background,
    padding: 14,
    gap: 6,
  },
  earningCard: {
    backgroundColor: palette.greenSoft,
    borderColor: palette.greenLine,
    gap: space.xs,
  },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.xl,
  },
  statusDelivered: { backgroundColor: palette.greenSoft },
  statusCancelled: { backgroundColor: palette.redSoft },
  statusText: { fontSize: font.sm, fontWeight: '700' },
  earningCaption: { fontSize: font.xs, color: palette.muted, fontWeight: '600' },
  earningFigure: { fontSize: 30, fontWeight: '800', color: palette.greenText },
  meta: { fontSize: 13.5, color: palette.muted },
  keptCard: { backgroundColor: palette.amberSoft, borderColor: palette.amberLine },
  keptText: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.amberText },
  refusedCard: { backgroundColor: palette.redSoft, borderColor: palette.errorText },
  refusedTitle: { flex: 1, fontSize: font.md, fontWeight: '700', color: palette.errorText },
  refusedText: { fontSize: font.sm, lineHeight: 20, color: palette.ink },
  discard: {
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: palette.errorText,
  },
  codCard: { backgroundColor: palette.amberSoft, borderColor: palette.amberLine },
  codText: {
    flex: 1,
    fontSize: font.sm,
    fontWeight: '600',
    color: palette.amberText,
    lineHeight: 20,
  },
  cardTitle: { flex: 1, fontSize: font.md, fontWeight: '700', color: palette.ink },
  navigate: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    borderRadius: radius.sm,
    backgroundColor: palette.amberSoft,
  },
  navigateLabel: { color: palette.accent, fontSize: font.xs, fontWeight: '700' },
  address: { fontSize: 14.5, lineHeight: 21, color: palette.ink },
  landmark: { fontSize: font.xs, color: palette.muted },
  contactRow: { marginTop: space.xs },
  contact: { flex: 1, fontSize: 13.5, color: palette.ink, fontWeight: '500' },
  callButton: {
    ...circle(touchTarget),
    backgroundColor: palette.greenText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noteCard: {
    backgroundColor: palette.blueSoft,
    borderColor: palette.blueLine,
    alignItems: 'flex-start',
  },
  noteText: { flex: 1, fontSize: font.sm, lineHeight: 20, color: palette.blueText },
  actionArea: { gap: 14, marginTop: space.sm },
  releaseButton: {
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: palette.errorText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  releaseLabel: { color: palette.errorText, fontSize: font.lg, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  photoTile: {
    height: 140,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.line,
    borderStyle: 'dashed',
    backgroundColor: palette.fill,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photo: { width: '100%', height: '100%' },
  completed: { alignItems: 'center', gap: 10, paddingVertical: space.lg },
  completedTitle: { fontSize: font.xxl, fontWeight: '700', color: palette.ink },
  parcelPhoto: { alignSelf: 'stretch', height: 160, borderRadius: radius.lg },
  receivedBy: { fontSize: font.sm, color: palette.muted },
});
