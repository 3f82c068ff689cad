import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppImage } from '@/components/app_image';
import { AppLoader } from '@/components/app_loader';
import { Icon } from '@/components/icon';
import { chooseImageSource, pickImage, type LocalImage } from '@/components/image_pick';
import { showMessage } from '@/components/transient_message';
import { useMounted } from '@/components/use_mounted';
import { palette } from '@/theme/app_theme';
import { font, radius, space } from '@/theme/sizes';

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

/** The three documents of a rider, in the order the forms show them. */
export const documentSlots = ['photo', 'drivingLicense', 'idProof'] as const;
export type DocumentSlot = (typeof documentSlots)[number];
export type PickedDocuments = Record<DocumentSlot, LocalImage | null>;

const documentLabels: Record<DocumentSlot, string> = {
  photo: 'auth.signup.photo_label',
  drivingLicense: 'auth.signup.driving_license_label',
  idProof: 'auth.signup.id_proof_label',
};

/**
 * The documents picked on this device for a form. `pick` asks for the camera
 * or the gallery, then for the image; a failure of either says so and keeps
 * what was picked before; nothing changes once the screen is gone.
 */
export function useDocumentPicks() {
  const { t } = useTranslation();
  const isMounted = useMounted();
  const [picked, setPicked] = useState<PickedDocuments>({
    photo: null,
    drivingLicense: null,
    idProof: null,
  });
  const set = (slot: DocumentSlot, image: LocalImage | null) =>
    setPicked((current) => ({ ...current, [slot]: image }));

  const pick = async (slot: DocumentSlot) => {
    try {
      const source = await chooseImageSource();
      if (!source || !isMounted()) return;
      const image = await pickImage(source);
      if (image && isMounted()) set(slot, image);
    } catch {
      if (isMounted()) showMessage(t('common.unexpected_error'), 'error');
    }
  };

  return { picked, pick, remove: (slot: DocumentSlot) => set(slot, null) };
}

/**
 * A row per document of `picks`, each with its testID; `existing` holds the
 * documents the server already has.
 */
export function DocumentRows({
  picks,
  testIDs,
  existing,
  style,
}: {
  picks: ReturnType<typeof useDocumentPicks>;
  testIDs: Record<DocumentSlot, string>;
  existing?: Record<DocumentSlot, string | null | undefined>;
  style?: StyleProp<ViewStyle>;
}) {
  const { t } = useTranslation();
  return (
    <View style={style}>
      {documentSlots.map((slot) => (
        <DocumentPicker
          key={slot}
          testID={testIDs[slot]}
          label={t(documentLabels[slot])}
          file={picks.picked[slot]}
          existingUrl={existing?.[slot] ?? null}
          onPick={() => void picks.pick(slot)}
          onRemove={() => picks.remove(slot)}
        />
      ))}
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
    borderRadius: radius.md,
    backgroundColor: palette.fill,
    borderWidth: 1,
    borderColor: palette.line,
  },
  pick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
  pressed: { opacity: 0.8 },
  thumb: { width: 44, height: 44, borderRadius: radius.xs, overflow: 'hidden' },
  placeholder: { backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: font.sm, fontWeight: '600', color: palette.ink },
  remove: { padding: space.xxs, marginEnd: space.md },
});
