import { useAtomValue } from 'jotai';
import React from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';

import { AppBar } from '@/components/app_bar';
import { PrimaryButton } from '@/components/primary_button';
import { showMessage } from '@/components/transient_message';
import { useBusy } from '@/components/use_busy';
import { useMounted, useShown } from '@/components/use_mounted';
import { riderAuthServiceProvider, routerProvider } from '@/providers/app_providers';
import { paths } from '@/router/app_router';
import { AuthFormLayout, IdentifierInput } from '@/screens/auth/auth_layout';
import { identifierText } from '@/i18n/digits';
import { placeFailure } from '@/i18n/server_field_errors';

interface ForgotForm {
  identifier: string;
}

export function ForgotPasswordScreen() {
  const { t } = useTranslation();
  const router = useAtomValue(routerProvider);
  const auth = useAtomValue(riderAuthServiceProvider);
  const isMounted = useMounted();
  const isShown = useShown();
  const { control, handleSubmit, setError } = useForm<ForgotForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { identifier: '' },
  });
  const { busy, start, finish } = useBusy();

  const submit = async ({ identifier }: ForgotForm) => {
    if (!start()) return;
    const trimmed = identifierText(identifier);
    try {
      const riderId = await auth.forgotPassword(trimmed);
      finish();
      if (isShown()) router.push(paths.resetPassword, { riderId, identifier: trimmed });
    } catch (error) {
      finish();
      if (!isMounted()) return;
      const rest = placeFailure(error, { identifier: 'identifier' }, setError, t);
      if (rest !== null) showMessage(rest, 'error');
    }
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
