/*
 * Drives the redemption and transfer pages as a member would, starting from the points page and
 * with a scripted backend. The helpers sign in, script the reads and open a page; a test then
 * replaces single handlers to change what the next request answers. Results are judged both by the
 * texts shown and by the recorded calls, whose number tells whether something was sent once, not
 * at all, or read again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../widgets/widget_test_kit.fixture';
import { PointsPage } from './points_page';

vi.setConfig({ testTimeout: 20_000 });

// Both modules are loaded before the first test, so a later dynamic import of them resolves from
// the module cache. The waiting time of a findBy query then doesn't have to cover loading them.
beforeAll(async () => {
  await Promise.all([import('./point_exchange_pages'), import('../../platform/safe_html')]);
});

/**
 * The default programme has 3 loose and 5 pasted points, so 8 can be spent or given away. Most
 * expected numbers below start from that 8.
 */
const programme = {
  loyalty_card_set_id: 'L1',
  title: '夏日集點趣',
  point: 3,
  pasted_point: 5,
  pending_deduction_point: 0,
  can_transfer_point: true,
};

/**
 * The default reward costs 6 of the 8 points, has no limit and counts for every store, so it can
 * be redeemed without a store choice. The given fields are spread last and win over the defaults.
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

type StoreRow = {
  store_id: string;
  store_name: string;
  is_store_limit: boolean;
  remain_count: number | null;
};
/**
 * A number becomes the remaining count, while 'unlimited' sets the flag and leaves the count null.
 * Passing null gives a store with neither, so nothing tells how much it has left.
 */
const store = (id: string, remaining: number | 'unlimited' | null): StoreRow => ({
  store_id: id,
  store_name: `${id} 門市`,
  is_store_limit: remaining === 'unlimited',
  remain_count: typeof remaining === 'number' ? remaining : null,
});

/**
 * The balance and the summary are scripted separately because the two pages use different sources:
 * redemption reads the balance request, while transfer works with the summary from the list. A
 * test must change the one its page uses.
 */
async function start({
  rewards = [reward({})],
  stores = {},
  balance = { point: 3, pasted_point: 5, pending_deduction_point: 0 },
  summary = programme,
}: {
  rewards?: Record<string, unknown>[];
  stores?: Record<string, StoreRow[] | 'refused'>;
  balance?: Record<string, number>;
  summary?: Record<string, unknown>;
} = {}) {
  installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  backend.handlers.getLoyaltyCardSet = () => ({ data: [summary] });
  backend.handlers.getLoyaltyCardCollection = () => balance;
  backend.handlers.getLoyaltyCardCouponSetList = () => ({ data: rewards });
  // A reward with no entry in the map gets an empty store list, which is a valid answer. 'refused'
  // gives a backend error instead, the case in which the page keeps the card but shows no count.
  backend.handlers.getCouponSetStore = (body) => {
    const list = stores[body.coupon_set_id as string];
    if (list === 'refused') return { error: { message: '查無門市', code: 4030 } };
    return { data: { store_list: list ?? [] } };
  };
  const page = renderPage(<PointsPage />, { controller });
  await screen.findByRole('heading', { level: 2, name: '夏日集點趣' });
  return { controller, backend, back: () => page.back() };
}

/**
 * Keeps the recorded order, so the first element is the earliest call with that code.
 */
const calls = (backend: ScriptedBackend, code: string) => backend.calls.filter((c) => c.code === code);
const rewardCard = (title: string) => within(screen.getByRole('region', { name: title }));

/**
 * The points text is drawn only once the rewards and the balance have both loaded. Waiting for it
 * means that one balance request has been made when a test starts, which the later call counts
 * rely on.
 */
async function openRedemption(options: Parameters<typeof start>[0] = {}) {
  const shown = await start(options);
  fireEvent.click(screen.getByRole('button', { name: '兌換' }));
  await screen.findByRole('heading', { level: 1, name: '點數兌換' });
  await screen.findByText(/目前可用 \d+ 點/);
  return shown;
}

