import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import {
  SecureStorageError,
  secureStorageLockedCode,
} from '../platform/secure_storage/encrypted_key_value_store';
import { PlatformError } from '../platform/platform_error';
import { scrubbingCrashReporter, type CrashReport } from '../platform/crash_reporter';
import { sessionSecrets } from '../platform/session_secrets';
import { UrlPolicy } from '../platform/url_policy';
import type { MemberProfileInput } from '../data/repository/member';
import { LoginNextStep, LoginOutcome, type AppController } from './app_controller';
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
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const calledTimes = (code: string) => backend.codes().filter((c) => c === code).length;
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await settle();
  expect(condition()).toBe(true);
}

/** Records, at each notification, whether the member was signed in. */
function signedInAtEachNotify(app: AppController): boolean[] {
  const seen: boolean[] = [];
  app.addListener(() => seen.push(app.isLoggedIn));
  return seen;
}

/** A store whose every read fails with the given error. */
class UnreadableStore extends MemoryEncryptedStore {
  constructor(private readonly error: Error) {
    super({});
  }
  override read(): Promise<string | null> {
    return Promise.reject(this.error);
  }
  override readAll(): Promise<Record<string, string>> {
    return Promise.reject(this.error);
  }
}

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
    let release: (() => void) | undefined;
    backend.handlers.getHasUnreadNotification = () =>
      new Promise((resolve) => (release = () => resolve({ has_unread_notification: 9 })));
    const late = app.refreshUnreadNotificationCount();
    // The count's call has reached the backend.
    await vi.waitFor(() => expect(release).toBeDefined());
    await app.logout();
    release!();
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

  it('hands out its stored lists and sets, and replaces a set it changes', async () => {
    store = new MemoryEncryptedStore(storedSession);
    backend.handlers.addCommonlyUsedStore = () => ({});
    const app = controller();
    await app.initialize();
    const reads = () => [
      app.news,
      app.drinks,
      app.stores,
      app.cart,
      app.cartAdjustments,
      app.favoriteStoreIds,
      app.favoriteNewsIds,
    ];
    const first = reads();
    reads().forEach((value, i) => expect(value).toBe(first[i]));

    const [newsBefore, storesBefore] = [app.favoriteNewsIds, app.favoriteStoreIds];
    await app.toggleFavoriteNews(7);
    await app.toggleFavoriteStore('S1');
    expect([newsBefore.has(7), storesBefore.has('S1')]).toEqual([false, false]);
    expect([app.favoriteNewsIds.has(7), app.favoriteStoreIds.has('S1')]).toEqual([true, true]);
  });

  it('toggles a favourite news id and saves it', async () => {
    const app = controller();
    expect(await app.toggleFavoriteNews(7)).toBe(true);
    expect(await app.toggleFavoriteNews(7)).toBe(false);
    expect(store.snapshot().favorite_news_ids).toBe('');
  });
});

describe('device store errors at start-up', () => {
  it.each([
    [
      'a locked keychain status in the details',
      new PlatformError('ERROR', 'read failed', -25308),
      '請解鎖後重試',
    ],
    [
      'a locked keychain status in the message',
      new PlatformError('ERROR', 'OSStatus -25308'),
      '請解鎖後重試',
    ],
    ['the locked store code', new SecureStorageError(secureStorageLockedCode), '請解鎖後重試'],
    ['any other platform error', new PlatformError('IO', 'disk error'), '請稍後重試'],
  ])('%s keeps the launch page', async (_name, error, tail) => {
    store = new UnreadableStore(error);
    const app = controller();
    await app.initialize();
    expect(app.publicDataError).toBe(`無法讀取裝置資料，${tail}`);
    expect([app.isReady, app.isInitializing]).toEqual([false, false]);
  });

  it('an error that is no platform error leaves initialize, not ready, even when it names -25308', async () => {
    const bug = new TypeError('cannot read -25308');
    store = new UnreadableStore(bug);
    const app = controller();
    let notified = 0;
    app.addListener(() => (notified += 1));
    await expect(app.initialize()).rejects.toBe(bug);
    expect([app.isReady, app.isInitializing, app.publicDataError]).toEqual([false, false, null]);
    expect(notified).toBe(2);
    expect(backend.calls).toHaveLength(0);
  });

  it('retryPublicData checks the stored session again and rereads the favourites', async () => {
    store = new MemoryEncryptedStore(storedSession);
    const app = controller();
    await app.initialize();
    store.entries.set('favorite_news_ids', '4,9');
    await app.retryPublicData();
    expect(backend.codes().filter((c) => c === 'checkUserStatus')).toHaveLength(2);
    expect([...app.favoriteNewsIds]).toEqual([4, 9]);
    expect(app.isReady).toBe(true);
  });
});

