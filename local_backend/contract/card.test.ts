/*
 * Checks the local backend's card area through the app's own repository, so that requests, answers
 * and error codes are proved to fit what the app reads. Each test starts a fresh backend with
 * seeded members, cards and loyalty points, logs in as one of them and closes the backend
 * afterwards, so changes to balances do not leak into the next test. Refusals go through failure,
 * which hands back the error for its code to be compared. Where the app has no call of its own,
 * the tests use seed commands, raw client calls, plain fetches of the backend's pages or the state
 * object itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cardsOf,
  creditCard,
  creditCardPoints,
  debitCard,
  debitCardPoints,
  digitsTime,
} from '../fixtures/card';
import { failure, startTestBackend, type TestBackend } from '../testing';

/**
 * Replaced before each test. The helpers read it when they are called and not when they are
 * defined, so they reach the backend of the running test.
 */
let t: TestBackend;

beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.close();
});

/**
 * Logs a member in and returns the session at once, without a promise, so its fields can be spread
 * straight into a request.
 */
function as(userId: string) {
  return t.login(userId);
}

describe('stored-value cards', () => {
  it("lists the member's own cards with grades", async () => {
    const cards = await t.repository.fetchTallyCards(as('100001'));
    expect(cards.map((c) => [c.number, c.isDefault, c.balance, c.goldPoint])).toEqual([
      ['8860001000012345', true, 1280, 356],
      ['8860001000023456', false, 350, 12],
    ]);
    // The grade depends on the time asked about. The backend's clock is passed in because the
    // grades' dates are set by it, and a test can shift it.
    expect(cards[0].activeGradeName(t.backend.state.now())).toBe('黃金會員');
    expect(cards[1].activeGradeName(t.backend.state.now())).toBe('衷心會員');
    const other = await t.repository.fetchTallyCards(as('100002'));
    expect(other[0].activeGradeName(t.backend.state.now())).toBe('尊寵會員');
  });

  it('a balance transfer moves the whole stored value and gold points between the cards', async () => {
    const session = as('100001');
    // There is no amount to give: the whole card moves. 350 + 1280 = 1630 in stored value and 12 +
    // 356 = 368 in gold points, which leaves the source at 0 and 0.
    await t.repository.transferCardBalance({
      ...session,
      sourceCardNumber: '8860001000012345',
      targetCardNumber: '8860001000023456',
    });
    const cards = await t.repository.fetchTallyCards(session);
    expect(cards.map((c) => [c.balance, c.goldPoint])).toEqual([
      [0, 0],
      [1630, 368],
    ]);
    const history = await t.repository.fetchTallyCardHistory({
      ...session,
      cardNumber: '8860001000023456',
      type: 1,
    });
    // The newest entry comes first, and the amount is text here, while the state keeps it as a
    // number.
    expect(history[0]).toMatchObject({ amount: '1280', transactionType: '儲值金轉入' });
    // Nothing left to move.
    const again = await failure(
      t.repository.transferCardBalance({
        ...session,
        sourceCardNumber: '8860001000012345',
        targetCardNumber: '8860001000023456',
      }),
    );
    expect(again.code).toBe(10111);
  });

  it("refuses another member's card as the receiving card and moves nothing", async () => {
    const session = as('100001');
    const error = await failure(
      t.repository.transferCardBalance({
        ...session,
        sourceCardNumber: '8860001000012345',
        targetCardNumber: '8860002000034567',
      }),
    );
    expect(error.code).toBe(10101);
    // Read from the state, as the session of 100001 does not list the other member's card. Both
    // balances are the seeded ones, so the refusal came before either side was booked.
    expect(cardsOf(t.backend.state, '100001')[0].balance).toBe(1280);
    expect(cardsOf(t.backend.state, '100002')[0].balance).toBe(560);
  });

  it('other areas charge and credit cards through the exported helpers', () => {
    const state = t.backend.state;
    // 560 − 60 = 500, and the helper returns the new balance. The next three calls lean on that
    // 500: 501 is one too much to charge, and 500 + 9501 = 10001 passes the limit of 10,000 by
    // one.
    expect(debitCard(state, '100002', '8860002000034567', 60, { storeName: '行動商城' })).toBe(500);
    expect(() => debitCard(state, '100002', '8860002000034567', 501)).toThrow('沛卡儲值金不足');
    // The card exists but belongs to 100002. The answer is the one for an unknown card, so it does
    // not tell that the number is in use.
    expect(() => debitCard(state, '100001', '8860002000034567', 1)).toThrow('查無此沛卡');
    expect(() => creditCard(state, '100002', '8860002000034567', 9501)).toThrow('超出沛卡儲值金上限');
    // The charge of 60 is still the newest entry after three refused calls: a refusal writes
    // nothing to the history.
    expect(cardsOf(state, '100002')[0].transactions[0]).toMatchObject({ amount: -60, storeName: '行動商城' });
  });

  it('card points move apart from gold points and stored value, and are listed with the card', async () => {
    const state = t.backend.state;
    const [card] = cardsOf(state, '100001');
    // Copies the figures, because card is the live object of the state: comparing it with itself
    // later would prove nothing.
    const before = { balance: card.balance, goldPoint: card.goldPoint, history: card.transactions.length };
    // Leaves 400, so the card started with 480. The following 401 is one above the rest, and 0 is
    // refused as an amount, not as a lack of points.
    expect(debitCardPoints(state, '100001', card.number, 80)).toBe(400);
    expect(() => debitCardPoints(state, '100001', card.number, 401)).toThrow('沛卡點數不足，目前剩餘 400 點');
    expect(() => debitCardPoints(state, '100001', card.number, 0)).toThrow('金額不正確');
    expect(() => debitCardPoints(state, '100002', card.number, 1)).toThrow('查無此沛卡');
    expect(creditCardPoints(state, '100001', card.number, 30)).toBe(430);
    // After 80 out and 30 in, the stored value, the gold points and even the length of the history
    // are as before: card points leave no entry there.
    expect({ balance: card.balance, goldPoint: card.goldPoint, history: card.transactions.length }).toEqual(
      before,
    );
    // Locks the card in the state and opens it again, so that the last check lists a usable card.
    // With the lock on, even a single point out of 430 is refused.
    card.cardLocked = 1;
    expect(() => debitCardPoints(state, '100001', card.number, 1)).toThrow('此沛卡已失效');
    card.cardLocked = 0;
    const [listed] = await t.repository.fetchTallyCards(as('100001'));
    expect([listed.point, listed.goldPoint]).toEqual([430, 356]);
  });

  it('a direct deposit is refused when it would pass the limit or its amount is not offered', async () => {
    const session = as('100001');
    const configuration = await t.repository.fetchDepositConfiguration({
      ...session,
      cardNumber: '8860001000012345',
    });
    expect(configuration).toMatchObject({ amounts: [100, 300, 500, 1000, 2000], acceptAutoCardLink: true });
    // The address is a template: the app puts the token, the card number and the amount in place
    // of the names in braces, as the bank page test further down does.
    expect(configuration.depositUrl).toContain('{access_token}');
    // 500 is one of the offered amounts and 1280 + 500 = 1780 stays below the limit; the call
    // resolves to the new balance.
    await expect(
      t.repository.directDeposit({ ...session, amount: 500, cardNumber: '8860001000012345' }),
    ).resolves.toBe(1780);
    // 250 would fit under the limit, so this code stands for the amount not being on offer.
    expect(
      (await failure(t.repository.directDeposit({ ...session, amount: 250, cardNumber: '8860001000012345' })))
        .code,
    ).toBe(10201);
    // Sets the balance directly to get near the limit: 9000 + 2000 = 11000 is above 10,000, while
    // 2000 itself is an offered amount. The code therefore differs from the one above.
    cardsOf(t.backend.state, '100001')[0].balance = 9000;
    expect(
      (
        await failure(
          t.repository.directDeposit({ ...session, amount: 2000, cardNumber: '8860001000012345' }),
        )
      ).code,
    ).toBe(10108);
  });
});

