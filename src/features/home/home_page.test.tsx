/*
 * Renders the home tab, the news list and a news item's page whole, over a controller fed by a
 * scripted backend, a fake platform and an in-memory store. The three fakes are renewed before
 * each test, so a test that wants another store has to set it before it builds its controller.
 * controllerWith runs the start-up to its end and forgets the calls that made; from then on
 * requested() tells, in order, which category or region ids the page asked for. The default
 * handlers put the requested id into the title, so the text on screen proves whose answer is
 * shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { AllNewsPage, HomePage } from './home_page';

// Whole pages in jsdom: role queries over them are slow when the suite runs in parallel.
vi.setConfig({ testTimeout: 20_000 });

// Pages this one opens are lazy chunks; loaded once here, they do not race the tests' waits.
beforeAll(async () => {
  await Promise.all([
    import('./news_pages'),
    import('../../platform/safe_html'),
    import('../member/login_page'),
  ]);
});

let backend: ScriptedBackend;
let fake: FakePlatform;
let store: MemoryEncryptedStore;

/**
 * A raw post in the backend's field names. `extra` is spread last, so it can add fields or
 * override the defaults.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `消息 ${id}`,
  post_abstract: `摘要 ${id}`,
  date: '2026-12-01',
  ...extra,
});

// The store is handed over when controllerOver is called, not here, so a test may still replace it
// or make it fail first.
beforeEach(() => {
  backend = new ScriptedBackend();
  fake = createFakePlatform();
  installPlatform(fake.platform);
  store = new MemoryEncryptedStore({});
  // The category id comes back as the post's id: a request for '201' shows up as 消息 201.
  backend.handlers.getPostByCategory = (body) => ({ data: [post(Number(body.category_id))] });
  // Content and picture are empty here, which leads the pages into their fallbacks: the summary as
  // the text, and a share that has no picture to send.
  backend.handlers.getPost = (body) => ({
    data: { ...post(body.post_id as number), featured_image: '', detail: { content: '' } },
  });
});

/**
 * The config handler has to be in place before initialize() asks for it. An empty list of
 * categories makes the news list fall back to its built-in one.
 */
async function controllerWith(categories: unknown[] = []) {
  backend.handlers.getAppConfig = () => ({ announcement: '', index_news_category_list: categories });
  const controller = controllerOver(backend, store, new FakeIntegrations());
  await controller.initialize();
  // Drops what the start-up requested, so that the exact lists expected of requested() hold the
  // page's own requests alone.
  backend.calls.length = 0;
  return controller;
}

/**
 * The ids stay strings as they were sent, in the order of sending; a request made twice appears
 * twice.
 */
const requested = () =>
  backend.calls.filter((c) => c.code === 'getPostByCategory').map((c) => c.body.category_id as string);

const noop = () => undefined;
const homeProps = {
  onShowAllNews: noop,
  onOpenMall: noop,
  onOpenMyVouchers: noop,
  onOpenCoupons: noop,
  onOpenOrdering: noop,
};

