/*
 * Collects a new rider's details, documents and agreement to the terms, and sends them as one
 * registration. The form library holds the typed fields and the vehicle type, while the picked
 * documents and the agreement live in state of their own; submit joins them once the fields have
 * passed their rules. Success leads to the verification status screen with the email and password
 * just used, and a failure is handed to placeFailure with a map from the server's field names to
 * the form's. The upload watch is one object shared by the progress bar, which fills it in, and
 * submit, which reads it.
 */
import React, { lazy, Suspense, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { ContactFields } from '@/components/contact_fields';
import { ControlledInput } from '@/components/controlled_input';
import { DocumentRows, useDocumentPicks } from '@/components/document_picker';
import { Icon } from '@/components/icon';
import { PrimaryButton } from '@/components/primary_button';
import {
  newAccountPasswordRules,
  profileFields,
  type VehicleType,
} from '@/components/profile_rules';
import { showMessage } from '@/components/transient_message';
import { useShown } from '@/hooks/use_mounted';
import { useOpenLink } from '@/components/use_open_link';
import { VehicleTypeField } from '@/components/vehicle_type_field';
import { useSignUp } from '@/state/queries/auth';
import { useCachedEntry } from '@/state/cached_entry';
import { paths } from '@/router/app_router';
import { AuthFormLayout, authStyles } from '@/screens/auth/auth_layout';
import { welcomeInfoQuery } from '@/state/queries/welcome';
import { useAppRouter } from '@/state/navigation';
import { digitsText } from '@/i18n/digits';
import { placeFailure } from '@/i18n/server_field_errors';
import { webLink } from '@/services/external_link';
import type { UploadWatch } from '@/services/upload_listener';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

// Loads apart, while the rider fills the form in; without a signal the form goes on without it.
const UploadProgress = lazy(() =>
  import('@/components/upload_progress').catch(() => ({ default: () => null })),
);

/**
 * Values stay as typed here, and submit does the trimming and digit conversion. The vehicle type
 * is null until one is picked. Documents and the agreement are not part of the form, so its rules
 * do not cover them.
 */
interface SignupForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  vehicleType: VehicleType | null;
  vehicleNumber: string;
}

/** The server's names of the form's fields. */
const signupFields = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  password: 'password',
  vehicle_type: 'vehicleType',
  vehicle_number: 'vehicleNumber',
} as const;

/**
 * State sits at this level because submit needs all of it: the fields, the documents, the
 * agreement and the upload watch.
 */
