/*
 * Renders the whole shell over a scripted backend, a fake platform and an in-memory store, and
 * checks what a member sees and which requests go out. Each test first sets the backend answers it
 * needs, then starts the shell, because the controller is initialised before the first render and
 * start-up notices depend on those answers. The backend, platform and store are new for each test;
 * a second start inside one test shares them and so acts as a restart of the app. Assertions go
 * through roles, labels and the recorded backend calls, not through the shell's internal state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { MainShell } from './main_shell';

// Whole pages in jsdom: role queries over them are slow when the suite runs in parallel.
vi.setConfig({ testTimeout: 20_000 });

// Pages this one opens are lazy chunks; loaded once here, they do not race the tests' waits.
beforeAll(async () => {
  await Promise.all([
    import('../home/home_page'),
    import('../home/news_pages'),
    import('./shell_dialogs'),
    import('../menu/ordering_page'),
    import('../member/question_ticket_scan_page'),
    import('../member/member_page'),
    import('../checkout/tally_card_page'),
    import('../checkout/payment_code_page'),
    import('../checkout/tally_card_history_page'),
    import('../../platform/safe_html'),
  ]);
});

let backend: ScriptedBackend;
let fake: FakePlatform;
let store: MemoryEncryptedStore;

// The fake platform is installed before a controller is built. The empty answers keep cards and
// notices out of the way, so a test that is about them replaces the handler before it calls
// `startShell`.
beforeEach(() => {
  backend = new ScriptedBackend();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  store = new MemoryEncryptedStore(storedSession);
  backend.handlers.getTallyCardListV2 = () => ({ data: [] });
  backend.handlers.getMajorNotification = () => ({ data: [] });
  backend.handlers.getMarketNotification = () => ({ data: {} });
});

/**
 * Builds a new controller on the current `backend` and `store`, so calling it twice in a test
 * keeps what the first run stored. Signed out means swapping in an empty store before the
 * controller reads it. It returns once the lazily loaded home page is on screen, which is the
 * state the tests start from.
 */
async function startShell({ signedIn = true } = {}) {
  if (!signedIn) store = new MemoryEncryptedStore({});
  const controller = controllerOver(backend, store, new FakeIntegrations());
  await controller.initialize();
  const page = renderPage(<MainShell />, { controller });
  await screen.findByTestId('home-page');
  return { controller, page };
}

/**
 * Waits 60 ms of real time inside `act`, long enough for the shell's frame-plus-timeout delay and
 * short promise chains to run. It is used before asserting that nothing more has happened, where
 * there is no element to wait for.
 */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));
const bar = () => screen.getByRole('navigation', { name: '主選單' });
/**
 * The search is limited to the bottom bar, because the same words also appear as headings or tiles
 * elsewhere on the page.
 */
const tab = (label: string) => fireEvent.click(within(bar()).getByRole('button', { name: label }));
/**
 * Calls are returned in the order they were made, so mapping one body field over them checks
 * number, order and content together.
 */
const calls = (code: string) => backend.calls.filter((c) => c.code === code);

