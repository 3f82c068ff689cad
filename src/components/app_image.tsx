import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { ImagePending } from '@/components/image_pending';
import { useAppImage } from '@/components/use_app_image';

/** What the app's pictures use; the same on phones and on the web. */
export interface AppImageProps {
  source: { uri: string };
  contentFit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Set where rows are recycled, so a row never shows its previous picture. */
  recyclingKey?: string;
  onLoadStart?: () => void;
  onLoad?: () => void;
  onError?: () => void;
}

// Phones: expo-image (memory and disk cache, recycling in lists).
export function AppImage(props: AppImageProps) {
  const { shownOnce, onLoad, onError } = useAppImage(props);
  if (!shownOnce) return <ImagePending style={props.style} />;
  return <Image {...props} onLoad={onLoad} onError={onError} />;
}
