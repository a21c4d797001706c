// The secure store in the browser. Values are encrypted with AES-GCM under a key that Web Crypto
// generated as non-extractable: IndexedDB keeps the CryptoKey object itself, so the key's bytes
// can never be read out by script, and the stored value is only ciphertext. Without IndexedDB or
// Web Crypto (an insecure context) the value is kept in memory for this page's life only.
import { MemorySecureStore, type SecureStore } from './storage';

const databaseName = 'zelvora-okul';
const storeName = 'secure';
const keyRecord = 'aes-gcm-key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  });
}

class IndexedDbSecureStore implements SecureStore {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    return this.database;
  }

  private async objects(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(storeName, mode).objectStore(storeName);
  }

  /** The one key of this store; created on first use. Another tab may create it at the same time. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = (await request((await this.objects('readonly')).get(keyRecord))) as CryptoKey | undefined;
      if (found) return found;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await request((await this.objects('readwrite')).add(created, keyRecord));
        return created;
      } catch {
        // Lost the race to another tab: use the key that was stored first.
        return (await request((await this.objects('readonly')).get(keyRecord))) as CryptoKey;
      }
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    const sealed = (await request((await this.objects('readonly')).get(`value:${name}`))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request((await this.objects('readwrite')).put(sealed, `value:${name}`));
  }

  async remove(name: string): Promise<void> {
    await request((await this.objects('readwrite')).delete(`value:${name}`));
  }
}

export function createSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || crypto.subtle === undefined) {
    console.warn('No IndexedDB or Web Crypto here: the session is kept in memory only.');
    return new MemorySecureStore();
  }
  return new IndexedDbSecureStore();
}
