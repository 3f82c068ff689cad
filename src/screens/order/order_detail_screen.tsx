/*
 * Shows one order and lets the rider take its next step. The cached read of the order feeds
 * `useOrderSteps`, and the status drawn on the screen is the one in `progress`, which counts steps
 * still waiting on the phone, rather than the one in the read. The body then takes one of three
 * shapes: the order with its step area, an error with a retry, or a loader. Step forms and buttons
 * receive the same `steps` object, so waiting, refused and discarded steps come from one shared
 * state.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { useRefreshable } from '@/components/refreshable';
import { RetryMessage } from '@/components/retry_message';
import { useMounted } from '@/hooks/use_mounted';
import { useOpenLink } from '@/components/use_open_link';
import { paths, type AppRouter } from '@/router/app_router';
import { telLink } from '@/services/external_link';
import { OrderStatus } from '@/services/order_status';
import type { RiderOrderAddress, RiderOrderDetail } from '@/services/rider_order_service';
import { useCachedEntry } from '@/state/cached_entry';
import { useAppRouter } from '@/state/navigation';
import { orderDetailQuery, reloadOrder } from '@/state/queries/orders';
import { useRiderSettings } from '@/state/queries/settings';
import { savedMarkOf } from '@/state/saved_entry';
import { palette } from '@/theme/app_theme';

import { directionsUrl } from './maps_link';
import {
  AddressCard,
  CodReminder,
  CompletedState,
  EarningCard,
  FinishedStatus,
  GoneOrder,
  isFinished,
  KeptDelivery,
  KeptDeliveryStatus,
  KeptMark,
  NoteCard,
  RefusedStep,
  SavedLine,
  type FinishedOrderStatus,
} from './order_cards';
import { styles } from './order_styles';
import { usePhotoCodeAhead } from './photo_code_ahead';
import { AcceptAction, DeliverForm, InTransitAction, PickupForm } from './step_forms';
import { useOrderSteps, type OrderSteps } from './use_order_steps';

/** Leaves the order: back to the screen below, or home when it was opened on its own. */
function closeScreen(router: AppRouter) {
  if (router.canGoBack()) router.back();
  else router.go(paths.home);
}

/**
 * One order in full, and the only place where it moves through its life
 * (its steps: `useOrderSteps`; their forms: `step_forms`).
 * testIDs: `order.action.<accept|pickup|release|in_transit|deliver>`,
 * `order.pickup_code`, `order.delivery_code`, `order.delivery_photo`,
 * `order.receiver_name`, `order.receiver_phone`, `order.completed`,
 * `order.completed_on_phone` (delivered here, not yet sent),
 * `order.kept.<pickup|in_transit|deliver>` (a step taken, waiting to be sent;
 * `order.kept.trouble`: the server's message of its last try),
 * `order.refused` (`order.refused.message`, `order.refused.discard`),
 * `order.gone` (`order.gone.message`, `order.gone.discard`): kept steps of an
 * order that is no longer the rider's.
 */
