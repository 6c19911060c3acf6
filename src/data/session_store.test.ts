import { describe, expect, it } from 'vitest';
import {
  SecureStorageError,
  secureStorageLockedCode,
} from '../platform/secure_storage/encrypted_key_value_store';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { newUuid, SessionStore } from './session_store';

function setUp(initial: Record<string, string> = {}) {
  const store = new MemoryEncryptedStore(initial);
  return { store, sessions: new SessionStore(store) };
}

const otherKeys = {
  installation_id: '0f8b2c4e-1d3a-4b5c-9e6f-7a8b9c0d1e2f',
  favorite_store_ids: '101,205',
  favorite_news_ids: '3,17',
  shown_announcement_key: 'announce-20240501',
  onboarding_complete: '1',
};

describe('readSession', () => {
  it.each([
    [
      'all three keys',
      { user_id: '100001', access_token: 'tok-a', account: '王小明' },
      { userId: '100001', accessToken: 'tok-a', account: '王小明' },
    ],
    [
      'no account',
      { user_id: '100001', access_token: 'tok-a' },
      { userId: '100001', accessToken: 'tok-a', account: '' },
    ],
    ['user id alone', { user_id: '100001', account: '王小明' }, null],
    ['token alone', { access_token: 'tok-a' }, null],
    ['empty user id', { user_id: '', access_token: 'tok-a', account: '王小明' }, null],
    ['empty token', { user_id: '100001', access_token: '', account: '王小明' }, null],
    ['nothing', {}, null],
    [
      'values kept as stored',
      { user_id: ' 100001 ', access_token: 'a b', account: ' ' },
      { userId: ' 100001 ', accessToken: 'a b', account: ' ' },
    ],
  ])('%s', async (_name, stored, expected) => {
    const { store, sessions } = setUp(stored);
    expect(await sessions.readSession()).toEqual(expected);
    // One request for the whole session.
    expect(store.calls.map((c) => c.operation)).toEqual(['readAll']);
  });

  it('fails with the store error, code included', async () => {
    const { store, sessions } = setUp({ user_id: '100001', access_token: 'tok-a' });
    store.fail('readAll', { code: secureStorageLockedCode, message: 'locked' });
    const error = await sessions.readSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SecureStorageError);
    expect(error).toMatchObject({ code: secureStorageLockedCode, message: 'locked' });
  });
});

describe('saveSession', () => {
  it('writes the three keys and reads back', async () => {
    const { store, sessions } = setUp(otherKeys);
    await sessions.saveSession({ userId: '100002', accessToken: 'tok-b', account: '0912345678' });
    expect(store.snapshot()).toEqual({
      ...otherKeys,
      user_id: '100002',
      access_token: 'tok-b',
      account: '0912345678',
    });
    expect(await sessions.readSession()).toEqual({
      userId: '100002',
      accessToken: 'tok-b',
      account: '0912345678',
    });
  });

  it('starts the three writes together', async () => {
    const { store, sessions } = setUp();
    const release = store.hold('write');
    const saving = sessions.saveSession({ userId: 'u', accessToken: 't', account: 'a' });
    await Promise.resolve();
    expect(store.callsOf('write').map((c) => c.key)).toEqual(['user_id', 'access_token', 'account']);
    release();
    await saving;
  });

  it.each(['user_id', 'access_token', 'account'])(
    'a failed write of %s waits for the others, removes the session keys, then reports it',
    async (failingKey) => {
      const { store, sessions } = setUp({
        ...otherKeys,
        user_id: '100001',
        access_token: 'old',
        account: '舊帳號',
      });
      store.fail('write', { key: failingKey, code: 'osError', message: `cannot write ${failingKey}` });
      const error = await sessions
        .saveSession({ userId: '100002', accessToken: 'new', account: '新帳號' })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'osError', message: `cannot write ${failingKey}` });
      expect(store.callsOf('write')).toHaveLength(3);
      // Nothing of either member is left; the other keys stay.
      expect(store.snapshot()).toEqual(otherKeys);
      expect(await sessions.readSession()).toBeNull();
    },
  );

  it('reports the first failure in time when several writes fail', async () => {
    const { store, sessions } = setUp();
    store.fail('write', { key: 'user_id', code: 'late' });
    store.fail('write', { key: 'account', code: 'early' });
    const release = store.hold('write', 'user_id');
    const saving = sessions
      .saveSession({ userId: 'u', accessToken: 't', account: 'a' })
      .catch((e: unknown) => e);
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await saving).toMatchObject({ code: 'early' });
  });

  it('still reports the write failure when the clean-up deletes fail too', async () => {
    const { store, sessions } = setUp();
    store.fail('write', { key: 'access_token', code: 'write-failed' });
    store.fail('delete', { code: 'delete-failed', times: 'always' });
    const error = await sessions
      .saveSession({ userId: 'u', accessToken: 't', account: 'a' })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'write-failed' });
    expect(store.callsOf('delete').map((c) => c.key)).toEqual(['user_id', 'access_token', 'account']);
  });
});