describe('tabs and overlays', () => {
  it('signed out, 沛卡結帳 is the card tab', async () => {
    await startShell({ signedIn: false });
    tab('沛卡結帳');
    expect(await screen.findByText('登入後即可使用沛卡支付、門市加值與黃金點數')).toBeVisible();
    expect(screen.getByRole('heading', { level: 1, name: '沛卡結帳' })).toBeInTheDocument();
  });

  it('signed in, 沛卡結帳 covers the tab with the payment code, and leaving it returns to 我的', async () => {
    // A default card and an existing passcode let the payment page get as far as asking for the
    // passcode.
    backend.handlers.getTallyCardListV2 = () => ({ data: [{ card_no: 'C1', is_default: 1 }] });
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: true });
    await startShell();
    // Another tab than the first is chosen before the overlay opens. Otherwise a close that fell
    // back to the home tab would look the same as one that restores the tab before.
    tab('我的');
    await screen.findByTestId('member-page');
    tab('沛卡結帳');
    expect(await screen.findByRole('heading', { level: 1, name: '支付/門市加值' })).toBeInTheDocument();
    expect(bar()).toBeVisible();
    // The member leaves at the passcode: the overlay closes and the tab before comes back.
    fireEvent.click(await screen.findByRole('button', { name: '關閉' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '支付/門市加值' })).toBeNull());
    expect(screen.getByRole('heading', { level: 1, name: '我的' })).toBeInTheDocument();
    // Leaving at the passcode must not have requested a payment code.
    expect(calls('getPaymentCode')).toEqual([]);
  });

  it('a tab tap closes the pages opened inside the shell; back pops them, then closes the overlay', async () => {
    const { page } = await startShell();
    fireEvent.click(screen.getByRole('button', { name: '顯示全部' }));
    await screen.findByRole('heading', { level: 1, name: '最新消息' });
    // `true` means the shell handled the back itself; the `false` at the end of this test means
    // that it had nothing left to close.
    expect(page.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: '最新消息', level: 1 })).toBeNull());

    // The questionnaire is pushed on the shell's navigator and is not an overlay, so the tab tap
    // has to pop it. The bar staying visible shows that the page went to the inner navigator and
    // not to the root one.
    fireEvent.click(screen.getByRole('button', { name: /滿意度問卷/ }));
    await screen.findByRole('heading', { level: 1, name: '滿意度問卷' });
    expect(bar()).toBeVisible();
    // The tab under the pushed page is not painted through it.
    expect(getComputedStyle(screen.getByTestId('home-page')).visibility).toBe('hidden');
    tab('首頁');
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '滿意度問卷' })).toBeNull());
    // Nothing left: the back passes to the root, which lets the app go.
    expect(page.back()).toBe(false);
  });

  it('over an overlay, back closes the keyboard first, then the overlay; 首頁 closes it too', async () => {
    const { page } = await startShell();
    const openAllNews = async () => {
      fireEvent.click(screen.getByRole('button', { name: '顯示全部' }));
      await screen.findByRole('heading', { level: 1, name: '最新消息' });
    };
    await openAllNews();
    // The field is put straight into the document and focused: a focused input is what stands for
    // an open keyboard here. It lies outside the rendered tree, so the test has to remove it
    // itself.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    expect(page.back()).toBe(true);
    // The first back is used up by taking the focus away. The overlay must still be there, and the
    // next back closes it.
    expect(document.activeElement).not.toBe(field);
    expect(screen.getByRole('heading', { level: 1, name: '最新消息' })).toBeInTheDocument();
    expect(page.back()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '最新消息' })).toBeNull());
    field.remove();

    await openAllNews();
    tab('首頁');
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1, name: '最新消息' })).toBeNull());
    expect(screen.getByTestId('home-page')).toBeVisible();
  });

  // Returns a finder to be called after the tap. The longer timeout covers the voucher pages,
  // whose chunk is not among those loaded in `beforeAll`.
  const byTestId = (id: string) => () => screen.findByTestId(id, {}, { timeout: 5000 });
  // The signed-in flag matters for 行動商城, which opens as an overlay just for a member who is signed
  // in; the signed-out path has its own test below.
  it.each([
    { tile: /行動商城/, find: byTestId('gift-vouchers-page'), signedIn: true },
    { tile: /分享新鮮/, find: byTestId('product-voucher-collection-page'), signedIn: true },
    { tile: /優惠專區/, find: () => screen.findByTestId('coupons-page'), signedIn: false },
    {
      tile: /線上訂購/,
      // The ordering page itself: the frame around its bar.
      find: async () =>
        (await screen.findByRole('heading', { level: 1, name: '線上訂購' }, { timeout: 5000 })).closest(
          'header',
        )!.parentElement!,
      signedIn: false,
    },
  ])('$tile opens its overlay, whose back closes it', async ({ tile, find, signedIn }) => {
    await startShell({ signedIn });
    fireEvent.click(screen.getByRole('button', { name: tile }));
    const overlay = await find();
    // This button belongs to the shell's app bar, which is not rendered while an overlay is up.
    // Its return at the end shows that the overlay state was really cleared.
    expect(screen.queryByRole('button', { name: '返回首頁' })).toBeNull();
    // Looked up inside the overlay and by its exact name, so neither a tab kept mounted underneath
    // nor 返回首頁 can match.
    fireEvent.click(within(overlay).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(overlay).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: '返回首頁' })).toBeInTheDocument();
  });

  // Without a session the shell pushes the voucher page instead of opening an overlay. One back is
  // enough to reach the home page again, so the log-in page has taken the voucher page's place and
  // does not lie on top of it.
  it('signed out, 行動商城 is a page on the shell navigator that gives way to the log-in page', async () => {
    const { page } = await startShell({ signedIn: false });
    fireEvent.click(screen.getByRole('button', { name: /行動商城/ }));
    const login = await screen.findByRole('heading', { level: 1, name: '登入 / 註冊' }, { timeout: 5000 });
    expect(screen.queryByTestId('gift-vouchers-page')).toBeNull();
    expect(page.back()).toBe(true);
    await waitFor(() => expect(login).not.toBeInTheDocument());
    expect(screen.getByTestId('home-page')).toBeVisible();
  });

  it('the badge shows the unread count from 1 on', async () => {
    backend.handlers.getHasUnreadNotification = () => ({ has_unread_notification: 12 });
    const { controller } = await startShell();
    const button = screen.getByRole('button', { name: '通知中心' });
    expect(within(button).getByText('12')).toBeInTheDocument();
    // The handler is changed while the shell runs, and the refresh is what makes the controller
    // ask again. A count of 0 must leave no number on the icon.
    backend.handlers.getHasUnreadNotification = () => ({ has_unread_notification: 0 });
    await act(() => controller.refreshUnreadNotificationCount());
    expect(within(button).queryByText('0')).toBeNull();
  });
});

