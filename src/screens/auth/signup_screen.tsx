import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type TextInputInstance } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { DocumentPicker } from '@/components/document_picker';
import { Icon } from '@/components/icon';
import { chooseImageSource, pickImage, type LocalImage } from '@/components/image_pick';
import { PrimaryButton } from '@/components/primary_button';
import { FieldLabel, PasswordField, TextField } from '@/components/text_field';
import { showMessage } from '@/components/transient_message';
import { useBusy } from '@/components/use_busy';
import { useMounted, useShown } from '@/components/use_mounted';
import { useOpenLink } from '@/components/use_open_link';
import { chooseVehicleType } from '@/components/vehicle_type_sheet';
import { vehicleTypeKey } from '@/i18n/dynamic_keys';
import { riderAuthServiceProvider, routerProvider } from '@/providers/app_providers';
import { useCachedEntry } from '@/state/cached_entry';
import { paths } from '@/router/app_router';
import { emailErrorKey, type VehicleType } from '@/components/profile_rules';
import { AuthFormLayout, authStyles } from '@/screens/auth/auth_layout';
import { welcomeInfoProvider } from '@/state/queries/welcome';
import { failureText } from '@/i18n/failure_text';
import { webLink } from '@/services/external_link';
import { AppTheme, palette } from '@/theme/app_theme';

const theme = AppTheme.light();

interface SignupForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  vehicleType: VehicleType | null;
  vehicleNumber: string;
}

type DocumentSlot = 'photo' | 'drivingLicense' | 'idProof';