describe('membership upgrade', () => {
  // Invoice fields shared by the orders below. They are spread before the fields of the single
  // test, so a later carrierType: 0 replaces the 4 given here.
  const order = { ban: '', carrierNumber: '', carrierType: 4, email: 'meiling.chen@example.com' };

  it('a premium upgrade paid with stored value charges the card and adds the grade', async () => {
    const session = as('100001');
    const plans = await t.repository.fetchTallyCardUpgradePlans({
      ...session,
      cardGrade: 2,
      cardNumber: '8860001000012345',
      upgrade: true,
    });
    expect(plans.map((p) => [p.planId, p.price])).toEqual([['PRIME-Y-2025', 999]]);
    const result = await t.repository.createTallyCardUpgradeOrder({
      ...session,
      ...order,
      cardNumber: '8860001000012345',
      payWay: 1,
      planId: 'PRIME-Y-2025',
    });
    // 1280 − 999 = 281. Amount and balance come as text made for the receipt, so they are compared
    // as strings.
    expect(result).toMatchObject({ grade: 2, transactionAmount: 'NT$ 999', balance: '281' });
    const [card] = await t.repository.fetchTallyCards(session);
    expect(card.activeGradeName(t.backend.state.now())).toBe('尊寵會員');
    // Bought once; the same upgrade is not offered twice.
    const again = await failure(
      t.repository.createTallyCardUpgradeOrder({
        ...session,
        ...order,
        cardNumber: '8860001000012345',
        payWay: 1,
        planId: 'PRIME-Y-2025',
      }),
    );
    // The card would hold just 281 by now, yet the code is not the one for too little money: the
    // check for an upgrade already bought comes first.
    expect(again.code).toBe(10402);
  });

  it('a promotion code grants its plan once, with pay way 0 and no charge', async () => {
    const session = as('100003');
    // The code is looked up for one card and grade, so the same fields are sent again for the
    // second lookup at the end.
    const card = { cardGrade: 1, cardNumber: '8860003000056789', upgrade: true };
    // Typed in small letters here and in capitals in the order: both are accepted as the same
    // code.
    const plan = await t.repository.fetchTallyCardUpgradePlanByCode({
      ...session,
      ...card,
      code: 'gold2025',
    });
    expect(plan.planId).toBe('GOLD-CODE-2025');
    // The plan comes from the lookup, and the code is sent again with the order. Pay way 0 goes
    // with it, as there is nothing to charge.
    const result = await t.repository.createTallyCardUpgradeOrder({
      ...session,
      ...order,
      carrierType: 0,
      cardNumber: '8860003000056789',
      code: 'GOLD2025',
      payWay: 0,
      planId: plan.planId,
    });
    // The amount is replaced by words, and the card's 0 in stored value and 15 gold points are not
    // touched.
    expect(result).toMatchObject({
      grade: 1,
      transactionAmount: '優惠碼兌換',
      balance: '0',
      goldPoint: '15',
    });
    // The first lookup did not use the code up, as the order after it still went through. Once the
    // order is made, even looking the code up is refused.
    const reused = await failure(
      t.repository.fetchTallyCardUpgradePlanByCode({ ...session, ...card, code: 'GOLD2025' }),
    );
    expect(reused.code).toBe(10401);
  });

  it('a plan paid with gold points the card does not have is refused', async () => {
    const session = as('100003');
    // The grade is one this card can get, as the test before shows with a code. What is missing
    // are the gold points, of which the card has 15.
    const error = await failure(
      t.repository.createTallyCardUpgradeOrder({
        ...session,
        ...order,
        carrierType: 0,
        cardNumber: '8860003000056789',
        payWay: 2,
        planId: 'GOLD-Y-2025',
      }),
    );
    expect(error.code).toBe(10109);
  });
});

