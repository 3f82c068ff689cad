/*
 * Gives the sign-in forms a common frame and a common e-mail-or-phone input. The frame places the
 * caller's bar above a scrolling column with the badge, title, optional subtitle and the caller's
 * own fields, and it holds no form state. The input is generic over the form's values, so each
 * form passes its own control and field name and gets the rule, texts and keyboard preset.
 */
import React from 'react';
import type { FieldPath, FieldValues } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps } from '@/components/heading';
import { AuthBadge } from '@/components/auth_badge';
import type { IconName } from '@/components/icon';
import { ControlledInput, type ControlledInputProps } from '@/components/controlled_input';
import { requiredRules } from '@/components/profile_rules';
import { palette, theme } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

/** Shared frame of the sign-in forms: bar, badge, title, lead text, scrolling content. */
export function AuthFormLayout({
  bar,
  badge,
  title,
  subtitle,
  children,
  testID,
}: {
  /**
   * Rendered outside the scroll view, so it stays in place while the form scrolls.
   */
  bar: React.ReactNode;
  badge: IconName;
  title: string;
  /**
   * Left out or empty, no text element is rendered and its top margin goes too.
   */
  subtitle?: string;
  children: React.ReactNode;
  testID: string;
}) {
  // The bottom inset is added to a fixed 32: an inset of 34 gives 66 of padding, an inset of 0
  // leaves 32.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID={testID}>
      {bar}
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.header}>
            <AuthBadge icon={badge} />
            <Text style={styles.title} {...headingProps(1)}>
              {title}
            </Text>
            {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          </View>
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The rule of the e-mail-or-phone field: required, judged without surrounding spaces. */
export const identifierRules = requiredRules('auth.email_or_phone_error');

/** The e-mail-or-phone input of the login and forgot-password forms. */
export function IdentifierInput<T extends FieldValues, N extends FieldPath<T>>(
  props: Omit<ControlledInputProps<T, N>, 'rules'>,
) {
  const { t } = useTranslation();
  // The caller's props are spread last, so a label or containerStyle passed in replaces the preset
  // instead of merging with it. The rules are left out of the accepted type, which keeps the
  // required check in place.
  return (
    <ControlledInput
      rules={identifierRules}
      containerStyle={authStyles.field}
      label={t('auth.email_or_phone_label')}
      hint={t('auth.email_or_phone_hint')}
      icon="account-outline"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}

export const authStyles = StyleSheet.create({
  field: { marginBottom: 18 },
  centredLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: space.xxl,
  },
  mutedText: { color: palette.muted, fontSize: font.sm },
  linkText: { color: palette.accent, fontSize: font.sm, fontWeight: '700' },
  textButton: { paddingVertical: 6 },
});

/**
 * The column fills narrow screens and stops at 560: on a width of 800 it is centred with 120 free
 * on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  flex: { flex: 1 },
  content: {
    paddingHorizontal: space.xxl,
    paddingTop: space.sm,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  header: { alignItems: 'flex-start', marginBottom: 28 },
  title: { ...theme.text.headlineMedium, marginTop: space.xxl },
  subtitle: { color: palette.muted, fontSize: font.md, lineHeight: 21, marginTop: space.sm },
});