export function OrderDetailScreen({ orderId }: { orderId: number }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const isMounted = useMounted();
  const openLink = useOpenLink();
  const order = useCachedEntry(orderDetailQuery(orderId));
  const settings = useRiderSettings();
  const router = useAppRouter();
  // Data that arrives together with an error counts as not read. The body then goes to the error
  // or loader branch instead of drawing old values, and `useOrderSteps` receives undefined.
  const served = order.data !== undefined && !order.isError ? order.data : undefined;
  const steps = useOrderSteps(orderId, served);
  const { progress, refused } = steps;
  // Called on each render, even before there is an order, because hooks must not be conditional.
  // Both arguments are simply undefined until the read lands.
  usePhotoCodeAhead(served?.delivery_image_required, progress?.status);

  const [refreshing, setRefreshing] = useState(false);
  // Shared by the pull to refresh and the retry button. The retry calls it directly, so it does
  // not turn on the `refreshing` flag.
  const _refresh = useCallback(() => reloadOrder(queryClient, orderId), [queryClient, orderId]);
  const refresh = useRefreshable({
    refreshing,
    onRefresh: async () => {
      setRefreshing(true);
      await _refresh();
      // The rider may leave while the reload is still running, so the flag is only set back on a
      // mounted screen.
      if (isMounted()) setRefreshing(false);
    },
    testID: 'order.refresh',
  });

  const _navigate = (address: RiderOrderAddress) =>
    openLink(directionsUrl(address.lat, address.lng));
  const _call = async (phone: string | null) => {
    // An address may carry no number, as null or as an empty string. Either way the press does
    // nothing, and no empty phone link is opened.
    if (phone === null || phone === '') return;
    await openLink(telLink(phone));
  };

  // Built once for two places: the step area of a readable order and the error branch. Null means
  // that no kept step is gone, and both places test for that.
  const goneOrder =
    steps.gone.length > 0 ? (
      <GoneOrder
        refusals={steps.refusals}
        count={steps.gone.length}
        busy={steps.busy}
        onDiscardAll={() => void steps.discardAll()}
      />
    ) : null;

  const renderBody = () => {
    // Both values are needed. An order that is read while `progress` is still null falls through
    // to the loader, as no status can be drawn for it yet.
    if (served !== undefined && progress !== null) {
      // The order as it stands once the rider's kept steps reach the server.
      const detail = { ...served, status: progress.status };
      // A saved read of an order the server has since refused the steps of
      // (no longer the rider's) offers none of them.
      const gone = goneOrder !== null && savedMarkOf(served) !== null;
      // Tells a delivery made on this phone from one the server has confirmed. Take a read that
      // says in transit with a deliver step waiting: `progress` stands at delivered, so the screen
      // shows the kept delivery in place of the finished status. Once that step is no longer
      // waiting, a delivered order gets the normal ending.
      const keptDelivery = progress.waiting.some((s) => s.input.step === 'deliver');
      // A finished order has nothing left to do: no cash reminder, no directions.
      const finished = isFinished(detail.status);
      // The cast to `FinishedOrderStatus` relies on the `finished` check in front of it, since a
      // stored boolean does not narrow the type. Calling stays possible on a finished order while
      // directions go away. `handled` lets a button take the first tap while the keyboard is open.
      // In the action area, the gone order replaces the waiting marks, the refusal and the step
      // form together, so no step can be taken beside it; the server's message appears only under
      // the step whose id it names.
      return (
        <ScrollView
          testID="order.list"
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={refresh.control}
        >
          {refresh.button}
          <SavedLine value={served} />
          {finished && keptDelivery ? <KeptDeliveryStatus /> : null}
          {finished && !keptDelivery ? (
            <FinishedStatus status={detail.status as FinishedOrderStatus} />
          ) : null}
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
          {gone ? (
            <View style={styles.actionArea} testID="order.actions">
              {goneOrder}
            </View>
          ) : (
            <View style={styles.actionArea} testID="order.actions">
              {progress.waiting.map((step) => (
                <KeptMark
                  key={step.id}
                  step={step}
                  trouble={steps.trouble?.stepId === step.id ? steps.trouble.message : null}
                />
              ))}
              {refused !== null ? (
                <RefusedStep
                  step={refused}
                  busy={steps.busy}
                  onDiscard={() => void steps.discard()}
                />
              ) : null}
              <StepArea
                detail={detail}
                steps={steps}
                keptDelivery={keptDelivery}
                onLeave={() => closeScreen(router)}
              />
            </View>
          )}
        </ScrollView>
      );
    }
    // While a retry is fetching, this branch is skipped and the loader shows. With gone steps, one
    // block holds the refusals and discards them all at once. Without them, each refusal gets its
    // own card, and its button passes that very step to `discard`.
    if (order.isError && !order.isFetching) {
      return (
        <ScrollView testID="order.list" contentContainerStyle={[styles.content, styles.grow]}>
          {/* The order cannot be read: what was kept for it is still the rider's to give up. */}
          {goneOrder}
          {goneOrder === null
            ? steps.refusals.map((step) => (
                <RefusedStep
                  key={step.id}
                  step={step}
                  busy={steps.busy}
                  onDiscard={() => void steps.discard(step)}
                />
              ))
            : null}
          <View style={styles.centered} testID="order.error">
            <RetryMessage
              testID="order.retry"
              error={order.error}
              onRetry={() => void _refresh()}
            />
          </View>
        </ScrollView>
      );
    }
    // Reached during the first read, during a retry after an error, and while an order that was
    // read has no `progress` yet.
    return (
      <View style={styles.centered}>
        <AppLoader size={40} testID="order.loader" />
      </View>
    );
  };

  // `renderBody` is called as a function, not used as a component. It is created anew on each
  // render, so as a component it would have a new type each time, and React would remount the
  // forms and lose what was typed. Padding lifts the content above the keyboard on iOS; elsewhere
  // no behavior is set.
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

/** The step the order's status asks for next, or how it ended. */
function StepArea({
  detail,
  steps,
  keptDelivery,
  onLeave,
}: {
  /**
   * Its status is the one from `progress`, so the switch below already counts the steps waiting on
   * the phone.
   */
  detail: RiderOrderDetail;
  steps: OrderSteps;
  /**
   * Matters only for a delivered order, where it picks between the two endings.
   */
  keptDelivery: boolean;
  /**
   * Passed on to the pickup form alone; the other steps leave the rider on this screen.
   */
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  // The key built from it joins the step's id with the `at` of its refusal. A step 7 refused at
  // 100 gives "7 100", and a second refusal at 200 gives "7 200", which mounts a fresh form.
  // Renders in between keep the key, so typing survives them.
  const refused = steps.refused;
  // A refused step's form opens again with what was entered for it, once per refusal.
  const formKey = refused ? `${refused.id} ${refused.refusal?.at}` : 'new';
  switch (detail.status) {
    case OrderStatus.confirmed:
      return <AcceptAction steps={steps} />;
    // The refused step is handed over only if it was a pickup; one of another kind has no entries
    // that fit this form. The deliver form filters in the same way.
    case OrderStatus.riderAssigned:
      return (
        <PickupForm
          key={formKey}
          detail={detail}
          steps={steps}
          refused={refused?.input.step === 'pickup' ? refused : null}
          onLeave={onLeave}
        />
      );
    case OrderStatus.pickedUp:
      return <InTransitAction steps={steps} refused={refused} />;
    case OrderStatus.inTransit:
      return (
        <DeliverForm
          key={formKey}
          detail={detail}
          steps={steps}
          refused={refused?.input.step === 'deliver' ? refused : null}
        />
      );
    case OrderStatus.delivered:
      return keptDelivery ? (
        <KeptDelivery />
      ) : (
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
    // Any other status offers no step, while the cards above it still show.
    default:
      return null;
  }
}
