import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CuplarkLinkNavigator } from '../../app/cuplark_link_navigator';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { NotificationDetailPage, NotificationsPage } from './notifications_page';

interface Row {
  id: number;
  type: number;
  title: string;
  message?: string;
  is_read: boolean;
  extra_info?: string;
}

let backend: ScriptedBackend;
let rows: Row[];
let opened: { link: string; giftKind: unknown }[];
let fake: FakePlatform;

function row(id: number, type: number, isRead = true, extra: Partial<Row> = {}): Row {
  return { id, type, title: `通知 ${id}`, message: `<p>內容 ${id}</p>`, is_read: isRead, ...extra };
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = new ScriptedBackend();
  rows = [];
  opened = [];
  backend.handlers.getNotification = (body) => {
    const list = rows.filter((r) => r.type === body.notification_type);
    const start = Number(body.start);
    return {
      data: list
        .slice(start, start + Number(body.length))
        .map((r) => ({ ...r, created_time: '20261220093000' })),
    };
  };
  backend.handlers.readNotification = (body) => {
    for (const r of rows) if (r.id === body.id) r.is_read = true;
    return { message: '已讀' };
  };
  backend.handlers.readAllNotification = (body) => {
    for (const r of rows) if (r.type === body.notification_type) r.is_read = true;
    return { message: '已全部標為已讀' };
  };
  backend.handlers.getNotificationContent = (body) => ({
    data: {
      id: body.notification_id,
      title: '開幕通知',
      message: '<p>內容</p>',
      created_time: '20261220093000',
    },
  });
  vi.spyOn(CuplarkLinkNavigator, 'open').mockImplementation(async (_context, link, giftKind) => {
    opened.push({ link: link.href, giftKind });
    return true;
  });
});

async function start(element = <NotificationsPage />, session: Record<string, string> = storedSession) {
  const controller = controllerOver(backend, new MemoryEncryptedStore(session), new FakeIntegrations());
  await controller.initialize();
  backend.calls = [];
  return renderPage(element, { controller });
}

const listCalls = (type: number) =>
  backend.calls
    .filter((c) => c.code === 'getNotification' && c.body.notification_type === type)
    .map((c) => [c.body.start, c.body.length]);

