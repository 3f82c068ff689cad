import { useCallback, useEffect, useRef } from 'react';

/**
 * `isMounted()` tells an async handler, after each await, whether its screen
 * is still shown, so it never touches state or navigates for a screen the
 * rider has left.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
