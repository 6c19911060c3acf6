import { Capacitor } from '@capacitor/core';
import {
  SecureStorageError,
  secureStorageUnavailableCode,
  type EncryptedKeyValueStore,
} from './encrypted_key_value_store';
import { WebEncryptedStore } from './web_encrypted_store';

export * from './encrypted_key_value_store';
export {
  MemoryEncryptedStore,
  type FailureOptions,
  type StoreCall,
  type StoreOperation,
} from './memory_store';
export { defaultSecureDatabaseName, WebEncryptedStore } from './web_encrypted_store';

/**
 * A store that loads its implementation with the first call, so that builds which never use it do
 * not carry it. A failed load is the store being unavailable; the next call tries again.
 */
export function loadingStore(load: () => Promise<EncryptedKeyValueStore>): EncryptedKeyValueStore {
  let loading: Promise<EncryptedKeyValueStore> | null = null;
  const store = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw new SecureStorageError(secureStorageUnavailableCode, String(error));
    }));
  return {
    read: async (key) => (await store()).read(key),
    readAll: async () => (await store()).readAll(),
    write: async (key, value) => (await store()).write(key, value),
    delete: async (key) => (await store()).delete(key),
  };
}

/** The device's store on Android (and iOS); the IndexedDB store in the browser and the e2e build. */
export function createEncryptedKeyValueStore(): EncryptedKeyValueStore {
  return Capacitor.isNativePlatform()
    ? loadingStore(async () => new (await import('./capacitor_secure_store')).CapacitorSecureStore())
    : new WebEncryptedStore();
}
