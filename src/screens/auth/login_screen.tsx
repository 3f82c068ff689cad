/*
 * Collects an identifier and a password, checks them against the form rules and hands them to the
 * sign-in hook. That hook reports back through callbacks: a started session leads to home, and an
 * account awaiting approval leads to the verification screen. The keyboard guides the rider from
 * the identifier to the password and then submits, along the same path as the button.
 */
import React, { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { PrimaryButton } from '@/components/primary_button';
import { ControlledInput } from '@/components/controlled_input';
import { passwordRules } from '@/components/profile_rules';
import { useShown } from '@/hooks/use_mounted';
import { Env } from '@/config/env';
import { paths } from '@/router/app_router';
import { usePreloadHome } from '@/router/preload_home';
import { AuthFormLayout, authStyles, IdentifierInput } from '@/screens/auth/auth_layout';
import { useSignIn } from '@/state/queries/auth';
import { useAppRouter } from '@/state/navigation';
import { identifierText } from '@/i18n/digits';
import { palette } from '@/theme/app_theme';
import { font } from '@/theme/sizes';

interface LoginForm {
  identifier: string;
  password: string;
}

/** Development builds may prefill the form from the environment file; production never does. */
function devCredentials(): LoginForm {
  // Checked before any value is read, so login defaults left in a production environment file
  // still give an empty form.
  if (Env.isProduction) return { identifier: '', password: '' };
  // A missing key becomes an empty string, which keeps each field's value a string from the first
  // render on.
  return {
    identifier: Env.get('DEV_LOGIN_IDENTIFIER') ?? '',
    password: Env.get('DEV_LOGIN_PASSWORD') ?? '',
  };
}

export function LoginScreen({
  loadHomeRoute,
}: {
  /** Fetches the home route's code ahead, while the rider types (the web). */
  loadHomeRoute?: () => Promise<unknown>;
} = {}) {
  const { t } = useTranslation();
  const router = useAppRouter();
  const isShown = useShown();
  // The function is passed, not called, so React runs it on the first render only and later
  // renders keep the same defaults.
  const [defaults] = useState(devCredentials);
  // Rules run only on submit, so no error appears while typing, and one already shown stays until
  // the next submit.
  const { control, handleSubmit, setFocus } = useForm<LoginForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: defaults,
  });
  const { busy, signIn } = useSignIn();
  usePreloadHome(loadHomeRoute);

  // Runs only once both fields pass their rules. The identifier is normalised, but the password
  // goes on as typed, because spaces in it may count.
  const submit = ({ identifier, password }: LoginForm) => {
    const trimmed = identifierText(identifier);
    // isShown is handed over instead of being tested in the callbacks, because a late answer must
    // not start a session either. If the rider has already gone to signup, a late success may
    // neither navigate nor store the token.
    signIn(
      { identifier: trimmed, password },
      {
        isShown,
        onSignedIn: () => router.go(paths.home),
        onNotApproved: () =>
          router.push(paths.verificationStatus, { identifier: trimmed, password }),
      },
    );
  };

  // handleSubmit only builds a handler, hence the second pair of parentheses. That handler runs
  // the rules first and skips submit if one fails.
  const onSubmit = () => handleSubmit(submit)();

  return (
    <AuthFormLayout
      testID="login.screen"
      bar={<AppBar leading="close" onBack={() => router.back()} testID="login.app_bar" />}
      badge="motorbike"
      title={t('auth.login.title')}
      subtitle={t('auth.login.subtitle')}
    >
      <IdentifierInput
        control={control}
        name="identifier"
        autoComplete="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => setFocus('password')}
        testID="login.identifier"
      />
      <ControlledInput
        control={control}
        name="password"
        rules={passwordRules}
        password
        containerStyle={authStyles.field}
        label={t('auth.password_label')}
        hint={t('auth.login.password_hint')}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void onSubmit()}
        testID="login.password"
      />
      <Pressable
        testID="login.forgot_password"
        accessibilityRole="button"
        onPress={() => router.push(paths.forgotPassword)}
        style={[authStyles.textButton, styles.forgot]}
      >
        <Text style={styles.forgotText}>{t('auth.login.forgot_password')}</Text>
      </Pressable>
      <PrimaryButton
        label={t('auth.login.submit')}
        onPress={() => void onSubmit()}
        loading={busy}
        testID="login.submit"
      />
      <View style={authStyles.centredLine}>
        <Text style={authStyles.mutedText}>{t('auth.login.no_account')}</Text>
        <Pressable
          testID="login.sign_up"
          accessibilityRole="button"
          onPress={() => router.push(paths.signup)}
          style={authStyles.textButton}
        >
          <Text style={authStyles.linkText}>{t('auth.sign_up')}</Text>
        </Pressable>
      </View>
    </AuthFormLayout>
  );
}

/**
 * The negative top margin draws the link closer to the password field above it.
 */
const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 18 },
  forgotText: { color: palette.accent, fontSize: font.sm, fontWeight: '600' },
});
