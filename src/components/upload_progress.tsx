import React, { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon } from '@/components/icon';
import { useTextStart } from '@/components/use_text_start';
import { keepLtr } from '@/i18n/bidi';
import { UploadTracker, type UploadView } from '@/components/upload_model';
import type { UploadWatch } from '@/services/upload_listener';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/** Whether the rider asked the system for less motion; followed while shown. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => live && setReduced(value),
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/** The form parts a rider's documents go in, with their names. */
const documentLabels: Record<string, string> = {
  photo: 'auth.signup.photo_label',
  driving_license: 'auth.signup.driving_license_label',
  id_proof: 'auth.signup.id_proof_label',
};

/**
 * The tracker of a watch, set up by the first bar that shows it (the sender's
 * is shared by the order screen and the home tab).
 */
function trackerOf<Tag>(watch: UploadWatch<Tag>): UploadTracker<Tag> {
  if (!(watch.uploads instanceof UploadTracker)) watch.uploads = new UploadTracker<Tag>();
  return watch.uploads as UploadTracker<Tag>;
}

/**
 * What to show of a tracker's upload, redrawn as it moves and once it has
 * run long enough to show. With a `tag`, only an upload made for that tag.
 */
export function useUploadView<Tag>(tracker: UploadTracker<Tag>, tag?: Tag): UploadView | null {
  const snap = useSyncExternalStore(tracker.subscribe, tracker.snapshot, tracker.snapshot);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const wait = tracker.untilShown();
  // Nothing may move before the first progress event: a timer shows the upload at its second.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(redraw, wait);
    return () => clearTimeout(timer);
  }, [snap, wait]);
  if (tag !== undefined && snap.tag !== tag) return null;
  return tracker.view();
}

export interface UploadProgressProps<Tag> {
  /** Whose uploads to show; the bar sets its source up when it has none. */
  watch: UploadWatch<Tag>;
  /** Only the uploads made for this tag (this order's delivery). */
  tag?: Tag;
  /** A delivery photo, or a rider's documents (named as each one goes, where that can be told). */
  kind: 'photo' | 'documents';
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * How far an upload has gone, shown only once it has taken a second: the
 * label, the percentage and a bar filling from the start side; once every
 * byte is sent, "Waiting for the server…" instead of a full bar. Screen
 * readers get a progress bar with its value, and hear it in steps (a quarter
 * at a time, then the wait). Loaded apart from the screens (its default
 * export is for `lazy`). testIDs: `testID`, `${testID}.bar` (its
 * `aria-valuenow`), `${testID}.percent`, `${testID}.waiting`.
 */
export default function UploadProgress<Tag>({
  watch,
  tag,
  kind,
  ...rest
}: UploadProgressProps<Tag>) {
  const { t } = useTranslation();
  const [tracker] = useState(() => trackerOf(watch));
  const view = useUploadView(tracker, tag);
  if (view === null) return null;
  let label = t('upload.uploading_photo');
  if (kind === 'documents') {
    const part = view.kind === 'sending' && view.part !== null ? documentLabels[view.part] : null;
    label = part
      ? t('upload.uploading_document', { name: t(part) })
      : t('upload.uploading_documents');
  }
  return <ShownUpload view={view} label={label} {...rest} />;
}

function ShownUpload({
  view,
  label,
  testID,
  style,
}: {
  view: UploadView;
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  const reduceMotion = useReducedMotion();
  const waiting = view.kind === 'waiting';
  const percent = view.kind === 'sending' ? view.percent : null;
  const text = waiting ? t('upload.waiting_server') : label;
  const percentText = (value: number) =>
    keepLtr(t('upload.percent', { percent: String(value) }), i18n.language);
  let spoken = text;
  if (view.kind === 'sending' && view.spoken !== null)
    spoken = `${text} ${percentText(view.spoken)}`;

  // iOS has no live regions: the steps are announced instead.
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(spoken);
  }, [spoken]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <View
        testID={`${testID}.bar`}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={text}
        accessibilityValue={
          percent !== null ? { min: 0, max: 100, now: percent, text: spoken } : { text: spoken }
        }
        // The web reads the ARIA names (a waiting bar has no value: it is indeterminate).
        aria-valuemin={percent !== null ? 0 : undefined}
        aria-valuemax={percent !== null ? 100 : undefined}
        aria-valuenow={percent ?? undefined}
        aria-valuetext={spoken}
        style={styles.inner}
      >
        {/* Said by the bar itself (and in steps below): hidden, so no percent is read out. */}
        <View style={styles.row} aria-hidden>
          {waiting ? <Icon name="timer-sand" size={18} color={palette.accent} /> : null}
          <Text
            style={[styles.label, start]}
            numberOfLines={2}
            testID={waiting ? `${testID}.waiting` : undefined}
          >
            {text}
          </Text>
          {percent !== null ? (
            <Text style={styles.percent} testID={`${testID}.percent`}>
              {percentText(percent)}
            </Text>
          ) : null}
        </View>
        {waiting ? null : (
          <View style={styles.track} aria-hidden>
            <View
              style={[
                styles.fill,
                { width: `${percent ?? 0}%` },
                Platform.OS === 'web' && !reduceMotion ? webGlide : null,
              ]}
            />
          </View>
        )}
      </View>
      {/* Polite, and only at the steps: every percent would drown the screen reader. */}
      <View
        style={styles.unseen}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        importantForAccessibility="yes"
      >
        <Text>{spoken}</Text>
      </View>
    </View>
  );
}

// The fill glides between progress events on the web; with reduced motion it jumps.
const webGlide = {
  transitionProperty: 'width',
  transitionDuration: '300ms',
  transitionTimingFunction: 'ease-out',
} as ViewStyle;

const styles = StyleSheet.create({
  box: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.fill,
    padding: space.md,
  },
  inner: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.ink },
  percent: { fontSize: font.sm, fontWeight: '700', color: palette.ink },
  track: {
    flexDirection: 'row',
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.line,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: palette.accent },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