describe('payment code', () => {
  it("is issued for the member's own card, expires, and a newer code replaces it", async () => {
    const session = as('100001');
    const code = await t.repository.fetchPaymentCode({ ...session, cardNumber: '8860001000012345' });
    // expiredTime is a duration in seconds, not a point in time; the clock shift at the end of
    // this test is based on it.
    expect(code).toMatchObject({ expiredTime: 180, isPointFirst: false, showPointFirstToggle: true });
    expect(code.code).toMatch(/^\d{18}$/);

    const error = await failure(
      t.repository.fetchPaymentCode({ ...session, cardNumber: '8860002000034567' }),
    );
    expect(error.code).toBe(10101);

    // Plays the till in the shop, which the app has no call for. The code alone leads to the card,
    // and 1280 − 80 = 1200.
    const paid = await t.seed('card.counterPayment', { payment_code: code.code, amount: 80 });
    expect(paid).toMatchObject({ card_number: '8860001000012345', balance: 1200 });
    // Used once only.
    expect(await t.seed('card.counterPayment', { payment_code: code.code, amount: 80 })).toMatchObject({
      error: { code: 10120 },
    });

    // Two codes in a row for one card. The first was neither used nor out of time when it is
    // tried, so it is refused just because the second has replaced it.
    const first = await t.repository.fetchPaymentCode({ ...session, cardNumber: '8860001000012345' });
    const second = await t.repository.fetchPaymentCode({ ...session, cardNumber: '8860001000012345' });
    expect(await t.seed('card.counterPayment', { payment_code: first.code, amount: 10 })).toHaveProperty(
      'error',
    );
    // Moves the backend's clock to 181 seconds, one past the 180 that a code is valid, instead of
    // waiting. The second code is unused and the newest, which leaves its age as the reason for
    // the refusal.
    t.backend.state.clockOffsetMs = 181_000;
    expect(await t.seed('card.counterPayment', { payment_code: second.code, amount: 10 })).toHaveProperty(
      'error',
    );
  });
});

