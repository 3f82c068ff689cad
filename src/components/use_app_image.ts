import { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { useShownOnce } from '@/components/on_screen';
import { usePendingWhile } from '@/components/pending_work';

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

/**
 * Until the tab is first shown (or drawn ahead), the picture's empty box; then the picture,
 * counted as on its way until it has loaded or failed.
 */
export function useAppImage(props: AppImageProps) {
  const shownOnce = useShownOnce();
  const uri = props.source.uri;
  const [answered, setAnswered] = useState<string | null>(null);
  usePendingWhile(shownOnce && answered !== uri);
  const onLoad = () => {
    setAnswered(uri);
    props.onLoad?.();
  };
  const onError = () => {
    setAnswered(uri);
    props.onError?.();
  };
  return { shownOnce, onLoad, onError };
}
