import { Image } from 'react-native';

import type { AppImageProps } from '@/components/app_image';
import { ImagePending } from '@/components/image_pending';
import { useShownOnce } from '@/components/on_screen';

// The web keeps react-native-web's image: the browser caches pictures itself,
// and expo-image would add about 12 KB gzip to the first load.
export function AppImage({ contentFit, recyclingKey, ...rest }: AppImageProps) {
  const shownOnce = useShownOnce();
  if (!shownOnce) return <ImagePending style={rest.style} />;
  // A new key remounts the element, so a recycled row starts blank.
  return <Image key={recyclingKey} resizeMode={contentFit} {...rest} />;
}
