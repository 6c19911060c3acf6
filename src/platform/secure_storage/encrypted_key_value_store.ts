/**
 * The platform's encrypted key-value store: one text value per key. Reads of a missing key give
 * `null`; every failure is a `SecureStorageError`.
 */
export interface EncryptedKeyValueStore {
  read(key: string): Promise<string | null>;
  /** Every entry at once, as an object without a prototype (so any key is safe to look up). */
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Code of a store that cannot be read while the device is locked. It is the keychain's
 * "interaction not allowed" status, which the start-up load tells apart from other failures.
 */
export const secureStorageLockedCode = '-25308';

/** Code of a store this build or browser cannot offer at all (no Web Crypto or IndexedDB). */
export const secureStorageUnavailableCode = 'UNAVAILABLE';

/** Code of any other failure of the store's own machinery. */
export const secureStorageFailureCode = 'STORAGE_ERROR';

export class SecureStorageError extends Error {
  readonly code: string;

  constructor(code: string, message = '') {
    super(message || code);
    this.name = 'SecureStorageError';
    this.code = code;
  }

  get isDeviceLocked(): boolean {
    return this.code === secureStorageLockedCode;
  }

  override toString(): string {
    return `SecureStorageError(${this.code}, ${this.message})`;
  }
}

/** An empty entry object that is safe for keys such as "__proto__". */
export function emptyEntries(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