describe('payment passcode', () => {
  it('counts wrong entries and locks with 10214 on the fifth, also for the right passcode after', async () => {
    const session = as('100001');
    await expect(
      t.repository.verifyPaymentPassCode({ ...session, passCode: '135790' }),
    ).resolves.toBeUndefined();
    // Four wrong entries count down 4, 3, 2, 1 in the message. The fifth no longer gets a number
    // but the lock's own code.
    for (let left = 4; left >= 1; left--) {
      const error = await failure(t.repository.verifyPaymentPassCode({ ...session, passCode: '000000' }));
      expect([error.code, error.message]).toEqual([10213, `支付密碼錯誤，還可嘗試 ${left} 次`]);
    }
    expect((await failure(t.repository.verifyPaymentPassCode({ ...session, passCode: '000000' }))).code).toBe(
      10214,
    );
    // The passcode that was accepted at the start of the test is now refused with the same code:
    // the lock is checked before the passcode.
    expect((await failure(t.repository.verifyPaymentPassCode({ ...session, passCode: '135790' }))).code).toBe(
      10214,
    );

    // Proving the member's identity clears the passcode and the lock.
    await expect(
      t.repository.forgetPaymentPassCode({ ...session, birthday: '19920315', email: '', type: 0 }),
    ).resolves.toBe('身分資料驗證完成，請重新設定支付密碼');
    // The app asks this to decide between setting and entering a passcode; false shows that the
    // old one is gone and not merely unlocked.
    await expect(t.repository.hasPaymentPassCode(session)).resolves.toBe(false);
    await t.repository.setPaymentPassCode({ ...session, passCode: '864209' });
    // Verifying the new passcode at once proves that the lock was lifted too, as it would have
    // refused even the right one.
    await expect(
      t.repository.verifyPaymentPassCode({ ...session, passCode: '864209' }),
    ).resolves.toBeUndefined();
  });

  it('change needs the old passcode', async () => {
    const session = as('100002');
    // A wrong old passcode gives the code that a wrong entry gives when verifying. The second call
    // then succeeds with the right one, so the first has changed nothing.
    const error = await failure(
      t.repository.changePaymentPassCode({ ...session, newPassCode: '111111', oldPassCode: '999999' }),
    );
    expect(error.code).toBe(10213);
    await expect(
      t.repository.changePaymentPassCode({ ...session, newPassCode: '111111', oldPassCode: '246810' }),
    ).resolves.toBe('支付密碼修改完成');
  });
});

