import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import type { LocalImage } from '@/components/image_pick';
import { palette } from '@/theme/app_theme';

export interface DocumentPickerProps {
  label: string;
  /** Image chosen on this device; wins over `existingUrl`. */
  file: LocalImage | null;
  onPick: () => void;
  onRemove: () => void;
  /** The document already stored on the server (never removable from here). */
  existingUrl?: string | null;
  testID: string;
}

/**
 * One document row: thumbnail, label and a chevron or a remove button. The
 * whole box picks (again). testIDs: `testID` (the box), `${testID}.remove`,
 * `${testID}.thumbnail.local`, `${testID}.thumbnail.remote`,
 * `${testID}.thumbnail.placeholder`, `${testID}.thumbnail.loader`.
 */
export function DocumentPicker({
  label,
  file,
  onPick,
  onRemove,
  existingUrl,
  testID,
}: DocumentPickerProps) {
  const { t } = useTranslation();
  return (
    // The remove button sits beside the pick button, not inside it: a button
    // within a button is invalid on the web (and React warns over the screen).
    <View style={styles.box}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPick}
        style={({ pressed }) => [styles.pick, pressed && styles.pressed]}
      >
        <Thumbnail file={file} url={existingUrl ?? null} testID={`${testID}.thumbnail`} />
        <Text style={styles.label} numberOfLines={2}>
          {label}
        </Text>
        {file ? null : <Icon name="chevron-right" size={22} color={palette.muted} />}
      </Pressable>
      {file ? (
        <Pressable
          testID={`${testID}.remove`}
          accessibilityRole="button"
          accessibilityLabel={t('upload.remove')}
          // Tooltip on the web.
          {...({ title: t('upload.remove') } as object)}
          onPress={onRemove}
          hitSlop={10}
          style={styles.remove}
        >
          <Icon name="close" size={20} color={palette.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Thumbnail({
  file,
  url,
  testID,
}: {
  file: LocalImage | null;
  url: string | null;
  testID?: string;
}) {
  const [loading, setLoading] = useState(true);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  if (file) {
    return (
      <AppImage
        testID={testID ? `${testID}.local` : undefined}
        source={{ uri: file.uri }}
        style={styles.thumb}
        contentFit="cover"
      />
    );
  }
  if (url && url !== '' && failedUrl !== url) {
    return (
      <View style={styles.thumb}>
        <AppImage
          testID={testID ? `${testID}.remote` : undefined}
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onLoadStart={() => setLoading(true)}
          onLoad={() => setLoading(false)}
          onError={() => setFailedUrl(url)}
        />
        {loading ? (
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
            <AppLoader size={16} testID={testID ? `${testID}.loader` : undefined} />
          </View>
        ) : null}
      </View>
    );
  }
  return <PlaceholderThumbnail testID={testID ? `${testID}.placeholder` : undefined} />;
}

function PlaceholderThumbnail({ testID }: { testID?: string }) {
  return (
    <View style={[styles.thumb, styles.placeholder]} testID={testID}>
      <Icon name="file-upload-outline" size={20} color={palette.muted} />
    </View>
  );
}

// Private parts of the row, exported for tests and the account settings screen.
export { PlaceholderThumbnail as _PlaceholderThumbnail, Thumbnail as _Thumbnail };

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: palette.fill,
    borderWidth: 1,
    borderColor: palette.line,
  },
  pick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  pressed: { opacity: 0.8 },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  placeholder: { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: 14, fontWeight: '600', color: palette.ink },
  remove: { padding: 2, marginEnd: 12 },
});
