import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export const OUTBOX_BACKGROUND_TASK = 'trovan-outbox-send';

let drain: (() => Promise<void>) | null = null;

// The system may start the app without UI to run the task, so it must be
// defined while the bundle loads (this file is imported by the registry).
TaskManager.defineTask(OUTBOX_BACKGROUND_TASK, async () => {
  try {
    await drain?.();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch {
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
});

let registered = false;
let changes: Promise<unknown> = Promise.resolve();

/**
 * While steps wait, asks the platform to wake the app now and then (where it
 * allows: about every 15 minutes at best) to send them; null when nothing waits.
 */
export function setBackgroundDrain(next: (() => Promise<void>) | null): Promise<void> {
  drain = next;
  const want = next !== null;
  const change = changes.then(async () => {
    if (want === registered) return;
    if (want)
      await BackgroundTask.registerTaskAsync(OUTBOX_BACKGROUND_TASK, { minimumInterval: 15 });
    else await BackgroundTask.unregisterTaskAsync(OUTBOX_BACKGROUND_TASK);
    registered = want;
  });
  changes = change.catch(() => {});
  return change.catch(() => {});
}
