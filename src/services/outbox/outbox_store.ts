import type { KeptStep, OpenedPhoto } from './kept_step';

/**
 * Durable storage of kept steps and their photos. Every change is one atomic
 * write: after a crash at any point the store holds the state before the
 * change or the state after it, never a step without its photo.
 */
export interface OutboxStore {
  /** Every kept step, of every rider, oldest first. */
  list(): Promise<KeptStep[]>;
  /**
   * Writes the step. `photoSource` is a photo to copy in with it (replacing
   * the one held), null to hold none, undefined to keep the one held. `admit`
   * sees the size of a new photo before anything is written and may throw to
   * refuse the change. Answers the step as written (with `photoBytes`).
   */
  put(
    step: KeptStep,
    photoSource: string | null | undefined,
    admit?: (photoBytes: number) => void,
  ): Promise<KeptStep>;
  /** Removes the steps and their photos. */
  remove(ids: readonly string[]): Promise<void>;
  /** The step's photo as a path for an upload or a preview; null without one. */
  openPhoto(id: string): Promise<OpenedPhoto | null>;
  /**
   * The storage's own id, made with it: another id later means the storage
   * was wiped meanwhile (evicted, or the site's data cleared) and what was
   * kept in it is gone. Stores that cannot be wiped alone leave it out.
   */
  epoch?(): Promise<string>;
}

/** The open idempotency keys of actions (see ActionKeys), kept across restarts. */
export type { OpenKeyBacking as OpenKeyStore } from '../idempotency';

export const bySeq = (a: KeptStep, b: KeptStep) => a.seq - b.seq;
