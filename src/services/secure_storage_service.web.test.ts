/*
 * Runs the web token store against an in-memory database and checks both what is read back and
 * what is left in the database. A new SecureStorageService over the same MemoryDb plays a later
 * run: an instance holds on to its key once looked up, so only a fresh one has to find the key in
 * the database again. Some tests reach into the values map to inspect or damage the stored
 * entries.
 */
import { SecureStorageService, type SecureKeyValueDb } from './secure_storage_service.web';

/** IndexedDB stand-in: keeps the values as they would be stored (structured clones). */
class MemoryDb implements SecureKeyValueDb {
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    return this.values.get(key);
  }
  async put(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const TOKEN = '57|Zq3tRkVbX9secret-token';

/**
 * latin1 turns each byte into exactly one character, so an ASCII token stored unsealed would show
 * up as a readable substring.
 */
function storedBytes(db: MemoryDb): string {
  const sealed = db.values.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  return Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1');
}

it('stores the token only sealed, under a key that cannot be exported', async () => {
  const db = new MemoryDb();
  await new SecureStorageService(db).saveToken(TOKEN);
  expect(storedBytes(db)).not.toContain(TOKEN);
  // A Map lists its keys in insertion order, so this also proves that the key is stored before the
  // token sealed under it.
  expect(JSON.stringify([...db.values.keys()])).toBe('["token_key","auth_token"]');
  const key = db.values.get('token_key') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('reads the token back in a later run, and forgets it when cleared', async () => {
  const db = new MemoryDb();
  await new SecureStorageService(db).saveToken(TOKEN);
  const later = new SecureStorageService(db);
  await expect(later.readToken()).resolves.toBe(TOKEN);
  await later.saveToken('second');
  await expect(new SecureStorageService(db).readToken()).resolves.toBe('second');
  await later.clearToken();
  await expect(later.readToken()).resolves.toBeNull();
});

it('reads no token when none was saved', async () => {
  await expect(new SecureStorageService(new MemoryDb()).readToken()).resolves.toBeNull();
});

// Token and key are the same for both saves, so only the random IV can make the bytes differ.
// Reusing an IV under one AES-GCM key would break its protection.
it('seals each save with a fresh IV', async () => {
  const db = new MemoryDb();
  const storage = new SecureStorageService(db);
  await storage.saveToken(TOKEN);
  const first = storedBytes(db);
  await storage.saveToken(TOKEN);
  expect(storedBytes(db)).not.toBe(first);
});

it('drops a sealed token that can no longer be opened', async () => {
  const db = new MemoryDb();
  await new SecureStorageService(db).saveToken(TOKEN);
  const sealed = db.values.get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  // The map hands out the stored object itself, so flipping this byte damages the database entry;
  // the AES-GCM authentication check then fails on decryption.
  new Uint8Array(sealed.data)[0] ^= 0xff;
  await expect(new SecureStorageService(db).readToken()).resolves.toBeNull();
  expect(db.values.has('auth_token')).toBe(false);

  await new SecureStorageService(db).saveToken(TOKEN);
  // Second case: the token is intact but its key is gone. The read needs a fresh instance, since
  // one that had already used the key would still hold it.
  db.values.delete('token_key');
  await expect(new SecureStorageService(db).readToken()).resolves.toBeNull();
});

it('makes one key for concurrent first saves', async () => {
  const db = new MemoryDb();
  const storage = new SecureStorageService(db);
  // Both saves start before a key exists. With two keys, the stored token could end up sealed
  // under the one that was overwritten, and the read would give null. Either save may finish last,
  // so both values are accepted.
  await Promise.all([storage.saveToken('a'), storage.saveToken('b')]);
  await expect(new SecureStorageService(db).readToken()).resolves.toMatch(/^[ab]$/);
});
