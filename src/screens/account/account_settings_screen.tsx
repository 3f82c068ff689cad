import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import React, { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import { headingProps } from '@/components/heading';
import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { DocumentPicker } from '@/components/document_picker';
import { Icon } from '@/components/icon';
import { chooseImageSource, pickImage, type LocalImage } from '@/components/image_pick';
import { PrimaryButton } from '@/components/primary_button';
import { RetryMessage } from '@/components/retry_message';
import { FieldLabel, PasswordField, TextField } from '@/components/text_field';
import { showMessage } from '@/components/transient_message';
import { useBusy } from '@/components/use_busy';
import { useMounted } from '@/components/use_mounted';
import { chooseVehicleType } from '@/components/vehicle_type_sheet';
import { vehicleTypeKey } from '@/i18n/dynamic_keys';
import {
  actionKeysProvider,
  riderAuthServiceProvider,
  routerProvider,
} from '@/providers/app_providers';
import { invalidateEntry, useCachedEntry } from '@/state/cached_entry';
import { riderProfileProvider } from '@/state/queries/profile';
import { leaveScreen } from '@/router/leave_screen';
import {
  emailErrorKey,
  knownVehicleType,
  newPasswordErrorKey,
  type VehicleType,
} from '@/components/profile_rules';
import { failureText } from '@/i18n/failure_text';
import type { RiderProfile } from '@/services/rider_auth_service';
import { AppTheme, palette } from '@/theme/app_theme';

const theme = AppTheme.light();

type Slot = 'photo' | 'driving_license' | 'id_proof';
type Picked = Record<Slot, LocalImage | null>;

interface FormValues {
  name: string;
  email: string;
  phone: string;
  vehicle_type: VehicleType | null;
  vehicle_number: string;
  current_password: string;
  new_password: string;
}

/**
 * The fields as first shown: the profile's values, once. A stored vehicle type
 * that is empty or not one of the offered four leaves the choice open, so the
 * rider has to pick one before saving.
 */
export function prefillValues(profile: RiderProfile): FormValues {
  return {
    name: profile.name,
    email: profile.email,
    phone: profile.phone,
    vehicle_type: knownVehicleType(profile.vehicle_type),
    vehicle_number: profile.vehicle_number ?? '',
    current_password: '',
    new_password: '',
  };
}

/**
 * Edit profile, documents and password in one save.
 * testIDs: `settings.screen`, `settings.loading`, `settings.error`, `settings.retry`,
 * `settings.name`, `settings.email`, `settings.phone`, `settings.vehicle_type`,
 * `vehicle_type.<word>` (in the sheet), `settings.vehicle_number`,
 * `settings.doc.photo|license|id` (+ `.remove`), `settings.current_password`,
 * `settings.new_password`, `settings.save`; errors are `<field testID>.error`.
 */
export function AccountSettingsScreen() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const router = useAtomValue(routerProvider);
  const profile = useCachedEntry(riderProfileProvider);

  let body: React.ReactNode;
  // Once a profile is there the form stays: a failed reload must not take the typed values.
  if (profile.data !== undefined) {
    body = <SettingsForm profile={profile.data} />;
  } else if (profile.isError) {
    body = (
      <View style={styles.centre} testID="settings.error">
        <RetryMessage
          testID="settings.retry"
          error={profile.error}
          onRetry={() => void invalidateEntry(queryClient, riderProfileProvider)}
        />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre} testID="settings.loading">
        <AppLoader size={40} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="settings.screen">
      <AppBar
        title={t('account_settings.title')}
        onBack={() => leaveScreen(router)}
        testID="settings.app_bar"
      />
      {body}
    </View>
  );
}

/**
 * Hands an input to the form (which focuses the first invalid field on
 * submit, scrolling it into view) and to the screen's own "next" handle.
 */
function bothRefs(
  formRef: (instance: TextInputInstance | null) => void,
  own: React.MutableRefObject<TextInputInstance | null>,
) {
  return (instance: TextInputInstance | null) => {
    formRef(instance);
    own.current = instance;
  };
}

