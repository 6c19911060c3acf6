import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStorageLockedCode, secureStorageUnavailableCode } from './encrypted_key_value_store';
import { createEncryptedKeyValueStore, loadingStore, WebEncryptedStore } from './index';
import { MemoryEncryptedStore } from './memory_store';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadingStore', () => {
  it('loads the store with its first call, once, and passes every operation on in order', async () => {
    const inner = new MemoryEncryptedStore({ session: 'a' });
    const load = vi.fn(async () => inner);
    const store = loadingStore(load);
    expect(load).not.toHaveBeenCalled();

    const [first, all] = await Promise.all([store.read('session'), store.readAll()]);
    await store.write('token', 't');
    await store.delete('session');

    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe('a');
    expect({ ...all }).toEqual({ session: 'a' });
    expect(inner.calls).toEqual([
      { operation: 'read', key: 'session' },
      { operation: 'readAll' },
      { operation: 'write', key: 'token', value: 't' },
      { operation: 'delete', key: 'session' },
    ]);
    expect(Object.fromEntries(inner.entries)).toEqual({ token: 't' });
  });

  it('reports a failed load as an unavailable store and loads again on the next call', async () => {
    const inner = new MemoryEncryptedStore({ session: 'a' });
    const load = vi
      .fn<() => Promise<MemoryEncryptedStore>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(inner);
    const store = loadingStore(load);

    await expect(store.read('session')).rejects.toMatchObject({
      name: 'SecureStorageError',
      code: secureStorageUnavailableCode,
    });
    expect(await store.read('session')).toBe('a');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("passes the loaded store's own failures on unchanged", async () => {
    const inner = new MemoryEncryptedStore();
    inner.fail('readAll', { code: secureStorageLockedCode });
    const store = loadingStore(async () => inner);
    await expect(store.readAll()).rejects.toMatchObject({ isDeviceLocked: true });
  });
});

describe('createEncryptedKeyValueStore', () => {
  it('is the IndexedDB store in the browser', () => {
    expect(createEncryptedKeyValueStore()).toBeInstanceOf(WebEncryptedStore);
  });
});
