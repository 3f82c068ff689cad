/*
 * Draws the rider's support page: contact channels on top and a message form below. Two cached
 * entries feed it independently, so the form is usable while either is still loading: the contact
 * entry decides which block heads the page, and the profile entry fills in name and e-mail. A
 * submit passes validation, then sends trimmed values; its callbacks either clear the message and
 * show a notice, or place the server's errors on the fields. A tap on a contact row travels the
 * other way, handing its link up to the screen, which opens it.
 */
import React, { useEffect, useRef } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { headingProps } from '@/components/heading';
import { AppBar } from '@/components/app_bar';
import { AppLoader } from '@/components/app_loader';
import { EmptyState } from '@/components/empty_state';
import { Icon, type IconName } from '@/components/icon';
import { PrimaryButton } from '@/components/primary_button';
import { ContactFields } from '@/components/contact_fields';
import { ControlledInput } from '@/components/controlled_input';
import { showMessage } from '@/components/transient_message';
import { useOpenLink } from '@/components/use_open_link';
import { keepLtr } from '@/i18n/bidi';
import { isRtl } from '@/i18n/i18n';
import { useCachedEntry } from '@/state/cached_entry';
import { riderProfileQuery } from '@/state/queries/profile';
import { leaveScreen } from '@/router/leave_screen';
import { supportMessageRules } from '@/components/profile_rules';
import { supportContactInfoQuery, useSendSupport } from '@/state/queries/support';
import { useAppRouter } from '@/state/navigation';
import { placeFailure } from '@/i18n/server_field_errors';
import { mailtoLink, telLink, whatsappLink } from '@/services/external_link';
import type { SupportContactInfo } from '@/services/support_service';
import { palette, theme } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * Null, undefined and the empty string all count as absent, while a string of spaces still passes.
 * As a type guard it also lets the callers hand the value to the link builders without a cast.
 */
function filled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** The server's names of the form's fields. */
const supportFields = { name: 'name', email: 'email', message: 'message' } as const;

/**
 * Contact channels and the contact form.
 * testIDs: `support.screen`, `support.contact.loading|error|empty`,
 * `support.contact.email|phone|whatsapp`, `support.name`, `support.email`,
 * `support.message`, `support.send`; errors are `<field testID>.error`.
 */