function SettingsForm({ profile }: { profile: RiderProfile }) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const auth = useAtomValue(riderAuthServiceProvider);
  const actionKeys = useAtomValue(actionKeysProvider);
  const router = useAtomValue(routerProvider);
  const isMounted = useMounted();
  const { busy: submitting, running, start, finish } = useBusy();
  const [picked, setPicked] = useState<Picked>({
    photo: null,
    driving_license: null,
    id_proof: null,
  });
  const emailRef = useRef<TextInputInstance>(null);
  const phoneRef = useRef<TextInputInstance>(null);
  const newPasswordRef = useRef<TextInputInstance>(null);

  // The form is created with the profile once; later reloads never overwrite what was typed.
  const {
    control,
    handleSubmit,
    formState: { errors },
  } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: prefillValues(profile),
  });

  // Rules hold translation keys, translated when drawn.
  const translated = (key?: string) => (key ? t(key) : undefined);

  const _pickInto = async (slot: Slot) => {
    try {
      const source = await chooseImageSource();
      if (!source || !isMounted()) return;
      const image = await pickImage(source);
      if (!image || !isMounted()) return;
      setPicked((current) => ({ ...current, [slot]: image }));
    } catch {
      if (isMounted()) showMessage(t('common.unexpected_error'), 'error');
    }
  };

  const _remove = (slot: Slot) => setPicked((current) => ({ ...current, [slot]: null }));

  // Validation runs when the rider submits, never while typing.
  const _submit = () =>
    handleSubmit(async (values) => {
      if (running()) return;
      const newPassword = values.new_password.trim();
      if (newPassword !== '' && values.current_password === '') {
        showMessage(t('account_settings.current_password_required_error'), 'error');
        return;
      }
      start();
      try {
        const changes = {
          name: values.name.trim(),
          email: values.email.trim(),
          phone: values.phone.trim(),
          vehicleType: values.vehicle_type as VehicleType,
          vehicleNumber: values.vehicle_number.trim(),
          currentPassword: newPassword !== '' ? values.current_password : null,
          newPassword: newPassword !== '' ? newPassword : null,
          photo: picked.photo?.uri ?? null,
          drivingLicense: picked.driving_license?.uri ?? null,
          idProof: picked.id_proof?.uri ?? null,
        };
        await actionKeys.send('update profile', changes, () => auth.update(changes));
        // The account and home tabs reload the profile; no need to wait for it here.
        void invalidateEntry(queryClient, riderProfileProvider);
        if (!isMounted()) return;
        showMessage(t('account_settings.success'), 'success', { outlivesScreen: true });
        leaveScreen(router);
      } catch (error) {
        finish();
        if (!isMounted()) return;
        showMessage(failureText(error, t), 'error');
      }
    })();

  return (
    <KeyboardAvoidingView
      style={styles.flex}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID="settings.scroll"
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Controller
          control={control}
          name="name"
          rules={{
            validate: (v) => (v.trim() === '' ? 'auth.signup.full_name_error' : true),
          }}
          render={({ field: { ref, value, onChange, onBlur } }) => (
            <TextField
              ref={ref}
              testID="settings.name"
              label={t('auth.signup.full_name_label')}
              icon="card-account-details-outline"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              autoCapitalize="words"
              autoComplete="name"
              returnKeyType="next"
              onSubmitEditing={() => emailRef.current?.focus()}
              error={translated(errors.name?.message)}
              containerStyle={styles.field}
            />
          )}
        />
        <Controller
          control={control}
          name="email"
          rules={{
            validate: (v) => {
              const key = emailErrorKey(v);
              return key ?? true;
            },
          }}
          render={({ field: { ref, value, onChange, onBlur } }) => (
            <TextField
              ref={bothRefs(ref, emailRef)}
              testID="settings.email"
              label={t('auth.email_label')}
              icon="email-outline"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              keyboardType="email-address"
              inputMode="email"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => phoneRef.current?.focus()}
              error={translated(errors.email?.message)}
              containerStyle={styles.field}
            />
          )}
        />
        <Controller
          control={control}
          name="phone"
          rules={{ validate: (v) => (v.trim() === '' ? 'auth.signup.phone_error' : true) }}
          render={({ field: { ref, value, onChange, onBlur } }) => (
            <TextField
              ref={bothRefs(ref, phoneRef)}
              testID="settings.phone"
              label={t('auth.signup.phone_label')}
              icon="phone-outline"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              keyboardType="phone-pad"
              inputMode="tel"
              autoComplete="tel"
              error={translated(errors.phone?.message)}
              containerStyle={styles.field}
            />
          )}
        />
        <Controller
          control={control}
          name="vehicle_type"
          rules={{ validate: (v) => (v === null ? 'auth.signup.vehicle_type_error' : true) }}
          render={({ field: { value, onChange } }) => (
            <VehicleTypeField
              value={value}
              onChange={onChange}
              error={translated(errors.vehicle_type?.message)}
            />
          )}
        />
        <Controller
          control={control}
          name="vehicle_number"
          render={({ field: { value, onChange, onBlur } }) => (
            <TextField
              testID="settings.vehicle_number"
              label={t('auth.signup.vehicle_number_label')}
              hint={t('auth.signup.vehicle_number_hint')}
              icon="car-outline"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              autoCapitalize="characters"
              autoCorrect={false}
              containerStyle={styles.field}
            />
          )}
        />

        <Text style={styles.sectionTitle} {...headingProps(2)}>
          {t('auth.signup.documents_title')}
        </Text>
        <Text style={styles.sectionSubtitle}>{t('account_settings.documents_subtitle')}</Text>
        <View style={styles.documents}>
          <DocumentPicker
            testID="settings.doc.photo"
            label={t('auth.signup.photo_label')}
            file={picked.photo}
            existingUrl={profile.photo ?? null}
            onPick={() => void _pickInto('photo')}
            onRemove={() => _remove('photo')}
          />
          <DocumentPicker
            testID="settings.doc.license"
            label={t('auth.signup.driving_license_label')}
            file={picked.driving_license}
            existingUrl={profile.driving_license ?? null}
            onPick={() => void _pickInto('driving_license')}
            onRemove={() => _remove('driving_license')}
          />
          <DocumentPicker
            testID="settings.doc.id"
            label={t('auth.signup.id_proof_label')}
            file={picked.id_proof}
            existingUrl={profile.id_proof ?? null}
            onPick={() => void _pickInto('id_proof')}
            onRemove={() => _remove('id_proof')}
          />
        </View>

        <Text style={styles.sectionTitle} {...headingProps(2)}>
          {t('account_settings.change_password_title')}
        </Text>
        <Text style={[styles.sectionSubtitle, styles.beforeFields]}>
          {t('account_settings.change_password_subtitle')}
        </Text>
        <Controller
          control={control}
          name="current_password"
          render={({ field: { value, onChange, onBlur } }) => (
            <PasswordField
              testID="settings.current_password"
              label={t('account_settings.current_password_label')}
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              autoComplete="current-password"
              returnKeyType="next"
              onSubmitEditing={() => newPasswordRef.current?.focus()}
              containerStyle={styles.field}
            />
          )}
        />
        <Controller
          control={control}
          name="new_password"
          rules={{
            validate: (v) => {
              const key = newPasswordErrorKey(v);
              return key ?? true;
            },
          }}
          render={({ field: { ref, value, onChange, onBlur } }) => (
            <PasswordField
              ref={bothRefs(ref, newPasswordRef)}
              testID="settings.new_password"
              label={t('account_settings.new_password_label')}
              icon="lock-reset"
              value={value}
              onChangeText={onChange}
              onBlur={onBlur}
              autoComplete="new-password"
              error={translated(errors.new_password?.message)}
              containerStyle={styles.field}
            />
          )}
        />

        <View style={styles.save}>
          <PrimaryButton
            testID="settings.save"
            label={t('account_settings.save')}
            loading={submitting}
            onPress={() => void _submit()}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A drop-down of the four vehicle types; the list opens as a sheet. */
