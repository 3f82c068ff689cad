/*
 * Implements the outbox folder as plain files in one directory. Creating the directory starts
 * once, up front, and listing, reading, writing and copying wait for that shared promise first.
 */
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { OutboxFolder } from '@/services/outbox/file_outbox_store';

/** The outbox folder on Node's file system, as the phones' one on theirs. */
export function nodeOutboxFolder(dir: string): OutboxFolder {
  const at = (name: string) => join(dir, name);
  const ready = mkdir(dir, { recursive: true });
  return {
    names: async () => (await ready, readdir(dir)),
    readText: async (name) => {
      await ready;
      return readFile(at(name), 'utf8').catch((e: NodeJS.ErrnoException) => {
        // A missing file reads as null; other failures still reach the caller.
        if (e.code === 'ENOENT') return null;
        throw e;
      });
    },
    replaceText: async (name, text) => {
      await ready;
      // Written beside the target and then renamed over it, so an interrupted write leaves the old
      // text whole.
      await writeFile(at(`${name}.tmp`), text);
      await rename(at(`${name}.tmp`), at(name));
    },
    copyIn: async (source, name) => {
      await ready;
      await copyFile(source.startsWith('file:') ? fileURLToPath(source) : source, at(name));
      return (await stat(at(name))).size;
    },
    delete: (name) => rm(at(name), { force: true }),
    uriOf: (name) => pathToFileURL(at(name)).href,
  };
}