describe('clearSession', () => {
  const signedIn = {
    ...otherKeys,
    user_id: '100001',
    access_token: 'tok',
    account: '王小明',
    biometric_payment_pass_code: '246810',
  };

  it('removes the session and the biometric copy, and keeps everything else', async () => {
    const { store, sessions } = setUp(signedIn);
    await sessions.clearSession();
    expect(store.snapshot()).toEqual(otherKeys);
    expect(await sessions.readSession()).toBeNull();
    expect(await sessions.readBiometricPaymentPassCode()).toBeNull();
    expect(await sessions.getOrCreateInstallationId()).toBe(otherKeys.installation_id);
    expect(await sessions.readFavoriteStoreIds()).toEqual(new Set(['101', '205']));
    expect(await sessions.readFavoriteNewsIds()).toEqual(new Set([3, 17]));
    expect(await sessions.readShownAnnouncementKey()).toBe('announce-20240501');
    expect(await sessions.hasCompletedOnboarding()).toBe(true);
  });

  it('is harmless when nothing is stored', async () => {
    const { store, sessions } = setUp();
    await sessions.clearSession();
    expect(store.callsOf('delete')).toHaveLength(4);
  });

  it('finishes every delete before reporting the first failure, without undoing the others', async () => {
    const { store, sessions } = setUp(signedIn);
    store.fail('delete', { key: 'access_token', code: 'first' });
    store.fail('delete', { key: 'biometric_payment_pass_code', code: 'second' });
    const error = await sessions.clearSession().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'first' });
    expect(store.snapshot()).toEqual({
      ...otherKeys,
      access_token: 'tok',
      biometric_payment_pass_code: '246810',
    });
  });
});

describe('getOrCreateInstallationId', () => {
  const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('returns a stored id without writing', async () => {
    const { store, sessions } = setUp({ installation_id: 'stored-id' });
    expect(await sessions.getOrCreateInstallationId()).toBe('stored-id');
    expect(store.callsOf('write')).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['empty', { installation_id: '' }],
  ])('creates and keeps an id when %s', async (_n, initial) => {
    const { store, sessions } = setUp(initial);
    const id = await sessions.getOrCreateInstallationId();
    expect(id).toMatch(uuidForm);
    expect(store.entries.get('installation_id')).toBe(id);
    expect(await sessions.getOrCreateInstallationId()).toBe(id);
    expect(store.callsOf('write')).toHaveLength(1);
  });

  it('gives two overlapping first calls one id', async () => {
    const { store, sessions } = setUp();
    const release = store.hold('write', 'installation_id');
    const first = sessions.getOrCreateInstallationId();
    const second = sessions.getOrCreateInstallationId();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(store.callsOf('write')).toHaveLength(1);
  });

  it('fails when the new id cannot be written, and the next call makes another', async () => {
    const { store, sessions } = setUp();
    store.fail('write', { key: 'installation_id', code: 'osError' });
    await expect(sessions.getOrCreateInstallationId()).rejects.toMatchObject({ code: 'osError' });
    expect(store.entries.has('installation_id')).toBe(false);
    const id = await sessions.getOrCreateInstallationId();
    expect(id).toMatch(uuidForm);
    expect(store.entries.get('installation_id')).toBe(id);
    const written = store.callsOf('write').map((c) => c.value);
    expect(written).toHaveLength(2);
    expect(written[0]).not.toBe(written[1]);
  });

  it('a failed read fails the call and does not block the next one', async () => {
    const { store, sessions } = setUp({ installation_id: 'stored-id' });
    store.fail('read', { code: secureStorageLockedCode });
    await expect(sessions.getOrCreateInstallationId()).rejects.toMatchObject({
      code: secureStorageLockedCode,
    });
    expect(await sessions.getOrCreateInstallationId()).toBe('stored-id');
    expect(store.callsOf('write')).toEqual([]);
  });
});