describe('backend settings incomplete', () => {
  const unconfigured = () => controllerOver(backend, store, integrations, false);

  it('start-up ends ready with the service text and sends nothing', async () => {
    store = new MemoryEncryptedStore(storedSession);
    const app = unconfigured();
    await app.initialize();
    expect([app.isReady, app.publicDataError, app.isLoggedIn]).toEqual([
      true,
      '服務暫時無法使用，請稍後再試',
      true,
    ]);
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    ['loginWithPassword', (app: AppController) => app.loginWithPassword('0912345678', 'pw')],
    ['lookupAccount', (app: AppController) => app.lookupAccount('0912345678')],
    ['changePassword', (app: AppController) => app.changePassword('a', 'b')],
    ['fetchNewsDetail', (app: AppController) => app.fetchNewsDetail(3)],
  ])('%s fails at once', async (_name, run) => {
    await expect(run(unconfigured())).rejects.toThrow('服務暫時無法使用，請稍後再試');
    expect(backend.calls).toHaveLength(0);
  });

  it('the notification content fails with its own text', async () => {
    await expect(unconfigured().fetchNotificationContent(5)).rejects.toThrow('無法取得通知內容');
  });
});

describe('the authenticated wrapper and session expiry', () => {
  async function signedIn(): Promise<AppController> {
    store = new MemoryEncryptedStore({ ...storedSession, biometric_payment_pass_code: '123456' });
    const app = controller();
    await app.initialize();
    return app;
  }

  it('rethrows the very error and signs out on screen even when the store cannot delete', async () => {
    const app = await signedIn();
    store.fail('delete', { times: 'always' });
    const seen = signedInAtEachNotify(app);
    const expired = new CuplarkApiException('登入逾時', { code: 10002 });
    await expect(app._runAuthenticated(() => Promise.reject(expired))).rejects.toBe(expired);
    expect(app.isLoggedIn).toBe(false);
    expect(app.sessionAccessToken).toBeNull();
    expect(seen[0]).toBe(false);
  });

  it('tells the screens before the stored session is deleted', async () => {
    const app = await signedIn();
    const release = store.hold('delete');
    const seen = signedInAtEachNotify(app);
    const expiry = app.logout();
    await until(() => seen.includes(false));
    expect(store.snapshot().access_token).toBe('tok-1');
    release();
    await expiry;
    expect(store.snapshot().access_token).toBeUndefined();
  });

  it('other errors pass unchanged and keep the session', async () => {
    const app = await signedIn();
    const other = new CuplarkApiException('系統忙碌', { code: 9001 });
    await expect(app._runAuthenticated(() => Promise.reject(other))).rejects.toBe(other);
    expect(app.isLoggedIn).toBe(true);
  });

  it('ends the foreground push listener with the session, and a new sign-in starts it again', async () => {
    const app = await signedIn();
    expect(integrations.notificationEvents.listenerCount).toBe(1);
    integrations.notificationEvents.emit({});
    expect(app.notificationEventCount).toBe(1);
    await until(() => calledTimes('getHasUnreadNotification') === 2);

    await app.logout();
    expect(integrations.notificationEvents.listenerCount).toBe(0);
    integrations.notificationEvents.emit({});
    expect(app.notificationEventCount).toBe(1);
    backend.handlers.loginWithInstallation = () => ({ user_id: 'u1', access_token: 'tok-2' });
    await app.loginWithPassword('0912345678', 'pw');
    expect(integrations.notificationEvents.listenerCount).toBe(1);
    // The push-token listener lives for the controller's whole life.
    expect(integrations.notificationTokenChanges.listenerCount).toBe(1);
  });

  it('registers the device again on a push-token change', async () => {
    const app = await signedIn();
    const before = calledTimes('updateInstallation');
    integrations.notificationTokenChanges.emit('new-token');
    await until(() => calledTimes('updateInstallation') === before + 1);
    expect(app.installationSyncPending).toBe(false);
  });

  it('dispose drops a late unread count and ends both push listeners', async () => {
    const app = await signedIn();
    let release: (() => void) | undefined;
    backend.handlers.getHasUnreadNotification = () =>
      new Promise((resolve) => (release = () => resolve({ has_unread_notification: 9 })));
    const late = app.refreshUnreadNotificationCount().catch(() => undefined);
    while (!release) await settle();
    app.dispose();
    release();
    await late;
    expect(app.unreadNotificationCount).toBe(3);
    expect(integrations.notificationEvents.listenerCount).toBe(0);
    expect(integrations.notificationTokenChanges.listenerCount).toBe(0);
  });

  it('drops an unread count overtaken by a newer request', async () => {
    const app = await signedIn();
    const answers: ((n: number) => void)[] = [];
    backend.handlers.getHasUnreadNotification = () =>
      new Promise((resolve) => answers.push((n) => resolve({ has_unread_notification: n })));
    const first = app.refreshUnreadNotificationCount();
    const second = app.refreshUnreadNotificationCount();
    while (answers.length < 2) await settle();
    answers[1](5);
    await second;
    answers[0](8);
    await first;
    expect(app.unreadNotificationCount).toBe(5);
  });
});