export function SignupScreen() {
  const { t } = useTranslation();
  const router = useAppRouter();
  // Watching the entry makes the legal links load if no earlier screen did.
  const welcome = useCachedEntry(welcomeInfoQuery);
  // A function rather than a flag, so the answer handler can ask at the moment the request ends.
  const isShown = useShown();
  const openLink = useOpenLink();
  // A legal link opens in the browser; before the welcome content has one there is nothing to open.
  const openUrl = async (url: string | null | undefined) => {
    // Null, undefined and an empty string all stop here without a message. Any other value goes on
    // through webLink, so a bad address such as 'javascript:alert(1)' ends in a message instead of
    // opening.
    if (url) await openLink(webLink(url));
  };
  // With both modes on submit, rules run only when the button is pressed: an error shown under a
  // field stays while the rider types and goes at the next submit.
  const { control, handleSubmit, setFocus, setError } = useForm<SignupForm>({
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
  const documents = useDocumentPicks();
  const [agreed, setAgreed] = useState(false);
  // The bar sets up what hears the documents' upload.
  const [uploads] = useState<UploadWatch<null>>(() => ({ uploads: null }));
  const signUp = useSignUp();
  // Drives the button's loading state, which keeps it disabled while a registration is running.
  const busy = signUp.busy;

  // Called by handleSubmit only after every field rule has passed, so the agreement message does
  // not appear together with field errors.
  const submit = (form: SignupForm) => {
    if (!agreed) {
      showMessage(t('auth.signup.agree_terms_error'), 'error');
      return;
    }
    // Trimmed once and used twice, so the status screen gets exactly the email that was
    // registered.
    const email = form.email.trim();
    // Texts are cleaned here: ' +٩٦٦ ٥٠ ١٢٣ ٤٥٦٧ ' is sent as '+966 50 123 4567'. The password
    // goes as typed, since its spaces count. A document not picked is sent as null. The listener
    // is looked up at this moment; if the progress bar has not loaded, it is undefined and the
    // registration goes on without progress.
    signUp.run(
      {
        name: form.name.trim(),
        email,
        phone: digitsText(form.phone),
        password: form.password,
        vehicleType: form.vehicleType ?? '',
        vehicleNumber: form.vehicleNumber.trim(),
        photo: documents.picked.photo?.uri ?? null,
        drivingLicense: documents.picked.drivingLicense?.uri ?? null,
        idProof: documents.picked.idProof?.uri ?? null,
        upload: uploads.uploads?.listener(null),
      },
      {
        onSuccess: () => {
          // The request can outlast the screen; a rider who has left it must not be pulled to the
          // status screen.
          if (!isShown()) return;
          // The password comes from the submitted values, so typing during the request cannot
          // change what is passed on.
          router.go(paths.verificationStatus, { identifier: email, password: form.password });
        },
        // The inner call is the imported function, not this property. It gets setError so that a
        // server error keyed 'vehicle_type' can be placed on the form's vehicleType.
        placeFailure: (error) => placeFailure(error, signupFields, setError, t),
      },
    );
  };

  // Made anew on each render, so a press runs the submit that sees the current agreement and
  // documents.
  const onSubmit = () => handleSubmit(submit)();

  // With nothing below this screen (it was opened from the welcome screen) the
  // login link opens the login screen instead of doing nothing.
  const toLogin = () => (router.canGoBack() ? router.back() : router.go(paths.login));

  // The keyboard's next key leads from the contact fields to the password and then to the vehicle
  // number, passing over the vehicle type, which is picked from a sheet. The Suspense boundary
  // surrounds the progress bar alone, so the rest of the form stays usable while that part loads.
  // The bar must get the same watch object that submit reads.
  return (
    <AuthFormLayout
      testID="signup.screen"
      bar={<AppBar onBack={() => router.go(paths.welcome)} testID="signup.app_bar" />}
      badge="motorbike"
      title={t('auth.signup.title')}
      subtitle={t('auth.signup.subtitle')}
    >
      <ContactFields
        control={control}
        fields={['name', 'email', 'phone']}
        testID="signup"
        setFocus={setFocus}
        then="password"
        hints
        submitBehavior="submit"
        containerStyle={authStyles.field}
      />
      <ControlledInput
        control={control}
        name="password"
        rules={newAccountPasswordRules}
        password
        containerStyle={authStyles.field}
        label={t('auth.password_label')}
        hint={t('auth.signup.password_hint')}
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => setFocus('vehicleNumber')}
        testID="signup.password"
      />
      <VehicleTypeField
        control={control}
        name="vehicleType"
        testID="signup.vehicle_type"
        style={authStyles.field}
      />
      <ControlledInput
        control={control}
        name="vehicleNumber"
        {...profileFields.vehicleNumber}
        containerStyle={authStyles.field}
        label={t('auth.signup.vehicle_number_label')}
        hint={t('auth.signup.vehicle_number_hint')}
        returnKeyType="done"
        testID="signup.vehicle_number"
      />

      <Text style={styles.sectionTitle}>{t('auth.signup.documents_title')}</Text>
      <Text style={styles.sectionSubtitle}>{t('auth.signup.documents_subtitle')}</Text>
      <DocumentRows
        picks={documents}
        testIDs={{
          photo: 'signup.photo',
          drivingLicense: 'signup.driving_license',
          idProof: 'signup.id_proof',
        }}
        style={styles.documents}
      />

      <AgreeToTermsRow
        value={agreed}
        onChanged={setAgreed}
        // Read at the moment of the tap: nothing to open while loading or after a failure.
        onPrivacyPolicy={() => void openUrl(welcome.data?.privacy_policy_url)}
        onTerms={() => void openUrl(welcome.data?.terms_url)}
      />

      <Suspense fallback={null}>
        <UploadProgress
          watch={uploads}
          kind="documents"
          testID="signup.upload"
          style={styles.upload}
        />
      </Suspense>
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

/**
 * Keeps no state: the screen owns the agreement, and a tap reports the opposite of the current
 * value. Only the box toggles; the two links in the sentence open their pages and leave the
 * agreement as it is.
 */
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
  // The box's spoken label joins the same four texts, in the same order, as the sentence beside
  // it, so a change to one belongs in the other. They are joined without a separator, so any
  // spaces must come from the translations. Nesting the links inside one Text lets the sentence
  // wrap as a single paragraph. The slop of 8 on every side turns the 24-point box into a 40-point
  // touch target.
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

/**
 * The ticked style follows the base one in the box's style list, so its colours win, while the
 * unchanged border width keeps the box the same size. The sentence's flex of 1 confines it to the
 * space beside the box, where it wraps.
 */
const styles = StyleSheet.create({
  sectionTitle: { fontSize: 17, fontWeight: '700', color: palette.ink, marginTop: space.sm },
  sectionSubtitle: { fontSize: font.xs, lineHeight: 19, color: palette.muted, marginTop: space.xs },
  documents: { gap: space.md, marginTop: 14, marginBottom: space.xl },
  upload: { marginBottom: space.lg },
  agreeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    marginBottom: space.xxl,
  },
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
  agreeText: {
    flex: 1,
    color: palette.muted,
    fontSize: font.xs,
    lineHeight: 20,
    paddingTop: space.xxs,
  },
  legalLink: {
    color: palette.accent,
    fontSize: font.xs,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
});
