import { useEffect, useReducer, useState } from 'react';

import type { PendingWork } from '@/components/pending_work';

/** The home tab holds the other tabs' opening requests no longer than this. */
export const frontHoldLimitMs = 5000;

/** Runs `run` once the thread is idle; hands back its cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * True once the home tab shows what it loads on opening (its lists have
 * answered or failed and their pictures are in), or the hold limit has passed.
 * The other tabs' opening requests wait for it, so that on a weak link they
 * never share it with what the rider looks at.
 */
export function useFrontSettled(work: PendingWork): boolean {
  const [settled, setSettled] = useState(false);
  // Bumped by every change of the count: the check runs after the commit that made it.
  const [tick, bump] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (settled) return;
    const unsubscribe = work.subscribe(bump);
    const limit = setTimeout(() => setSettled(true), frontHoldLimitMs);
    return () => {
      unsubscribe();
      clearTimeout(limit);
    };
  }, [settled, work]);

  // The count is known only once the page's commit is through, so it is read
  // here; the other tabs start in the next idle moment, after the frame that
  // shows the home tab's last picture.
  useEffect(() => {
    if (settled || work.pending > 0) return;
    return whenIdle(() => setSettled(true));
  }, [tick, settled, work]);

  return settled;
}