describe('loyalty points and questionnaire', () => {
  it('a point transfer moves points to another member and is checked against the balance', async () => {
    const giver = as('100001');
    const before = await t.repository.fetchLoyaltyPointBalance({
      ...giver,
      loyaltyCardSetId: 'LC-SUMMER-2025',
    });
    expect(before).toMatchObject({ points: 3, pastedPoints: 5 });
    // Unpasted and pasted points together are 3 + 5 = 8, so 9 is the smallest number that must be
    // refused.
    const tooMany = await failure(
      t.repository.transferPoints({
        ...giver,
        amount: 9,
        cellPhone: '0987654321',
        loyaltyCardSetId: 'LC-SUMMER-2025',
        targetUserId: '',
        transferType: 0,
      }),
    );
    expect(tooMany.code).toBe(10019);
    // 4 is more than the 3 unpasted points, so points already pasted on the card can be given away
    // too. The receiver is found by phone number, with targetUserId left empty.
    await expect(
      t.repository.transferPoints({
        ...giver,
        amount: 4,
        cellPhone: '0987654321',
        loyaltyCardSetId: 'LC-SUMMER-2025',
        targetUserId: '',
        transferType: 0,
      }),
    ).resolves.toBe(4);
    // 100002 owed 1 point: it is settled first.
    const receiver = as('100002');
    // 4 points arrive, 1 pays the debt and 3 remain; the debt itself is back at 0.
    await expect(
      t.repository.fetchLoyaltyPointBalance({ ...receiver, loyaltyCardSetId: 'LC-SUMMER-2025' }),
    ).resolves.toMatchObject({ points: 3, pastedPoints: 0, pendingDeduction: 0 });
    // The list fills itself from transfers made: the refused attempt and the successful one lead
    // to a single entry.
    const recipients = await t.repository.fetchPointTransferRecipients(giver);
    expect(recipients.map((r) => r.userId)).toEqual(['100002']);
  });

  it('redeeming pastes unpasted points as needed and adds the coupon; a sold-out reward is 10081', async () => {
    const session = as('100001');
    await expect(
      t.repository.redeemPointReward({
        ...session,
        couponSetId: 'CS-SUMMER-FREE',
        loyaltyCardSetId: 'LC-SUMMER-2025',
        storeId: '',
      }),
    ).resolves.toBe(0);
    const coupons = await t.repository.fetchAvailableCoupons(session);
    // getWay tells how the member came by the coupon, so filtering by set and reading it proves
    // that this one stems from the redemption.
    expect(coupons.filter((c) => c.setId === 'CS-SUMMER-FREE').map((c) => c.getWay)).toEqual(['集點兌換']);
    const soldOut = await failure(
      t.repository.redeemPointReward({
        ...session,
        couponSetId: 'CS-SUMMER-MANGO',
        loyaltyCardSetId: 'LC-SUMMER-2025',
        storeId: '',
      }),
    );
    expect(soldOut.code).toBe(10081);
    const rewards = await t.repository.fetchPointRewards({ ...session, loyaltyCardSetId: 'LC-SUMMER-2025' });
    // A sold-out reward stays in the list with 0 left, so the page can show it as sold out. The
    // order of the rewards is checked as well.
    expect(rewards.map((r) => [r.couponSetId, r.remainingQuantity])).toEqual([
      ['CS-SUMMER-PEARL', 18],
      ['CS-SUMMER-LARGE', -1],
      ['CS-SUMMER-TOPPING', -1],
      ['CS-SUMMER-HALF', -1],
      ['CS-SUMMER-BLACK', -1],
      ['CS-SUMMER-FREE', 37],
      ['CS-SUMMER-COCOA', -1],
      ['CS-SUMMER-B1G1', 5],
      ['CS-SUMMER-MANGO', 0],
    ]);
  });

  it('a store-bound reward lists its stock per store, takes from the chosen store and refuses an empty one', async () => {
    const session = as('100001');
    // A function, because the stock is read twice: once as seeded and once after the redemption.
    const stores = () =>
      t.repository.fetchCouponEligibleStores({ ...session, couponSetId: 'CS-SUMMER-BLACK' });
    // Three cases side by side: a store with none left, one with null for its figure and one with
    // two.
    expect((await stores()).map((s) => [s.storeId, s.remaining])).toEqual([
      ['S0012', 0],
      ['S0015', null],
      ['S0018', 2],
    ]);
    const redeem = (storeId: string) =>
      t.repository.redeemPointReward({
        ...session,
        couponSetId: 'CS-SUMMER-BLACK',
        loyaltyCardSetId: 'LC-SUMMER-2025',
        storeId,
      });
    // The empty store is refused with a code of its own, different from the one for a reward that
    // is sold out. It comes first, so the figures below also show that a refusal takes nothing.
    expect((await failure(redeem('S0012'))).code).toBe(10167);
    await expect(redeem('S0018')).resolves.toBe(2);
    // Just the chosen store goes down, from 2 to 1; the store with null keeps null and does not
    // turn into a number.
    expect((await stores()).map((s) => s.remaining)).toEqual([0, null, 1]);
    const pearl = await t.repository.fetchCouponEligibleStores({
      ...session,
      couponSetId: 'CS-SUMMER-PEARL',
    });
    expect(pearl.map((s) => s.remaining)).toEqual([-1, 5]);
  });

  it('answers seeded figures unsettled and settles them before they change', async () => {
    const session = as('100001');
    // Sets figures that a member can be left with after a cancelled purchase is taken back:
    // unpasted points below zero and a debt still open.
    await t.seed('card.points', {
      user_id: '100001',
      loyalty_card_set_id: 'LC-SUMMER-2025',
      point: -2,
      pasted_point: 4,
      pending_deduction_point: 1,
    });
    const programs = await t.repository.fetchLoyaltyPointPrograms(session);
    // The app's own rule settles the debt: 4 - 2 - 1.
    expect(programs[0]).toMatchObject({ points: 0, pastedPoints: 1, pendingDeduction: 0 });
    // The raw call goes round the repository and its settling, which shows that the backend itself
    // hands the three figures over as they were set.
    const raw = await t.client.call('getLoyaltyCardCollection', {
      parameters: { access_token: session.accessToken, loyalty_card_set_id: 'LC-SUMMER-2025' },
    });
    expect([raw.get('point'), raw.get('pasted_point'), raw.get('pending_deduction_point')]).toEqual([
      -2, 4, 1,
    ]);
    // With as many taken as the limit allows, 3 − 3 = 0 remain. The limit and the count are set
    // separately; the remaining number is worked out from them.
    await t.seed('card.reward', { coupon_set_id: 'CS-SUMMER-HALF', max_limit: 3, taken: 3 });
    const rewards = await t.repository.fetchPointRewards({ ...session, loyaltyCardSetId: 'LC-SUMMER-2025' });
    expect(rewards.find((r) => r.couponSetId === 'CS-SUMMER-HALF')?.remainingQuantity).toBe(0);
  });

  it('keeps more than a page of history with every kind of entry', async () => {
    const history = await t.repository.fetchPointHistory({
      ...as('100001'),
      loyaltyCardSetId: 'LC-SUMMER-2025',
    });
    // The repository asks for one page of 20. The raw call after it asks for up to 100 rows to
    // prove that there are more, so paging has something to load.
    expect(history).toHaveLength(20);
    // The token comes from the client, which works because as has logged the member in a few lines
    // above.
    const all = await t.client.call('getLoyaltyCardPointRecord', {
      parameters: {
        access_token: t.client.accessToken,
        loyalty_card_set_id: 'LC-SUMMER-2025',
        start: 0,
        length: 100,
      },
    });
    const rows = all.get('data') as Map<string, unknown>[];
    expect(rows.length).toBeGreaterThan(20);
    // A set of kinds: the seeded history must hold all seven, 0 to 6, so that the history page can
    // be tried with each of them. The flags for cancelled entries and for debts paid or added are
    // looked for in the same way.
    expect(new Set(rows.map((r) => r.get('transaction_type')))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect(rows.some((r) => r.get('is_cancelled') === true)).toBe(true);
    expect(rows.some((r) => (r.get('pending_deduction_offset') as number) > 0)).toBe(true);
    expect(rows.some((r) => (r.get('pending_deduction_added') as number) > 0)).toBe(true);
  });

  it('a receipt opens its questionnaire once, for one member', async () => {
    const result = await t.repository.scanQuestionTicket({
      ...as('100001'),
      code: null,
      random: '4821',
      ticket: 'AB12345678',
      type: 1,
    });
    expect(result).toMatchObject({ storeName: '大安復興店', amount: 130 });
    // The address in the answer may carry another port than the one this test's backend listens
    // on, so the origin is swapped while path and token are kept.
    const page = await fetch(result.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, new URL(t.endpointUrl).origin));
    expect(await page.text()).toContain('茗雀坊滿意度問卷');
    // The other member comes with a code rather than a receipt number and random digits. The
    // refusal is the one for a receipt belonging to somebody else, whichever way it is entered.
    const taken = await failure(
      t.repository.scanQuestionTicket({
        ...as('100002'),
        code: 'A01250610015301',
        random: null,
        ticket: null,
        type: 3,
      }),
    );
    expect(taken.code).toBe(10503);
  });
});

