import 'fake-indexeddb/auto';
import { createStore, del, get, set, update } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStorageError, secureStorageUnavailableCode } from './encrypted_key_value_store';
import { WebEncryptedStore } from './web_encrypted_store';

let databaseCount = 0;

function setUp() {
  const databaseName = `secure_test_${++databaseCount}`;
  return {
    databaseName,
    store: new WebEncryptedStore({ databaseName }),
    raw: createStore(databaseName, 'entries'),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

/** Every string, and every byte run read as UTF-8 and as Latin-1, of every IndexedDB record. */
async function rawText(): Promise<string> {
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') parts.push(value);
    else if (ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
      const bytes = ArrayBuffer.isView(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : new Uint8Array(value as ArrayBuffer);
      parts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name!));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const objectStore = db.transaction(storeName).objectStore(storeName);
      visit(await request(objectStore.getAllKeys()));
      visit(await request(objectStore.getAll()));
    }
    db.close();
  }
  return parts.join('\n');
}

afterEach(() => vi.unstubAllGlobals());

describe('WebEncryptedStore', () => {
  it('keeps values across instances, including odd keys and texts', async () => {
    const { databaseName, store } = setUp();
    const values: [string, string][] = [
      ['user_id', '100001'],
      ['account', '王小明 🍵'],
      ['empty', ''],
      ['__proto__', 'not a prototype'],
      ['constructor', 'plain'],
    ];
    for (const [key, value] of values) await store.write(key, value);
    await store.write('user_id', '100002');

    const again = new WebEncryptedStore({ databaseName });
    expect(await again.read('account')).toBe('王小明 🍵');
    expect(await again.read('empty')).toBe('');
    expect(await again.read('__proto__')).toBe('not a prototype');
    expect(await again.read('missing')).toBeNull();
    const all = await again.readAll();
    expect(Object.getPrototypeOf(all)).toBeNull();
    expect(Object.entries(all).sort()).toEqual(
      [...values.filter(([key]) => key !== 'user_id'), ['user_id', '100002']].sort(),
    );

    await again.delete('account');
    await again.delete('never-written');
    expect(await store.read('account')).toBeNull();
    expect(Object.keys(await store.readAll()).sort()).toEqual([
      '__proto__',
      'constructor',
      'empty',
      'user_id',
    ]);
  });

  it('reads an empty store without making anything', async () => {
    const { store, raw } = setUp();
    expect(await store.read('user_id')).toBeNull();
    expect({ ...(await store.readAll()) }).toEqual({});
    expect(await get('cipher_key', raw)).toBeUndefined();
  });

  it('keeps no value readable in IndexedDB, and its key cannot be exported', async () => {
    const { store, raw } = setUp();
    const token = 'TOKEN-8f3c2a91-visible-if-leaked';
    await store.write('access_token', token);
    await store.write('account', '王小明');
    await store.write('access_token_copy', token);

    const text = await rawText();
    expect(text).toContain('access_token'); // the scan does see the records
    expect(text).not.toContain(token);
    expect(text).not.toContain('王小明');
    expect(text).not.toContain('8f3c2a91');

    const cipherKey = await get<CryptoKey>('cipher_key', raw);
    expect(cipherKey?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cipherKey!)).rejects.toThrow();
  });

  it('seals every write with a fresh IV', async () => {
    const { store, raw } = setUp();
    await store.write('k', 'same');
    const first = await get<{ iv: Uint8Array; data: Uint8Array }>(['entry', 'k'], raw);
    await store.write('k', 'same');
    const second = await get<{ iv: Uint8Array; data: Uint8Array }>(['entry', 'k'], raw);
    expect(first!.iv).toHaveLength(12);
    expect(Array.from(second!.iv)).not.toEqual(Array.from(first!.iv));
    expect(Array.from(second!.data)).not.toEqual(Array.from(first!.data));
  });

  type Sealed = { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> };
  const flip = (bytes: Uint8Array<ArrayBuffer>, index: number) => {
    const copy = Uint8Array.from(bytes);
    copy[index] ^= 0x01;
    return copy;
  };
  const corruptions: [string, (raw: ReturnType<typeof createStore>) => Promise<void>][] = [
    [
      'a flipped ciphertext byte',
      (raw) => update<Sealed>(['entry', 'b'], (s) => ({ ...s!, data: flip(s!.data, 0) }), raw),
    ],
    [
      'a flipped tag byte',
      (raw) =>
        update<Sealed>(['entry', 'b'], (s) => ({ ...s!, data: flip(s!.data, s!.data.length - 1) }), raw),
    ],
    [
      'a flipped IV byte',
      (raw) => update<Sealed>(['entry', 'b'], (s) => ({ ...s!, iv: flip(s!.iv, 3) }), raw),
    ],
    [
      'a truncated value',
      (raw) => update<Sealed>(['entry', 'b'], (s) => ({ ...s!, data: s!.data.slice(0, 4) }), raw),
    ],
    ['a value in the clear', (raw) => set(['entry', 'b'], 'plain text', raw)],
    [
      'a sealed value moved to another key',
      async (raw) => set(['entry', 'b'], await get(['entry', 'a'], raw), raw),
    ],
    [
      'the key replaced by another',
      async (raw) => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await set('cipher_key', other, raw);
      },
    ],
    ['the key missing', (raw) => del('cipher_key', raw)],
    ['the key record not a key', (raw) => set('cipher_key', 'not a key', raw)],
  ];

  it.each(corruptions)('%s empties the store on readAll and it works on after', async (_name, corrupt) => {
    const { databaseName, store, raw } = setUp();
    await store.write('a', 'first');
    await store.write('b', 'second');
    await corrupt(raw);

    expect({ ...(await store.readAll()) }).toEqual({});
    expect(await store.read('a')).toBeNull();
    await store.write('c', 'third');
    expect({ ...(await new WebEncryptedStore({ databaseName }).readAll()) }).toEqual({ c: 'third' });
  });

  it.each(corruptions)('%s empties the store on a single read', async (_name, corrupt) => {
    const { store, raw } = setUp();
    await store.write('a', 'first');
    await store.write('b', 'second');
    await corrupt(raw);

    expect(await store.read('b')).toBeNull();
    expect(await get(['entry', 'a'], raw)).toBeUndefined();
    await store.write('a', 'again');
    expect({ ...(await store.readAll()) }).toEqual({ a: 'again' });
  });

  it('makes a new key on reset', async () => {
    const { store, raw } = setUp();
    await store.write('a', 'first');
    const before = await get<CryptoKey>('cipher_key', raw);
    await set(['entry', 'a'], 'broken', raw);
    await store.readAll();
    const after = await get<CryptoKey>('cipher_key', raw);
    expect(after).toBeDefined();
    // A sealed value of the old key does not open under the new one.
    await store.write('x', 'probe');
    const sealed = (await get<Sealed>(['entry', 'x'], raw))!;
    await expect(
      crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('x') },
        before!,
        sealed.data,
      ),
    ).rejects.toThrow();
  });

  it('runs overlapping operations safely', async () => {
    const { store } = setUp();
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.write(`k${i}`, `v${i}`)));
    const [all, one] = await Promise.all([store.readAll(), store.read('k3'), store.delete('k0')]);
    expect(Object.keys(all)).toHaveLength(10);
    expect(one).toBe('v3');
    expect(Object.keys(await store.readAll())).toHaveLength(9);
  });

  it('reports a browser without Web Crypto as unavailable', async () => {
    const { store } = setUp();
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b });
    const error = await store.write('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(error).toMatchObject({ code: secureStorageUnavailableCode });
    await expect(store.readAll()).rejects.toMatchObject({ code: secureStorageUnavailableCode });
  });
});
