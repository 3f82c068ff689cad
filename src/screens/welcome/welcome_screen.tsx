/*
 * Draws the welcome page: an illustration, a title with a description, and the ways on to login
 * and signup. Only the illustration depends on the cached welcome entry; texts and buttons are
 * drawn at once, so a slow or failed request does not hold the rider up.
 */
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headingProps } from '@/components/heading';
import { AppLoader } from '@/components/app_loader';
import { PrimaryButton } from '@/components/primary_button';
import { useCachedEntry } from '@/state/cached_entry';
import { paths } from '@/router/app_router';
import { WelcomeIllustration } from '@/screens/welcome/welcome_illustration';
import { welcomeInfoQuery } from '@/state/queries/welcome';
import { useAppRouter } from '@/state/navigation';
import { palette, theme } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

/**
 * The picture area has three outcomes: a loader while the entry is pending, the answer's image on
 * success, and a null image on failure. The success check must come before data is read, as a
 * failed entry may have none.
 */
export function WelcomeScreen() {
  const { t } = useTranslation();
  const router = useAppRouter();
  const welcome = useCachedEntry(welcomeInfoQuery);
  // Added to a fixed 24 above and below, so content clears notches and system bars: a top inset of
  // 47 gives 71, and no inset still leaves 24.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.screen} testID="welcome.screen">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
        bounces={false}
      >
        <View style={styles.top}>
          {welcome.isPending ? (
            <View style={styles.loadingArea}>
              <AppLoader size={40} testID="welcome.loader" />
            </View>
          ) : (
            <WelcomeIllustration image={welcome.isSuccess ? welcome.data.image : null} />
          )}
          <View style={styles.texts}>
            <Text style={styles.title} {...headingProps(1)}>
              {t('welcome.title')}
            </Text>
            <Text style={styles.description}>{t('welcome.description')}</Text>
          </View>
        </View>
        <View style={styles.buttons}>
          <PrimaryButton
            label={t('welcome.login')}
            onPress={() => router.go(paths.login)}
            testID="welcome.login"
          />
          <Pressable
            testID="welcome.signup"
            accessibilityRole="button"
            onPress={() => router.go(paths.signup)}
            style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
          >
            <Text style={styles.outlinedLabel}>{t('welcome.signup')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow stretches short content to the full height; the top part then takes the spare room and
 * the buttons rest at the bottom. Content taller than the screen scrolls instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingHorizontal: space.xxl },
  top: { flex: 1, justifyContent: 'center', gap: space.xxxl },
  loadingArea: { height: 320, alignItems: 'center', justifyContent: 'center' },
  texts: { gap: space.md },
  title: { ...theme.text.headlineMedium, textAlign: 'center' },
  description: { ...theme.text.bodyLarge, textAlign: 'center' },
  buttons: { gap: space.md, marginTop: space.xxxl },
  outlined: {
    height: 52,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.background,
  },
  pressed: { backgroundColor: palette.fill },
  outlinedLabel: { color: palette.ink, fontSize: font.lg, fontWeight: '600' },
});