describe('the questionnaire', () => {
  // Logs in again on each call, so one test can look up receipts as different members without
  // keeping a session.
  const lookUp = (userId: string, ticket: string, random: string) =>
    t.repository.scanQuestionTicket({ ...as(userId), code: null, random, ticket, type: 1 });

  // The first column just completes the test's name through %s. Four receipts, four codes: the app
  // can tell the member which reason applies.
  it.each([
    ['answered already', 'GH13572468', '2468', 10505],
    ["another member's", 'JK97531864', '8642', 10503],
    ['too old', 'EF24681357', '9090', 10504],
    ['unknown', 'ZZ00000000', '0000', 10501],
  ])('refuses a receipt that is %s', async (_name, ticket, random, code) => {
    expect((await failure(lookUp('100001', ticket, random))).code).toBe(code);
  });

  it('thanks the member with a coupon once the questionnaire is sent', async () => {
    const result = await lookUp('100001', 'CD87654321', '1357');
    const origin = new URL(t.endpointUrl).origin;
    // The token in the questionnaire's address is what ties the answers to the receipt and its
    // member; the submit address carries no session.
    const token = new URL(result.url).searchParams.get('token');
    const done = await fetch(`${origin}/questionnaire/submit?token=${token}&taste=4&service=4&speed=3`);
    expect(await done.text()).toContain('listCoupon');
    // Sends the same token once more. The count of one coupon below proves that the repeated
    // submit gives no second one, as can happen when a member reloads the page.
    await fetch(`${origin}/questionnaire/submit?token=${token}`);
    const coupons = await t.repository.fetchAvailableCoupons(as('100001'));
    expect(coupons.filter((c) => c.setId === 'CS-SURVEY')).toHaveLength(1);
    expect((await failure(lookUp('100001', 'CD87654321', '1357'))).code).toBe(10505);
  });
});