describe('the points title', () => {
  // The default card is deliberately not the first: code that simply took the first card would
  // show 10 instead of 250.
  const cards = [
    { card_no: 'C1', gold_point: 10 },
    { card_no: 'C2', gold_point: 250, is_default: 1 },
    { card_no: 'C3', gold_point: 5 },
  ];
  it.each([
    { name: 'the default card', answer: () => ({ data: cards }), text: '點數：250Ⓟ', enabled: true },
    { name: 'no card', answer: () => ({ data: [] }), text: '點數：—Ⓟ', enabled: false },
    {
      name: 'a failed load',
      // A rejected card load must look just like having no card: a dash and a disabled button,
      // with no message.
      answer: () => ({ error: { message: '系統忙碌', code: 9 } }),
      text: '點數：—Ⓟ',
      enabled: false,
    },
  ])('$name', async ({ answer, text, enabled }) => {
    backend.handlers.getTallyCardListV2 = answer;
    await startShell();
    const button = await screen.findByRole('button', { name: text });
    // "—" also shows while loading: wait for the answer before judging the button.
    await waitFor(() => expect(calls('getTallyCardListV2')).toHaveLength(1));
    await frames();
    if (enabled) expect(button).toBeEnabled();
    else expect(screen.getByRole('button', { name: text })).toBeDisabled();
    // Checked again after the extra wait, so a failed load that was repeated on a later render
    // would show up as a second call.
    expect(calls('getTallyCardListV2')).toHaveLength(1);
  });

  it("opens the shown card's history, and another member never sees the points of the one before", async () => {
    // Filled in by the handler further down once the second member's card request is made, so it
    // may be called only after that sign-in.
    let release!: () => void;
    backend.handlers.getTallyCardListV2 = () => ({ data: cards });
    const { controller, page } = await startShell();
    backend.handlers.getTallyCardTransactionHistoryV2 = () => ({ data: [] });
    fireEvent.click(await screen.findByRole('button', { name: '點數：250Ⓟ' }));
    expect(await screen.findByRole('heading', { level: 1, name: '異動紀錄' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /沛卡儲值金/ }));
    expect(await screen.findByText('尚無異動紀錄')).toBeInTheDocument();
    // The history request must carry the default card's number, C2, which proves that the card
    // behind the title was handed on and not the first in the list.
    expect(calls('getTallyCardTransactionHistoryV2').map((c) => c.body.card_number)).toEqual(['C2']);
    act(() => void page.back());
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));

    // u1 leaves while a second load would still run; u2 signs in and has no card.
    backend.handlers.getTallyCardListV2 = () =>
      new Promise((resolve) => (release = () => resolve({ data: [] })));
    await act(() => controller.logout());
    backend.handlers.loginWithInstallation = () => ({ user_id: 'u2', access_token: 't2' });
    await act(() => controller.loginWithPassword('0922333444', 'pw'));
    // The second member's request is still pending here. The first member's 250 must be gone
    // already, not just once the new answer arrives.
    expect(screen.getByRole('button', { name: '點數：—Ⓟ' })).toBeDisabled();
    await act(async () => release());
    expect(screen.queryByText('點數：250Ⓟ')).toBeNull();
    // One load for each member. Signing out in between must not cause a request without a member.
    expect(calls('getTallyCardListV2').map((c) => c.body.user_id)).toEqual(['u1', 'u2']);
  });
});

