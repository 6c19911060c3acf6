/*
 * Checks the point pages from the outside: PointsPage is rendered with a controller over a fake
 * backend, and the tests press buttons and read text and roles as a member would. The start helper
 * signs in, sets the backend's answers and renders in that order, since the list is requested as
 * soon as the page appears. Tests that need another answer replace a handler or make a request
 * fail. The recorded backend calls are the second thing asserted, because they tell a real reload
 * from figures that were merely kept.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../widgets/widget_test_kit.fixture';
import { PointsPage } from './points_page';

vi.setConfig({ testTimeout: 20_000 });

// The page reaches the exchange pages through a lazy import. Resolving the modules here keeps
// their loading time out of the first test that needs them.
beforeAll(async () => {
  await Promise.all([import('./point_exchange_pages'), import('../../platform/safe_html')]);
});

/**
 * A programme in the backend's own field names. The overrides are spread last, so a test states
 * just the fields it is about; without them the balance is zero and the one goal is at 8 points.
 */
const program = (fields: Record<string, unknown>) => ({
  loyalty_card_set_id: 'L1',
  title: '夏日集點趣',
  point: 0,
  pasted_point: 0,
  pending_deduction_point: 0,
  can_transfer_point: true,
  description: '<p>活動說明內容</p>',
  collect_start_date: '20240501',
  collect_end_date: '20240831',
  redeem_start_date: '20240501',
  redeem_end_date: '20240930',
  goal_points: [8],
  ...fields,
});

/**
 * Like program, with overrides winning. The default costs 6 points, which puts its label inside a
 * grid of 8 slots.
 */
const reward = (fields: Record<string, unknown>) => ({
  coupon_set_id: 'C1',
  title: '紅茶券',
  redeem_point: 6,
  is_available: true,
  all_store: true,
  max_limit: -1,
  take_number: 0,
  ...fields,
});

/**
 * The default programme record holds 0 points while the default balance holds 3 unpasted and 5
 * pasted. A test can therefore see whether a figure came from the list or from the programme
 * page's own request.
 */
async function start({
  programs = [program({})],
  balance = { point: 3, pasted_point: 5, pending_deduction_point: 0 },
  rewards = [reward({})],
  loyaltyCardSetId,
}: {
  programs?: Record<string, unknown>[];
  balance?: Record<string, number>;
  rewards?: Record<string, unknown>[];
  loyaltyCardSetId?: string;
} = {}) {
  const fake = installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  backend.handlers.getLoyaltyCardSet = () => ({ data: programs });
  backend.handlers.getLoyaltyCardCollection = () => balance;
  backend.handlers.getLoyaltyCardCouponSetList = () => ({ data: rewards });
  backend.handlers.getLoyaltyCardPointRecord = () => ({ data: [] });
  const page = renderPage(<PointsPage loyaltyCardSetId={loyaltyCardSetId} />, { controller });
  return { controller, backend, fake, back: () => page.back() };
}
type Shown = Awaited<ReturnType<typeof start>>;

/**
 * Filters at the moment of the call, so it has to be called again after each step whose requests
 * are to be counted.
 */
const calls = (s: Shown, code: string) => s.backend.calls.filter((c) => c.code === code);
/**
 * Climbs from the level 2 heading to the surrounding Paper, so that queries stay within one
 * programme when several cards carry the same buttons. Waiting for the heading also makes this the
 * check that the list has loaded.
 */
const card = async (title: string) =>
  (await screen.findByRole('heading', { level: 2, name: title })).closest<HTMLElement>('.MuiPaper-root')!;
/**
 * The stamped state is part of the accessible name, so the lookup itself is an assertion: it
 * throws when slot n exists in the other state. Slots count from 1.
 */
const slot = (n: number, stamped: boolean) =>
  screen.getByRole('img', { name: `第 ${n} 格，${stamped ? '已張貼' : '未張貼'}` });

