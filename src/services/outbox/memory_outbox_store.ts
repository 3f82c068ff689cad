/*
 * Holds steps and photo paths in two maps under the same step id, so both are gone with the
 * object. Steps are cloned on the way in and on the way out, so a caller that changes its copy
 * leaves the kept one alone.
 */
import type { KeptStep, OpenedPhoto } from './kept_step';
import { bySeq, type OutboxStore } from './outbox_store';

/** A store that lasts as long as the object: for tests and as a fallback. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly steps = new Map<string, KeptStep>();
  private readonly photos = new Map<string, string>();

  /** `sizeOf` tells a photo's size (the memory store holds the path, not a copy). */
  constructor(private readonly sizeOf: (path: string) => number = () => 0) {}

  async list(): Promise<KeptStep[]> {
    return [...this.steps.values()].map((s) => structuredClone(s)).sort(bySeq);
  }

  async put(
    step: KeptStep,
    photoSource: string | null | undefined,
    admit?: (photoBytes: number) => void,
  ): Promise<KeptStep> {
    let photoBytes = step.photoBytes;
    if (typeof photoSource === 'string') {
      photoBytes = this.sizeOf(photoSource);
      // `admit` refuses by throwing, so it runs before either map is touched: the earlier step and
      // photo then stay as they were.
      admit?.(photoBytes);
    } else if (photoSource === null) {
      photoBytes = 0;
    }
    const written = structuredClone({ ...step, photoBytes });
    this.steps.set(step.id, written);
    // With `undefined` neither branch runs: the photo kept earlier stays, and so does the step's
    // own `photoBytes`.
    if (typeof photoSource === 'string') this.photos.set(step.id, photoSource);
    else if (photoSource === null) this.photos.delete(step.id);
    return structuredClone(written);
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      this.steps.delete(id);
      this.photos.delete(id);
    }
  }

  async openPhoto(id: string): Promise<OpenedPhoto | null> {
    const path = this.photos.get(id);
    return path === undefined ? null : { path, close: () => {} };
  }
}
