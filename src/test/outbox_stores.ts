import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { IDBFactory } from 'fake-indexeddb';

import { FileOpenKeyStore, FileOutboxStore } from '@/services/outbox/file_outbox_store';
import {
  IndexedDbOpenKeyStore,
  IndexedDbOutboxStore,
  openOutboxDb,
} from '@/services/outbox/indexeddb_outbox_store';
import { MemoryOutboxStore } from '@/services/outbox/memory_outbox_store';
import type { OpenKeyStore, OutboxStore } from '@/services/outbox/outbox_store';

import { nodeOutboxFolder } from './node_outbox_folder';

/**
 * One durable storage per test; `open` is the app starting on it (a new store
 * over the same bytes), as after a restart.
 */
export interface StorageUnderTest {
  open(): OutboxStore;
  openKeys(): OpenKeyStore;
  /** A photo as the picker hands it on this platform (a blob: URL on the web, a file on phones). */
  photo(text: string): Promise<string>;
  /** Forgets the picker's copy, as the camera's cache may be purged. */
  purgePhotos(): Promise<void>;
  /** The bytes at a path `openPhoto` answered. */
  read(path: string): Promise<string>;
  cleanup(): Promise<void>;
}

const fetchText = async (path: string) => (await fetch(path)).text();

export const storages: [string, () => Promise<StorageUnderTest>][] = [
  [
    'IndexedDB',
    async () => {
      const factory = new IDBFactory();
      let urls: string[] = [];
      return {
        photo: async (text) => {
          const url = URL.createObjectURL(new Blob([text], { type: 'image/jpeg' }));
          urls.push(url);
          return url;
        },
        purgePhotos: async () => {
          for (const url of urls) URL.revokeObjectURL(url);
          urls = [];
        },
        read: fetchText,
        open: () => new IndexedDbOutboxStore(openOutboxDb(factory)),
        openKeys: () => new IndexedDbOpenKeyStore(openOutboxDb(factory)),
        cleanup: async () => {},
      };
    },
  ],
  [
    'files',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'trovan-outbox-'));
      const camera = await mkdtemp(join(tmpdir(), 'trovan-camera-'));
      let n = 0;
      return {
        photo: async (text) => {
          const path = join(camera, `photo-${n++}.jpg`);
          await writeFile(path, text);
          return path;
        },
        purgePhotos: () => rm(camera, { recursive: true, force: true }),
        read: (path) => readFile(fileURLToPath(path), 'utf8'),
        open: () => new FileOutboxStore(nodeOutboxFolder(dir)),
        openKeys: () => new FileOpenKeyStore(nodeOutboxFolder(dir)),
        cleanup: async () => {
          await rm(dir, { recursive: true, force: true });
          await rm(camera, { recursive: true, force: true });
        },
      };
    },
  ],
];

/** The memory store lasts as long as the object: "restarting" hands back the same one. */
export async function memoryStorage(sizeOf?: (path: string) => number): Promise<StorageUnderTest> {
  const photos = new Map<string, string>();
  const store = new MemoryOutboxStore(sizeOf ?? ((path) => photos.get(path)?.length ?? 0));
  return {
    photo: async (text) => {
      const path = `file:///camera/photo-${photos.size}.jpg`;
      photos.set(path, text);
      return path;
    },
    purgePhotos: async () => {},
    read: async (path) => photos.get(path) ?? '',
    open: () => store,
    openKeys: () => {
      throw new Error('the memory store keeps no action keys');
    },
    cleanup: async () => {},
  };
}