describe('signing in', () => {
  const input = (fields: Partial<MemberProfileInput>): MemberProfileInput => ({
    email: 'mei@example.com',
    firstName: '',
    lastName: '',
    cityName: '',
    distName: '',
    otherAddress: '',
    nickname: '',
    gender: '',
    birthday: '',
    secondaryPhone: '',
    ...fields,
  });

  it.each([
    { fields: { nickname: '小美', lastName: '王', firstName: '美玲' }, shown: '小美' },
    { fields: { lastName: ' 王', firstName: '美玲 ' }, shown: '王美玲' },
    { fields: {}, shown: '0912345678' },
  ])('a completed registration shows $shown and stores the account', async ({ fields, shown }) => {
    backend.handlers.updateUserProfile = () => ({});
    backend.fail('getUserProfile', '會員資料暫時無法取得');
    const app = controller();
    await app.completeRegistration('0912345678', input(fields), { userId: 'u9', accessToken: 'reg-tok' });
    expect([app.isLoggedIn, app.accountDisplayName]).toEqual([true, shown]);
    expect(store.snapshot()).toMatchObject({ user_id: 'u9', access_token: 'reg-tok', account: '0912345678' });
    expect(integrations.permissionRequests).toEqual([true]);
  });

  it('a LINE log-in shows and stores the LINE display name', async () => {
    backend.handlers.loginByExternalAccount = () => ({ user_id: 'u3', access_token: 'line-tok' });
    backend.fail('getUserProfile', '會員資料暫時無法取得');
    const app = controller();
    const outcome = await app.loginWithExternalAccount('林小華', 'line-access', 'U123', 'Line');
    expect(outcome.nextStep).toBe(LoginNextStep.authenticated);
    expect(app.accountDisplayName).toBe('林小華');
    expect(store.snapshot().account).toBe('林小華');
    expect(backend.calls[0].body).toMatchObject({ bind_app: 'line', bind_user_id: 'U123' });
  });

  it('a failed device registration still starts the push listeners and loads the badge', async () => {
    integrations.metadataError = new Error('push unavailable');
    backend.handlers.loginWithInstallation = () => ({ user_id: 'u1', access_token: 't' });
    const app = controller();
    const seen = signedInAtEachNotify(app);
    await expect(app.loginWithPassword('0912345678', 'pw')).resolves.toBe(LoginOutcome.authenticated);
    expect(app.unreadNotificationCount).toBe(3);
    expect(app.installationSyncPending).toBe(false);
    expect(integrations.notificationEvents.listenerCount).toBe(1);
    expect(integrations.notificationTokenChanges.listenerCount).toBe(1);
    expect(seen.at(-1)).toBe(true);
  });

  describe('a session the device store will not keep', () => {
    const ways: [string, (app: AppController) => Promise<unknown>, string][] = [
      ['a password log-in', (app) => app.loginWithPassword('0912345678', 'pw'), 'loginWithInstallation'],
      [
        'a LINE log-in',
        (app) => app.loginWithExternalAccount('林小華', 'line-access', 'U123', 'Line'),
        'loginByExternalAccount',
      ],
      ['a device verification', (app) => app.verifyDevice('0912345678', '1234'), 'verifyInstallation'],
      [
        'a merge',
        (app) => app.migrateLegacyAccount('0912345678', new Map([['access_token', 'legacy-1']])),
        'userMigration',
      ],
      [
        'a completed registration',
        (app) => app.completeRegistration('0912345678', input({}), { userId: 'u1', accessToken: 't' }),
        'updateUserProfile',
      ],
    ];
    beforeEach(() => {
      for (const code of [
        'loginWithInstallation',
        'loginByExternalAccount',
        'verifyInstallation',
        'userMigration',
      ]) {
        backend.handlers[code] = () => ({ user_id: 'u1', access_token: 't' });
      }
      backend.handlers.updateUserProfile = () => ({});
    });

    it.each(ways)('%s is rolled back: signed out, told, nothing more sent', async (_name, signIn, code) => {
      store.fail('write', { key: 'access_token' });
      const app = controller();
      const seen = signedInAtEachNotify(app);
      const error = await signIn(app).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CuplarkApiException);
      expect((error as Error).message).toBe('無法儲存登入資料，請稍後重試');
      expect([app.isLoggedIn, app.sessionUserId, app.sessionAccessToken]).toEqual([false, null, null]);
      expect(app.accountDisplayName).toBe('訪客');
      expect(app.client.userId).toBeNull();
      expect(seen).toEqual([false]);
      expect(backend.codes()).toEqual([code]);
      expect(store.snapshot()).not.toHaveProperty('user_id');
    });

    it('a locked device asks to unlock', async () => {
      store.fail('write', { key: 'user_id', code: secureStorageLockedCode });
      const app = controller();
      await expect(app.loginWithPassword('0912345678', 'pw')).rejects.toThrow(
        '無法儲存登入資料，請解鎖後重試',
      );
    });
  });

  it('a merge needs the chosen record to carry its token', async () => {
    const app = controller();
    await expect(app.migrateLegacyAccount('0912345678', new Map([['email', 'a@b.c']]))).rejects.toThrow(
      '選擇的舊會員資料缺少合併憑證',
    );
    expect(backend.calls).toHaveLength(0);
    backend.handlers.userMigration = () => ({ user_id: 'u7', access_token: 'merged' });
    const outcome = await app.migrateLegacyAccount('0912345678', new Map([['access_token', 'legacy-1']]));
    expect(outcome.nextStep).toBe(LoginNextStep.authenticated);
    expect(backend.calls[0].body.access_token).toBe('legacy-1');
    expect(app.sessionAccessToken).toBe('merged');
  });

  it('a profile update always sends an empty e-mail', async () => {
    store = new MemoryEncryptedStore(storedSession);
    const app = controller();
    await app.initialize();
    backend.handlers.updateUserProfile = () => ({});
    await app.updateMemberProfile(input({ nickname: '小美' }));
    expect(backend.calls.find((c) => c.code === 'updateUserProfile')!.body.email).toBe('');
  });
});