export function SignupScreen() {
  const { t } = useTranslation();
  const router = useAtomValue(routerProvider);
  const auth = useAtomValue(riderAuthServiceProvider);
  // Watching the entry makes the legal links load if no earlier screen did.
  const welcome = useCachedEntry(welcomeInfoProvider);
  const isMounted = useMounted();
  const isShown = useShown();
  const openLink = useOpenLink();
  // A legal link opens in the browser; before the welcome content has one there is nothing to open.
  const _openUrl = async (url: string | null | undefined) => {
    if (url) await openLink(webLink(url));
  };
  const { control, handleSubmit } = useForm<SignupForm>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: {
      name: '',
      email: '',
      phone: '',
      password: '',
      vehicleType: null,
      vehicleNumber: '',
    },
  });
  const [documents, setDocuments] = useState<Record<DocumentSlot, LocalImage | null>>({
    photo: null,
    drivingLicense: null,
    idProof: null,
  });
  const [agreed, setAgreed] = useState(false);
  const { busy, start, finish } = useBusy();
  const emailRef = useRef<TextInputInstance | null>(null);
  const phoneRef = useRef<TextInputInstance | null>(null);
  const passwordRef = useRef<TextInputInstance | null>(null);
  const vehicleNumberRef = useRef<TextInputInstance | null>(null);

  const pickInto = async (assign: (image: LocalImage) => void) => {
    const source = await chooseImageSource();
    if (!source || !isMounted()) return;
    try {
      const image = await pickImage(source);
      if (image && isMounted()) assign(image);
    } catch {
      if (isMounted()) showMessage(t('common.unexpected_error'), 'error');
    }
  };

  const setDocument = (slot: DocumentSlot, image: LocalImage | null) =>
    setDocuments((old) => ({ ...old, [slot]: image }));

  const submit = async (form: SignupForm) => {
    if (!agreed) {
      showMessage(t('auth.signup.agree_terms_error'), 'error');
      return;
    }
    if (!start()) return;
    const email = form.email.trim();
    try {
      await auth.register({
        name: form.name.trim(),
        email,
        phone: form.phone.trim(),
        password: form.password,
        vehicleType: form.vehicleType ?? '',
        vehicleNumber: form.vehicleNumber.trim(),
        photo: documents.photo?.uri ?? null,
        drivingLicense: documents.drivingLicense?.uri ?? null,
        idProof: documents.idProof?.uri ?? null,
      });
      if (!isShown()) {
        finish();
        return;
      }
      router.go(paths.verificationStatus, { identifier: email, password: form.password });
    } catch (error) {
      finish();
      if (!isMounted()) return;
      showMessage(failureText(error, t), 'error');
    }
  };

  const onSubmit = () => handleSubmit(submit)();
  const errorText = (message: string | undefined) => (message ? t(message) : undefined);

  // With nothing below this screen (it was opened from the welcome screen) the
  // login link opens the login screen instead of doing nothing.
  const toLogin = () => (router.canGoBack() ? router.back() : router.go(paths.login));

  return (
    <AuthFormLayout
      testID="signup.screen"
      bar={<AppBar onBack={() => router.go(paths.welcome)} testID="signup.app_bar" />}
      badge="motorbike"
      title={t('auth.signup.title')}
      subtitle={t('auth.signup.subtitle')}
    >
      <Controller
        control={control}
        name="name"
        rules={{ validate: (v) => (v.trim() !== '' ? true : 'auth.signup.full_name_error') }}
        render={({ field, fieldState }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.signup.full_name_label')} />
            <TextField
              ref={field.ref}
              hint={t('auth.signup.full_name_hint')}
              icon="card-account-details-outline"
              autoCapitalize="words"
              autoComplete="name"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => emailRef.current?.focus()}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={errorText(fieldState.error?.message)}
              testID="signup.name"
            />
          </View>
        )}
      />
      <Controller
        control={control}
        name="email"
        rules={{ validate: (v) => emailErrorKey(v) ?? true }}
        render={({ field, fieldState }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.email_label')} />
            <TextField
              ref={(el) => {
                field.ref(el);
                emailRef.current = el;
              }}
              hint={t('auth.email_hint')}
              icon="email-outline"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => phoneRef.current?.focus()}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={errorText(fieldState.error?.message)}
              testID="signup.email"
            />
          </View>
        )}
      />
      <Controller
        control={control}
        name="phone"
        rules={{ validate: (v) => (v.trim() !== '' ? true : 'auth.signup.phone_error') }}
        render={({ field, fieldState }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.signup.phone_label')} />
            <TextField
              ref={(el) => {
                field.ref(el);
                phoneRef.current = el;
              }}
              hint={t('auth.signup.phone_hint')}
              icon="phone-outline"
              keyboardType="phone-pad"
              autoComplete="tel"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={errorText(fieldState.error?.message)}
              testID="signup.phone"
            />
          </View>
        )}
      />
      <Controller
        control={control}
        name="password"
        rules={{
          validate: (v) =>
            v === ''
              ? 'auth.signup.password_hint'
              : v.length < 6
                ? 'auth.password_length_error'
                : true,
        }}
        render={({ field, fieldState }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.password_label')} />
            <PasswordField
              ref={(el) => {
                field.ref(el);
                passwordRef.current = el;
              }}
              hint={t('auth.signup.password_hint')}
              autoComplete="new-password"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => vehicleNumberRef.current?.focus()}
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              error={errorText(fieldState.error?.message)}
              testID="signup.password"
            />
          </View>
        )}
      />
      <Controller
        control={control}
        name="vehicleType"
        rules={{ validate: (v) => (v ? true : 'auth.signup.vehicle_type_error') }}
        render={({ field, fieldState }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.signup.vehicle_type_label')} />
            <VehicleTypeDropdown
              value={field.value}
              onChange={field.onChange}
              error={errorText(fieldState.error?.message)}
            />
          </View>
        )}
      />
      <Controller
        control={control}
        name="vehicleNumber"
        render={({ field }) => (
          <View style={authStyles.field}>
            <_FieldLabel label={t('auth.signup.vehicle_number_label')} />
            <TextField
              ref={(el) => {
                field.ref(el);
                vehicleNumberRef.current = el;
              }}
              hint={t('auth.signup.vehicle_number_hint')}
              icon="car-outline"
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="done"
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              testID="signup.vehicle_number"
            />
          </View>
        )}
      />

      <Text style={styles.sectionTitle}>{t('auth.signup.documents_title')}</Text>
      <Text style={styles.sectionSubtitle}>{t('auth.signup.documents_subtitle')}</Text>
      <View style={styles.documents}>
        <DocumentPicker
          label={t('auth.signup.photo_label')}
          file={documents.photo}
          onPick={() => void pickInto((image) => setDocument('photo', image))}
          onRemove={() => setDocument('photo', null)}
          testID="signup.photo"
        />
        <DocumentPicker
          label={t('auth.signup.driving_license_label')}
          file={documents.drivingLicense}
          onPick={() => void pickInto((image) => setDocument('drivingLicense', image))}
          onRemove={() => setDocument('drivingLicense', null)}
          testID="signup.driving_license"
        />
        <DocumentPicker
          label={t('auth.signup.id_proof_label')}
          file={documents.idProof}
          onPick={() => void pickInto((image) => setDocument('idProof', image))}
          onRemove={() => setDocument('idProof', null)}
          testID="signup.id_proof"
        />
      </View>

      <AgreeToTermsRow
        value={agreed}
        onChanged={setAgreed}
        // Read at the moment of the tap: nothing to open while loading or after a failure.
        onPrivacyPolicy={() => void _openUrl(welcome.data?.privacy_policy_url)}
        onTerms={() => void _openUrl(welcome.data?.terms_url)}
      />

      <PrimaryButton
        label={t('auth.signup.submit')}
        onPress={() => void onSubmit()}
        loading={busy}
        testID="signup.submit"
      />
      <View style={authStyles.centredLine}>
        <Text style={authStyles.mutedText}>{t('auth.signup.have_account')}</Text>
        <Pressable
          testID="signup.login"
          accessibilityRole="button"
          onPress={toLogin}
          style={authStyles.textButton}
        >
          <Text style={authStyles.linkText}>{t('auth.login.submit')}</Text>
        </Pressable>
      </View>
    </AuthFormLayout>
  );
}

