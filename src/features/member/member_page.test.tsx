/*
 * Drives the member tab and its settings page through a real controller whose backend,
 * integrations and platform are fakes. Fresh fakes are built before each test, a test then adjusts
 * them, and `start` signs in or not, initialises the controller and renders the page. The checks
 * look both at what is on screen and at which backend codes were called. Adjustments that shape
 * the first render have to be made before `start`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { LineLoginException } from '../../integrations/line_authentication';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { MemberPage, SettingsPage } from './member_page';

let backend: ScriptedBackend;
let integrations: FakeIntegrations;
let fake: FakePlatform;

beforeEach(() => {
  backend = new ScriptedBackend();
  integrations = new FakeIntegrations();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  // Both bindings are off in this profile, so the settings page offers "綁定" for the carrier and
  // for LINE.
  backend.handlers.getUserProfile = () => ({
    data: {
      user_id: 'u1',
      nickname: '小美',
      carrier_number: '',
      carrier_is_bind: false,
      line_is_bind: false,
    },
  });
  backend.handlers.getCommonlyUsedStore = () => ({ data: [] });
  backend.handlers.userBindCarrierNumber = () => ({ message: '綁定完成' });
});

/**
 * The stored data decides the state: `storedSession` gives a signed-in controller, a bare
 * installation id a signed-out one.
 */
async function start(element: React.ReactElement, { signedIn = true } = {}) {
  const store = new MemoryEncryptedStore(signedIn ? storedSession : { installation_id: 'inst-1' });
  const controller = controllerOver(backend, store, integrations);
  await controller.initialize();
  // Drops the calls made while initialising, so later checks on `backend` see only what the page
  // caused.
  backend.calls = [];
  return renderPage(element, { controller });
}

describe('MemberPage signed out', () => {
  it.each(['登入 ／ 註冊', '會員編號', '訊息', '我的沛卡', '線上訂購紀錄', '會員消費記錄', '設定'])(
    '"%s" opens the log-in page',
    async (entry) => {
      await start(<MemberPage onOpenOrderHistory={() => undefined} />, { signedIn: false });
      expect(screen.getByText('登入 ／ 註冊')).toBeVisible();
      fireEvent.click(screen.getByRole('button', { name: entry }));
      // The heading is written with a half-width slash and the shortcut with a full-width one, so
      // the shortcut's own text cannot satisfy this check.
      expect(await screen.findByRole('heading', { name: '登入 / 註冊' })).toBeVisible();
    },
  );
});

describe('MemberPage signed in', () => {
  it('shows the member, the unread badge and the version footer', async () => {
    backend.handlers.getHasUnreadNotification = () => ({ has_unread_notification: 3 });
    await start(<MemberPage onOpenOrderHistory={() => undefined} />);
    expect(screen.getByText('小美')).toBeVisible();
    // The unread count is part of the accessible name, which therefore differs from the plain "訊息"
    // of the signed-out cases.
    expect(screen.getByRole('button', { name: '訊息，3 則未讀' })).toBeVisible();
    expect(await screen.findByText('版本編號:3.2.1 (45)')).toBeVisible();
  });
});

describe('SettingsPage', () => {
  it('without a profile offers binding for both, and counts no favourite stores as 0', async () => {
    backend.fail('getUserProfile', '系統忙碌');
    await start(<SettingsPage />);
    expect(screen.getByText('綁定手機條碼載具')).toBeVisible();
    expect(screen.getByText('綁定 LINE 登入')).toBeVisible();
    expect(screen.getByText('0 間常用門市')).toBeVisible();
  });

  // Confirms the dialog without typing a number, which sends the page on to the cloud-invoice app.
  async function chooseCloudInvoice() {
    fireEvent.click(screen.getByText('綁定手機條碼載具'));
    const dialog = await screen.findByRole('dialog', { name: '綁定手機條碼載具' });
    fireEvent.click(within(dialog).getByRole('button', { name: '綁定' }));
  }

  it.each([
    ['the cloud-invoice app returns nothing', null, null],
    ['it returns a carrier that fails the rule', 'ABC1234', '設定失敗：請輸入 / 開頭的 8 碼手機條碼'],
  ])('binds nothing when %s', async (_name, carrier, message) => {
    fake.services.nativeChannels.cloudInvoiceCarrier = carrier;
    await start(<SettingsPage />);
    await chooseCloudInvoice();
    if (message) expect(await screen.findByText(message)).toBeVisible();
    // Silence has no event to wait for, so pending promises are flushed before checking that
    // nothing was bound or shown.
    await act(async () => undefined);
    expect(backend.codes()).not.toContain('userBindCarrierNumber');
    if (!message) expect(screen.queryByText(/設定失敗|設定已更新/)).toBeNull();
  });

  it('binds nothing and shows nothing when the member changed while the cloud-invoice app answered', async () => {
    fake.services.nativeChannels.cloudInvoiceHeld = true;
    const page = await start(<SettingsPage />);
    await chooseCloudInvoice();
    // The request must already be pending before the log-out; only then does the late, valid
    // answer meet a session that is no longer current.
    await waitFor(() => expect(fake.services.nativeChannels.pendingCloudInvoiceCount).toBe(1));
    await act(() => page.controller.logout());
    await act(async () => fake.services.nativeChannels.releaseCloudInvoice('/ABC1234'));
    expect(backend.codes()).not.toContain('userBindCarrierNumber');
    expect(screen.queryByText('設定已更新')).toBeNull();
  });

  it('binds the carrier the cloud-invoice app returns and says "設定已更新"', async () => {
    await start(<SettingsPage />);
    await chooseCloudInvoice();
    expect(await screen.findByText('設定已更新')).toBeVisible();
    expect(backend.calls.find((c) => c.code === 'userBindCarrierNumber')?.body.carrier_number).toBe(
      '/ABC1234',
    );
  });

  it('a cancelled LINE sign-in of a binding shows nothing', async () => {
    // `true` marks the sign-in as cancelled by the member, the one failure that `run` in the
    // settings page keeps quiet about.
    integrations.loginWithLine = () => Promise.reject(new LineLoginException(true));
    await start(<SettingsPage />);
    fireEvent.click(screen.getByText('綁定 LINE 登入'));
    await act(async () => undefined);
    expect(screen.queryByText(/設定失敗|設定已更新/)).toBeNull();
    expect(backend.codes()).not.toContain('bindExternalAccount');
  });
});