describe('newUuid', () => {
  const fill = (make: (index: number) => number) => (bytes: Uint8Array<ArrayBuffer>) => {
    bytes.forEach((_, i) => (bytes[i] = make(i)));
    return bytes;
  };

  it.each([
    ['all zero', fill(() => 0x00), '00000000-0000-4000-8000-000000000000'],
    ['all ones', fill(() => 0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['byte order, leading zeros', fill((i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    [
      'high nibbles cleared',
      fill((i) => (i === 6 ? 0xb7 : i === 8 ? 0x5c : 0xa0)),
      'a0a0a0a0-a0a0-47a0-9ca0-a0a0a0a0a0a0',
    ],
  ])('%s', (_name, random, expected) => {
    expect(newUuid(random)).toBe(expected);
  });

  it('draws from the secure source: version 4, variant 1, all different', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newUuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      // The 13th and 17th hexadecimal digits carry the version and the variant.
      const digits = id.replaceAll('-', '');
      expect(digits[12]).toBe('4');
      expect(['8', '9', 'a', 'b']).toContain(digits[16]);
    }
  });
});

describe('favourite store ids', () => {
  it.each([
    [['9', '10', '100'], '10,100,9'],
    [['b', 'A', 'a', 'B'], 'A,B,a,b'],
    [['S002'], 'S002'],
    [[], ''],
  ])('%j is written as %j', async (ids, text) => {
    const { store, sessions } = setUp();
    await sessions.saveFavoriteStoreIds(new Set(ids));
    expect(store.entries.get('favorite_store_ids')).toBe(text);
  });

  it.each([
    [undefined, []],
    ['', []],
    [',9, 10 ,,100,', ['9', '10', '100']],
    [' , ,', []],
    ['7,7, 7', ['7']],
    ['\tA01\n,　B02', ['A01', 'B02']],
  ])('%j reads as %j', async (text, ids) => {
    const { sessions } = setUp(text === undefined ? {} : { favorite_store_ids: text });
    expect(await sessions.readFavoriteStoreIds()).toEqual(new Set(ids));
  });
});

describe('favourite news ids', () => {
  it.each([
    [[100, 9, 10], '9,10,100'],
    [[-3, 2, 0], '-3,0,2'],
    [[], ''],
  ])('%j is written as %j', async (ids, text) => {
    const { store, sessions } = setUp();
    await sessions.saveFavoriteNewsIds(new Set(ids));
    expect(store.entries.get('favorite_news_ids')).toBe(text);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['9,10,100', [9, 10, 100]],
    [' 12 ,abc,7x,,3.5, 40', [12, 40]],
    ['+5,-6,05', [5, -6]],
    ['1,01,+1', [1]],
  ])('%j reads as %j', async (text, ids) => {
    const { sessions } = setUp(text === undefined ? {} : { favorite_news_ids: text });
    expect(await sessions.readFavoriteNewsIds()).toEqual(new Set(ids));
  });
});

describe('onboarding flag', () => {
  it.each([
    [undefined, false],
    ['1', true],
    ['true', false],
    ['01', false],
    [' 1', false],
    ['', false],
  ])('%j reads as %s', async (text, completed) => {
    const { sessions } = setUp(text === undefined ? {} : { onboarding_complete: text });
    expect(await sessions.hasCompletedOnboarding()).toBe(completed);
  });

  it('is written as "1"', async () => {
    const { store, sessions } = setUp();
    await sessions.completeOnboarding();
    expect(store.snapshot()).toEqual({ onboarding_complete: '1' });
    expect(await sessions.hasCompletedOnboarding()).toBe(true);
  });
});

describe('announcement key and biometric copy', () => {
  it('are missing, written, replaced and (for the passcode) deleted', async () => {
    const { store, sessions } = setUp();
    expect(await sessions.readShownAnnouncementKey()).toBeNull();
    expect(await sessions.readBiometricPaymentPassCode()).toBeNull();
    await sessions.markAnnouncementShown('a1');
    await sessions.markAnnouncementShown('a2');
    await sessions.saveBiometricPaymentPassCode('135790');
    expect(store.snapshot()).toEqual({ shown_announcement_key: 'a2', biometric_payment_pass_code: '135790' });
    expect(await sessions.readShownAnnouncementKey()).toBe('a2');
    expect(await sessions.readBiometricPaymentPassCode()).toBe('135790');
    await sessions.clearBiometricPaymentPassCode();
    expect(store.snapshot()).toEqual({ shown_announcement_key: 'a2' });
  });

  it('an empty stored text is not the same as missing', async () => {
    const { sessions } = setUp({ shown_announcement_key: '', biometric_payment_pass_code: '' });
    expect(await sessions.readShownAnnouncementKey()).toBe('');
    expect(await sessions.readBiometricPaymentPassCode()).toBe('');
  });
});
