/*
 * Lets a rider change contact data, vehicle, documents and password, and sends it all in one
 * update. The outer component reads the cached profile and chooses between the form, an error with
 * a retry, and a loader. The form mounts only once a profile exists, because its starting values
 * are taken from it at that moment. Typed fields live in react-hook-form and picked documents in a
 * hook of their own; the submit handler joins the two into one request. Success shows a message
 * and leaves the screen, while a failure is handed on together with the map from server names to
 * form fields.
 */
import { useQueryClient } from '@tanstack/react-query';
import React, { lazy, Suspense, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '@/components/heading';
import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { ContactFields } from '@/components/contact_fields';
import { ControlledInput } from '@/components/controlled_input';
import { DocumentRows, useDocumentPicks } from '@/components/document_picker';
import { PrimaryButton } from '@/components/primary_button';
import { RetryMessage } from '@/components/retry_message';
import { showMessage } from '@/components/transient_message';
import { VehicleTypeField } from '@/components/vehicle_type_field';
import { digitsText } from '@/i18n/digits';
import { useCachedEntry } from '@/state/cached_entry';
import { riderProfileQuery, useUpdateProfile } from '@/state/queries/profile';
import { useAppRouter } from '@/state/navigation';
import { placeFailure } from '@/i18n/server_field_errors';
import { leaveScreen } from '@/router/leave_screen';
import {
  changedPasswordRules,
  knownVehicleType,
  profileFields,
  type VehicleType,
} from '@/components/profile_rules';
import type { RiderProfile } from '@/services/rider_auth_service';
import type { UploadWatch } from '@/services/upload_listener';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

// Loads apart, while the rider edits the form; without a signal the form goes on without it.
const UploadProgress = lazy(() =>
  import('@/components/upload_progress').catch(() => ({ default: () => null })),
);

/**
 * What the inputs hold, exactly as typed: trimming and digit conversion happen in the submit
 * handler, not here. The password pair is optional, and an empty newPassword means that no change
 * of password is sent.
 */
interface FormValues {
  name: string;
  email: string;
  phone: string;
  vehicleType: VehicleType | null;
  vehicleNumber: string;
  /**
   * Counts only together with newPassword; typed alone it is dropped and null is sent in its
   * place.
   */
  currentPassword: string;
  newPassword: string;
}

/**
 * The fields as first shown: the profile's values, once. A stored vehicle type
 * that is empty or not one of the offered four leaves the choice open, so the
 * rider has to pick one before saving.
 */
export function prefillValues(profile: RiderProfile): FormValues {
  // A missing vehicle number becomes '' because the submit handler calls trim() on it. Both
  // passwords start empty, so a save that leaves them untouched sends null for each.
  return {
    name: profile.name,
    email: profile.email,
    phone: profile.phone,
    vehicleType: knownVehicleType(profile.vehicle_type),
    vehicleNumber: profile.vehicle_number ?? '',
    currentPassword: '',
    newPassword: '',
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
  const router = useAppRouter();
  const profile = useCachedEntry(riderProfileQuery);

  let body: React.ReactNode;
  // Once a profile is there the form stays: a failed reload must not take the typed values.
  if (profile.data !== undefined) {
    // A reload passes a new profile object to the form that is already mounted. The existing
    // documents it shows follow that object, the typed fields do not.
    body = <SettingsForm profile={profile.data} />;
  } else if (profile.isError) {
    // Reached when loading failed and there is no earlier profile to fall back on. The retry
    // invalidates the query by its key, which makes React Query fetch it again while it is in use.
    body = (
      <View style={styles.centre} testID="settings.error">
        <RetryMessage
          testID="settings.retry"
          error={profile.error}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: riderProfileQuery.key })}
        />
      </View>
    );
  } else {
    // Neither data nor an error yet, so the first load is still running.
    body = (
      <View style={styles.centre} testID="settings.loading">
        <AppLoader size={40} />
      </View>
    );
  }

  // The bar sits outside the body, so the rider can go back from the loader and the error as well
  // as from the form.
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

/** The server's names of the form's fields. */
const settingsFields = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  vehicle_type: 'vehicleType',
  vehicle_number: 'vehicleNumber',
  current_password: 'currentPassword',
  new_password: 'newPassword',
} as const;

/**
 * A component of its own because hooks cannot be called conditionally: useForm has to run with a
 * real profile, and the parent may not have one on its first renders.
 */
