import * as ImagePicker from 'expo-image-picker';
import React from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icon';
import { openModal } from '@/components/modal_host';
import { getI18n } from '@/i18n/i18n';
import { palette } from '@/theme/app_theme';
import { font, space } from '@/theme/sizes';

export type ImageSource = 'camera' | 'gallery';

/** An image picked on this device, referenced by its local path (never copied). */
export interface LocalImage {
  uri: string;
}

/** Widest image the app keeps; the platform picker cannot cap it, so we resize after picking. */
export const maxImageWidth = 1600;
export const imageQuality = 0.85;

/**
 * Bottom sheet offering the camera or the gallery. Resolves with the choice,
 * or null when dismissed. testIDs: `image_source`, `image_source.camera`,
 * `image_source.gallery`.
 */
export function chooseImageSource(): Promise<ImageSource | null> {
  return openModal<ImageSource | null>((close) => <SourceSheet onChoose={close} />, {
    kind: 'sheet',
    dismissValue: null,
    testID: 'image_source',
    label: getI18n().t('upload.source_title'),
  });
}

function SourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  const { t } = useTranslation();
  const rows: { source: ImageSource; icon: 'camera-outline' | 'image-outline'; label: string }[] = [
    { source: 'camera', icon: 'camera-outline', label: t('upload.take_photo') },
    { source: 'gallery', icon: 'image-outline', label: t('upload.choose_from_gallery') },
  ];
  return (
    <View>
      {rows.map((row) => (
        <Pressable
          key={row.source}
          testID={`image_source.${row.source}`}
          accessibilityRole="button"
          onPress={() => onChoose(row.source)}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Icon name={row.icon} size={24} color={palette.accent} />
          <Text style={styles.label}>{row.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Asks the platform picker for one image (rear camera preferred, quality 0.85,
 * full metadata), then resizes it to at most 1600 px wide and re-encodes it as
 * JPEG 0.85. Resolves null when the rider cancels or denies the camera.
 * Errors of the picker or the resize are passed to the caller.
 */
export async function pickImage(source: ImageSource): Promise<LocalImage | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    selectionLimit: 1,
    quality: imageQuality,
    exif: true,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { uri: await shrink(asset.uri, asset.width) };
}

async function shrink(uri: string, width: number): Promise<string> {
  // Loaded with the first picture, not with the app. (The picker itself stays
  // loaded: on the web it must open while the tap still counts as the rider's.)
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  if (width > maxImageWidth) context.resize({ width: maxImageWidth });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: imageQuality, format: SaveFormat.JPEG });
  return saved.uri;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.xxl,
    paddingVertical: space.lg,
  },
  pressed: { backgroundColor: palette.fill },
  label: { fontSize: font.lg, color: palette.ink, fontWeight: '500' },
});
