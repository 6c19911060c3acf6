import {
  SecureStorage,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import {
  emptyEntries,
  SecureStorageError,
  secureStorageFailureCode,
  secureStorageLockedCode,
  secureStorageUnavailableCode,
  type EncryptedKeyValueStore,
} from './encrypted_key_value_store';

export type SecureStoragePluginApi = Pick<
  SecureStoragePlugin,
  'keys' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

// The plugin names the platform exception in its message ("An OS error occurred (…)"); these say the
// stored values can no longer be opened, as opposed to the store being unreachable for now.
const undecryptableExceptions = [
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'KeyPermanentlyInvalidatedException',
  'UnrecoverableKeyException',
];

// Android's key store refuses a key that needs an unlocked device; the iOS keychain answers -25308.
const lockedMarkers = ['UserNotAuthenticatedException', secureStorageLockedCode];

function errorParts(error: unknown): { code: string; message: string } {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' || typeof code === 'number' ? String(code) : '',
      message: typeof message === 'string' ? message : '',
    };
  }
  return { code: '', message: String(error) };
}

function isUndecryptable(error: unknown): boolean {
  const { code, message } = errorParts(error);
  if (code === String(StorageErrorType.invalidData)) return true;
  return undecryptableExceptions.some((name) => message.includes(name));
}

export function asSecureStorageError(error: unknown): SecureStorageError {
  if (error instanceof SecureStorageError) return error;
  const { code, message } = errorParts(error);
  if (code === secureStorageLockedCode || lockedMarkers.some((marker) => message.includes(marker))) {
    return new SecureStorageError(secureStorageLockedCode, message);
  }
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
    return new SecureStorageError(secureStorageUnavailableCode, message);
  }
  return new SecureStorageError(code || secureStorageFailureCode, message);
}

/**
 * The Android store: each value AES-GCM encrypted under its own key of the platform key store. A
 * store whose values can no longer be decrypted is emptied; the device being locked is reported.
 */
export class CapacitorSecureStore implements EncryptedKeyValueStore {
  constructor(private readonly plugin: SecureStoragePluginApi = SecureStorage) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      if (!isUndecryptable(error)) throw asSecureStorageError(error);
      await this.reset();
      return null;
    }
  }

  async readAll(): Promise<Record<string, string>> {
    try {
      const names = await this.plugin.keys();
      const values = await Promise.all(names.map((name) => this.plugin.getItem(name)));
      const all = emptyEntries();
      names.forEach((name, index) => {
        const value = values[index];
        if (value !== null) all[name] = value;
      });
      return all;
    } catch (error) {
      if (!isUndecryptable(error)) throw asSecureStorageError(error);
      await this.reset();
      return emptyEntries();
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.plugin.setItem(key, value);
    } catch (error) {
      throw asSecureStorageError(error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.plugin.removeItem(key);
    } catch (error) {
      throw asSecureStorageError(error);
    }
  }

  private async reset(): Promise<void> {
    try {
      await this.plugin.clear();
    } catch (error) {
      throw asSecureStorageError(error);
    }
  }
}
