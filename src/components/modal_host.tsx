import React, { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextProps,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps } from '@/components/heading';
import { DirectionView, useLayoutDirection } from '@/i18n/direction';
import { palette } from '@/theme/app_theme';
import { radius, space } from '@/theme/sizes';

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
  /** Names a modal that shows no title of its own; one that does is named by it (`useModalTitleProps`). */
  label?: string;
}

interface OpenModal {
  id: number;
  kind: ModalKind;
  testID?: string;
  label?: string;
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
      {
        id,
        kind: options.kind,
        testID: options.testID,
        label: options.label,
        element: render(close),
        dismiss,
      },
    ];
    emit();
  });
}

/** Closes every open modal with its dismiss value (used when the session ends). */
export function dismissAllModals() {
  for (const m of [...modals]) m.dismiss();
}

const titleId = (id: number) => `modal-${id}-title`;
const TitleIdContext = createContext<string | undefined>(undefined);

/** Props for a modal's title: assistive technology names the dialog by it. */
export function useModalTitleProps(): { nativeID?: string } & Pick<TextProps, 'role'> {
  return { nativeID: useContext(TitleIdContext), ...headingProps(2) };
}

function useOpenModals() {
  return useSyncExternalStore(
    subscribe,
    () => modals,
    () => modals,
  );
}

/**
 * Holds the screens. While a modal is open everything in it is inert on the
 * web (no focus, no clicks, hidden from screen readers) and hidden from
 * screen readers on native.
 */
export function BehindModals({ children, ...rest }: ViewProps) {
  const blocked = useOpenModals().length > 0;
  const ref = useRef<unknown>(null);
  // What had the focus when the first modal opened; it gets the focus back.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as HTMLElement | null;
    if (!node) return;
    if (blocked) {
      // Read before the page turns inert, which takes the focus away.
      opener.current = document.activeElement as HTMLElement | null;
      node.inert = true;
      return;
    }
    node.inert = false;
    const previous = opener.current;
    opener.current = null;
    if (previous && previous !== document.body && node.contains(previous)) previous.focus();
  }, [blocked]);
  return (
    <View
      ref={(node) => {
        ref.current = node;
      }}
      {...rest}
      importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={blocked}
    >
      {children}
    </View>
  );
}

/** Closes the modal when the rider taps outside it; never a focus stop, never announced. */
function Barrier({ onPress, testID }: { onPress: () => void; testID: string }) {
  if (Platform.OS === 'web') {
    // A plain element: a pressable would take the focus that belongs to the dialog's first control.
    return (
      <View
        style={StyleSheet.absoluteFill}
        testID={testID}
        aria-hidden
        {...({ onClick: onPress } as object)}
      />
    );
  }
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}

export function ModalHost() {
  const current = useOpenModals();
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
          // The web's modal is the dialog element: named by the title, or by the label.
          {...(m.label ? { 'aria-label': m.label } : { 'aria-labelledby': titleId(m.id) })}
        >
          <DirectionView
            direction={direction}
            style={m.kind === 'sheet' ? styles.sheetRoot : styles.dialogRoot}
            testID={`${m.testID ?? 'modal'}.root`}
          >
            <Barrier
              onPress={m.dismiss}
              testID={m.testID ? `${m.testID}.barrier` : 'modal.barrier'}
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
              <TitleIdContext.Provider value={titleId(m.id)}>{m.element}</TitleIdContext.Provider>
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
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.background,
    borderRadius: radius.xxl,
    padding: space.xxl,
  },
  sheetRoot: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.background,
    borderTopLeftRadius: radius.xxl,
    borderTopRightRadius: radius.xxl,
    paddingTop: space.lg,
    paddingBottom: space.xxl,
  },
});