export function SupportScreen() {
  const { t } = useTranslation();
  const router = useAppRouter();
  const contact = useCachedEntry(supportContactInfoQuery);
  const profile = useCachedEntry(riderProfileQuery);
  const send = useSendSupport();
  const busy = send.busy;
  // A ref, because the flag must survive renders while setting it must not cause one.
  const prefilled = useRef(false);

  // The empty-string defaults matter to the prefill, which takes '' to mean untouched; with
  // undefined defaults its comparison would fail and the profile would never be filled in.
  const { control, handleSubmit, getValues, setValue, setFocus, setError } = useForm<{
    name: string;
    email: string;
    message: string;
  }>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { name: '', email: '', message: '' },
  });

  // Name and e-mail come from the profile once; the rider's own edits are never overwritten.
  const prefill = (rider: { name: string; email: string }) => {
    if (prefilled.current) return;
    // Set before the fields are looked at, so the profile gets one chance only: if it is refreshed
    // later, a name the rider has cleared in the meantime stays cleared.
    prefilled.current = true;
    // Text typed before the profile arrived is kept.
    if (getValues('name') === '') setValue('name', rider.name);
    // Each field is judged on its own: with a name typed and no e-mail, only the e-mail is taken
    // from the profile.
    if (getValues('email') === '') setValue('email', rider.email);
  };

  const rider = profile.data;
  // Without a dependency list this runs after every render. That is harmless, since the first run
  // that finds a profile sets the flag and later ones return at once.
  useEffect(() => {
    if (rider) prefill(rider);
  });

  const launch = useOpenLink();

  // Validation runs when the rider submits, never while typing.
  const submit = () =>
    handleSubmit(({ name, email, message }) => {
      // Only the copy that is sent is trimmed, so ' Ann ' goes out as 'Ann' while the input keeps
      // its spaces.
      send.run(
        { email: email.trim(), message: message.trim(), name: name.trim() },
        {
          onSuccess: () => {
            // Name and e-mail stay in place, so a second message needs only new text.
            setValue('message', '');
            showMessage(t('support.form_success'), 'success');
          },
          // The call inside is to the imported function, not to this property. The field map and
          // setError let it put an error the server reports for 'email' under the e-mail input.
          placeFailure: (error) => placeFailure(error, supportFields, setError, t),
        },
      );
    })();

  let contactBlock: React.ReactNode;
  // The error is tested first, so an entry holding both an error and data shows the error. With
  // neither, it counts as still loading.
  if (contact.isError) {
    contactBlock = <EmptyState message={t('common.error')} testID="support.contact.error" />;
  } else if (contact.data !== undefined) {
    contactBlock = <ContactInfoCard info={contact.data} onLaunch={(l) => void launch(l)} />;
  } else {
    contactBlock = (
      <View style={styles.loader} testID="support.contact.loading">
        <AppLoader size={28} />
      </View>
    );
  }

  // The app bar sits outside the keyboard-avoiding area and keeps its place when the keyboard
  // opens. Taps are persisted as 'handled' so that pressing send or a contact row with the
  // keyboard up reaches the button instead of merely closing the keyboard.
  return (
    <View style={styles.screen} testID="support.screen">
      <AppBar
        title={t('support.title')}
        onBack={() => leaveScreen(router)}
        testID="support.app_bar"
      />
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="support.scroll"
        >
          {contactBlock}
          <Text style={styles.formTitle} {...headingProps(2)}>
            {t('support.form_title')}
          </Text>
          <Text style={styles.formSubtitle}>{t('support.form_subtitle')}</Text>

          <ContactFields
            control={control}
            fields={['name', 'email']}
            testID="support"
            setFocus={setFocus}
            then="message"
            containerStyle={styles.field}
          />
          <ControlledInput
            control={control}
            name="message"
            rules={supportMessageRules}
            testID="support.message"
            label={t('support.message_label')}
            hint={t('support.message_hint')}
            lines={5}
            containerStyle={styles.field}
          />
          <PrimaryButton
            testID="support.send"
            label={t('support.form_submit')}
            icon="send"
            loading={busy}
            onPress={() => void submit()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Builds the rows in a fixed order, leaving out blank channels. A row's key doubles as the end of
 * its testID: with only a phone number set, the card holds the single row `support.contact.phone`.
 */
function ContactInfoCard({
  info,
  onLaunch,
}: {
  info: SupportContactInfo;
  onLaunch: (link: string | null) => void;
}) {
  const { t } = useTranslation();
  // A null link does not hide its row: the text is still shown, and a tap passes the null on to
  // onLaunch.
  const rows: { key: string; icon: IconName; text: string; link: string | null }[] = [];
  if (filled(info.email)) {
    rows.push({
      key: 'email',
      icon: 'email-outline',
      text: info.email,
      link: mailtoLink(info.email),
    });
  }
  if (filled(info.phone)) {
    rows.push({ key: 'phone', icon: 'phone-outline', text: info.phone, link: telLink(info.phone) });
  }
  if (filled(info.whatsapp)) {
    rows.push({
      key: 'whatsapp',
      icon: 'whatsapp',
      text: info.whatsapp,
      link: whatsappLink(info.whatsapp),
    });
  }
  // An answer that loaded but names no channel gets its own text and testID, which keeps it
  // distinct from a failed load.
  if (rows.length === 0) {
    return <EmptyState message={t('support.no_contact_info')} testID="support.contact.empty" />;
  }
  return (
    <View style={styles.card} testID="support.contact">
      {rows.map((row) => (
        <ContactRow
          key={row.key}
          testID={`support.contact.${row.key}`}
          icon={row.icon}
          text={row.text}
          onTap={() => onLaunch(row.link)}
        />
      ))}
    </View>
  );
}

/**
 * One tappable channel. The accessibility label takes the raw text, while the visible text goes
 * through keepLtr; in a right-to-left language the text is aligned right and the chevron is
 * mirrored to match.
 */
function ContactRow({
  icon,
  text,
  onTap,
  testID,
}: {
  icon: IconName;
  text: string;
  onTap: () => void;
  testID?: string;
}) {
  const { i18n } = useTranslation();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={onTap}
      style={({ pressed }) => [styles.row, pressed && styles.rowDown]}
    >
      <Icon name={icon} size={20} color={palette.accent} />
      <Text
        // A left-to-right address still sits next to its icon in Arabic.
        style={[styles.rowText, isRtl(i18n.language) && styles.rowTextRtl]}
        numberOfLines={1}
        testID={testID ? `${testID}.text` : undefined}
      >
        {keepLtr(text, i18n.language)}
      </Text>
      <Icon
        name={isRtl(i18n.language) ? 'chevron-left' : 'chevron-right'}
        size={20}
        color={palette.muted}
      />
    </Pressable>
  );
}

/**
 * In a row, flex on the text pushes the chevron to the far edge and bounds the width, so that a
 * long address is cut to one line instead of squeezing the icons out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  content: { padding: space.xxl },
  loader: { alignItems: 'center', paddingVertical: space.xxl },
  card: { backgroundColor: palette.fill, borderRadius: radius.lg, paddingVertical: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    minHeight: 44,
  },
  rowDown: { opacity: 0.7 },
  rowText: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.ink },
  rowTextRtl: { textAlign: 'right' },
  formTitle: { ...theme.text.headlineMedium, fontSize: font.xl, lineHeight: 24, marginTop: 28 },
  formSubtitle: {
    fontSize: font.xs,
    lineHeight: 18,
    color: palette.muted,
    marginTop: space.xs,
    marginBottom: space.lg,
  },
  field: { marginBottom: space.lg },
});