function VehicleTypeField({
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
  const [open, setOpen] = useState(false);

  const _choose = async () => {
    setOpen(true);
    const chosen = await chooseVehicleType(value, 'vehicle_type_picker', styles.sheetTitle);
    if (!isMounted()) return;
    setOpen(false);
    if (chosen) onChange(chosen);
  };

  const shown = value ? t(vehicleTypeKey(value)) : t('auth.signup.vehicle_type_hint');
  const border = error
    ? open
      ? theme.input.invalidFocused
      : theme.input.invalid
    : open
      ? theme.input.focused
      : theme.input.idle;

  return (
    <View style={styles.field}>
      <FieldLabel text={t('auth.signup.vehicle_type_label')} />
      <Pressable
        testID="settings.vehicle_type"
        accessibilityRole="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        accessibilityLabel={`${t('auth.signup.vehicle_type_label')}: ${shown}`}
        onPress={() => void _choose()}
        style={[theme.input.container, border, styles.select]}
      >
        <Icon name="motorbike" size={20} color={open ? palette.ink : palette.muted} />
        <Text
          style={[theme.input.text, styles.selectText, !value && styles.selectHint]}
          numberOfLines={1}
          testID="settings.vehicle_type.value"
        >
          {shown}
        </Text>
        <Icon name="chevron-down" size={22} color={palette.muted} />
      </Pressable>
      {error ? (
        <Text style={styles.error} testID="settings.vehicle_type.error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The screen's private parts, under their own names for tests.
export { SettingsForm as _SettingsForm, VehicleTypeField as _VehicleTypeField };

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  field: { marginBottom: 16 },
  // A gap rather than a margin, so icon and text keep their spacing in both directions.
  select: { paddingVertical: 0, minHeight: 52, gap: 12 },
  selectText: { flex: 1 },
  selectHint: { color: theme.input.placeholderColor },
  error: { color: palette.errorText, fontSize: 12.5, marginTop: 6, marginHorizontal: 4 },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.ink, marginTop: 16 },
  sectionSubtitle: { fontSize: 13, lineHeight: 18, color: palette.muted, marginTop: 4 },
  beforeFields: { marginBottom: 14 },
  documents: { gap: 10, marginTop: 14, marginBottom: 8 },
  save: { marginTop: 16 },
  // The sheet's title sits a little lower here, with more room below it.
  sheetTitle: { paddingTop: 4, paddingBottom: 12 },
});
