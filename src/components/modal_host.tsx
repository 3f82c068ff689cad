import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DirectionView, useLayoutDirection } from '@/i18n/direction';

/**
 * Dialogs and bottom sheets that answer their opener with a value.
 * `openModal` resolves once with the value passed to `close`, or with the
 * dismiss value when the rider taps outside or uses the back gesture.
 * `<ModalHost />` is mounted once in the root layout (and by the test render).
 */
export type ModalKind = 'dialog' | 'sheet';

export interface ModalOptions<T> {
  kind: ModalKind;
  /** Value returned when the modal is dismissed without an explicit answer. */
  dismissValue: T;
  /** Asked before a dismissal by tap outside / back; return false to keep the modal open. */
  canDismiss?: () => boolean;
  testID?: string;
}

interface OpenModal {
  id: number;
  kind: ModalKind;
  testID?: string;
  element: React.ReactNode;
  dismiss: () => void;
}

let modals: OpenModal[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function openModal<T>(
  render: (close: (value: T) => void) => React.ReactNode,
  options: ModalOptions<T>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      modals = modals.filter((m) => m.id !== id);
      emit();
      resolve(value);
    };
    const dismiss = () => {
      if (options.canDismiss && !options.canDismiss()) return;
      close(options.dismissValue);
    };
    modals = [
      ...modals,
      { id, kind: options.kind, testID: options.testID, element: render(close), dismiss },
    ];
    emit();
  });
}

/** Closes every open modal with its dismiss value (used when the session ends). */
export function dismissAllModals() {
  for (const m of [...modals]) m.dismiss();
}

export function ModalHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => modals,
    () => modals,
  );
  // A native modal is a window of its own: it does not inherit the root's direction.
  const direction = useLayoutDirection();
  // Sheets end above the home indicator.
  const insets = useSafeAreaInsets();
  return (
    <>
      {current.map((m) => (
        <Modal
          key={m.id}
          transparent
          visible
          animationType={m.kind === 'sheet' ? 'slide' : 'fade'}
          onRequestClose={m.dismiss}
        >
          <DirectionView
            direction={direction}
            style={m.kind === 'sheet' ? styles.sheetRoot : styles.dialogRoot}
            testID={`${m.testID ?? 'modal'}.root`}
          >
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={m.dismiss}
              testID={m.testID ? `${m.testID}.barrier` : 'modal.barrier'}
              accessibilityLabel="dismiss"
            />
            <View
              style={
                m.kind === 'sheet'
                  ? [styles.sheet, { paddingBottom: styles.sheet.paddingBottom + insets.bottom }]
                  : styles.dialog
              }
              testID={m.testID}
              accessibilityViewIsModal
            >
              {m.element}
            </View>
          </DirectionView>
        </Modal>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  dialogRoot: {
    flex: 1,
    backgroundColor: 'rgba(22,25,44,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 24,
  },
  sheetRoot: { flex: 1, backgroundColor: 'rgba(22,25,44,0.35)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingBottom: 24,
  },
});
