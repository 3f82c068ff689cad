import type { MutationKey } from '@tanstack/react-query';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppLoader } from '@/components/app_loader';
import { Icon, type IconName } from '@/components/icon';
import { openModal, useModalTitleProps } from '@/components/modal_host';
import { useRiderAction } from '@/state/rider_action';
import { palette } from '@/theme/app_theme';
import { circle, font, radius, space } from '@/theme/sizes';

/** What a form dialog's body gets from `openFormDialog`. */
export interface FormDialogProps {
  onBusyChange: (busy: boolean) => void;
  onClose: (result: boolean) => void;
}

/**
 * Opens a dialog that sends something. Resolves true once the body closes it
 * after a success, false on cancel or dismissal. While a request runs the
 * dialog cannot be dismissed, so a success always reaches the opener.
 */
export function openFormDialog(
  testID: string,
  body: (props: FormDialogProps) => React.ReactNode,
): Promise<boolean> {
  // Read by the modal host before a tap outside or a back gesture closes the dialog.
  let submitting = false;
  return openModal<boolean>(
    (close) => body({ onBusyChange: (busy) => (submitting = busy), onClose: close }),
    {
      kind: 'dialog',
      dismissValue: false,
      canDismiss: () => !submitting,
      testID,
    },
  );
}

/**
 * Runs a dialog's request once at a time (under `mutationKey`): busy while it
 * runs, closes the dialog with true when it succeeds, shows the failure and
 * lets the rider try again otherwise.
 */
export function useDialogSubmit(
  { onBusyChange, onClose }: FormDialogProps,
  mutationKey: MutationKey,
) {
  const { busy: submitting, run: start } = useRiderAction({
    mutationKey,
    mutationFn: ({ send }: Submission) => send(),
    rereadAfterTimeout: ({ reread }) => reread?.(),
  });

  /**
   * Sends under the busy flag. After a timeout the request may have gone
   * through: `reread` reloads what it changes before the rider may send again.
   * `placeFailure` shows a failure in the form (see `RunCallbacks`).
   */
  const run = (
    send: () => Promise<unknown>,
    reread?: () => Promise<unknown>,
    placeFailure?: (error: Error) => string | null,
  ) => {
    const started = start(
      { send, reread },
      {
        // The dialog cannot be dismissed meanwhile; closing twice is a no-op.
        onSuccess: () => onClose(true),
        onIdle: () => onBusyChange(false),
        placeFailure,
      },
    );
    // At once, not at the next render: a tap outside in the same frame must not close it.
    if (started) onBusyChange(true);
  };

  return { submitting, run };
}

interface Submission {
  send: () => Promise<unknown>;
  reread?: () => Promise<unknown>;
}

/** A dialog's heading: the title beside its icon in a tinted circle. */
export function DialogHeader({
  icon,
  iconColor,
  iconBackground,
  title,
}: {
  icon: IconName;
  iconColor: string;
  iconBackground: string;
  title: string;
}) {
  const titleProps = useModalTitleProps();
  return (
    <View style={styles.header}>
      <View style={[styles.headerIcon, { backgroundColor: iconBackground }]}>
        <Icon name={icon} size={22} color={iconColor} />
      </View>
      <Text style={styles.title} {...titleProps}>
        {title}
      </Text>
    </View>
  );
}

/**
 * Cancel as a text button and the confirm button in `color` with its label in
 * `textColor`; while `busy` both are disabled and the confirm button shows a
 * loader. testIDs: `${testID}.cancel`, `${testID}.submit`, `${testID}.submit.loader`.
 */
export function DialogActions({
  testID,
  confirmLabel,
  busy,
  onCancel,
  onConfirm,
  color,
  textColor,
}: {
  testID: string;
  confirmLabel: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  color: string;
  textColor: string;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.actions}>
      <Pressable
        testID={`${testID}.cancel`}
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={onCancel}
        style={({ pressed }) => [styles.cancel, (pressed || busy) && styles.dimmed]}
      >
        <Text style={styles.cancelText}>{t('common.cancel')}</Text>
      </Pressable>
      <Pressable
        testID={`${testID}.submit`}
        accessibilityRole="button"
        accessibilityLabel={confirmLabel}
        aria-disabled={busy}
        aria-busy={busy}
        disabled={busy}
        onPress={onConfirm}
        style={({ pressed }) => [
          styles.confirm,
          { backgroundColor: color },
          pressed && !busy && styles.dimmed,
        ]}
      >
        {busy ? (
          <AppLoader size={18} color={textColor} testID={`${testID}.submit.loader`} />
        ) : (
          <Text style={[styles.confirmText, { color: textColor }]}>{confirmLabel}</Text>
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.md },
  headerIcon: {
    ...circle(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: font.xxl, fontWeight: '700', color: palette.ink },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: space.sm,
    marginTop: space.xxl,
  },
  cancel: { paddingVertical: space.md, paddingHorizontal: space.lg, borderRadius: radius.md },
  cancelText: { color: palette.muted, fontSize: font.md, fontWeight: '600' },
  confirm: {
    minWidth: 112,
    height: 44,
    paddingHorizontal: space.xl,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { fontSize: font.md, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
});