/** A pull down far enough to refresh, started on something inside the list. */
function pull(element: HTMLElement) {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 200 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('NotificationsPage', () => {
  it('pages by 10, keeps what it has when a later page fails, and retries that page', async () => {
    rows = Array.from({ length: 12 }, (_, i) => row(i + 1, 1));
    await start();
    expect(await screen.findByText('通知 10')).toBeInTheDocument();
    const failing = backend.handlers.getNotification;
    backend.fail('getNotification', '網路錯誤');
    fireEvent.click(screen.getByRole('button', { name: '載入更多' }));
    expect(await screen.findByText('載入更多失敗，已載入的資料仍保留')).toBeInTheDocument();
    expect(screen.getByText('通知 1')).toBeInTheDocument();
    backend.handlers.getNotification = failing;
    fireEvent.click(screen.getByRole('button', { name: '重試載入更多' }));
    expect(await screen.findByText('通知 12')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /載入更多/ })).toBeNull();
    expect(listCalls(1).filter(([, length]) => length === 10)).toEqual([
      [0, 10],
      [10, 10],
      [10, 10],
    ]);
  });

  it('marks an unread row read before the detail opens, and reloads when it closes', async () => {
    rows = [row(1, 1, false, { extra_info: 'https://www.cuplark.example/a' })];
    const page = await start();
    fireEvent.click(await screen.findByRole('button', { name: /通知 1/ }));
    expect(await screen.findByRole('heading', { name: '訊息內容' })).toBeInTheDocument();
    const codes = backend.codes();
    expect(codes.indexOf('readNotification')).toBeGreaterThanOrEqual(0);
    expect(screen.getByRole('button', { name: '開啟連結' })).toBeInTheDocument();
    const before = listCalls(1).filter(([, length]) => length === 10).length;
    act(() => void page.back());
    await waitFor(() => expect(listCalls(1).filter(([, length]) => length === 10).length).toBe(before + 1));
  });

  it.each([
    ['a reload meanwhile still opens the detail', false, true],
    ['a sign-out meanwhile drops it', true, false],
  ])('a row being marked read: %s', async (_, signOut, opens) => {
    rows = [row(1, 1, false), row(2, 1, true)];
    let marked: (value: unknown) => void = () => undefined;
    backend.handlers.readNotification = () => new Promise((resolve) => (marked = resolve));
    const page = await start();
    fireEvent.click(await screen.findByRole('button', { name: /通知 1/ }));
    await waitFor(() => expect(backend.codes()).toContain('readNotification'));
    const before = listCalls(1).filter(([, length]) => length === 10).length;
    if (signOut) await act(() => page.controller.logout());
    else {
      pull(screen.getByRole('button', { name: /通知 2/ }));
      await waitFor(() =>
        expect(listCalls(1).filter(([, length]) => length === 10)).toHaveLength(before + 1),
      );
      await screen.findByRole('button', { name: /通知 2/ });
    }
    await act(async () => marked({ message: '已讀' }));
    if (opens) expect(await screen.findByRole('heading', { name: '訊息內容' })).toBeInTheDocument();
    else {
      expect(await screen.findByText('請先登入會員')).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: '訊息內容' })).toBeNull();
    }
  });

  it('a failed mark still opens the detail, with the failure in a snack bar', async () => {
    rows = [row(1, 1, false)];
    backend.fail('readNotification', '網路錯誤');
    await start();
    fireEvent.click(await screen.findByRole('button', { name: /通知 1/ }));
    expect(await screen.findByText('通知狀態更新失敗：網路錯誤')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '訊息內容' })).toBeInTheDocument();
  });

  it('shows a dot on a tab with unread notifications and clears it after 全部已讀', async () => {
    rows = [row(1, 1, true), row(2, 2, false)];
    await start();
    expect(await screen.findByRole('tab', { name: '個人訊息，有未讀訊息' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '活動訊息' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '個人訊息，有未讀訊息' }));
    fireEvent.click(await screen.findByRole('button', { name: '全部已讀' }));
    await waitFor(() => expect(screen.queryByTestId('notification-tab-2')).toBeNull());
    expect(backend.calls.find((c) => c.code === 'readAllNotification')?.body.notification_type).toBe(2);
  });

  it('a failed first page shows the failure and reloads with 重新載入', async () => {
    backend.fail('getNotification', '系統忙碌');
    await start();
    expect(await screen.findByText('系統忙碌')).toBeInTheDocument();
    backend.handlers.getNotification = () => ({ data: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('目前沒有通知')).toBeInTheDocument();
  });

  it('signed out, asks the member to sign in and reads nothing', async () => {
    await start(<NotificationsPage />, { installation_id: 'inst-1' });
    expect(screen.getByText('請先登入會員')).toBeInTheDocument();
    expect(screen.getByText('登入後查看通知')).toBeInTheDocument();
    expect(backend.codes()).not.toContain('getNotification');
  });
});

describe('NotificationDetailPage', () => {
  it('loads by number signed out and shows the date as a day', async () => {
    await start(<NotificationDetailPage notificationId={77} />, { installation_id: 'inst-1' });
    expect(await screen.findByText('開幕通知')).toBeInTheDocument();
    expect(screen.getByText('2026/12/20')).toBeInTheDocument();
    expect(backend.calls.find((c) => c.code === 'getNotificationContent')?.body.notification_id).toBe(77);
  });

  it('opens the link through the navigator with the gift kind, else outside, else tells', async () => {
    const item = {
      id: 5,
      title: '優惠券到帳',
      message: '<p>內容</p>',
      createdTime: '',
      isRead: true,
      extraInfo: '{"url":"https://www.cuplark.example/c?id=9"}',
    };
    await start(<NotificationDetailPage item={item} />);
    fireEvent.click(await screen.findByRole('button', { name: '開啟連結' }));
    await waitFor(() =>
      expect(opened).toEqual([{ link: 'https://www.cuplark.example/c?id=9', giftKind: 'coupon' }]),
    );
    vi.mocked(CuplarkLinkNavigator.open).mockResolvedValue(false);
    fireEvent.click(screen.getByRole('button', { name: '開啟連結' }));
    await waitFor(() =>
      expect(fake.services.urlLauncher.opened).toEqual([
        { url: 'https://www.cuplark.example/c?id=9', mode: 'external' },
      ]),
    );
    fake.services.urlLauncher.refusedPrefixes.push('https:');
    fireEvent.click(screen.getByRole('button', { name: '開啟連結' }));
    expect(await screen.findByText('目前無法開啟此連結，請稍後再試')).toBeInTheDocument();
  });

  it('a failed load offers 重新載入', async () => {
    backend.fail('getNotificationContent', '查無此通知');
    await start(<NotificationDetailPage notificationId={3} />);
    expect(await screen.findByText('查無此通知')).toBeInTheDocument();
    backend.handlers.getNotificationContent = () => ({ data: { id: 3, title: '第三則', message: '' } });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('第三則')).toBeInTheDocument();
    expect(within(document.body).queryByRole('button', { name: '開啟連結' })).toBeNull();
  });
});
