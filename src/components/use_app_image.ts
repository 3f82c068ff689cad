import { useState } from 'react';

// Only the props' type: on the web '@/components/app_image' is the web file itself.
import type { AppImageProps } from '@/components/app_image';
import { useShownOnce } from '@/components/on_screen';
import { usePendingWhile } from '@/components/pending_work';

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
