import React, { useEffect, useState } from 'react';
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
import type { UploadView } from '@/services/upload_progress';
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

export interface UploadProgressProps {
  /** What to show; nothing when null (a fast upload never shows). */
  view: UploadView | null;
  /** What goes up, e.g. "Uploading photo…". */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * How far an upload has gone: the label, the percentage and a bar filling
 * from the start side; once every byte is sent, "Waiting for the server…"
 * instead of a full bar. Screen readers get a progress bar with its value,
 * and hear it in steps (a quarter at a time, then the wait). testIDs:
 * `testID`, `${testID}.bar` (its `aria-valuenow`), `${testID}.percent`,
 * `${testID}.waiting`.
 */
export function UploadProgress({ view, ...rest }: UploadProgressProps) {
  if (view === null) return null;
  return <ShownUpload view={view} {...rest} />;
}

function ShownUpload({ view, label, testID, style }: UploadProgressProps & { view: UploadView }) {
  const { t, i18n } = useTranslation();
  const start = useTextStart();
  const reduceMotion = useReducedMotion();
  const waiting = view.kind === 'waiting';
  const percent = view.kind === 'sending' ? view.percent : null;
  const text = waiting ? t('upload.waiting_server') : label;
  const percentText = (value: number) =>
    keepLtr(t('upload.percent', { percent: String(value) }), i18n.language);
  let spoken = text;
  if (view.kind === 'sending' && view.spoken !== null) spoken = `${text} ${percentText(view.spoken)}`;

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