describe('log-out', () => {
  // Both answers of the dialog are taken in one run, so the second half also shows that cancelling
  // releases the guard and lets the button open the dialog again.
  it('取消 stays signed in; 確定 records the log-out with the token and says 已登出', async () => {
    const { controller } = await startShell();
    tab('我的');
    fireEvent.click(await screen.findByRole('button', { name: '登出' }));
    const dialog = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(dialog).getByText('您確定登出茗雀坊？')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.isLoggedIn).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '登出' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確定' }));
    expect(await screen.findByText('已登出')).toBeInTheDocument();
    expect(controller.isLoggedIn).toBe(false);
    // The record is sent with the token of the session being left, so it has to be read before the
    // session is cleared.
    expect(calls('logoutRecord').map((c) => c.body.access_token)).toEqual(['tok-1']);
    expect(screen.queryByRole('button', { name: '登出' })).toBeNull();
  });
});

describe('start-up notices', () => {
  it('the session message first, then the announcement; neither comes back after a restart', async () => {
    backend.handlers.checkUserStatus = () => ({ status: 1, message: '帳號已於其他裝置登入' });
    backend.handlers.getAppConfig = () => ({ announcement: '今日系統維護', announcement_id: 'A1' });
    const { page } = await startShell();
    // Both dialogs carry the same name, 訊息, so the order is proved by the text inside them.
    const first = await screen.findByRole('dialog', { name: '訊息' });
    expect(within(first).getByText('帳號已於其他裝置登入')).toBeInTheDocument();
    // Back does not close it.
    page.back();
    expect(screen.getByText('帳號已於其他裝置登入')).toBeInTheDocument();
    fireEvent.click(within(first).getByRole('button', { name: '確認' }));
    const second = await screen.findByRole('dialog', { name: '訊息' });
    expect(within(second).getByText('今日系統維護')).toBeInTheDocument();
    fireEvent.click(within(second).getByRole('button', { name: '確認' }));
    // The announcement's id is what gets stored. Waiting for it matters, because the restart below
    // reads the same store and must find A1 there to keep the announcement away.
    await waitFor(() => expect(store.entries.get('shown_announcement_key')).toBe('A1'));
    await frames();
    expect(screen.queryByRole('dialog')).toBeNull();

    // The backend goes on giving the same answers after the unmount, so the silence of the second
    // start comes from what the app kept and not from an absence of notices.
    page.unmount();
    await startShell();
    await frames();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('once the force update is shown nothing opens above it, and 前往更新 opens the store app', async () => {
    backend.handlers.updateInstallation = () => ({ force_update: true });
    // A session message is waiting as well, so there is something that could open above the update
    // dialog if the order were not kept.
    backend.handlers.checkUserStatus = () => ({ status: 1, message: '帳號已於其他裝置登入' });
    const { controller, page } = await startShell();
    const dialog = await screen.findByRole('dialog', { name: '訊息' });
    expect(within(dialog).getByText('目前有新的版本，請先更新 App 後再繼續使用。')).toBeInTheDocument();
    // A notification without any real change makes the shell look for a notice once more. Still
    // just one dialog may be open afterwards.
    act(() => controller.notifyListeners());
    await frames();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    page.back();
    fireEvent.click(within(dialog).getByRole('button', { name: '前往更新' }));
    await waitFor(() =>
      expect(fake.control.urlLauncher.opened()).toEqual([
        { url: 'market://details?id=com.vantor.cuplark', mode: 'external' },
      ]),
    );
    // Neither the back nor going to the store closes the dialog; the update stays in force until
    // the app is replaced.
    expect(screen.getByRole('dialog', { name: '訊息' })).toBeInTheDocument();
  });

  it('important notices one by one, each marked read, then the marketing picture', async () => {
    // The first notice has an empty title and is expected under the general name 重要通知, while the
    // second is found by its own title.
    backend.handlers.getMajorNotification = () => ({
      data: [
        { id: 71, title: '', content: '<p>條款修訂</p>' },
        { id: 72, title: '停機公告', content: '<p>凌晨維護</p>' },
      ],
    });
    backend.handlers.readMajorNotification = () => ({});
    backend.handlers.getMarketNotification = () => ({
      data: {
        id: 501,
        title: '春季新品',
        content: '',
        featured_image: 'https://img.test/x.png',
        link_url: '',
      },
    });
    backend.handlers.readMarketNotification = () => ({});
    await startShell();
    const first = await screen.findByRole('dialog', { name: '重要通知' });
    expect(await within(first).findByText('條款修訂')).toBeInTheDocument();
    fireEvent.click(within(first).getByRole('button', { name: '確認' }));
    const second = await screen.findByRole('dialog', { name: '停機公告' });
    // By the time the second notice shows, only the first has been marked: reading is recorded
    // notice by notice and not for the whole list at once.
    expect(calls('readMajorNotification').map((c) => c.body.major_notification_id)).toEqual([71]);
    fireEvent.click(within(second).getByRole('button', { name: '確認' }));
    fireEvent.click(await screen.findByRole('button', { name: '關閉' }));
    await waitFor(() => expect(calls('readMarketNotification')).toHaveLength(1));
    expect(calls('readMajorNotification').map((c) => c.body.major_notification_id)).toEqual([71, 72]);
    // Closing the picture still counts as read, but with 0 for the link, and nothing is launched.
    // The tapped case below expects 1.
    expect(calls('readMarketNotification')[0].body.is_clicked_url).toBe(0);
    expect(fake.control.urlLauncher.opened()).toEqual([]);
  });

  // The second row makes the read request fail: opening the link must not depend on it.
  it.each([
    { name: 'marked read', read: () => ({}) },
    { name: 'also when the mark-read fails', read: () => ({ error: { message: '系統忙碌', code: 9 } }) },
  ])('a tapped marketing picture opens its web link, $name', async ({ read }) => {
    backend.handlers.getMarketNotification = () => ({
      data: {
        id: 501,
        title: '春季新品',
        content: '<p>桂花烏龍</p>',
        featured_image: 'https://img.test/x.png',
        link_url: 'https://www.cuplark.example/news/1',
      },
    });
    backend.handlers.readMarketNotification = read;
    await startShell();
    const picture = await screen.findByRole('img', { name: '春季新品' });
    // A picture that cannot be loaded gives way to the content.
    fireEvent.error(picture);
    // After the image error the content stands in the picture's place, and it keeps the title as
    // its name and stays tappable.
    fireEvent.click(await screen.findByRole('button', { name: '春季新品' }));
    await waitFor(() =>
      expect(fake.control.urlLauncher.opened()).toEqual([
        { url: 'https://www.cuplark.example/news/1', mode: 'external' },
      ]),
    );
    expect(calls('readMarketNotification')[0].body.is_clicked_url).toBe(1);
  });
});