export function _FieldLabel({ label }: { label: string }) {
  return <FieldLabel text={label} />;
}

function AgreeToTermsRow({
  value,
  onChanged,
  onPrivacyPolicy,
  onTerms,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  onPrivacyPolicy: () => void;
  onTerms: () => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.agreeRow}>
      <Pressable
        testID="signup.agree"
        accessibilityRole="checkbox"
        aria-checked={value}
        accessibilityLabel={[
          t('auth.signup.agree_prefix'),
          t('auth.signup.privacy_policy'),
          t('auth.signup.and'),
          t('auth.signup.terms_conditions'),
        ].join('')}
        onPress={() => onChanged(!value)}
        hitSlop={8}
        style={[styles.checkbox, value && styles.checkboxOn]}
      >
        {value ? <Icon name="check" size={18} color={palette.ink} /> : null}
      </Pressable>
      <Text style={styles.agreeText}>
        <Text>{t('auth.signup.agree_prefix')}</Text>
        <Text
          testID="signup.privacy_policy"
          accessibilityRole="link"
          onPress={onPrivacyPolicy}
          style={styles.legalLink}
        >
          {t('auth.signup.privacy_policy')}
        </Text>
        <Text>{t('auth.signup.and')}</Text>
        <Text
          testID="signup.terms"
          accessibilityRole="link"
          onPress={onTerms}
          style={styles.legalLink}
        >
          {t('auth.signup.terms_conditions')}
        </Text>
      </Text>
    </View>
  );
}

/** The vehicle type drop-down: a field that opens the four types in a sheet. */
function VehicleTypeDropdown({
  value,
  onChange,
  error,
}: {
  value: VehicleType | null;
  onChange: (value: VehicleType) => void;
  error?: string;
}) {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [expanded, setExpanded] = useState(false);
  const open = async () => {
    setExpanded(true);
    const chosen = await chooseVehicleType(value, 'vehicle_type_sheet');
    if (!isMounted()) return;
    setExpanded(false);
    if (chosen) onChange(chosen);
  };
  const border = error ? theme.input.invalid : theme.input.idle;
  const shown = value ? t(vehicleTypeKey(value)) : t('auth.signup.vehicle_type_hint');
  return (
    <View>
      <Pressable
        testID="signup.vehicle_type"
        // A button that opens the choices in a sheet, named by its label and what it shows.
        accessibilityRole="button"
        aria-haspopup="dialog"
        aria-expanded={expanded}
        accessibilityLabel={`${t('auth.signup.vehicle_type_label')}: ${shown}`}
        onPress={() => void open()}
        style={[theme.input.container, border, styles.dropdown]}
      >
        <Icon name="motorbike" size={20} color={palette.muted} />
        <Text style={[styles.dropdownText, !value && styles.dropdownHint]} numberOfLines={1}>
          {shown}
        </Text>
        <Icon name="chevron-down" size={22} color={palette.muted} />
      </Pressable>
      {error ? (
        <Text style={styles.error} testID="signup.vehicle_type.error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export { AgreeToTermsRow as _AgreeToTermsRow };

const styles = StyleSheet.create({
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.ink, marginTop: 8 },
  sectionSubtitle: { fontSize: 13, lineHeight: 19, color: palette.muted, marginTop: 4 },
  documents: { gap: 12, marginTop: 14, marginBottom: 20 },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 24 },
  checkbox: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: palette.line,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: palette.primary, borderColor: palette.primary },
  agreeText: { flex: 1, color: palette.muted, fontSize: 13, lineHeight: 20, paddingTop: 2 },
  legalLink: {
    color: palette.accent,
    fontSize: 13,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  dropdown: { minHeight: 52, paddingVertical: 0, gap: 12 },
  dropdownText: { flex: 1, fontSize: 16, color: palette.ink },
  dropdownHint: { color: palette.muted },
  error: { color: palette.errorText, fontSize: 12.5, marginTop: 6, marginStart: 4 },
});
