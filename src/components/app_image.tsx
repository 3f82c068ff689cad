import { Image } from 'expo-image';

import { ImagePending } from '@/components/image_pending';
import { type AppImageProps, useAppImage } from '@/components/use_app_image';

// Phones: expo-image (memory and disk cache, recycling in lists).
export function AppImage(props: AppImageProps) {
  const { shownOnce, onLoad, onError } = useAppImage(props);
  if (!shownOnce) return <ImagePending style={props.style} />;
  return <Image {...props} onLoad={onLoad} onError={onError} />;
}
