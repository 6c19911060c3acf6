import 'fake-indexeddb/auto';
import { createStore, get } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebEncryptedStore } from './web_encrypted_store';

let databaseCount = 0;

function setUp() {
  const databaseName = `secure_tx_test_${++databaseCount}`;
  return {
    databaseName,
    store: new WebEncryptedStore({ databaseName }),
    raw: createStore(databaseName, 'entries'),
  };
}

/** Counts the transactions the store opens while `action` runs. */
async function transactionsOf(action: () => Promise<unknown>): Promise<IDBTransactionMode[]> {
  const modes: IDBTransactionMode[] = [];
  const original = IDBDatabase.prototype.transaction;
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    names,
    mode,
    options,
  ) {
    modes.push(mode ?? 'readonly');
    return original.call(this, names, mode, options);
  });
  try {
    await action();
  } finally {
    spy.mockRestore();
  }
  return modes;
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

afterEach(() => vi.restoreAllMocks());

describe('WebEncryptedStore transactions', () => {
  it('reads one key in one transaction, with or without a key stored', async () => {
    const { store } = setUp();
    expect(await transactionsOf(() => store.read('user_id'))).toEqual(['readonly']);
    await store.write('user_id', '100001');
    expect(await transactionsOf(() => store.read('user_id'))).toEqual(['readonly']);
    expect(await transactionsOf(() => store.read('missing'))).toEqual(['readonly']);
  });

  it('writes the first value together with the new key, later values after one look-up', async () => {
    const { databaseName, store } = setUp();
    expect(await transactionsOf(() => store.write('installation_id', 'first'))).toEqual([
      'readonly',
      'readwrite',
    ]);
    expect(await transactionsOf(() => store.write('account', '王小明'))).toEqual(['readonly', 'readwrite']);
    const again = new WebEncryptedStore({ databaseName });
    expect({ ...(await again.readAll()) }).toEqual({ installation_id: 'first', account: '王小明' });
  });

  it('lets a key that another tab stored first win, and seals the value under it', async () => {
    const { store, raw } = setUp();
    const otherKey = await newKey();
    const original = IDBDatabase.prototype.transaction;
    let injected = false;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names,
      mode,
      options,
    ) {
      // Just before the store's first write transaction, another tab stores its key.
      if (mode === 'readwrite' && !injected) {
        injected = true;
        original.call(this, names, 'readwrite').objectStore('entries').put(otherKey, 'cipher_key');
      }
      return original.call(this, names, mode, options);
    });

    await store.write('a', 'value');
    vi.restoreAllMocks();

    const sealed = (await get<{ iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }>(
      ['entry', 'a'],
      raw,
    ))!;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('a') },
      otherKey,
      sealed.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('value');
    expect(await store.read('a')).toBe('value');
  });

  it('opens the database early without storing anything', async () => {
    const { databaseName, raw } = setUp();
    WebEncryptedStore.prepare(databaseName);
    const store = new WebEncryptedStore({ databaseName });
    expect(await store.read('user_id')).toBeNull();
    expect(await get('cipher_key', raw)).toBeUndefined();
    await store.write('user_id', '100001');
    expect(await store.read('user_id')).toBe('100001');
  });
});