describe('the news list', () => {
  // Two ways to pick the first tab: with nothing configured the page uses its own category 94;
  // with 12 and 30 configured there is no 94 to prefer, so it takes the first in the list, 12.
  it.each([
    { name: 'without categories, one tab 最新消息 for 94', categories: [], tabs: ['最新消息'], first: '94' },
    {
      name: 'without 94, the first category',
      categories: [
        { id: 12, name: '新品', sub_category: [] },
        { id: 30, name: '門市', sub_category: [] },
      ],
      tabs: ['新品', '門市'],
      first: '12',
    },
  ])('$name', async ({ categories, tabs, first }) => {
    renderPage(<AllNewsPage />, { controller: await controllerWith(categories) });
    expect((await screen.findAllByRole('tab')).map((t) => t.textContent)).toEqual(tabs);
    expect(await screen.findByText(`消息 ${first}`)).toBeInTheDocument();
    // Comparing the whole list also proves that opening the page asks once, not twice.
    expect(requested()).toEqual([first]);
  });

  it('a region is kept per category; the sheet starts at it; the same one again requests nothing', async () => {
    const controller = await controllerWith([
      {
        id: 12,
        name: '新品',
        sub_category: [
          { id: 201, name: '北部地區', short_name: '北區' },
          { id: 202, name: '南部地區', short_name: '' },
        ],
      },
      { id: 30, name: '門市', sub_category: [] },
    ]);
    renderPage(<AllNewsPage />, { controller });
    await screen.findByText('消息 12');
    const chooseRegion = async () => {
      fireEvent.click(screen.getByRole('button', { name: '切換地區' }));
      return screen.findByRole('listbox', { name: '地區' });
    };

    // The first region shows its short name; the second has an empty one, so its full name stands
    // in.
    let wheel = await chooseRegion();
    expect(
      within(wheel)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['北區', '南部地區']);
    // Confirmed without turning the wheel. No region was remembered for 12 yet, so the first one,
    // 201, counts as a new choice and is requested.
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await screen.findByText('消息 201');
    wheel = await chooseRegion();
    expect(within(wheel).getByRole('option', { selected: true })).toHaveTextContent('北區');
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    // This confirmed 201 a second time. The sheet has to be gone before the tabs behind it are
    // looked up by role.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

    fireEvent.click(screen.getByRole('tab', { name: '門市' }));
    await screen.findByText('消息 30');
    // 門市 has no regions, so the button answers with a snack bar and opens no sheet.
    fireEvent.click(screen.getByRole('button', { name: '切換地區' }));
    expect(await screen.findByText('目前沒有可選擇的地區')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: '新品' }));
    await screen.findByText('消息 201');
    // 12 on opening, 201 after the first 確定, nothing for the second, 30 for the other tab, and 201
    // again on the way back, because category 12 remembers its region.
    expect(requested()).toEqual(['12', '201', '30', '201']);

    // A tapped region counts at once, even while the wheel still glides to it.
    wheel = await chooseRegion();
    fireEvent.click(within(wheel).getByRole('option', { name: '南部地區' }));
    fireEvent.click(screen.getByRole('button', { name: '確定' }));
    await screen.findByText('消息 202');
    // One entry more: the tapped option, at index 1, answered its id 202 although the wheel had
    // not been waited for.
    expect(requested()).toEqual(['12', '201', '30', '201', '202']);
  });

  it('shows only the newest answer, and a pull keeps its indicator until the answer is in', async () => {
    // Holds back each answer under its category id until the test calls the gate. A later request
    // for the same id replaces the earlier gate.
    const gates = new Map<string, () => void>();
    backend.handlers.getPostByCategory = (body) => {
      const id = body.category_id as string;
      return new Promise((resolve) => gates.set(id, () => resolve({ data: [post(Number(id))] })));
    };
    const controller = await controllerWith([
      { id: 1, name: '最新', sub_category: [] },
      { id: 2, name: '門市', sub_category: [] },
    ]);
    renderPage(<AllNewsPage />, { controller });
    await waitFor(() => expect(gates.has('1')).toBe(true));
    fireEvent.click(screen.getByRole('tab', { name: '門市' }));
    await waitFor(() => expect(gates.has('2')).toBe(true));
    // Answered in reverse: 2, the newer request, comes first, and the late answer for 1 must not
    // replace it.
    await act(async () => gates.get('2')!());
    await act(async () => gates.get('1')!());
    expect(screen.getByText('消息 2')).toBeInTheDocument();
    expect(screen.queryByText('消息 1')).toBeNull();

    // Without clearing, the old gate for '2' would satisfy the wait below before the pull had
    // requested anything.
    gates.clear();
    // Touches bubble from the item to the list's scroll area.
    const pullOn = screen.getByText('消息 2');
    // A drag of 300 px down from the top, let go, which makes the list refresh.
    fireEvent.touchStart(pullOn, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(pullOn, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(pullOn, { touches: [] });
    await waitFor(() => expect(gates.has('2')).toBe(true));
    // Both at once: a pull leaves the old items up, whereas a tab change would swap them for the
    // loading view.
    expect(screen.getByRole('progressbar', { name: '重新整理中' })).toBeInTheDocument();
    expect(screen.getByText('消息 2')).toBeInTheDocument();
    await act(async () => gates.get('2')!());
    expect(screen.queryByRole('progressbar', { name: '重新整理中' })).toBeNull();
  });

  it('a failed list shows its error and 重新載入 asks again', async () => {
    backend.fail('getPostByCategory', '消息服務維護中');
    renderPage(<AllNewsPage />, { controller: await controllerWith() });
    expect(await screen.findByText('消息載入失敗')).toBeInTheDocument();
    expect(screen.getByText('消息服務維護中')).toBeInTheDocument();
    // The second answer succeeds with no items, so the error has to give way to the empty state
    // and not to a list.
    backend.handlers.getPostByCategory = () => ({ data: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('目前沒有消息')).toBeInTheDocument();
  });

  it('likes change at once; a failed write is no unhandled rejection', async () => {
    // Set before the controller is built, and for every write, so the like's own write cannot slip
    // through.
    store.fail('write', { times: 'always' });
    const controller = await controllerWith();
    renderPage(<AllNewsPage />, { controller });
    const like = await screen.findByRole('button', { name: '讚' });
    fireEvent.click(like);
    // The button is pressed although nothing reached the store. Vitest reports a rejection that
    // nobody handles as an error of the run, which is how a missing catch on the click would show.
    await waitFor(() => expect(like).toHaveAttribute('aria-pressed', 'true'));
    expect(controller.favoriteNewsIds.has(94)).toBe(true);
  });

  it('sharing: 取消 never loads the picture; a post without one ends in the snack bar', async () => {
    renderPage(<AllNewsPage />, { controller: await controllerWith() });
    fireEvent.click(await screen.findByRole('button', { name: '分享' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '分享至' })).getByRole('button', { name: '取消' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The post's detail is fetched when a share target is chosen, not when the dialog opens, so
    // cancelling costs no request.
    expect(backend.codes()).not.toContain('getPost');

    // The list becomes reachable again once the closed dialog's route has gone.
    fireEvent.click(await screen.findByRole('button', { name: '分享' }));
    fireEvent.click(await screen.findByRole('button', { name: 'LINE' }));
    // The default getPost answers with an empty featured_image, so choosing LINE fetches the
    // detail and then fails for want of a picture.
    expect(
      await screen.findByText('無法開啟分享，請確認圖片已載入及分享 App 已安裝後重試。'),
    ).toBeInTheDocument();
    expect(backend.codes()).toContain('getPost');
    // The failed share ended before it called the phone's native side.
    expect(fake.control.native.calls()).toEqual([]);
  });
});

describe('a news item', () => {
  // The default post has empty content and no url, the two cases checked here.
  it('shows the summary for empty content, and no 立即前往 without an address', async () => {
    renderPage(<AllNewsPage />, { controller: await controllerWith() });
    fireEvent.click(await screen.findByText('消息 94'));
    expect(await screen.findByRole('heading', { name: '消息內容' })).toBeInTheDocument();
    expect(await screen.findByText('摘要 94')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '立即前往' })).toBeNull();
  });

  it('links go to the link navigator first, then only web links open outside', async () => {
    // Answering false means that the navigator did not take the link, so the code goes on to
    // decide whether it may open outside.
    const open = vi.spyOn(CuplarkLinkNavigator, 'open').mockResolvedValue(false);
    backend.handlers.getPost = () => ({
      data: {
        ...post(94),
        url: 'https://www.cuplark.example/news/94',
        detail: {
          content:
            '<p><a href="cuplark://app?page=my_coupon">券</a><a href="https://x.example/a">網頁</a></p>',
        },
      },
    });
    renderPage(<AllNewsPage />, { controller: await controllerWith() });
    fireEvent.click(await screen.findByText('消息 94'));
    fireEvent.click(await screen.findByRole('link', { name: '券' }));
    fireEvent.click(screen.getByRole('link', { name: '網頁' }));
    fireEvent.click(screen.getByRole('button', { name: '立即前往' }));
    // All three taps ask the navigator, the button's address included; of the three, the cuplark:
    // link is then left unopened, while both https addresses are launched in the order tapped.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(3));
    expect(fake.control.urlLauncher.opened().map((o) => o.url)).toEqual([
      'https://x.example/a',
      'https://www.cuplark.example/news/94',
    ]);
    // The spy sits on the class itself and would otherwise stay in place for the tests that
    // follow.
    open.mockRestore();
  });

  it('a failed detail shows 消息內容載入失敗 with its error and loads again', async () => {
    backend.fail('getPost', '查無此消息');
    renderPage(<AllNewsPage />, { controller: await controllerWith() });
    fireEvent.click(await screen.findByText('消息 94'));
    expect(await screen.findByText('消息內容載入失敗')).toBeInTheDocument();
    expect(screen.getByText('查無此消息')).toBeInTheDocument();
    // Takes the place of the failing answer, so the same page can load when its retry button asks
    // again.
    backend.handlers.getPost = () => ({ data: { ...post(94), detail: { content: '<p>內文</p>' } } });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('內文')).toBeInTheDocument();
  });
});

