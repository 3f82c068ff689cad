/*
 * Asks the server for a rider's verification status once on arrival and again on request, and
 * shows the result. A check ends either in a status, which picks a row of the visuals table, or in
 * a failure, which fills the error state. What is drawn follows from three values together:
 * whether a check is running, the last known status and the last failure. A known status wins over
 * a later failure, which then appears only as a passing message. Both the app bar's arrow and the
 * buttons lead to the login screen.
 */
import React, { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { Icon, type IconName } from '@/components/icon';
import { PrimaryButton } from '@/components/primary_button';
import { useCheckStatus } from '@/state/queries/auth';
import { useAppRouter } from '@/state/navigation';
import { paths } from '@/router/app_router';
import { authStyles } from '@/screens/auth/auth_layout';
import { failureText } from '@/i18n/failure_text';
import type { RiderVerificationStatus } from '@/services/rider_auth_service';
import { palette, theme } from '@/theme/app_theme';
import { circle, font, space } from '@/theme/sizes';

/**
 * The statuses that have a view of their own; other values are mapped onto 'pending' by
 * statusName.
 */
type StatusName = 'pending' | 'approved' | 'rejected' | 'blocked';

/**
 * titleKey and messageKey are translation keys, not texts. They are looked up while drawing, so
 * this table holds nothing that depends on the language.
 */
interface StatusVisual {
  icon: IconName;
  color: string;
  background: string;
  titleKey: string;
  messageKey: string;
}

/**
 * The Record type demands an entry for each StatusName, so a new name does not compile until it
 * has a visual. The keys also serve statusName as the list of known names.
 */
export const _StatusVisual: Readonly<Record<StatusName, StatusVisual>> = {
  pending: {
    icon: 'timer-sand',
    color: palette.accent,
    background: palette.amberSoft,
    titleKey: 'verification.pending_title',
    messageKey: 'verification.pending_message',
  },
  approved: {
    icon: 'check-decagram',
    color: palette.greenText,
    background: palette.greenSoft,
    titleKey: 'verification.approved_title',
    messageKey: 'verification.approved_message',
  },
  rejected: {
    icon: 'close-circle-outline',
    color: palette.errorText,
    background: palette.redSoft,
    titleKey: 'verification.rejected_title',
    messageKey: 'verification.rejected_message',
  },
  blocked: {
    icon: 'minus-circle-outline',
    color: palette.errorText,
    background: palette.redSoft,
    titleKey: 'verification.blocked_title',
    messageKey: 'verification.blocked_message',
  },
};

/**
 * Turns a status into a key that is sure to have a visual. Null and a text that is not in the
 * table, such as 'suspended', both give 'pending', so the lookup that follows does not come back
 * undefined.
 */
function statusName(status: RiderVerificationStatus | null): StatusName {
  const name = String(status ?? 'pending');
  return name in _StatusVisual ? (name as StatusName) : 'pending';
}

export interface VerificationStatusScreenProps {
  identifier: string;
  password: string;
}

export function VerificationStatusScreen({ identifier, password }: VerificationStatusScreenProps) {
  const { t } = useTranslation();
  const router = useAppRouter();
  const [status, setStatus] = useState<RiderVerificationStatus | null>(null);
  const checkStatus = useCheckStatus();
  const busy = checkStatus.busy;
  // The server's message, or null for an answer the app could not read.
  const [error, setError] = useState<{ cause: unknown } | null>(null);
  // Once a state is known it stays on screen; a later failure is only a message.
  const stateKnown = useRef(false);

  // Runs one check; the arrival effect and both buttons share it. Success stores the status, while
  // failure stores the cause and decides where it is shown: a returned text becomes the passing
  // message, and null leaves it to the error view.
  const check = () => {
    const started = checkStatus.run(
      { identifier, password },
      {
        // The ref is set beside the state because placeFailure may belong to an older render, such
        // as the first one kept by firstCheck. Its captured status would be out of date, while the
        // ref gives the current value.
        onSuccess: (result) => {
          stateKnown.current = true;
          setStatus(result.status);
        },
        placeFailure: (e) => {
          // An unreadable answer is reported like a failed request, so the loader never stays.
          setError({ cause: e });
          // Without it a failed check would read as "still the same".
          return stateKnown.current ? failureText(e, t) : null;
        },
      },
    );
    // The old failure is cleared only if a check really began. A refused start leaves the error in
    // place, as no new result is coming to replace it.
    if (started) setError(null);
  };

  // One check on arrival; later ones only from the buttons.
  const firstCheck = useRef(check);
  // The empty dependency list runs this once per mount. check is a new function on each render, so
  // depending on it directly would start a check after every render; the ref keeps the first one.
  // New props alone do not start another check.
  useEffect(() => {
    firstCheck.current();
  }, []);

  // Uses go with a fixed path, so the target does not depend on which screen came before.
  const toLogin = () => router.go(paths.login);

  // Picks one of three bodies, and the order of the tests matters. Without a status, a running
  // check or no failure gives the loader; a known status gives its view, even during a check or
  // after a failed one; what remains is the error view.
  const buildBody = () => {
    // Nothing known yet: the first check is on its way (or a check after a failed one).
    if ((busy || error === null) && status === null) {
      return <AppLoader size={40} testID="verification.loader" />;
    }
    // The loader branch has already taken the case of no error and no status, so a status is known
    // here. Testing error as well tells the type checker that it is not null further down, where
    // its cause is read.
    if (error === null || status !== null) {
      const name = statusName(status);
      const visual = _StatusVisual[name];
      return (
        <View style={styles.column} testID={`verification.status.${name}`}>
          <View style={[styles.circle, { backgroundColor: visual.background }]}>
            <Icon name={visual.icon} size={52} color={visual.color} />
          </View>
          <Text style={styles.title}>{t(visual.titleKey)}</Text>
          <Text style={styles.message}>{t(visual.messageKey)}</Text>
          <View style={styles.buttons}>
            {name === 'approved' ? (
              <PrimaryButton
                label={t('verification.continue_to_login')}
                onPress={toLogin}
                testID="verification.continue_to_login"
              />
            ) : (
              <>
                <PrimaryButton
                  label={t('verification.check_again')}
                  icon="refresh"
                  loading={busy}
                  onPress={check}
                  testID="verification.check_again"
                />
                <BackToLogin onPress={toLogin} label={t('verification.back_to_login')} />
              </>
            )}
          </View>
        </View>
      );
    }
    // Reached only with no status, no running check and a stored failure. Pressing retry brings
    // the loader back until that check ends.
    return (
      <View style={styles.column} testID="verification.error">
        <Icon name="alert-circle-outline" size={48} color={palette.error} />
        <Text style={styles.errorText}>{failureText(error.cause, t)}</Text>
        <View style={styles.buttons}>
          <PrimaryButton
            label={t('common.retry')}
            loading={busy}
            onPress={check}
            testID="verification.retry"
          />
          <BackToLogin onPress={toLogin} label={t('verification.back_to_login')} />
        </View>
      </View>
    );
  };

  // The app bar sits outside the scroll view, so the way back to login stays in reach when the
  // body is long.
  return (
    <View style={styles.screen} testID="verification.screen">
      <AppBar title={t('verification.title')} onBack={toLogin} testID="verification.app_bar" />
      <ScrollView contentContainerStyle={styles.body}>{buildBody()}</ScrollView>
    </View>
  );
}

/**
 * Used by the state view and the error view. Only one of them is drawn at a time, so the fixed
 * testID stays unique on the screen.
 */
function BackToLogin({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      testID="verification.back_to_login"
      accessibilityRole="button"
      onPress={onPress}
      style={[authStyles.textButton, styles.textButton]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * In body, flexGrow stretches short content to the full height so that it can be centred, while
 * longer content still grows and scrolls. column fills the width up to 480.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  body: {
    flexGrow: 1,
    marginHorizontal: space.xxl,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.xxxl,
  },
  column: { alignItems: 'center', alignSelf: 'stretch', maxWidth: 480, width: '100%' },
  circle: {
    ...circle(96),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xxl,
  },
  title: { ...theme.text.headlineMedium, textAlign: 'center' },
  message: {
    ...theme.text.bodyLarge,
    color: palette.muted,
    lineHeight: 24,
    textAlign: 'center',
    marginTop: space.md,
  },
  errorText: { ...theme.text.bodyLarge, textAlign: 'center', marginTop: space.lg },
  buttons: { alignSelf: 'stretch', marginTop: space.xxxl, gap: space.sm, alignItems: 'center' },
  textButton: { paddingHorizontal: space.md, paddingVertical: 10 },
  textButtonLabel: { color: palette.accent, fontSize: font.md, fontWeight: '600' },
});
