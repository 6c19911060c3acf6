import { Capacitor } from '@capacitor/core';
import { CapacitorSecureStore } from './capacitor_secure_store';
import type { EncryptedKeyValueStore } from './encrypted_key_value_store';
import { WebEncryptedStore } from './web_encrypted_store';

export * from './encrypted_key_value_store';
export {
  asSecureStorageError,
  CapacitorSecureStore,
  type SecureStoragePluginApi,
} from './capacitor_secure_store';
export {
  MemoryEncryptedStore,
  type FailureOptions,
  type StoreCall,
  type StoreOperation,
} from './memory_store';
export { defaultSecureDatabaseName, WebEncryptedStore } from './web_encrypted_store';

/** The device's store on Android (and iOS); the IndexedDB store in the browser and the e2e build. */
export function createEncryptedKeyValueStore(): EncryptedKeyValueStore {
  return Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new WebEncryptedStore();
}