describe('the home tab', () => {
  it('while start-up runs without news it shows progress; done without news, the empty state', async () => {
    // release is filled in when the start-up reaches the carousel request, hence the wait for it
    // before it is called.
    const gate: { release?: () => void } = {};
    backend.handlers.getCarouselPost = () =>
      new Promise((resolve) => (gate.release = () => resolve({ data: [] })));
    // controllerWith would not do: it waits for the start-up to end, and this start-up hangs on
    // the gate until the page has been seen in progress.
    const controller = controllerOver(backend, store, new FakeIntegrations());
    const starting = controller.initialize();
    renderPage(<HomePage {...homeProps} />, { controller });
    expect(await screen.findByRole('progressbar', { name: '載入中' })).toBeInTheDocument();
    await waitFor(() => expect(gate.release).toBeDefined());
    // Letting the request go and awaiting the start-up inside act applies the resulting updates,
    // so the lookups below need no waiting.
    await act(async () => {
      gate.release!();
      await starting;
    });
    expect(screen.getByText('目前沒有最新消息')).toBeInTheDocument();
    expect(screen.getByText('請稍後重新整理')).toBeInTheDocument();
  });

  it('signed out, 我的沛卡 invites to log in and opens the log-in page', async () => {
    const controller = await controllerWith();
    renderPage(<HomePage {...homeProps} />, { controller });
    // The tile's accessible name joins title and subtitle; \s* accepts it with or without a space
    // between them.
    fireEvent.click(screen.getByRole('button', { name: /我的沛卡\s*登入後使用行動支付/ }));
    expect(await screen.findByRole('heading', { name: '登入 / 註冊' })).toBeInTheDocument();
  });

  it('signed in, 我的沛卡 opens the card list', async () => {
    // Replaced before controllerWith, which passes on whatever store is current when it is called.
    store = new MemoryEncryptedStore(storedSession);
    const controller = await controllerWith();
    renderPage(<HomePage {...homeProps} />, { controller });
    fireEvent.click(screen.getByRole('button', { name: /我的沛卡\s*查看餘額與黃金點數/ }));
    expect(await screen.findByRole('heading', { level: 1, name: '我的沛卡' })).toBeInTheDocument();
  });

  it('a start-up failure shows its card, and 重試 runs the start-up again', async () => {
    backend.fail('getAppConfig', '系統維護中');
    const controller = controllerOver(backend, store, new FakeIntegrations());
    // initialize() resolves even though the config request fails; the failure is left in
    // publicDataError, which the page reads.
    await controller.initialize();
    renderPage(<HomePage {...homeProps} />, { controller });
    expect(screen.getByText('部分內容載入失敗')).toBeInTheDocument();
    expect(screen.getByText('系統維護中')).toBeInTheDocument();
    backend.handlers.getAppConfig = () => ({ announcement: '' });
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await waitFor(() => expect(controller.publicDataError).toBeNull());
  });
});