describe('announcement', () => {
  it.each([
    { name: 'same id, changed text', next: { announcement: '新版公告', announcement_id: 'A1' }, shown: null },
    { name: 'new id', next: { announcement: '新版公告', announcement_id: 'A2' }, shown: '新版公告' },
  ])('after dismissing: $name', async ({ next, shown }) => {
    backend.handlers.getAppConfig = () => ({ announcement: '舊公告', announcement_id: ' A1 ' });
    const app = controller();
    await app.initialize();
    expect([app.pendingAnnouncement, app.pendingAnnouncementKey]).toEqual(['舊公告', 'A1']);
    await app.dismissAnnouncement();
    expect(store.snapshot().shown_announcement_key).toBe('A1');
    backend.handlers.getAppConfig = () => next;
    const again = controller();
    await again.initialize();
    expect(again.pendingAnnouncement).toBe(shown);
  });
});

describe('the session token, for the URL policy and the crash reports', () => {
  it('is known from start-up to log-out, and an earlier one is still scrubbed', async () => {
    store = new MemoryEncryptedStore({ ...storedSession, access_token: 'tok-stored-0001' });
    const app = controller();
    await app.initialize();
    expect(sessionSecrets.accessToken).toBe('tok-stored-0001');
    const policy = new UrlPolicy({
      webHost: 'https://api.cuplark.example',
      brandHosts: [],
      dynamicLinkHost: '',
      bankHosts: [],
    });
    expect(policy.mayOpenExternally('https://evil.example/?t=tok-stored-0001')).toBe(false);

    await app.logout();
    expect(sessionSecrets.accessToken).toBeNull();
    expect(policy.mayOpenExternally('https://evil.example/?t=tok-stored-0001')).toBe(true);
    backend.handlers.loginWithInstallation = () => ({ user_id: 'u1', access_token: 'tok-signed-in-02' });
    await app.loginWithPassword('0912345678', 'pw');
    expect(sessionSecrets.accessToken).toBe('tok-signed-in-02');
    expect(sessionSecrets.values()).toEqual(expect.arrayContaining(['tok-stored-0001', 'tok-signed-in-02']));
  });
});

