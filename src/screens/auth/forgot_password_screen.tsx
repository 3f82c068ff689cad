/*
 * Takes an email address or phone number, requests a reset code for it and opens the reset screen
 * with the rider id from the answer. The button and the keyboard's done key share one path: the
 * form rules, then the normalised text, then the request hook, whose busy flag puts the button
 * into its loading state.
 */
import React from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { AppBar } from '@/components/app_bar';
import { PrimaryButton } from '@/components/primary_button';
import { useShown } from '@/hooks/use_mounted';
import { useSendResetCode } from '@/state/queries/auth';
import { useAppRouter } from '@/state/navigation';
import { paths } from '@/router/app_router';
import { AuthFormLayout, IdentifierInput } from '@/screens/auth/auth_layout';
import { identifierText } from '@/i18n/digits';
import { placeFailure } from '@/i18n/server_field_errors';

interface ForgotForm {
  identifier: string;
}

export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const router = useAppRouter();
  const isShown = useShown();
  const { control, handleSubmit, setError } = useForm<ForgotForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { identifier: '' },
  });
  const sendCode = useSendResetCode();
  const busy = sendCode.busy;

  const submit = ({ identifier }: ForgotForm) => {
    // The request and the reset screen get this same normalised value, so a later resend asks for
    // the identifier that was used here.
    const trimmed = identifierText(identifier);
    sendCode.run(trimmed, {
      onSuccess: (riderId) => {
        // The rider may have left before the answer lands; pushing then would pull them away from
        // where they went.
        if (isShown()) router.push(paths.resetPassword, { riderId, identifier: trimmed });
      },
      placeFailure: (error) => placeFailure(error, { identifier: 'identifier' }, setError, t),
    });
  };

  const onSubmit = () => handleSubmit(submit)();

  return (
    <AuthFormLayout
      testID="forgot.screen"
      bar={<AppBar leading="close" onBack={() => router.back()} testID="forgot.app_bar" />}
      badge="lock-reset"
      title={t('auth.forgot_password.title')}
      subtitle={t('auth.forgot_password.subtitle')}
    >
      <IdentifierInput
        control={control}
        name="identifier"
        returnKeyType="done"
        onSubmitEditing={() => void onSubmit()}
        testID="forgot.identifier"
      />
      <PrimaryButton
        label={t('auth.forgot_password.submit')}
        onPress={() => void onSubmit()}
        loading={busy}
        testID="forgot.submit"
      />
    </AuthFormLayout>
  );
}
