import React, { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputInstance } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { FieldLabel, PasswordField } from '@/components/text_field';
import { PrimaryButton } from '@/components/primary_button';
import { passwordMinLength } from '@/components/profile_rules';
import { showMessage } from '@/components/transient_message';
import { useShown } from '@/hooks/use_mounted';
import { ANY_DIGIT, asciiDigits } from '@/i18n/digits';
import { DirectionView } from '@/i18n/direction';
import { paths } from '@/router/app_router';
import { AuthFormLayout, authStyles } from '@/screens/auth/auth_layout';
import { useResetPassword, useSendResetCode } from '@/state/queries/auth';
import { useAppRouter } from '@/state/navigation';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * Sets the number of fields, the size of both per-cell arrays and the length submit requires, so
 * these stay in step.
 */
const CELLS = 6;
const RESEND_SECONDS = 30;

type StatusMessageKey =
  | 'auth.reset_password.status_pending'
  | 'auth.reset_password.status_rejected'
  | 'auth.reset_password.status_blocked';

/** The message for an account that cannot log in yet; exact, case-sensitive match. */
export function statusMessage(status: string): StatusMessageKey | null {
  switch (status) {
    case 'pending':
      return 'auth.reset_password.status_pending';
    case 'rejected':
      return 'auth.reset_password.status_rejected';
    case 'blocked':
      return 'auth.reset_password.status_blocked';
    default:
      return null;
  }
}

/**
 * `riderId` is sent unchanged, even when it is 0. A null or empty `identifier` selects the generic
 * subtitle.
 */
export interface ResetPasswordScreenProps {
  riderId: number;
  identifier: string | null;
}

export function ResetPasswordScreen({ riderId, identifier }: ResetPasswordScreenProps) {
  const { t } = useTranslation();
  const router = useAppRouter();
  const isShown = useShown();

  const [digits, setDigits] = useState<string[]>(() => Array(CELLS).fill(''));
  const cellRefs = useRef<(TextInputInstance | null)[]>(Array(CELLS).fill(null));
  const [password, setPassword] = useState('');
  const resetAction = useResetPassword();
  const sendCode = useSendResetCode();
  const busy = resetAction.busy;
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const secondsRef = useRef(RESEND_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const code = asciiDigits(digits.join(''));

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Ticks once a second: 30, 29, … 1, then stops at 0.
  const startTicking = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (secondsRef.current > 1) {
        secondsRef.current -= 1;
      } else {
        stopTimer();
        secondsRef.current = 0;
      }
      setSecondsLeft(secondsRef.current);
    }, 1000);
  }, []);

  const startResendTimer = () => {
    stopTimer();
    secondsRef.current = RESEND_SECONDS;
    setSecondsLeft(RESEND_SECONDS);
    startTicking();
  };

  // The countdown starts with the screen (already at 30) and ends with it.
  useEffect(() => {
    startTicking();
    return stopTimer;
  }, [startTicking]);

  const onDigitChanged = (index: number, value: string) => {
    if (value !== '' && index < CELLS - 1) cellRefs.current[index + 1]?.focus();
    if (value === '' && index > 0) cellRefs.current[index - 1]?.focus();
    setDigits((old) => old.map((d, i) => (i === index ? value : d)));
  };

  // Several digits at once (a paste, the code filled in from the text
  // message): a whole code fills every cell, a part fills on from this one.
  const onDigitsEntered = (index: number, entered: string[]) => {
    const from = entered.length >= CELLS ? 0 : index;
    const placed = entered.slice(0, CELLS - from);
    setDigits((old) =>
      old.map((d, i) => (i >= from && i < from + placed.length ? placed[i - from] : d)),
    );
    cellRefs.current[Math.min(from + placed.length, CELLS - 1)]?.focus();
  };

  const resend = () => {
    if (secondsRef.current > 0) return;
    // The id of this answer is ignored: the screen keeps its own.
    sendCode.run(identifier ?? '', {
      onSuccess: () => {
        setDigits(Array(CELLS).fill(''));
        cellRefs.current[0]?.focus();
        startResendTimer();
        showMessage(t('auth.otp.resent'), 'success');
      },
    });
  };

  const submit = () => {
    if (resetAction.busy) return;
    if (code.length < CELLS) {
      showMessage(t('auth.otp.incomplete_code_error'), 'error');
      return;
    }
    if (password.length < passwordMinLength) {
      showMessage(t('auth.password_length_error'), 'error');
      return;
    }
    resetAction.reset(
      { riderId, code, password },
      {
        isShown,
        onSignedIn: () => router.go(paths.home),
        onNoSession: (result) => {
          const key = statusMessage(result.rider.status) ?? 'auth.reset_password.success';
          showMessage(t(key), 'info', { outlivesScreen: true });
          router.go(paths.login);
        },
      },
    );
  };

  const hasIdentifier = identifier !== null && identifier !== '';

  return (
    <AuthFormLayout
      testID="reset.screen"
      bar={<AppBar leading="close" onBack={() => router.back()} testID="reset.app_bar" />}
      badge="email-open-outline"
      title={t('auth.otp.title')}
      subtitle={
        hasIdentifier
          ? t('auth.otp.subtitle_with_identifier', { identifier })
          : t('auth.otp.subtitle_generic')
      }
    >
      {/* The code reads left to right in every language. */}
      <DirectionView direction="ltr" style={styles.cells}>
        {digits.map((digit, i) => (
          <OtpDigitField
            key={i}
            ref={(el) => {
              cellRefs.current[i] = el;
            }}
            value={digit}
            onChanged={(text) => onDigitChanged(i, text)}
            onEntered={(entered) => onDigitsEntered(i, entered)}
            testID={`reset.code.${i}`}
          />
        ))}
      </DirectionView>
      <FieldLabel text={t('auth.otp.new_password_label')} />
      <PasswordField
        containerStyle={authStyles.field}
        hint={t('auth.otp.new_password_hint')}
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        value={password}
        onChangeText={setPassword}
        testID="reset.password"
      />
      <PrimaryButton
        label={t('auth.otp.reset_password_submit')}
        onPress={() => void submit()}
        loading={busy}
        testID="reset.submit"
      />
      <View style={authStyles.centredLine}>
        <Text style={authStyles.mutedText}>{t('auth.otp.no_code')}</Text>
        <Pressable
          testID="reset.resend"
          accessibilityRole="button"
          aria-disabled={secondsLeft > 0}
          disabled={secondsLeft > 0}
          onPress={resend}
          style={authStyles.textButton}
        >
          <Text style={[authStyles.linkText, secondsLeft > 0 && styles.disabledLink]}>
            {secondsLeft > 0
              ? t('auth.otp.resend_in', { seconds: String(secondsLeft) })
              : t('auth.otp.resend')}
          </Text>
        </Pressable>
      </View>
    </AuthFormLayout>
  );
}