describe('the redemption page', () => {
  it('shows what is left of each reward across its stores, the shortfall and the sold-out ones', async () => {
    await openRedemption({
      rewards: [
        reward({ coupon_set_id: 'A', title: '限量券', all_store: false, max_limit: 10, take_number: 5 }),
        reward({ coupon_set_id: 'B', title: '不限量門市券', all_store: false }),
        reward({ coupon_set_id: 'C', title: '全門市券', redeem_point: 8 }),
        reward({ coupon_set_id: 'D', title: '門市失敗券', all_store: false }),
        reward({ coupon_set_id: 'E', title: '門市售完券', all_store: false }),
        reward({ coupon_set_id: 'F', title: '差兩點券', redeem_point: 10 }),
        reward({ coupon_set_id: 'G', title: '暫停券', is_available: false }),
      ],
      stores: {
        A: [store('S1', 3), store('S2', 4)],
        B: [store('S1', 3), store('S2', 4)],
        D: 'refused',
        E: [store('S1', 0), store('S2', 0)],
      },
    });
    // The two stores hold 3 + 4 = 7, but the reward itself has only 10 - 5 = 5 left, so the
    // smaller figure is shown.
    expect(rewardCard('限量券').getByText('剩餘 5 份')).toBeVisible();
    // Without a limit on the reward itself, the stores' sum of 3 + 4 = 7 is the count.
    expect(rewardCard('不限量門市券').getByText('剩餘 7 份')).toBeVisible();
    // This reward costs exactly the 8 points available. The shortfall is 0, so the button stays
    // enabled.
    const allStores = rewardCard('全門市券');
    expect(allStores.getByText('不限量')).toBeVisible();
    expect(allStores.getByText('需要 8 點')).toBeVisible();
    expect(allStores.getByRole('button', { name: '兌換' })).toBeEnabled();
    // A refused store list leaves the count unknown, so the card has neither a number nor the
    // unlimited text.
    expect(rewardCard('門市失敗券').queryByText(/剩餘|不限量/)).toBeNull();
    // Both stores have 0 left, which adds up to a sold-out reward even though the reward has no
    // limit of its own.
    expect(rewardCard('門市售完券').getByRole('button', { name: '已兌換完畢' })).toBeDisabled();
    // 10 points needed minus 8 available leaves a shortfall of 2, which also disables the button.
    expect(rewardCard('差兩點券').getByText('（還差 2 點）')).toBeVisible();
    expect(rewardCard('差兩點券').getByRole('button', { name: '兌換' })).toBeDisabled();
    // The member has enough points here; the button is disabled by is_available alone.
    expect(rewardCard('暫停券').getByRole('button', { name: '兌換' })).toBeDisabled();
  });

  it('redeems through the store choice, reports the points left and leads to the coupons', async () => {
    // S1 has nothing left and must not be offered. S2 has no known count and is still offered,
    // because an unknown count doesn't mean sold out.
    const { backend, back } = await openRedemption({
      rewards: [reward({ all_store: false })],
      stores: { C1: [store('S1', 0), store('S2', null), store('S3', 2)] },
    });
    backend.handlers.redeemLoyaltyCardPoint = () => ({
      point: 1,
      pasted_point: 0,
      pending_deduction_point: 0,
    });
    fireEvent.click(rewardCard('紅茶券').getByRole('button', { name: '兌換' }));
    const choice = await screen.findByRole('dialog', { name: '選擇兌換門市' });
    expect(
      within(choice)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['S2 門市', 'S3 門市']);
    fireEvent.click(within(choice).getByRole('button', { name: 'S3 門市' }));
    const confirm = await screen.findByRole('dialog', { name: '確認兌換' });
    // Only 5 points are pasted and the reward costs 6, so the sentence about automatic pasting
    // follows. The pattern allows for the line break between the two sentences.
    expect(
      within(confirm).getByText(/確定使用 6 點兌換「紅茶券」？\s+系統會自動張貼本次兌換所需的點數。/),
    ).toBeVisible();
    fireEvent.click(within(confirm).getByRole('button', { name: '確認兌換' }));
    const done = await screen.findByRole('dialog', { name: '兌換成功' });
    // The number comes from the redemption's own answer: 1 loose point and 0 pasted ones leave 1.
    expect(within(done).getByText('目前剩餘 1 點，兌換券已加入我的優惠券。')).toBeVisible();
    expect(
      calls(backend, 'redeemLoyaltyCardPoint').map((c) => [
        c.body.loyalty_card_set_id,
        c.body.coupon_set_id,
        c.body.store_id,
      ]),
    ).toEqual([['L1', 'C1', 'S3']]);
    fireEvent.click(within(done).getByRole('button', { name: '前往我的優惠券' }));
    fireEvent.click(
      within(await screen.findByTestId('my-coupons-page')).getByRole('button', { name: '返回' }),
    );
    await screen.findByRole('heading', { level: 1, name: '點數兌換' });
    // The system back after a redemption reports the change: the list is read again.
    const lists = calls(backend, 'getLoyaltyCardSet').length;
    expect(back()).toBe(true);
    await screen.findByRole('heading', { level: 2, name: '夏日集點趣' });
    await waitFor(() => expect(calls(backend, 'getLoyaltyCardSet')).toHaveLength(lists + 1));
  });

  it('sends an empty store for a reward of every store and says nothing of pasting when the pasted points suffice', async () => {
    // All 6 points are already pasted and the price is 6, so nothing has to be pasted and the
    // confirmation ends after its first sentence.
    const { backend } = await openRedemption({
      balance: { point: 0, pasted_point: 6, pending_deduction_point: 0 },
    });
    backend.handlers.redeemLoyaltyCardPoint = () => ({ point: 0, pasted_point: 0 });
    fireEvent.click(rewardCard('紅茶券').getByRole('button', { name: '兌換' }));
    const confirm = await screen.findByRole('dialog', { name: '確認兌換' });
    expect(within(confirm).getByText('確定使用 6 點兌換「紅茶券」？')).toBeVisible();
    fireEvent.click(within(confirm).getByRole('button', { name: '確認兌換' }));
    await screen.findByRole('dialog', { name: '兌換成功' });
    expect(calls(backend, 'redeemLoyaltyCardPoint')[0].body.store_id).toBe('');
    // A reward of every store never needs its store list, neither when the page loads nor in the
    // flow.
    expect(calls(backend, 'getCouponSetStore')).toHaveLength(0);
  });

  // The first two codes mean sold out by themselves and reload everything. Code 10017 is decided
  // by reading the rewards again, and 10016 is a plain failure that shows the backend's message.
  it.each([
    { code: 10081, soldOutAfter: false, shows: '此優惠券已兌換完畢，感謝您的參與！', reloads: true },
    { code: 10167, soldOutAfter: false, shows: '此優惠券已兌換完畢，感謝您的參與！', reloads: true },
    { code: 10017, soldOutAfter: true, shows: '此優惠券已兌換完畢，感謝您的參與！', reloads: false },
    { code: 10017, soldOutAfter: false, shows: '兌換失敗：此優惠券目前無法兌換', reloads: false },
    { code: 10016, soldOutAfter: false, shows: '兌換失敗：此優惠券目前無法兌換', reloads: false },
  ])(
    'code $code (sold out after: $soldOutAfter) shows "$shows"',
    async ({ code, soldOutAfter, shows, reloads }) => {
      const { backend } = await openRedemption();
      backend.handlers.redeemLoyaltyCardPoint = () => {
        // The reward list is swapped inside the redemption handler, so the flow still finds stock
        // before confirming. Only the read that follows the refusal sees 3 of 3 taken, which
        // leaves 0.
        if (soldOutAfter)
          backend.handlers.getLoyaltyCardCouponSetList = () => ({
            data: [reward({ max_limit: 3, take_number: 3 })],
          });
        return { error: { message: '此優惠券目前無法兌換', code } };
      };
      fireEvent.click(rewardCard('紅茶券').getByRole('button', { name: '兌換' }));
      fireEvent.click(
        within(await screen.findByRole('dialog', { name: '確認兌換' })).getByRole('button', {
          name: '確認兌換',
        }),
      );
      expect(await screen.findByText(shows)).toBeVisible();
      // Loaded once on arrival, refreshed at the start of the flow; a reload loads the balance again.
      await waitFor(() => expect(calls(backend, 'getLoyaltyCardCollection').length).toBe(reloads ? 3 : 2));
      expect(calls(backend, 'redeemLoyaltyCardPoint')).toHaveLength(1);
    },
  );

  it('never calls an unconfirmed redemption a failure: the figures are read again', async () => {
    const { backend, back } = await openRedemption();
    // The handler throws what fetch throws when the connection fails. No answer arrived, so the
    // page can't know whether the points were taken.
    backend.handlers.redeemLoyaltyCardPoint = () => {
      throw new TypeError('Failed to fetch');
    };
    fireEvent.click(rewardCard('紅茶券').getByRole('button', { name: '兌換' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '確認兌換' })).getByRole('button', {
        name: '確認兌換',
      }),
    );
    expect(await screen.findByText('兌換結果未確認，請確認點數與優惠券後再操作')).toBeVisible();
    expect(screen.queryByText(/兌換失敗/)).toBeNull();
    // The third balance read is the reload after the unconfirmed result; the first two are the
    // arrival and the check before confirming.
    await waitFor(() => expect(calls(backend, 'getLoyaltyCardCollection')).toHaveLength(3));
    expect(calls(backend, 'redeemLoyaltyCardPoint')).toHaveLength(1);
    expect(back()).toBe(true);
    await screen.findByRole('heading', { level: 2, name: '夏日集點趣' });
    // Going back reports a change although success was never confirmed, so the points page reads
    // its list a second time.
    await waitFor(() => expect(calls(backend, 'getLoyaltyCardSet')).toHaveLength(2));
  });

  it('stops before sending when the fresh balance is short', async () => {
    const { backend } = await openRedemption();
    // The balance changes after the page has loaded. The card still counts 8 points and lets the
    // member start, and the check inside the flow then finds only 1 + 2 = 3 of the 6 needed.
    backend.handlers.getLoyaltyCardCollection = () => ({ point: 1, pasted_point: 2 });
    fireEvent.click(rewardCard('紅茶券').getByRole('button', { name: '兌換' }));
    expect(await screen.findByText('點數不足，還差 3 點')).toBeVisible();
    // The newly read balance replaces the 8 points on the page as well, so the figure agrees with
    // the message.
    expect(screen.getByText('目前可用 3 點')).toBeVisible();
    expect(calls(backend, 'redeemLoyaltyCardPoint')).toHaveLength(0);
  });
});

