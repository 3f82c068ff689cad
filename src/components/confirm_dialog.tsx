/*
 * Puts a yes/no question in a modal and hands the answer back as a promise. The opener passes the
 * modal's `close` to the body as `onAnswer`, so either button both answers and closes. A dismissal
 * skips the body and takes its answer from the modal's options.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openModal, useModalTitleProps } from '@/components/modal_host';
import { palette, theme } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * Asks a yes/no question. Resolves true only for the confirm button; cancel,
 * a tap outside or the back gesture give false. Texts arrive translated.
 */
export function confirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  // The dismiss value equals cancel's answer, so a caller needs one check for true and cannot tell
  // a dismissal from a refusal.
  return openModal<boolean>(
    (close) => (
      <ConfirmDialogBody
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        onAnswer={close}
      />
    ),
    { kind: 'dialog', dismissValue: false, testID: 'confirm_dialog' },
  );
}

/**
 * Keeps no state of its own: a press goes straight to `onAnswer`.
 */
function ConfirmDialogBody({
  title,
  message,
  confirmLabel,
  onAnswer,
}: {
  title: string;
  message: string;
  /**
   * Shown as given, while the cancel label is looked up here, so callers name only the action
   * being confirmed.
   */
  confirmLabel: string;
  onAnswer: (value: boolean) => void;
}) {
  const { t } = useTranslation();
  const titleProps = useModalTitleProps();
  return (
    <View>
      <Text style={styles.title} {...titleProps}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable
          testID="confirm_dialog.cancel"
          accessibilityRole="button"
          onPress={() => onAnswer(false)}
          style={styles.action}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
        <Pressable
          testID="confirm_dialog.confirm"
          accessibilityRole="button"
          onPress={() => onAnswer(true)}
          style={styles.action}
        >
          <Text style={styles.confirmText}>{confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The sizes come after the spread theme text styles because later keys win; placed before the
 * spread, they would give way to any the theme sets.
 */
const styles = StyleSheet.create({
  title: { ...theme.text.headlineMedium, fontSize: font.xxl, lineHeight: 26, marginBottom: 10 },
  message: { ...theme.text.bodyLarge, fontSize: font.md, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.xl, gap: space.sm },
  action: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: radius.sm },
  cancelText: { color: palette.muted, fontSize: font.md, fontWeight: '600' },
  confirmText: { color: palette.accent, fontSize: font.md, fontWeight: '700' },
});
