import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import {
  asSecureStorageError,
  CapacitorSecureStore,
  type SecureStoragePluginApi,
} from './capacitor_secure_store';
import { SecureStorageError, secureStorageLockedCode } from './encrypted_key_value_store';

class FakePlugin implements SecureStoragePluginApi {
  readonly items = new Map<string, string>();
  failure: unknown = null;
  cleared = 0;

  private check(): void {
    // Plugin rejections are not always Error objects.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (this.failure) throw this.failure;
  }
  keys = async () => (this.check(), [...this.items.keys()]);
  getItem = async (key: string) => (this.check(), this.items.get(key) ?? null);
  setItem = async (key: string, value: string) => (this.check(), void this.items.set(key, value));
  removeItem = async (key: string) => (this.check(), void this.items.delete(key));
  clear = async () => {
    this.cleared += 1;
    this.items.clear();
  };
}

const osError = (exception: string) =>
  new StorageError(`An OS error occurred (${exception})`, StorageErrorType.osError);

describe('CapacitorSecureStore', () => {
  it('reads, writes and deletes text values; readAll gives every entry', async () => {
    const plugin = new FakePlugin();
    const store = new CapacitorSecureStore(plugin);
    await store.write('user_id', '100001');
    await store.write('__proto__', 'x');
    expect(await store.read('user_id')).toBe('100001');
    expect(await store.read('missing')).toBeNull();
    const all = await store.readAll();
    expect(Object.getPrototypeOf(all)).toBeNull();
    expect(Object.entries(all)).toEqual([
      ['user_id', '100001'],
      ['__proto__', 'x'],
    ]);
    await store.delete('user_id');
    expect(plugin.items.has('user_id')).toBe(false);
  });

  it.each([
    ['a key needing an unlocked device', osError('UserNotAuthenticatedException'), secureStorageLockedCode],
    ['a locked keychain', osError('-25308'), secureStorageLockedCode],
    ['a code of -25308', { code: -25308, message: 'Interaction not allowed' }, secureStorageLockedCode],
    ['another OS error', osError('KeyStoreException'), 'osError'],
    [
      'an unknown error',
      new StorageError('An unknown error occurred: X', StorageErrorType.unknownError),
      'unknownError',
    ],
    ['no plugin on this platform', { code: 'UNIMPLEMENTED', message: 'not implemented' }, 'UNAVAILABLE'],
    ['anything else', new Error('boom'), 'STORAGE_ERROR'],
  ])('%s fails with the right code and leaves the data', async (_name, failure, code) => {
    const plugin = new FakePlugin();
    plugin.items.set('user_id', '100001');
    plugin.failure = failure;
    const store = new CapacitorSecureStore(plugin);
    for (const run of [
      () => store.read('user_id'),
      () => store.readAll(),
      () => store.write('a', 'b'),
      () => store.delete('a'),
    ]) {
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStorageError);
      expect(error).toMatchObject({ code });
    }
    expect(plugin.cleared).toBe(0);
  });

  it.each([
    [
      'invalid data',
      new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData),
    ],
    ['a failed tag check', osError('AEADBadTagException')],
    ['an invalidated key', osError('KeyPermanentlyInvalidatedException')],
  ])('%s empties the store instead of failing', async (_name, failure) => {
    const plugin = new FakePlugin();
    plugin.items.set('user_id', '100001');
    plugin.failure = failure;
    const store = new CapacitorSecureStore(plugin);
    expect(await store.read('user_id')).toBeNull();
    expect({ ...(await store.readAll()) }).toEqual({});
    expect(plugin.cleared).toBe(2);
    expect(plugin.items.size).toBe(0);
  });

  it('keeps a SecureStorageError as it is', () => {
    const error = new SecureStorageError('x', 'y');
    expect(asSecureStorageError(error)).toBe(error);
  });
});
