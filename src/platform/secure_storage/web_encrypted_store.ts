import { clear, createStore, del, entries, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import {
  emptyEntries,
  SecureStorageError,
  secureStorageFailureCode,
  secureStorageUnavailableCode,
  type EncryptedKeyValueStore,
} from './encrypted_key_value_store';

export const defaultSecureDatabaseName = 'cuplark_secure_storage';
const objectStoreName = 'entries';

// The cipher key sits under a text key; values sit under ["entry", name], so no name can clash with it.
const cipherKeyId = 'cipher_key';
const entryTag = 'entry';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: Uint8Array<ArrayBuffer>;
}

class UndecryptableError extends Error {}

const utf8Encoder = new TextEncoder();

// One connection per database for the page's life: opening one is the costliest step of a cold read.
const connections = new Map<string, UseStore>();

function connection(databaseName: string): UseStore {
  let store = connections.get(databaseName);
  if (!store) {
    store = createStore(databaseName, objectStoreName);
    connections.set(databaseName, store);
  }
  return store;
}

function entryId(key: string): [string, string] {
  return [entryTag, key];
}

function entryName(id: IDBValidKey): string | null {
  return Array.isArray(id) && id.length === 2 && id[0] === entryTag && typeof id[1] === 'string'
    ? id[1]
    : null;
}

// Values come back from IndexedDB through structured cloning, possibly from another realm,
// so the checks avoid instanceof.
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function isSealedValue(value: unknown): value is SealedValue {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  return ArrayBuffer.isView(iv) && iv.byteLength === 12 && ArrayBuffer.isView(data);
}

function subtle(): SubtleCrypto {
  const subtleCrypto = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtleCrypto || typeof indexedDB === 'undefined') {
    throw new SecureStorageError(secureStorageUnavailableCode, 'Web Crypto or IndexedDB is not available');
  }
  return subtleCrypto;
}

function newCipherKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function asStorageError(error: unknown): SecureStorageError {
  if (error instanceof SecureStorageError) return error;
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new SecureStorageError(secureStorageFailureCode, message);
}

/**
 * The web build's encrypted store. Each value is sealed with AES-GCM (a fresh 96-bit IV per write,
 * the entry's name as additional data so sealed values cannot be swapped between names) under a
 * non-extractable key that never leaves IndexedDB as anything but a CryptoKey. A value that no
 * longer opens, or sealed values without their key, empty the whole store and a new key is made.
 */
export class WebEncryptedStore implements EncryptedKeyValueStore {
  private readonly idb: UseStore;
  // One operation at a time, so a reset never races a write sealed under the old key.
  private tail: Promise<unknown> = Promise.resolve();

  constructor({ databaseName = defaultSecureDatabaseName }: { databaseName?: string } = {}) {
    this.idb = connection(databaseName);
  }

  /**
   * Starts opening the database before the first operation needs it, so that the opening overlaps the
   * rest of the start-up. Reads nothing; a failure here is left for the first operation to report.
   */
  static prepare(databaseName: string = defaultSecureDatabaseName): void {
    if (typeof indexedDB === 'undefined') return;
    connection(databaseName)('readonly', () => Promise.resolve()).catch(() => undefined);
  }

  read(key: string): Promise<string | null> {
    return this.serialised(async () => {
      // The key, the value and whether anything is stored at all, in one transaction.
      const [cipherKey, sealed, count] = await this.idb('readonly', (store) =>
        Promise.all([
          promisifyRequest<unknown>(store.get(cipherKeyId)),
          promisifyRequest<unknown>(store.get(entryId(key))),
          promisifyRequest(store.count()),
        ]),
      );
      if (!isCryptoKey(cipherKey)) {
        // Values without their key can never be opened again.
        if (count > 0) await clear(this.idb);
        return null;
      }
      if (sealed === undefined) return null;
      try {
        return await this.open(cipherKey, key, sealed);
      } catch (error) {
        if (!(error instanceof UndecryptableError)) throw error;
        await this.reset();
        return null;
      }
    });
  }

  readAll(): Promise<Record<string, string>> {
    return this.serialised(async () => {
      const records = await entries<IDBValidKey, unknown>(this.idb);
      const cipherKey = records.find(([id]) => id === cipherKeyId)?.[1];
      const sealedEntries = records.flatMap(([id, sealed]) => {
        const name = entryName(id);
        return name === null ? [] : [[name, sealed] as const];
      });
      const all = emptyEntries();
      if (!isCryptoKey(cipherKey)) {
        if (sealedEntries.length > 0) await this.reset();
        return all;
      }
      try {
        const opened = await Promise.all(
          sealedEntries.map(([name, sealed]) => this.open(cipherKey, name, sealed)),
        );
        sealedEntries.forEach(([name], index) => (all[name] = opened[index]));
        return all;
      } catch (error) {
        if (!(error instanceof UndecryptableError)) throw error;
        await this.reset();
        return emptyEntries();
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serialised(async () => {
      const stored = await get<unknown>(cipherKeyId, this.idb);
      if (isCryptoKey(stored)) {
        await set(entryId(key), await this.seal(stored, key, value), this.idb);
        return;
      }
      // No key yet: the new key goes in with the first value, in one transaction.
      const fresh = await newCipherKey();
      const other = await this.storeKey(fresh, {
        emptyFirst: false,
        entry: [entryId(key), await this.seal(fresh, key, value)],
      });
      if (other) await set(entryId(key), await this.seal(other, key, value), this.idb);
    });
  }

  delete(key: string): Promise<void> {
    return this.serialised(() => del(entryId(key), this.idb));
  }

  private serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      subtle();
      return operation();
    });
    this.tail = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw asStorageError(error);
    });
  }

  private async open(cipherKey: CryptoKey, key: string, sealed: unknown): Promise<string> {
    if (!isSealedValue(sealed)) throw new UndecryptableError();
    let plain: ArrayBuffer;
    try {
      plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8Encoder.encode(key) },
        cipherKey,
        sealed.data,
      );
    } catch {
      throw new UndecryptableError();
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new UndecryptableError();
    }
  }

  private async seal(cipherKey: CryptoKey, key: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8Encoder.encode(key) },
      cipherKey,
      utf8Encoder.encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  private async reset(): Promise<void> {
    await this.storeKey(await newCipherKey(), { emptyFirst: true });
  }

  /**
   * Stores a fresh key, with the entry sealed under it when one is given, in one transaction. A reset
   * empties the store first. Otherwise values left without a key are dropped, and a key that another
   * tab stored in the meantime wins: nothing is written and that key is the result.
   */
  private storeKey(
    fresh: CryptoKey,
    { emptyFirst, entry }: { emptyFirst: boolean; entry?: [IDBValidKey, SealedValue] },
  ): Promise<CryptoKey | null> {
    return this.idb(
      'readwrite',
      (store) =>
        new Promise<CryptoKey | null>((resolve, reject) => {
          let other: CryptoKey | null = null;
          const replace = () => {
            store.clear();
            store.put(fresh, cipherKeyId);
            if (entry) store.put(entry[1], entry[0]);
          };
          if (emptyFirst) replace();
          else {
            const old = store.get(cipherKeyId);
            old.onsuccess = () => {
              if (isCryptoKey(old.result)) other = old.result;
              else replace();
            };
          }
          store.transaction.oncomplete = () => resolve(other);
          store.transaction.onabort = store.transaction.onerror = () =>
            reject(store.transaction.error ?? new Error('The cipher key was not kept'));
        }),
    );
  }
}
