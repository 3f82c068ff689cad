import { Directory, File, Paths } from 'expo-file-system';

import type { OutboxFolder } from './file_outbox_store';

/** The outbox folder in the app's documents (private to the app, kept across restarts). */
export function expoOutboxFolder(name = 'outbox'): OutboxFolder {
  const dir = new Directory(Paths.document, name);
  const ready = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  const file = (n: string) => new File(dir, n);
  return {
    names: async () => {
      ready();
      return dir.list().map((entry) => entry.name);
    },
    readText: async (n) => {
      const f = file(n);
      return f.exists ? f.text() : null;
    },
    replaceText: async (n, text) => {
      ready();
      const tmp = file(`${n}.tmp`);
      await tmp.write(text);
      // A rename within one folder replaces the old file in one step.
      await tmp.move(file(n), { overwrite: true });
    },
    copyIn: async (source, n) => {
      ready();
      const target = file(n);
      await new File(source).copy(target, { overwrite: true });
      return target.size;
    },
    delete: async (n) => {
      const f = file(n);
      if (f.exists) f.delete();
    },
    uriOf: (n) => file(n).uri,
  };
}
