import type { KeptStep, OpenedPhoto } from './kept_step';
import { bySeq, type OpenKeyStore, type OutboxStore } from './outbox_store';
import { newIdempotencyKey } from '../idempotency';

/** The few file operations the outbox needs, inside one private folder. */
export interface OutboxFolder {
  /** The names of the files in the folder. */
  names(): Promise<string[]>;
  readText(name: string): Promise<string | null>;
  /** Writes a temporary file and renames it over `name`: the old text or the new, never half. */
  replaceText(name: string, text: string): Promise<void>;
  /** Copies a file (a path or file: URL) in under `name`; answers its size in bytes. */
  copyIn(source: string, name: string): Promise<number>;
  delete(name: string): Promise<void>;
  /** A file: URL of `name` for uploads. */
  uriOf(name: string): string;
}

interface StepFile {
  step: KeptStep;
  photo: string | null;
}

const stepName = (id: string) => `step-${id}.json`;
const OPEN_KEYS = 'open-keys.json';

/**
 * The phones' outbox: one small JSON file per step, replaced by a rename, and
 * the photo in a file of its own. A photo is copied in before the step that
 * names it is written and deleted after; what a crash leaves between the two
 * (a photo no step names, a temporary file) is cleared on the next listing.
 */
export class FileOutboxStore implements OutboxStore {
  constructor(private readonly folder: OutboxFolder) {}

  private async read(id: string): Promise<StepFile | null> {
    const text = await this.folder.readText(stepName(id));
    return text === null ? null : (JSON.parse(text) as StepFile);
  }

  async list(): Promise<KeptStep[]> {
    const names = await this.folder.names();
    const files: StepFile[] = [];
    for (const name of names) {
      if (!/^step-.+\.json$/.test(name)) continue;
      const text = await this.folder.readText(name);
      if (text !== null) files.push(JSON.parse(text) as StepFile);
    }
    // A replace the phone makes in two steps (iOS removes the old file, then
    // moves the new one in) cut between them: the new text is whole, keep it.
    for (const name of names) {
      const target = /^(step-.+\.json)\.tmp$/.exec(name)?.[1];
      if (!target || names.includes(target)) continue;
      const text = await this.folder.readText(name);
      let file: StepFile;
      try {
        file = JSON.parse(text ?? '') as StepFile;
      } catch {
        continue; // cut while it was written: the step never was
      }
      await this.folder.replaceText(target, text!);
      files.push(file);
    }
    const named = new Set(files.map((f) => f.photo));
    for (const name of names) {
      const leftOver = name.endsWith('.tmp') || (name.startsWith('photo-') && !named.has(name));
      if (leftOver) await this.folder.delete(name);
    }
    return files.map((f) => f.step).sort(bySeq);
  }

  async put(
    step: KeptStep,
    photoSource: string | null | undefined,
    admit?: (photoBytes: number) => void,
  ): Promise<KeptStep> {
    const before = await this.read(step.id);
    let photo = before?.photo ?? null;
    let photoBytes = photoSource === null ? 0 : step.photoBytes;
    if (typeof photoSource === 'string') {
      // A random name: two stores (or one clock tick) never pick the same one.
      photo = `photo-${step.id}-${newIdempotencyKey()}.jpg`;
      photoBytes = await this.folder.copyIn(photoSource, photo);
      try {
        admit?.(photoBytes);
      } catch (error) {
        await this.folder.delete(photo);
        throw error;
      }
    } else if (photoSource === null) {
      photo = null;
    }
    const written: KeptStep = { ...step, photoBytes };
    await this.folder.replaceText(stepName(step.id), JSON.stringify({ step: written, photo }));
    if (before?.photo && before.photo !== photo) await this.folder.delete(before.photo);
    return written;
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const file = await this.read(id);
      if (!file) continue;
      await this.folder.delete(stepName(id));
      if (file.photo) await this.folder.delete(file.photo);
    }
  }

  async openPhoto(id: string): Promise<OpenedPhoto | null> {
    const file = await this.read(id);
    return file?.photo ? { path: this.folder.uriOf(file.photo), close: () => {} } : null;
  }
}

/** Open action keys in one small file of the same folder. */
export class FileOpenKeyStore implements OpenKeyStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: OutboxFolder) {}

  private async all(): Promise<Record<string, { input: string; key: string }>> {
    const text = await this.folder.readText(OPEN_KEYS);
    return text === null
      ? {}
      : (JSON.parse(text) as Record<string, { input: string; key: string }>);
  }

  private change(edit: (all: Record<string, { input: string; key: string }>) => void) {
    const next = this.chain.then(async () => {
      const all = await this.all();
      edit(all);
      await this.folder.replaceText(OPEN_KEYS, JSON.stringify(all));
    });
    this.chain = next.catch(() => {});
    return next;
  }

  async load(): Promise<[string, { input: string; key: string }][]> {
    return Object.entries(await this.all());
  }

  put(action: string, held: { input: string; key: string }): Promise<void> {
    return this.change((all) => {
      all[action] = held;
    });
  }

  delete(action: string): Promise<void> {
    return this.change((all) => {
      delete all[action];
    });
  }
}
