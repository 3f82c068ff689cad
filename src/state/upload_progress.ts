import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';

import {
  UploadTracker,
  type UploadListener,
  type UploadView,
} from '@/services/upload_progress';

const noSubscription = () => () => undefined;
const noSnapshot = () => null;

/**
 * What to show of a tracker's upload, redrawn as it moves and once it has
 * run long enough to show. With a `tag`, only an upload made for that tag.
 */
export function useUploadView<Tag>(
  tracker: UploadTracker<Tag> | null | undefined,
  tag?: Tag,
): UploadView | null {
  const snap = useSyncExternalStore(
    tracker?.subscribe ?? noSubscription,
    tracker?.snapshot ?? noSnapshot,
    tracker?.snapshot ?? noSnapshot,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const wait = tracker?.untilShown() ?? 0;
  // Nothing moves before the first progress event: a timer shows the upload at its second.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(redraw, wait);
    return () => clearTimeout(timer);
  }, [snap, wait]);
  if (!tracker || snap === null || (tag !== undefined && snap.tag !== tag)) return null;
  return tracker.view();
}

/** A screen's own upload: the listener to hand to its request, and what to show of it. */
export function useUpload(): { listener: UploadListener; view: UploadView | null } {
  const [own] = useState(() => {
    const tracker = new UploadTracker();
    return { tracker, listener: tracker.listener(null) };
  });
  return { listener: own.listener, view: useUploadView(own.tracker) };
}
