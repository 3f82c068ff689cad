import { keyValueStore } from './indexed_db';
import { AUTH_TOKEN_KEY, type TokenStore } from './token_store';

/** Where the web build keeps its secrets: values the browser can structured-clone. */
export interface SecureKeyValueDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One IndexedDB object store holding the key and the sealed token. */
export function indexedDbStore(dbName = 'trovan-secure', storeName = 'kv'): SecureKeyValueDb {
  return keyValueStore(dbName, storeName);
}

const KEY_ENTRY = 'token_key';

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedToken {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.prototype.toString.call((value as SealedToken).iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call((value as SealedToken).data) === '[object ArrayBuffer]'
  );
}

const additionalData = new TextEncoder().encode(AUTH_TOKEN_KEY);

/**
 * The browser has no system keystore: the token is sealed with AES-GCM under a
 * non-extractable WebCrypto key that lives in IndexedDB, so neither the key
 * material nor the plain token is ever stored or readable by script.
 */
export class SecureStorageService implements TokenStore {
  private keyPromise: Promise<CryptoKey | null> | null = null;

  constructor(private readonly db: SecureKeyValueDb = indexedDbStore()) {}

  private async existingKey(): Promise<CryptoKey | null> {
    const stored = await this.db.get(KEY_ENTRY);
    return stored ? (stored as CryptoKey) : null;
  }

  private key(create: boolean): Promise<CryptoKey | null> {
    // One key per store; concurrent first saves must not each make their own.
    const pending = (this.keyPromise ??= this.existingKey());
    if (!create) return pending;
    this.keyPromise = pending.then(async (key) => {
      if (key) return key;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.db.put(KEY_ENTRY, made);
      return made;
    });
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }

  async readToken(): Promise<string | null> {
    const sealed = await this.db.get(AUTH_TOKEN_KEY);
    if (sealed === undefined || sealed === null) return null;
    const key = await this.key(false);
    if (!key || !isSealed(sealed)) {
      // Sealed under a key that is gone (or not ours): it can never be read again.
      await this.db.delete(AUTH_TOKEN_KEY);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.db.delete(AUTH_TOKEN_KEY);
      return null;
    }
  }

  async saveToken(token: string): Promise<void> {
    const key = (await this.key(true)) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      new TextEncoder().encode(token),
    );
    await this.db.put(AUTH_TOKEN_KEY, { iv, data } satisfies SealedToken);
  }

  async clearToken(): Promise<void> {
    await this.db.delete(AUTH_TOKEN_KEY);
  }
}