describe('PointsPage', () => {
  // In each case the total is point plus pasted minus pending: 5 + 3 - 6 gives 2, -2 + 4 - 1 gives
  // 1, and 3 + 0 gives 3. The last one, 0 + 1 - 5, falls short by 4, which is shown as still to be
  // deducted.
  it('shows each programme through the balance rule', async () => {
    await start({
      programs: [
        program({
          loyalty_card_set_id: 'A',
          title: '甲',
          point: 5,
          pasted_point: 3,
          pending_deduction_point: 6,
        }),
        program({
          loyalty_card_set_id: 'B',
          title: '乙',
          point: -2,
          pasted_point: 4,
          pending_deduction_point: 1,
        }),
        program({ loyalty_card_set_id: 'C', title: '丙', point: 3, pasted_point: 0 }),
        program({ loyalty_card_set_id: 'D', title: '丁', pasted_point: 1, pending_deduction_point: 5 }),
      ],
    });
    const first = within(await card('甲'));
    expect(first.getByText('2')).toBeVisible();
    // The deduction of 6 uses up the 5 unpasted points before it touches the pasted ones, so
    // neither red line may remain.
    expect(first.queryByText(/未張貼|待扣回/)).toBeNull();
    expect(within(await card('乙')).getByText('1')).toBeVisible();
    expect(within(await card('丙')).getByText('尚有 3 點未張貼')).toBeVisible();
    const last = within(await card('丁'));
    expect(last.getByText('待扣回 4 點，之後取得的點數會優先抵扣')).toBeVisible();
    // A transfer needs a total of at least 1, while redeeming stays open with a total of 0.
    expect(last.getByRole('button', { name: '轉贈' })).toBeDisabled();
    expect(last.getByRole('button', { name: '兌換' })).toBeEnabled();
  });

  it('shows the empty state', async () => {
    await start({ programs: [] });
    expect(await screen.findByText('目前沒有集點活動')).toBeVisible();
    expect(screen.getByText('有新的集點活動時會顯示在這裡')).toBeVisible();
  });

  // Sets up by hand so that the failure is in place before the page sends its first request. The
  // two calls at the end are the failed one and the retry.
  it('shows a failed list with its text and loads it again', async () => {
    const { controller, backend } = await startController({ signedIn: true });
    installFakePlatform();
    backend.fail('getLoyaltyCardSet', '集點服務維護中');
    renderPage(<PointsPage />, { controller });
    expect(await screen.findByText('集點服務維護中')).toBeVisible();
    backend.handlers.getLoyaltyCardSet = () => ({ data: [program({})] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    await card('夏日集點趣');
    expect(backend.calls.filter((c) => c.code === 'getLoyaltyCardSet')).toHaveLength(2);
  });

  it('asks a signed-out member to log in, and loads once they have', async () => {
    installFakePlatform();
    const { controller, backend } = await startController();
    backend.handlers.getLoyaltyCardSet = () => ({ data: [program({})] });
    renderPage(<PointsPage />, { controller });
    expect(await screen.findByText('登入後即可查看集點活動、點數與轉贈紀錄')).toBeVisible();
    // No request may go out before login: the list inside the login gate is what loads the
    // programmes.
    expect(backend.calls.filter((c) => c.code === 'getLoyaltyCardSet')).toHaveLength(0);
    backend.handlers.loginWithInstallation = () => ({
      user_id: 'u2',
      access_token: 'tok-2',
      need_verify: false,
    });
    // The login changes state outside any DOM event, so act is needed to flush the renders it
    // causes.
    await act(() => controller.loginWithPassword('0987654321', 'Tea12345'));
    await card('夏日集點趣');
  });

  // The spaces around NEW show that the link's id is trimmed. With the list failed there is
  // nothing to search, so the page opens on a placeholder and asks for the balance under the
  // linked id.
  it('opens a linked programme once, as a placeholder when it is not listed, also after the list failed', async () => {
    const s = await start({ loyaltyCardSetId: ' NEW ' });
    s.backend.fail('getLoyaltyCardSet', '集點服務維護中');
    s.backend.handlers.getLoyaltyCardCollection = () => ({ point: 0, pasted_point: 0 });
    expect(await screen.findByRole('heading', { level: 2, name: '我的集點卡' })).toBeVisible();
    expect(calls(s, 'getLoyaltyCardCollection').map((c) => c.body.loyalty_card_set_id)).toEqual(['NEW']);
    expect(screen.getByRole('button', { name: '點數皆已張貼' })).toBeDisabled();
    // Nothing was changed on the page, so closing it does not reload the list and the earlier
    // failure is still on screen.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('集點服務維護中')).toBeVisible();
    s.backend.handlers.getLoyaltyCardSet = () => ({ data: [program({})] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    await card('夏日集點趣');
    // The list has now settled a second time. A count of 1 proves that this did not open the
    // linked programme again.
    expect(calls(s, 'getLoyaltyCardCollection')).toHaveLength(1);
  });

  it('drops the list of a member who left and asks for the new one; a late answer is ignored', async () => {
    installFakePlatform();
    const { controller, backend } = await startController({ signedIn: true });
    let answerFirst!: () => void;
    backend.handlers.getLoyaltyCardSet = () =>
      new Promise((resolve) => {
        answerFirst = () => resolve({ data: [program({ title: '前一位會員的卡' })] });
      });
    renderPage(<PointsPage />, { controller });
    // The first request must be pending before the handler is replaced; otherwise it would receive
    // the new member's list and nothing would arrive late.
    await waitFor(() => expect(answerFirst).toBeDefined());
    backend.handlers.getLoyaltyCardSet = () => ({ data: [program({ title: '新會員的卡' })] });
    backend.handlers.loginWithInstallation = () => ({
      user_id: 'u2',
      access_token: 'tok-2',
      need_verify: false,
    });
    await act(() => controller.loginWithPassword('0987654321', 'Tea12345'));
    await card('新會員的卡');
    await act(async () => answerFirst());
    // Gives the late answer real time to be rendered. Without the pause, the absence check below
    // could pass merely because it ran too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.queryByText('前一位會員的卡')).toBeNull();
    const lists = backend.calls.filter((c) => c.code === 'getLoyaltyCardSet');
    // Exactly one request under each session's token: the new member's list was asked for anew,
    // not taken over.
    expect(lists.map((c) => c.body.access_token)).toEqual(['tok-1', 'tok-2']);
  });
});

describe('the programme page', () => {
  // The total's caption appears only once the balance has loaded. The rewards have a request of
  // their own and may still be on their way, so tests wait for them separately.
  async function openProgram(options: Parameters<typeof start>[0] = {}) {
    const s = await start(options);
    fireEvent.click(within(await card('夏日集點趣')).getByRole('button', { name: '我的集點卡' }));
    await screen.findByText('目前總點數');
    return s;
  }

  // The rewards arrive unsorted. The two at 8 points are put in title order, the one at 0 points
  // is left out, and the one at 40 is listed although the grid has just 8 slots.
  it('shows the balance, the grid and the rewards by points then title', async () => {
    await openProgram({
      balance: { point: 2, pasted_point: 3, pending_deduction_point: 0 },
      rewards: [
        reward({ coupon_set_id: 'B', title: '買一送一券', redeem_point: 8 }),
        reward({ coupon_set_id: 'A', title: '大杯半價', redeem_point: 8 }),
        reward({ coupon_set_id: 'Z', title: '免費券', redeem_point: 0 }),
        reward({ coupon_set_id: 'X', title: '招待大禮', redeem_point: 40 }),
      ],
    });
    // The pattern is anchored because a plain string would also match inside a longer number such
    // as 15.
    expect(screen.getByText('目前總點數').previousElementSibling).toHaveTextContent(/^5$/);
    expect(await screen.findByText('8 點可換大杯半價')).toBeVisible();
    const lines = screen.getAllByText(/點可換/).map((line) => line.textContent);
    expect(lines).toEqual(['8 點可換大杯半價', '8 點可換買一送一券', '40 點可換招待大禮']);
    expect(screen.getAllByRole('img', { name: /^第 \d+ 格/ })).toHaveLength(8);
    expect(slot(3, true)).toBeVisible();
    expect(slot(4, false)).toHaveTextContent('4');
    // The labels are siblings of the circle that has the image role, so the search starts from its
    // parent.
    const eighth = slot(8, false).parentElement!;
    expect(
      within(eighth)
        .getAllByText(/半價券|買一送一/)
        .map((l) => l.textContent),
    ).toEqual(['半價券', '買一送一']);
    // A reward at 40 points lies beyond slot 8 and must not leave a label in the grid.
    expect(screen.queryByText('招待券')).toBeNull();
  });

  it('pastes every unpasted point after asking, shows the answer and closes with a change', async () => {
    const s = await openProgram({ balance: { point: 3, pasted_point: 5, pending_deduction_point: 0 } });
    s.backend.handlers.loyaltyCardPastePoints = () => ({
      point: 0,
      pasted_point: 8,
      pending_deduction_point: 0,
    });
    fireEvent.click(screen.getByRole('button', { name: '全部張貼' }));
    const ask = await screen.findByRole('dialog', { name: '張貼點數' });
    expect(within(ask).getByText('確定將 3 點全部張貼到集點卡？')).toBeVisible();
    fireEvent.click(within(ask).getByRole('button', { name: '確認張貼' }));
    expect(await screen.findByText('點數已張貼到集點卡')).toBeVisible();
    expect(screen.getByRole('button', { name: '點數皆已張貼' })).toBeDisabled();
    expect(slot(8, true)).toBeVisible();
    expect(
      calls(s, 'loyaltyCardPastePoints').map((c) => [c.body.amount, c.body.loyalty_card_set_id]),
    ).toEqual([[3, 'L1']]);
    // Still one request each for balance and rewards: the new figures came from the answer to the
    // paste.
    expect(calls(s, 'getLoyaltyCardCollection')).toHaveLength(1);
    expect(calls(s, 'getLoyaltyCardCouponSetList')).toHaveLength(1);
    // The system back closes the page with the change: the list is read again.
    expect(s.back()).toBe(true);
    await card('夏日集點趣');
    await waitFor(() => expect(calls(s, 'getLoyaltyCardSet')).toHaveLength(2));
  });

  // A failed paste counts as no change. The 3 points stay available, and going back closes the
  // page without a second list request.
  it('keeps the balance when a paste fails', async () => {
    const s = await openProgram();
    s.backend.fail('loyaltyCardPastePoints', '張貼點數超過尚未張貼的點數（0 點）', 10023);
    fireEvent.click(screen.getByRole('button', { name: '全部張貼' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確認張貼' }));
    expect(await screen.findByText('張貼失敗：張貼點數超過尚未張貼的點數（0 點）')).toBeVisible();
    expect(screen.getByRole('button', { name: '全部張貼' })).toBeEnabled();
    expect(s.back()).toBe(true);
    await card('夏日集點趣');
    expect(calls(s, 'getLoyaltyCardSet')).toHaveLength(1);
  });

  it('offers the rewards again after their request failed', async () => {
    const s = await start();
    // Set before the programme is opened, because the rewards are requested when its page shows
    // them. The balance loads on its own, so the rest of the page stays usable.
    s.backend.fail('getLoyaltyCardCouponSetList', '系統忙碌');
    fireEvent.click(within(await card('夏日集點趣')).getByRole('button', { name: '我的集點卡' }));
    fireEvent.click(await screen.findByRole('button', { name: '重新載入兌換品項' }));
    s.backend.handlers.getLoyaltyCardCouponSetList = () => ({ data: [] });
    expect(await screen.findByText('目前沒有可兌換券種')).toBeVisible();
  });
});

describe('the point history', () => {
  it('lists the first page of entries with their titles, lines and figures', async () => {
    const s = await start();
    // Replaced before the history page opens, which is when the entries are requested.
    s.backend.handlers.getLoyaltyCardPointRecord = () => ({
      data: [
        { created_time: '2024-05-02 10:00', amount: -2, transaction_type: 4, store_name: '台北店' },
        {
          created_time: '2024-05-01 09:00',
          amount: 3,
          transaction_type: 5,
          coupon_title: '紅茶券',
          invoice_number: 'AB12345678',
        },
        { created_time: '2024-04-30 09:00', amount: 0, title: '活動贈點' },
      ],
    });
    fireEvent.click(within(await card('夏日集點趣')).getByRole('button', { name: '明細' }));
    expect(await screen.findByRole('heading', { level: 1, name: '夏日集點趣明細' })).toBeVisible();
    // The heading comes with the page; the entries follow the backend's answer.
    const rows = await screen.findAllByRole('listitem');
    expect(rows).toHaveLength(3);
    const [voided, returned, bonus] = rows.map((row) => within(row));
    // The default normalizer would turn the wide space U+3000 into an ordinary one, so it is
    // switched off to check the separator itself.
    expect(voided.getByText('訂單作廢扣點\u3000台北店', { normalizer: (text) => text })).toBeVisible();
    expect(voided.getByText('-2')).toBeVisible();
    expect(returned.getByText('收回 紅茶券')).toBeVisible();
    expect(returned.getByText(/原發票 AB12345678\s+因訂單作廢，退回 3 點（未張貼）/)).toBeVisible();
    expect(returned.getByText('+3')).toBeVisible();
    // Zero carries no plus sign, unlike the +3 above.
    expect(bonus.getByText('0')).toBeVisible();
    expect(calls(s, 'getLoyaltyCardPointRecord').map((c) => [c.body.start, c.body.length])).toEqual([
      [0, 20],
    ]);
  });
});
