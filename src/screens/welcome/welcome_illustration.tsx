/*
 * Draws the welcome picture with a loader over it until it has loaded, or a drawn placeholder in
 * its place. Load and error events from the image set two pieces of local state, which decide
 * between the picture, the loader and the placeholder.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import { palette } from '@/theme/app_theme';
import { circle, radius } from '@/theme/sizes';

/**
 * The server's welcome image, fitted without cropping, or the placeholder
 * when there is no link or the image cannot be loaded.
 */
export function WelcomeIllustration({ image }: { image: string | null | undefined }) {
  const [loaded, setLoaded] = useState(false);
  // Holds the link that failed rather than a flag. If link A fails and the prop then changes to B,
  // the two differ and B gets its own attempt, while A keeps showing the placeholder.
  const [failed, setFailed] = useState<string | null>(null);

  if (!image || failed === image) return <PlaceholderIllustration />;
  // The loader lies over the image instead of replacing it, because the image has to be mounted to
  // load and report back. The overlay ignores touches.
  return (
    <View style={styles.area} testID="welcome.illustration">
      <AppImage
        testID="welcome.illustration.image"
        source={{ uri: image }}
        style={styles.image}
        contentFit="contain"
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(image)}
      />
      {loaded ? null : (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <AppLoader size={40} testID="welcome.illustration.loader" />
        </View>
      )}
    </View>
  );
}

/**
 * The circles are absolutely positioned, so they stack in the order written: the largest must come
 * first or it would cover the others.
 */
export function PlaceholderIllustration() {
  return (
    <View style={styles.placeholder} testID="welcome.placeholder">
      <View style={[styles.circle, styles.outer]} />
      <View style={[styles.circle, styles.middle]} />
      <View style={[styles.circle, styles.inner]}>
        <Icon name="motorbike" size={64} color={palette.white} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignSelf: 'stretch', height: 320, borderRadius: radius.xl, overflow: 'hidden' },
  image: { width: '100%', height: '100%', borderRadius: radius.xl },
  center: { alignItems: 'center', justifyContent: 'center' },
  placeholder: {
    width: 260,
    height: 260,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  outer: { ...circle(260), backgroundColor: palette.fill },
  middle: {
    ...circle(190),
    backgroundColor: palette.primaryGlow,
  },
  inner: {
    ...circle(140),
    backgroundColor: palette.primary,
    boxShadow: `0px 12px 24px ${palette.primaryShadow}`,
  },
});
