/**
 * `load` run at most once at a time and its answer shared by every caller; a
 * load that fails is run again by the next caller instead of failing every
 * call until the app restarts (on the web a load may be a download of code).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = null;
    });
    return current;
  };
}
