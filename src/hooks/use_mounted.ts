import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef } from 'react';

/**
 * `isMounted()` tells an async handler, after each await, whether its screen
 * still exists, so it never touches state for a screen that has gone.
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

/**
 * `isShown()` is stricter: the screen still exists and is the one on top. A
 * screen the rider has pushed another one over stays mounted, and a late
 * answer there must not navigate or start anything on the rider's behalf.
 * Outside a navigator (a screen rendered on its own) it follows `isMounted`.
 */
export function useShown(): () => boolean {
  const isMounted = useMounted();
  const navigation = useContext(NavigationContext);
  return useCallback(
    () => isMounted() && (navigation?.isFocused() ?? true),
    [isMounted, navigation],
  );
}