const DIGIT = new RegExp(ANY_DIGIT, 'u');

/**
 * What a change of a cell holding `value` enters: one digit (or none) for the
 * cell, or several digits to spread over the cells. Anything but digits is
 * dropped. A key typed, or a whole code pasted, beside the digit the cell
 * holds replaces that digit.
 */
export function cellEntry(text: string, value: string): { digit: string } | { digits: string[] } {
  let typed = [...text].filter((c) => DIGIT.test(c));
  if (value !== '' && (typed.length === 2 || typed.length > CELLS)) {
    if (text.startsWith(value)) typed = typed.slice(1);
    else if (text.endsWith(value)) typed = typed.slice(0, -1);
  }
  return typed.length > 1 ? { digits: typed } : { digit: typed[0] ?? '' };
}

/**
 * One code cell: one digit, ASCII, Arabic-Indic or Persian, kept as typed.
 * No length limit on the input itself: the browser and the phone's code
 * autofill would cut a pasted or filled-in code to its first digit.
 */
const OtpDigitField = forwardRef<
  TextInputInstance,
  {
    value: string;
    onChanged: (text: string) => void;
    onEntered: (digits: string[]) => void;
    testID: string;
  }
>(function OtpDigitField({ value, onChanged, onEntered, testID }, ref) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      testID={testID}
      value={value}
      onChangeText={(text) => {
        const entry = cellEntry(text, value);
        if ('digits' in entry) onEntered(entry.digits);
        else if (entry.digit !== value) onChanged(entry.digit);
      }}
      keyboardType="number-pad"
      inputMode="numeric"
      selectTextOnFocus
      // One-time-code autofill: iOS textContentType, Android sms-otp, the web's autocomplete.
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.cell, focused && styles.cellFocused]}
      accessibilityLabel={testID}
    />
  );
});

/**
 * Read when the components render, by which time the module has finished loading, so it can stand
 * below them.
 */
const styles = StyleSheet.create({
  cells: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: space.xxl,
  },
  cell: {
    width: 44,
    height: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.fill,
    textAlign: 'center',
    fontSize: font.xxl,
    fontWeight: '700',
    color: palette.ink,
    padding: 0,
    // The focused border is the cell's own; no browser focus ring on top.
    outlineStyle: 'none',
  } as never,
  cellFocused: { borderColor: palette.primary, borderWidth: 1.5 },
  disabledLink: { color: palette.muted },
});
