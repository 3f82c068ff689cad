import { Image } from 'react-native';

import { ImagePending } from '@/components/image_pending';
import { type AppImageProps, useAppImage } from '@/components/use_app_image';

// The web keeps react-native-web's image: the browser caches pictures itself,
// and expo-image would add about 12 KB gzip to the first load.
export function AppImage(props: AppImageProps) {
  const { shownOnce, onLoad, onError } = useAppImage(props);
  const { contentFit, recyclingKey, ...rest } = props;
  if (!shownOnce) return <ImagePending style={rest.style} />;
  // A new key remounts the element, so a recycled row starts blank.
  return (
    <Image key={recyclingKey} resizeMode={contentFit} {...rest} onLoad={onLoad} onError={onError} />
  );
}
