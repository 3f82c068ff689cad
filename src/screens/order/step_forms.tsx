/*
 * Renders the controls that move one order forward: accept, pick up, in transit and deliver, plus
 * releasing it before pickup. The components hold only what the rider types or picks; sending,
 * keeping and asking belong to the `OrderSteps` object passed in as `steps`. A submit checks the
 * form with `missingFor`, then hands a step input to `steps.take`, which decides between a new
 * step and sending the refused one again. A refused step therefore changes just the starting
 * values and the button label here, while `steps.busy` holds back the buttons.
 */
import React, { useRef } from 'react';
import { useController, useForm, type FieldPath, type FieldValues } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, Text } from 'react-native';

import { ControlledInput, type ControlledInputProps } from '@/components/controlled_input';
import { pickImage } from '@/components/image_pick';
import { PrimaryButton } from '@/components/primary_button';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/hooks/use_mounted';
import { digitsText } from '@/i18n/digits';
import { STEP_KINDS, type StepNeeds } from '@/services/order_steps';
import type { KeptStep } from '@/services/outbox/kept_step';
import type { RiderOrderDetail } from '@/services/rider_order_service';

import { DeliveryUpload } from './delivery_upload';
import { DeliveryPhotoPicker } from './order_cards';
import { styles } from './order_styles';
import type { OrderSteps } from './use_order_steps';

/** What every step's form gets: the order as it stands, its steps, the refused step of its kind. */
export interface StepFormProps {
  detail: RiderOrderDetail;
  steps: OrderSteps;
  /** The kept step of this kind the server refused: its form shows what was entered for it. */
  refused: KeptStep | null;
}

/**
 * The first thing missing from a step's form, as the translation key of its
 * message; said as a message over the screen, whose form stays as typed.
 */
function missingFor(
  needs: StepNeeds,
  values: { code: string; photo?: string | null },
  keptPhoto: string | null,
): string | null {
  // The code is judged after `digitsText`, the same conversion the forms apply when sending, so a
  // code that passes here is not empty when it goes out. It is checked before the photo: with both
  // missing, the rider hears about the code first.
  if (needs.code && digitsText(values.code) === '') return 'order_detail.otp_required_error';
  // Either photo is enough: one picked now, or the one kept with a refused delivery. A form
  // without a photo field may leave `photo` out, which counts as null.
  if (needs.photo && (values.photo ?? null) === null && keptPhoto === null)
    return 'order_detail.photo_required_error';
  return null;
}

/**
 * Generic over the form's values so that both the pickup and the delivery form can use it with
 * their own field names. The props are spread last, so a caller can override any of the presets.
 */
function CodeField<T extends FieldValues, N extends FieldPath<T>>(
  props: ControlledInputProps<T, N>,
) {
  return (
    <ControlledInput
      icon="form-textbox-password"
      keyboardType="number-pad"
      autoCorrect={false}
      autoComplete="one-time-code"
      {...props}
    />
  );
}

/**
 * Accepting has nothing to type, so there is no form: `steps.accept` asks the rider for
 * confirmation first and sends only after a yes.
 */
export function AcceptAction({ steps }: { steps: OrderSteps }) {
  const { t } = useTranslation();
  return (
    <PrimaryButton
      testID="order.action.accept"
      label={t('home.accept')}
      loading={steps.busy}
      onPress={() => void steps.accept()}
    />
  );
}

/**
 * Offers the two ways on from an accepted order. Marking it picked up goes through the form's
 * check; releasing skips the form, so a missing code never blocks it. `onLeave` is handed to
 * `steps.release`, which passes it on only once the rider has confirmed.
 */