describe('bank pages', () => {
  // Fetches from this test's backend and returns the text whatever the status is, since the bank
  // pages report refusals in their body.
  const page = async (path: string) => {
    const response = await fetch(`${new URL(t.endpointUrl).origin}${path}`);
    return response.text();
  };
  // Takes the one-visit ticket out of the form's field, as a browser would when sending it.
  const ticketOf = (html: string) => /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // The closing page holds JSON in its body, with the quotes escaped as &#34;, so they are turned
  // back before parsing. A page with no such body gives an empty object and the message is
  // undefined, which fails the comparison instead of throwing.
  const messageOf = (html: string) =>
    (JSON.parse(/<body>(.*)<\/body>/.exec(html)?.[1].replace(/&#34;/g, '"') ?? '{}') as { message?: string })
      .message;

  it('binding a credit card at the bank lists it for the member', async () => {
    const session = as('100002');
    // The first page hands out the ticket and the second spends it. The token is encoded because
    // it travels in a query string, where signs such as + would change their meaning.
    const start = await page(`/tallycard/cardlink?access_token=${encodeURIComponent(session.accessToken)}`);
    const done = await page(
      `/tallycard/cardlink/complete?ticket=${ticketOf(start)}&card=4000123412341234&expiry=12/29`,
    );
    expect(messageOf(done)).toBe('信用卡綁定成功');
    // What is kept of 4000123412341234 are the first six and the last four digits; the full number
    // does not come back to the app.
    await expect(t.repository.fetchLinkedCreditCards(session)).resolves.toMatchObject([
      { cardNumber: '4000-12**-****-1234' },
    ]);
    // A ticket is good for one visit.
    expect(
      messageOf(await page(`/tallycard/cardlink/complete?ticket=${ticketOf(start)}&card=4000123412349999`)),
    ).toBe('綁定流程已逾時，請重新操作');
  });

  it("a deposit through the bank's page credits the card once paid", async () => {
    const session = as('100001');
    const { depositUrl } = await t.repository.fetchDepositConfiguration({
      ...session,
      cardNumber: '8860001000023456',
    });
    // Fills the template in as the app does. Below, just its path and query are used, so the
    // address is fetched from this test's backend whatever host the template names.
    const address = new URL(
      depositUrl
        .replace('{card_number}', '8860001000023456')
        .replace('{amount}', '300')
        .replace('{access_token}', encodeURIComponent(session.accessToken)),
    );
    const form = await page(`${address.pathname}${address.search}`);
    const done = await page(
      `/tallycard/deposit/callback?ticket=${ticketOf(form)}&card=4000123412341234&result=paid`,
    );
    // 350 + 300 = 650. The amount came with the first page and is not repeated in the callback, so
    // the ticket has to remember both it and the card.
    expect(messageOf(done)).toBe('加值成功，沛卡餘額 NT$ 650');
    expect(cardsOf(t.backend.state, '100001')[1].balance).toBe(650);
  });
});

describe('card seeders', () => {
  it("replace a member's cards with any answer field, grade dates from the backend clock", async () => {
    const session = as('100001');
    // The first card gives a few fields and the second many, to show that what is left out gets a
    // default.
    const answer = await t.seed('card.cards', {
      user_id: '100001',
      cards: [
        { card_no: '8860001000099991', card_type: 0, card_locked: 3, balance_limit: 0 },
        {
          card_no: '8860001000099992',
          card_type: 3,
          has_entity: true,
          is_default: true,
          balance: 500,
          gold_point: 120,
          will_expired_point: 30,
          grade_info: [{ grade: 1, expired_in_days: 10, renew_starts_in_days: 0, last_upgrade_in_days: 1 }],
        },
      ],
    });
    expect(answer).toEqual({ card_numbers: ['8860001000099991', '8860001000099992'] });
    const cards = await t.repository.fetchTallyCards(session);
    // The limit of 0 given for the first card is kept, while the second, which names none, gets
    // 10,000: a zero counts as a value and not as missing.
    expect(cards.map((c) => [c.number, c.cardType, c.cardLocked, c.balanceLimit, c.cardFaceUrl])).toEqual([
      ['8860001000099991', 0, 3, 0, null],
      ['8860001000099992', 3, 0, 10_000, null],
    ]);
    expect(cards[1]).toMatchObject({ hasEntity: true, isDefault: true, balance: 500, willExpiredPoint: 30 });
    const today = t.backend.state.now();
    // Compares the first eight digits, the date, since the seconds have moved on between seeding
    // and this reading. Renewal starts in 0 days, which is today.
    expect(cards[1].grades[0].renewStarts.slice(0, 8)).toBe(digitsTime(today).slice(0, 8));
    // 86,400,000 is a day in milliseconds, so the grade ends ten days after the backend's today.
    expect(cards[1].grades[0].expiredDate.slice(0, 8)).toBe(
      digitsTime(new Date(today.getTime() + 10 * 86_400_000)).slice(0, 8),
    );
    expect(cards[1].activeGradeName(today)).toBe('黃金會員');
    // The old cards are no longer the member's.
    expect(
      (await failure(t.repository.fetchPaymentCode({ ...session, cardNumber: '8860001000012345' }))).code,
    ).toBe(10101);
    // A number that already belongs to 100002 cannot be given to a second member; the command
    // answers with an error.
    expect(
      await t.seed('card.cards', { user_id: '100001', cards: [{ card_no: '8860002000034567' }] }),
    ).toHaveProperty('error');
  });

  it('set how long new payment codes stay valid', async () => {
    await t.seed('card.paymentCode', { seconds: 90 });
    const code = await t.repository.fetchPaymentCode({ ...as('100001'), cardNumber: '8860001000012345' });
    // The new length shows in the code issued after the command. A length of 0 is refused, as such
    // a code would be out of time when it is issued.
    expect(code.expiredTime).toBe(90);
    expect(await t.seed('card.paymentCode', { seconds: 0 })).toHaveProperty('error');
  });
});
