import { Directory, File, Paths } from 'expo-file-system';

import type { SavedReadStore } from './saved_reads';

/**
 * The saved reads as files in the app's private documents folder. A text is
 * written to a file of its own and then moved over the old one, so a crash
 * mid-write leaves the old text or the new one, never half of either.
 */
export function fileSavedReadStore(
  folder = new Directory(Paths.document, 'saved_reads'),
): SavedReadStore {
  const fileOf = (name: string) => new File(folder, `${name}.json`);
  return {
    get: async (name) => {
      const file = fileOf(name);
      return file.exists ? file.text() : null;
    },
    put: async (name, text) => {
      folder.create({ intermediates: true, idempotent: true });
      const written = new File(folder, `${name}.json.tmp`);
      await written.write(text);
      await written.move(fileOf(name), { overwrite: true });
    },
    delete: async (name) => {
      const file = fileOf(name);
      if (file.exists) file.delete();
    },
    clear: async () => {
      if (folder.exists) folder.delete();
    },
  };
}