export function PickupForm({
  detail,
  steps,
  refused,
  onLeave,
}: StepFormProps & { onLeave: () => void }) {
  const { t } = useTranslation();
  const needs = STEP_KINDS.pickup.needs(detail);
  // Default values are read when the form is first set up. A refusal that arrives while the form
  // is mounted does not overwrite what is in the field; a form mounted with the refusal already
  // there starts with the refused code.
  const form = useForm<{ code: string }>({
    mode: 'onSubmit',
    defaultValues: { code: refused?.input.step === 'pickup' ? (refused.input.code ?? '') : '' },
  });
  const submit = form.handleSubmit(({ code }) => {
    // A pickup form has no photo field, so null is passed for the kept one.
    const missing = missingFor(needs, { code }, null);
    if (missing !== null) return showMessage(t(missing), 'error');
    // An order that needs no code sends null rather than an empty text. `take` does nothing while
    // another action is busy.
    steps.take(
      { step: 'pickup', code: needs.code ? digitsText(code) : null },
      t('order_detail.picked_up_success'),
    );
  });
  return (
    <>
      {needs.code ? (
        <CodeField
          control={form.control}
          name="code"
          testID="order.pickup_code"
          label={t('order_detail.pickup_otp_label')}
        />
      ) : null}
      <PrimaryButton
        testID="order.action.pickup"
        label={refused ? t('outbox.resend') : t('order_detail.mark_picked_up')}
        loading={steps.busy}
        onPress={() => void submit()}
      />
      <Pressable
        testID="order.action.release"
        accessibilityRole="button"
        aria-disabled={steps.busy}
        disabled={steps.busy}
        onPress={() => void steps.release(onLeave)}
        style={({ pressed }) => [
          styles.releaseButton,
          steps.busy && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.releaseLabel}>{t('order_detail.release')}</Text>
      </Pressable>
    </>
  );
}

/**
 * This step carries no values, so a refused one is sent again with the same input as the first
 * time.
 */
export function InTransitAction({ steps, refused }: Omit<StepFormProps, 'detail'>) {
  const { t } = useTranslation();
  return (
    <PrimaryButton
      testID="order.action.in_transit"
      label={refused ? t('outbox.resend') : t('order_detail.mark_in_transit')}
      loading={steps.busy}
      onPress={() => steps.take({ step: 'in_transit' }, t('order_detail.in_transit_success'))}
    />
  );
}

interface DeliverValues {
  code: string;
  /** The photo picked now; null keeps the one kept with a refused delivery. */
  photo: string | null;
  /**
   * Receiver name and phone are optional: `missingFor` does not look at them, and left blank they
   * go out as empty texts, not null.
   */
  receiverName: string;
  receiverPhone: string;
}

export function DeliverForm({ detail, steps, refused }: StepFormProps) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const needs = STEP_KINDS.deliver.needs(detail);
  // Comparing the step kind also narrows the input's type, which makes the delivery fields
  // readable below.
  const entered = refused?.input.step === 'deliver' ? refused.input : null;
  const form = useForm<DeliverValues>({
    mode: 'onSubmit',
    defaultValues: {
      code: entered?.code ?? '',
      photo: null,
      receiverName: entered?.receiverName ?? '',
      receiverPhone: entered?.receiverPhone ?? '',
    },
  });
  // The photo has no text input to register it, so it is bound to the form by hand. That way
  // `handleSubmit` delivers it together with the typed values.
  const photo = useController({ control: form.control, name: 'photo' });
  // The camera is no server call; one at a time all the same.
  const picking = useRef(false);
  const pick = async () => {
    // A ref, not state: it changes at once, so a second tap is turned away even before the next
    // render.
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await pickImage('camera');
      // Coming back without a picture leaves the earlier choice in place, and a picture that
      // arrives after the form is gone is dropped.
      if (picked && isMounted()) photo.field.onChange(picked.uri);
    } catch {
      if (isMounted()) showMessage(t('common.unexpected_error'), 'error');
    } finally {
      // Released on success, cancel and failure alike; otherwise one failed try would block the
      // camera until the form is mounted again.
      picking.current = false;
    }
  };
  // The one place a delivery is sent from.
  const submit = form.handleSubmit((values) => {
    // Unlike pickup, the kept photo counts here. Example: a delivery refused for its code still
    // has its photo, so `values.photo` is null, `steps.keptPhoto` is set, and correcting the code
    // alone passes.
    const missing = missingFor(needs, values, steps.keptPhoto);
    if (missing !== null) return showMessage(t(missing), 'error');
    steps.take(
      {
        step: 'deliver',
        code: needs.code ? digitsText(values.code) : null,
        photoPath: values.photo,
        receiverName: values.receiverName.trim(),
        receiverPhone: digitsText(values.receiverPhone),
      },
      t('order_detail.delivered_success'),
    );
  });
  return (
    <>
      {needs.code ? (
        <CodeField
          control={form.control}
          name="code"
          testID="order.delivery_code"
          label={t('order_detail.delivery_otp_label')}
        />
      ) : null}
      {needs.photo ? (
        <DeliveryPhotoPicker
          uri={photo.field.value ?? steps.keptPhoto}
          onPick={() => void pick()}
        />
      ) : null}
      <ControlledInput
        control={form.control}
        name="receiverName"
        testID="order.receiver_name"
        label={t('order_detail.receiver_name_label')}
        icon="account-outline"
        autoCapitalize="words"
        autoComplete="name"
      />
      <ControlledInput
        control={form.control}
        name="receiverPhone"
        testID="order.receiver_phone"
        label={t('order_detail.receiver_phone_label')}
        icon="phone-outline"
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <DeliveryUpload sender={steps.sender} orderId={steps.orderId} />
      <PrimaryButton
        testID="order.action.deliver"
        label={refused ? t('outbox.resend') : t('order_detail.mark_delivered')}
        loading={steps.busy}
        onPress={() => void submit()}
      />
    </>
  );
}
