import { clear, createStore, del, entries, get, getMany, keys, set, update, type UseStore } from 'idb-keyval';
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
    this.idb = createStore(databaseName, objectStoreName);
  }

  read(key: string): Promise<string | null> {
    return this.serialised(async () => {
      const [cipherKey, sealed] = await getMany<unknown>([cipherKeyId, entryId(key)], this.idb);
      if (!isCryptoKey(cipherKey)) {
        await this.dropStrayValues();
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
      const cipherKey = await this.cipherKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cipherKey,
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data: new Uint8Array(data) };
      await set(entryId(key), sealed, this.idb);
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
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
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

  /** The stored key, or a new one when there is none (values left without a key are dropped first). */
  private async cipherKey(): Promise<CryptoKey> {
    const stored = await get<unknown>(cipherKeyId, this.idb);
    if (isCryptoKey(stored)) return stored;
    await this.dropStrayValues();
    return this.makeKey();
  }

  private async dropStrayValues(): Promise<void> {
    if ((await keys(this.idb)).length > 0) await clear(this.idb);
  }

  private async reset(): Promise<void> {
    await clear(this.idb);
    await this.makeKey();
  }

  private async makeKey(): Promise<CryptoKey> {
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made a key in the meantime; the first one stored wins.
    await update<unknown>(cipherKeyId, (old) => (isCryptoKey(old) ? old : fresh), this.idb);
    const stored = await get<unknown>(cipherKeyId, this.idb);
    if (!isCryptoKey(stored))
      throw new SecureStorageError(secureStorageFailureCode, 'The cipher key was not kept');
    return stored;
  }
}