function SettingsForm({ profile }: { profile: RiderProfile }) {
  const { t } = useTranslation();
  const router = useAppRouter();
  const save = useUpdateProfile();
  // The bar sets up what hears the documents' upload.
  const [uploads] = useState<UploadWatch<null>>(() => ({ uploads: null }));
  // A saved form stays as sent while the screen closes.
  const submitting = save.busy || save.succeeded;
  // Picks are kept outside the form values, so validation by useForm does not cover them; the
  // submit handler reads them directly.
  const documents = useDocumentPicks();

  // The form is created with the profile once; later reloads never overwrite what was typed.
  const { control, handleSubmit, setFocus, setError } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: prefillValues(profile),
  });

  // Validation runs when the rider submits, never while typing.
  const submit = () =>
    handleSubmit((values) => {
      // The new password is trimmed before it is judged: '  abc ' is sent as 'abc', and a value of
      // nothing but spaces becomes '' and counts as no change.
      const newPassword = values.newPassword.trim();
      // This rule spans two fields, so it is checked here, after the rules of the single fields
      // have passed. With a new password and an empty current one, a message is shown and no
      // request starts. The current password is compared and sent untrimmed, since spaces may
      // belong to it.
      if (newPassword !== '' && values.currentPassword === '') {
        showMessage(t('account_settings.current_password_required_error'), 'error');
        return;
      }
      // A document without a new pick goes as null. The vehicle type cast checks nothing at run
      // time, so an open choice has to be stopped by the field's validation before this point. The
      // upload listener is looked up at the moment of saving: if the progress bar has not loaded
      // yet, uploads.uploads is still null, the listener is undefined and the save goes ahead
      // without progress.
      save.update(
        {
          name: values.name.trim(),
          email: values.email.trim(),
          phone: digitsText(values.phone),
          vehicleType: values.vehicleType as VehicleType,
          vehicleNumber: values.vehicleNumber.trim(),
          currentPassword: newPassword !== '' ? values.currentPassword : null,
          newPassword: newPassword !== '' ? newPassword : null,
          photo: documents.picked.photo?.uri ?? null,
          drivingLicense: documents.picked.drivingLicense?.uri ?? null,
          idProof: documents.picked.idProof?.uri ?? null,
          upload: uploads.uploads?.listener(null),
        },
        {
          // The message is marked to outlive the screen because the very next step leaves it.
          onSuccess: () => {
            showMessage(t('account_settings.success'), 'success', { outlivesScreen: true });
            leaveScreen(router);
          },
          // Uses settingsFields to find the input for a server error: one reported for
          // vehicle_number belongs to vehicleNumber, one for current_password to currentPassword.
          placeFailure: (error) => placeFailure(error, settingsFields, setError, t),
        },
      );
    })();

  // Taps are "handled" so that pressing save works while the keyboard is open, instead of merely
  // closing it. The progress bar gets the same uploads object that the submit handler reads, so
  // that object must be filled in place and never swapped for another. Its Suspense fallback is
  // null, which keeps the button usable while the bar's code loads.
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
        <ContactFields
          control={control}
          fields={['name', 'email', 'phone']}
          testID="settings"
          setFocus={setFocus}
          containerStyle={styles.field}
        />
        <VehicleTypeField
          control={control}
          name="vehicleType"
          testID="settings.vehicle_type"
          style={styles.field}
        />
        <ControlledInput
          control={control}
          name="vehicleNumber"
          {...profileFields.vehicleNumber}
          testID="settings.vehicle_number"
          label={t('auth.signup.vehicle_number_label')}
          hint={t('auth.signup.vehicle_number_hint')}
          containerStyle={styles.field}
        />

        <Text style={styles.sectionTitle} {...headingProps(2)}>
          {t('auth.signup.documents_title')}
        </Text>
        <Text style={styles.sectionSubtitle}>{t('account_settings.documents_subtitle')}</Text>
        <DocumentRows
          picks={documents}
          testIDs={{
            photo: 'settings.doc.photo',
            drivingLicense: 'settings.doc.license',
            idProof: 'settings.doc.id',
          }}
          existing={{
            photo: profile.photo,
            drivingLicense: profile.driving_license,
            idProof: profile.id_proof,
          }}
          style={styles.documents}
        />

        <Text style={styles.sectionTitle} {...headingProps(2)}>
          {t('account_settings.change_password_title')}
        </Text>
        <Text style={[styles.sectionSubtitle, styles.beforeFields]}>
          {t('account_settings.change_password_subtitle')}
        </Text>
        <ControlledInput
          control={control}
          name="currentPassword"
          password
          testID="settings.current_password"
          label={t('account_settings.current_password_label')}
          autoComplete="current-password"
          returnKeyType="next"
          onSubmitEditing={() => setFocus('newPassword')}
          containerStyle={styles.field}
        />
        <ControlledInput
          control={control}
          name="newPassword"
          rules={changedPasswordRules}
          password
          testID="settings.new_password"
          label={t('account_settings.new_password_label')}
          icon="lock-reset"
          autoComplete="new-password"
          containerStyle={styles.field}
        />

        <View style={styles.save}>
          <Suspense fallback={null}>
            <UploadProgress watch={uploads} kind="documents" testID="settings.upload" />
          </Suspense>
          <PrimaryButton
            testID="settings.save"
            label={t('account_settings.save')}
            loading={submitting}
            onPress={() => void submit()}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The password subtitle takes its 14 of space below from beforeFields; the documents subtitle
 * needs no such style, as the rows under it bring a top margin of 14.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  content: { padding: space.xl, paddingBottom: 40 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    gap: space.sm,
  },
  field: { marginBottom: space.lg },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.ink, marginTop: space.lg },
  sectionSubtitle: { fontSize: font.xs, lineHeight: 18, color: palette.muted, marginTop: space.xs },
  beforeFields: { marginBottom: 14 },
  documents: { gap: 10, marginTop: 14, marginBottom: space.sm },
  save: { marginTop: space.lg, gap: space.md },
});
