import { useCallback, useRef, useState } from 'react';

import { useMounted } from '@/components/use_mounted';

/**
 * One request at a time for a screen's button. The ref closes the gap between
 * a tap and the re-render that disables the button, so a double tap never
 * sends twice.
 * - `start()`: false while a request already runs; else marks busy.
 * - `running()`: whether one runs, for checks that must come before `start()`.
 * - `finish()`: ends it; state is touched only while the screen is shown.
 */
export function useBusy(initial = false) {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(initial);
  const inFlight = useRef(false);

  const running = useCallback(() => inFlight.current, []);
  const start = useCallback(() => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setBusy(true);
    return true;
  }, []);
  const finish = useCallback(() => {
    inFlight.current = false;
    if (isMounted()) setBusy(false);
  }, [isMounted]);

  return { busy, running, start, finish };
}