describe('secrets the controller tells the crash reports', () => {
  it('a passcode being checked, a password and the card numbers read never reach a report', async () => {
    store = new MemoryEncryptedStore({ ...storedSession });
    const app = controller();
    await app.initialize();
    backend.handlers.checkPaymentPassCode = () => ({ error: { message: '支付密碼錯誤', code: 4001 } });
    backend.handlers.getTallyCardListV2 = () => ({
      data: [{ card_no: '8860012345678901' }, { card_no: '8860098765432109' }],
    });
    backend.handlers.changePassword = () => ({});
    await expect(app.verifyPaymentPassCode('975310')).rejects.toThrow('支付密碼錯誤');
    await app.fetchTallyCards();
    await app.changePassword('n3w-Secret', 'old-Secret');

    const reports: CrashReport[] = [];
    const reporter = scrubbingCrashReporter({
      setCollectionEnabled: async () => undefined,
      setCustomKey: async () => undefined,
      recordNonFatal: async (report) => void reports.push(report),
    });
    await reporter.recordNonFatal({
      message: "Map(3) {'code' => '975310', 'cards' => ['8860.0123.4567.8901', '8860%200987%206543%202109']}",
      stack: `at x (https://x.example/?a=${encodeURIComponent(encodeURIComponent('n3w-Secret'))}) old-Secret`,
    });
    expect(JSON.stringify(reports)).not.toMatch(/975310|0123|4567|0987|6543|n3w|old-Secret/);
  });
});