describe('the transfer page', () => {
  // Opens the transfer page through the button of the points page, so the page gets its summary
  // the way the app passes it on.
  async function openTransfer(options: Parameters<typeof start>[0] = {}) {
    const shown = await start(options);
    fireEvent.click(screen.getByRole('button', { name: '轉贈' }));
    await screen.findByRole('heading', { level: 1, name: '轉贈點數' });
    return shown;
  }
  const mode = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));
  // Finds the text field of the mobile and member number modes. The query needs exactly one
  // textbox on the page.
  const field = () => screen.getByRole('textbox');
  const send = () => fireEvent.click(screen.getByRole('button', { name: '確認轉贈' }));

  it('gives points to a member number, trimmed, and closes with a change', async () => {
    const { backend } = await openTransfer();
    backend.handlers.transferLoyaltyCardPoint = () => ({ point: 0, pasted_point: 3 });
    expect(screen.getByText('目前可轉贈 8 點')).toBeVisible();
    mode('會員編號');
    // The spaces around the number are typed on purpose; the request must carry M001 without them.
    fireEvent.change(screen.getByRole('textbox', { name: '受贈會員編號' }), { target: { value: ' M001 ' } });
    // The amount starts at 1, so one press makes it 2.
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(screen.getByText('2 點')).toBeVisible();
    send();
    const done = await screen.findByRole('dialog', { name: '轉贈完成' });
    expect(within(done).getByText('點數已送出，目前剩餘 3 點。')).toBeVisible();
    // In member number mode the number goes into target_user_id, the phone stays empty and
    // transfer_type is 1.
    const [sent] = calls(backend, 'transferLoyaltyCardPoint');
    expect([
      sent.body.amount,
      sent.body.cell_phone,
      sent.body.target_user_id,
      sent.body.transfer_type,
    ]).toEqual([2, '', 'M001', 1]);
    fireEvent.click(within(done).getByRole('button', { name: '知道了' }));
    await screen.findByRole('heading', { level: 2, name: '夏日集點趣' });
    // The first read was the arrival on the points page. The second shows that closing the
    // transfer reported a change.
    await waitFor(() => expect(calls(backend, 'getLoyaltyCardSet')).toHaveLength(2));
  });

  it('checks a mobile number as typed and that it belongs to a member', async () => {
    const { backend } = await openTransfer();
    backend.handlers.checkCellPhoneIsMember = () => ({ is_member: false });
    // The leading space makes the number invalid as typed, so the check fails before the backend
    // is asked about membership.
    fireEvent.change(screen.getByRole('textbox', { name: '受贈會員手機號碼' }), {
      target: { value: ' 0912345678' },
    });
    send();
    expect(await screen.findByText('請輸入正確的手機號碼')).toBeVisible();
    expect(calls(backend, 'checkCellPhoneIsMember')).toHaveLength(0);
    fireEvent.change(field(), { target: { value: '0912345678' } });
    send();
    expect(await screen.findByText('轉贈失敗：此手機號碼尚未加入茗雀坊會員，無法轉贈點數')).toBeVisible();
    expect(calls(backend, 'checkCellPhoneIsMember').map((c) => c.body.cell_phone)).toEqual(['0912345678']);
    expect(calls(backend, 'transferLoyaltyCardPoint')).toHaveLength(0);
    // A refused recipient leaves the text in place for the member to correct.
    expect(field()).toHaveValue('0912345678');
  });

  it('sends nothing when the member changed while the number was checked', async () => {
    const { backend, controller } = await openTransfer();
    backend.handlers.loginWithInstallation = () => ({
      user_id: 'u2',
      access_token: 'tok-2',
      need_verify: false,
    });
    // The login happens while the membership check is still open, between capturing the session
    // and comparing it. Since the check then answers true, the session comparison is what stops
    // the transfer.
    backend.handlers.checkCellPhoneIsMember = async () => {
      await controller.loginWithPassword('0987654321', 'Tea12345');
      return { is_member: true };
    };
    fireEvent.change(screen.getByRole('textbox', { name: '受贈會員手機號碼' }), {
      target: { value: '0912345678' },
    });
    send();
    expect(await screen.findByText('轉贈失敗：登入已失效，請重新登入')).toBeVisible();
    expect(calls(backend, 'transferLoyaltyCardPoint')).toHaveLength(0);
  });

  it('asks for earlier recipients once, whatever the mode changes, and sends the one chosen', async () => {
    const { backend } = await openTransfer();
    backend.handlers.getLoyaltyCardPointTransferredUsers = () => ({
      data: [
        { user_id: 'u7', user_name: '陳○玲', nickname: '小玲' },
        { user_id: 'u8', user_name: '林○宏', nickname: '' },
      ],
    });
    backend.handlers.transferLoyaltyCardPoint = () => ({ point: 0, pasted_point: 7 });
    mode('轉贈記錄');
    // Sending without a choice must ask for a recipient. The list's own request is not affected by
    // it.
    send();
    expect(await screen.findByText('請選擇受贈會員')).toBeVisible();
    // Leaving the mode and coming back hides and shows the same list component, so no second
    // request may go out.
    mode('手機');
    mode('轉贈記錄');
    // The request goes out after signing, which is asynchronous.
    await vi.waitFor(() => expect(calls(backend, 'getLoyaltyCardPointTransferredUsers')).toHaveLength(1));
    // The MUI select opens on mouse down, so a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '選擇曾轉贈的會員' }));
    fireEvent.click(await screen.findByRole('option', { name: '小玲（陳○玲）' }));
    send();
    await screen.findByRole('dialog', { name: '轉贈完成' });
    const [sent] = calls(backend, 'transferLoyaltyCardPoint');
    expect([sent.body.cell_phone, sent.body.target_user_id, sent.body.transfer_type]).toEqual(['', 'u7', 3]);
    expect(calls(backend, 'getLoyaltyCardPointTransferredUsers')).toHaveLength(1);
  });

  it('shows failed earlier recipients and loads them again', async () => {
    const { backend } = await openTransfer();
    backend.fail('getLoyaltyCardPointTransferredUsers', '系統忙碌');
    mode('轉贈記錄');
    expect(await screen.findByText('無法取得轉贈記錄：系統忙碌')).toBeVisible();
    // The handler must be replaced before the reload button is pressed. An empty list then shows
    // its own text, distinct from the failure.
    backend.handlers.getLoyaltyCardPointTransferredUsers = () => ({ data: [] });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('尚無可選擇的轉贈記錄')).toBeVisible();
  });

  // The last column tells whether the page closes. A refusal is a definite answer and leaves the
  // page ready for another try; a lost answer closes it so that the points are read again.
  it.each([
    ['a refusal', () => ({ error: { message: '查無此會員', code: 10021 } }), '轉贈失敗：查無此會員', false],
    [
      'an unconfirmed transfer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      '轉贈結果未確認，請確認點數後再操作',
      true,
    ],
  ])('after %s shows its text', async (_name, answer, text, closes) => {
    const { backend } = await openTransfer();
    backend.handlers.transferLoyaltyCardPoint = answer;
    // Member number mode needs no membership check, so the transfer is the first request after
    // pressing send.
    mode('會員編號');
    fireEvent.change(field(), { target: { value: 'M404' } });
    send();
    expect(await screen.findByText(text)).toBeVisible();
    if (closes) await screen.findByRole('heading', { level: 2, name: '夏日集點趣' });
    else expect(screen.getByRole('button', { name: '確認轉贈' })).toBeEnabled();
    expect(calls(backend, 'transferLoyaltyCardPoint')).toHaveLength(1);
  });

  it('keeps the amount at 1 with one point to give', async () => {
    // With 1 + 0 points the amount is at both ends of its range: it is under 2, so it can't go
    // down, and it has reached the available points, so it can't go up.
    await openTransfer({ summary: { ...programme, point: 1, pasted_point: 0 } });
    expect(screen.getByRole('button', { name: '減少' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '增加' })).toBeDisabled();
  });
});
