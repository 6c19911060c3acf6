import { beforeEach, describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { secureStorageLockedCode } from '../platform/secure_storage/encrypted_key_value_store';
import { LoginNextStep } from './app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from './controller_test_kit.fixture';

let backend: ScriptedBackend;
let store: MemoryEncryptedStore;
let integrations: FakeIntegrations;
const controller = () => controllerOver(backend, store, integrations);

beforeEach(() => {
  backend = new ScriptedBackend();
  store = new MemoryEncryptedStore({ installation_id: 'inst-1' });
  integrations = new FakeIntegrations();
});

const publicCodes = [
  'getAppConfig',
  'getVoucherOrderConfig',
  'getOrderConfig',
  'getCarouselPost',
  'getStoreConfig',
];

describe('start-up', () => {
  it('signed out: only the public data and the device registration, in order', async () => {
    const app = controller();
    await app.initialize();
    expect(backend.codes()).toEqual([...publicCodes, 'updateInstallation']);
    expect(app.isReady).toBe(true);
    expect(app.publicDataError).toBeNull();
    expect(app.accountDisplayName).toBe('訪客');
    expect(app.selectedStore?.id).toBe('S2');
    const registration = backend.calls.at(-1)!.body;
    expect(registration).toMatchObject({
      access_token: '',
      installation_id: 'inst-1',
      platform: 'g',
      app_version: '3.2.1.45',
    });
    expect(integrations.permissionRequests).toEqual([false]);
  });

  it('signed in: checks the session, records the log-in, loads the member, registers and counts', async () => {
    store = new MemoryEncryptedStore({ ...storedSession, account: '' });
    const app = controller();
    await app.initialize();
    expect(backend.codes()).toEqual([
      'checkUserStatus',
      'recordUserLoginAction',
      ...publicCodes,
      'getUserProfile',
      'getCommonlyUsedStore',
      'updateInstallation',
      'getHasUnreadNotification',
    ]);
    expect(app.accountDisplayName).toBe('小美');
    expect(app.unreadNotificationCount).toBe(3);
    expect([...app.favoriteStoreIds]).toEqual(['S2']);
    expect(backend.calls.find((c) => c.code === 'updateInstallation')!.body.access_token).toBe('tok-1');
  });

  it('a stored session with an empty account shows the member placeholder name until a profile loads', async () => {
    store = new MemoryEncryptedStore({ ...storedSession, account: '' });
    backend.fail('getUserProfile', '會員資料暫時無法取得');
    const app = controller();
    await app.initialize();
    expect(app.isLoggedIn).toBe(true);
    expect(app.accountDisplayName).toBe('茗雀坊會員');
    expect(app.publicDataError).toBe('會員資料暫時無法取得');
  });

  it('a refused stored session ends signed out with the server message and no log-in record', async () => {
    store = new MemoryEncryptedStore(storedSession);
    backend.handlers.checkUserStatus = () => ({ status: 2, message: '帳號已停用' });
    const app = controller();
    await app.initialize();
    expect(app.isLoggedIn).toBe(false);
    expect(app.pendingSessionStatusMessage).toBe('帳號已停用');
    expect(backend.codes()).not.toContain('recordUserLoginAction');
    expect(store.snapshot()).toEqual({ installation_id: 'inst-1' });
  });

  it.each([
    { name: 'same message twice', failures: { getAppConfig: 'A', getOrderConfig: 'A' }, text: 'A' },
    { name: 'two messages in order', failures: { getOrderConfig: 'B', getAppConfig: 'A' }, text: 'A\nB' },
    {
      name: 'all five failing',
      failures: Object.fromEntries(publicCodes.map((c) => [c, '伺服器忙碌'])),
      text: '伺服器忙碌',
    },
  ])('joins distinct failure texts: $name', async ({ failures, text }) => {
    for (const [code, message] of Object.entries(failures)) backend.fail(code, message);
    const app = controller();
    await app.initialize();
    expect(app.isReady).toBe(true);
    expect(app.publicDataError).toBe(text);
  });

  it.each([
    [secureStorageLockedCode, '無法讀取裝置資料，請解鎖後重試'],
    ['STORAGE_ERROR', '無法讀取裝置資料，請稍後重試'],
  ])('an unreadable device store (%s) keeps the launch page', async (code, message) => {
    store.fail('read', { code });
    const app = controller();
    await app.initialize();
    expect(app.isReady).toBe(false);
    expect(app.isInitializing).toBe(false);
    expect(app.publicDataError).toBe(message);
    expect(backend.calls).toHaveLength(0);
    await app.retryPublicData();
    expect(app.isReady).toBe(true);
  });

  it('registers nothing without a push token, and retries a failed registration on resume', async () => {
    integrations.metadata = null;
    const app = controller();
    await app.initialize();
    expect(backend.codes()).not.toContain('updateInstallation');
    expect(app.installationSyncPending).toBe(false);

    integrations.metadata = new FakeIntegrations().metadata;
    integrations.metadataError = new Error('token failed');
    const second = controller();
    await second.initialize();
    expect(second.installationSyncPending).toBe(true);
    integrations.metadataError = null;
    await second.retryPendingInstallationSync();
    expect(second.installationSyncPending).toBe(false);
    expect(backend.codes().filter((c) => c === 'updateInstallation')).toHaveLength(1);
  });

  it('turns on the force-update notice once', async () => {
    backend.handlers.updateInstallation = () => ({ force_update: true });
    const app = controller();
    await app.initialize();
    expect(app.forceUpdateRequired).toBe(true);
  });
});

describe('session', () => {
  it('code 10002 from a wrapped operation ends the session in memory and storage and rethrows', async () => {
    store = new MemoryEncryptedStore({ ...storedSession, biometric_payment_pass_code: '123456' });
    const app = controller();
    await app.initialize();
    backend.fail('changePassword', '登入逾時', 10002);
    const error = await app.changePassword('new', 'old').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as CuplarkApiException).code).toBe(10002);
    expect(app.isLoggedIn).toBe(false);
    expect(app.accountDisplayName).toBe('訪客');
    expect(app.memberProfile).toBeNull();
    expect(app.unreadNotificationCount).toBe(0);
    expect(Object.keys(store.snapshot()).sort()).toEqual(['favorite_store_ids', 'installation_id']);
  });

  it('wrapped operations without a session send nothing', async () => {
    const app = controller();
    await expect(app.changePassword('a', 'b')).rejects.toThrow('登入已失效，請重新登入');
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    {
      name: 'needVerify without a token',
      answer: { user_id: '', access_token: '', need_verify: true },
      step: LoginNextStep.verifyDevice,
      signedIn: false,
    },
    {
      name: 'old user with one e-mail entry and a session',
      answer: { user_id: 'u1', access_token: 't', is_old_user: true, email_list: [{ access_token: 'x' }] },
      step: LoginNextStep.authenticated,
      signedIn: true,
    },
    {
      name: 'old user with two e-mail entries',
      answer: {
        user_id: '',
        access_token: '',
        is_old_user: true,
        email_list: [{ access_token: 'x' }, { access_token: 'y' }],
      },
      step: LoginNextStep.mergeLegacyAccount,
      signedIn: false,
    },
  ])('log-in outcome: $name', async ({ answer, step, signedIn }) => {
    backend.handlers.loginWithInstallation = () => answer;
    const app = controller();
    const outcome = await app.loginWithPassword('0912345678', 'pw');
    expect(outcome.nextStep).toBe(step);
    expect(app.isLoggedIn).toBe(signedIn);
    if (step === LoginNextStep.mergeLegacyAccount) expect(outcome.legacyAccounts).toHaveLength(2);
    if (signedIn) {
      expect(store.snapshot()).toMatchObject({ user_id: 'u1', access_token: 't', account: '0912345678' });
      expect(integrations.permissionRequests).toEqual([true]);
    }
  });

  it('a log-in answer without an identity fails', async () => {
    backend.handlers.loginWithInstallation = () => ({ user_id: 'u1', access_token: '' });
    await expect(controller().loginWithPassword('a', 'b')).rejects.toThrow('登入回應缺少會員識別資料');
  });

  it('drops an unread count that arrives after a log-out', async () => {
    store = new MemoryEncryptedStore(storedSession);
    const app = controller();
    await app.initialize();
    let release!: () => void;
    backend.handlers.getHasUnreadNotification = () =>
      new Promise((resolve) => (release = () => resolve({ has_unread_notification: 9 })));
    const late = app.refreshUnreadNotificationCount();
    await new Promise((r) => setTimeout(r, 0));
    await app.logout();
    release();
    await late;
    expect(app.unreadNotificationCount).toBe(0);
    expect(backend.calls.find((c) => c.code === 'logoutRecord')!.body).toMatchObject({
      installation_id: 'inst-1',
      user_id: 'u1',
      access_token: 'tok-1',
    });
  });

  it('remembers a dismissed announcement under its text when it has no id', async () => {
    backend.handlers.getAppConfig = () => ({ announcement: ' 年終公告 ', announcement_id: '' });
    const app = controller();
    await app.initialize();
    expect(app.pendingAnnouncement).toBe('年終公告');
    await app.dismissAnnouncement();
    const again = controller();
    await again.initialize();
    expect(again.pendingAnnouncement).toBeNull();
  });

  it('toggles a favourite news id and saves it', async () => {
    const app = controller();
    expect(await app.toggleFavoriteNews(7)).toBe(true);
    expect(await app.toggleFavoriteNews(7)).toBe(false);
    expect(store.snapshot().favorite_news_ids).toBe('');
  });
});
