import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { CuplarkRepository } from '../cuplark_repository';
import {
  envelopeKeys,
  plainObject,
  scriptedRepository as scripted,
  session,
} from './scripted_repository.fixture';

const envelope = [...envelopeKeys, 'user_id'];

type Call = (repository: CuplarkRepository) => Promise<unknown>;

describe('request shapes', () => {
  const cases: { name: string; call: Call; code: string; parameters: Record<string, unknown> }[] = [
    {
      name: 'fetchTallyCards',
      call: (r: CuplarkRepository) => r.fetchTallyCards(session),
      code: 'getTallyCardListV2',
      parameters: { query_card_type: 0, query_type: 0 },
    },
    {
      name: 'setDefaultTallyCard',
      call: (r: CuplarkRepository) => r.setDefaultTallyCard({ ...session, cardNumber: 'C1' }),
      code: 'setDefaultTallyCard',
      parameters: { card_number: 'C1' },
    },
    {
      name: 'bindTallyCard',
      call: (r: CuplarkRepository) => r.bindTallyCard({ ...session, cardNumber: 'C1', passCode: '4821' }),
      code: 'bindTallyCard',
      parameters: { card_number: 'C1', pass_code: '4821' },
    },
    {
      name: 'unbindTallyCard',
      call: (r: CuplarkRepository) => r.unbindTallyCard({ ...session, cardNumber: 'C1' }),
      code: 'unbindTallyCardV2',
      parameters: { card_number: 'C1' },
    },
    {
      name: 'setTallyCardAutoDeposit',
      call: (r: CuplarkRepository) =>
        r.setTallyCardAutoDeposit({ ...session, cardNumber: 'C1', enabled: true }),
      code: 'setTallyCardAutoDeposit',
      parameters: { card_number: 'C1', credit_card_auto_deposit: true },
    },
    {
      name: 'canSetTallyCardAutoDeposit',
      call: (r: CuplarkRepository) =>
        r.canSetTallyCardAutoDeposit({ ...session, cardNumber: 'C1', enable: false }),
      code: 'canSetTallyCardAutoDeposit',
      parameters: { card_number: 'C1', set_enable: false },
    },
    {
      name: 'setTallyCardAutoRenew',
      call: (r: CuplarkRepository) =>
        r.setTallyCardAutoRenew({ ...session, cardNumber: 'C1', enabled: false }),
      code: 'setTallyCardAutoRenew',
      parameters: { card_number: 'C1', auto_renew: false },
    },
    {
      name: 'setTallyCardEntityStatus',
      call: (r: CuplarkRepository) =>
        r.setTallyCardEntityStatus({ ...session, cardNumber: 'C1', entityBanned: true }),
      code: 'setTallyCardEntityStatus',
      parameters: { card_number: 'C1', entity_banned: true },
    },
    {
      name: 'transferCardBalance',
      call: (r: CuplarkRepository) =>
        r.transferCardBalance({ ...session, sourceCardNumber: 'C1', targetCardNumber: 'C2' }),
      code: 'transferCardBalanceV2',
      parameters: { source_card_number: 'C1', target_card_number: 'C2' },
    },
    {
      name: 'directDeposit',
      call: (r: CuplarkRepository) => r.directDeposit({ ...session, amount: 500, cardNumber: 'C1' }),
      code: 'tallyCardDirectDeposit',
      parameters: { card_number: 'C1', amount: 500 },
    },
    {
      name: 'fetchTallyCardHistory',
      call: (r: CuplarkRepository) => r.fetchTallyCardHistory({ ...session, cardNumber: 'C1', type: 2 }),
      code: 'getTallyCardTransactionHistoryV2',
      parameters: { card_number: 'C1', type: 2 },
    },
    {
      name: 'fetchTallyCardMembershipHistory',
      call: (r: CuplarkRepository) => r.fetchTallyCardMembershipHistory({ ...session, cardNumber: 'C1' }),
      code: 'getTallycardUpgradeHistory',
      parameters: { card_number: 'C1' },
    },
    {
      name: 'fetchTallyCardUpgradePlans (upgrade true → 1)',
      call: (r: CuplarkRepository) =>
        r.fetchTallyCardUpgradePlans({ ...session, cardGrade: 1, cardNumber: 'C1', upgrade: true }),
      code: 'getTallyCardUpgradePlan',
      parameters: { card_grade: 1, card_number: 'C1', upgrade: 1 },
    },
    {
      name: 'fetchTallyCardUpgradePlans (upgrade false → 0)',
      call: (r: CuplarkRepository) =>
        r.fetchTallyCardUpgradePlans({ ...session, cardGrade: 2, cardNumber: 'C1', upgrade: false }),
      code: 'getTallyCardUpgradePlan',
      parameters: { card_grade: 2, card_number: 'C1', upgrade: 0 },
    },
    {
      name: 'setPointFirst',
      call: (r: CuplarkRepository) => r.setPointFirst({ ...session, pointFirst: true }),
      code: 'setPointFirst',
      parameters: { point_first: true },
    },
    {
      name: 'verifyPaymentPassCode',
      call: (r: CuplarkRepository) => r.verifyPaymentPassCode({ ...session, passCode: '135790' }),
      code: 'checkPaymentPassCode',
      parameters: { pass_code: '135790' },
    },
    {
      name: 'hasPaymentPassCode',
      call: (r: CuplarkRepository) => r.hasPaymentPassCode(session),
      code: 'checkUserSetPaymentPassCode',
      parameters: {},
    },
    {
      name: 'setPaymentPassCode',
      call: (r: CuplarkRepository) => r.setPaymentPassCode({ ...session, passCode: '135790' }),
      code: 'setPaymentPassCode',
      parameters: { pass_code: '135790' },
    },
    {
      name: 'changePaymentPassCode (old before new)',
      call: (r: CuplarkRepository) =>
        r.changePaymentPassCode({ ...session, newPassCode: '222222', oldPassCode: '111111' }),
      code: 'changePaymentPassCode',
      parameters: { old_pass_code: '111111', new_pass_code: '222222' },
    },
    {
      name: 'forgetPaymentPassCode',
      call: (r: CuplarkRepository) =>
        r.forgetPaymentPassCode({ ...session, birthday: '19920315', email: '', type: 0 }),
      code: 'forgetPaymentPassCode',
      parameters: { type: 0, birthday: '19920315', email: '' },
    },
    {
      name: 'fetchLinkedCreditCards',
      call: (r: CuplarkRepository) => r.fetchLinkedCreditCards(session),
      code: 'bankCardLinked',
      parameters: {},
    },
    {
      name: 'checkCreditCardBindingAvailability',
      call: (r: CuplarkRepository) => r.checkCreditCardBindingAvailability(session),
      code: 'bankEnableCheck',
      parameters: {},
    },
    {
      name: 'cancelLinkedCreditCard',
      call: (r: CuplarkRepository) =>
        r.cancelLinkedCreditCard({ ...session, creditCardNumber: '4311-****-1234' }),
      code: 'cancelCardLink',
      parameters: { credit_card_number: '4311-****-1234' },
    },
    {
      name: 'fetchLoyaltyPointPrograms',
      call: (r: CuplarkRepository) => r.fetchLoyaltyPointPrograms(session),
      code: 'getLoyaltyCardSet',
      parameters: {},
    },
    {
      name: 'fetchLoyaltyPointBalance',
      call: (r: CuplarkRepository) => r.fetchLoyaltyPointBalance({ ...session, loyaltyCardSetId: 'L1' }),
      code: 'getLoyaltyCardCollection',
      parameters: { loyalty_card_set_id: 'L1' },
    },
    {
      name: 'fetchPointRewards',
      call: (r: CuplarkRepository) => r.fetchPointRewards({ ...session, loyaltyCardSetId: 'L1' }),
      code: 'getLoyaltyCardCouponSetList',
      parameters: { loyalty_card_set_id: 'L1' },
    },
    {
      name: 'fetchPointHistory (first 20 only)',
      call: (r: CuplarkRepository) => r.fetchPointHistory({ ...session, loyaltyCardSetId: 'L1' }),
      code: 'getLoyaltyCardPointRecord',
      parameters: { loyalty_card_set_id: 'L1', start: 0, length: 20 },
    },
    {
      name: 'pasteLoyaltyPoints',
      call: (r: CuplarkRepository) => r.pasteLoyaltyPoints({ ...session, amount: 3, loyaltyCardSetId: 'L1' }),
      code: 'loyaltyCardPastePoints',
      parameters: { loyalty_card_set_id: 'L1', amount: 3 },
    },
    {
      name: 'redeemPointReward',
      call: (r: CuplarkRepository) =>
        r.redeemPointReward({ ...session, couponSetId: 'CS1', loyaltyCardSetId: 'L1', storeId: '' }),
      code: 'redeemLoyaltyCardPoint',
      parameters: { loyalty_card_set_id: 'L1', coupon_set_id: 'CS1', store_id: '' },
    },
    {
      name: 'transferPoints',
      call: (r: CuplarkRepository) =>
        r.transferPoints({
          ...session,
          amount: 2,
          cellPhone: '',
          loyaltyCardSetId: 'L1',
          targetUserId: '100002',
          transferType: 1,
        }),
      code: 'transferLoyaltyCardPoint',
      parameters: {
        loyalty_card_set_id: 'L1',
        amount: 2,
        cell_phone: '',
        target_user_id: '100002',
        transfer_type: 1,
      },
    },
    {
      name: 'fetchPointTransferRecipients',
      call: (r: CuplarkRepository) => r.fetchPointTransferRecipients(session),
      code: 'getLoyaltyCardPointTransferredUsers',
      parameters: {},
    },
  ];

  it.each(cases)('$name', async ({ call, code, parameters }) => {
    const { repository, only } = scripted({});
    await call(repository);
    const body = plainObject(only().body);
    expect(Object.keys(body)).toEqual(['access_token', ...Object.keys(parameters), ...envelope]);
    expect(body).toMatchObject({
      ...parameters,
      access_token: 'tok-1',
      process_code: code,
      user_id: '100001',
    });
  });

  // Operations whose answers are checked need a valid answer to get past the send.
  it.each([
    {
      name: 'fetchDepositConfiguration',
      call: (r: CuplarkRepository) => r.fetchDepositConfiguration({ ...session, cardNumber: 'C1' }),
      answer: { deposit_url: 'https://bank.test/pay' },
      code: 'tallyCardDepositWithCardNumber',
      parameters: { card_number: 'C1' },
    },
    {
      name: 'fetchTallyCardUpgradePlanByCode ("code" after "upgrade")',
      call: (r: CuplarkRepository) =>
        r.fetchTallyCardUpgradePlanByCode({
          ...session,
          cardGrade: 1,
          cardNumber: 'C1',
          code: 'GOLD',
          upgrade: true,
        }),
      answer: { plan_id: 'P1' },
      code: 'getTallyCardUpgradePlanCode',
      parameters: { card_grade: 1, card_number: 'C1', upgrade: 1, code: 'GOLD' },
    },
    {
      name: 'fetchPaymentCode',
      call: (r: CuplarkRepository) => r.fetchPaymentCode({ ...session, cardNumber: 'C1' }),
      answer: { payment_code: '123', expired_time: 180 },
      code: 'getPaymentCode',
      parameters: { card_number: 'C1' },
    },
    {
      name: 'scanQuestionTicket (ticket, type, code, random; nulls kept)',
      call: (r: CuplarkRepository) =>
        r.scanQuestionTicket({
          ...session,
          code: null,
          random: '1234',
          ticket: 'AB12345678',
          type: 1,
        }),
      answer: { url: 'https://q.test/1' },
      code: 'scanQuestionTicket',
      parameters: { ticket: 'AB12345678', type: 1, code: null, random: '1234' },
    },
  ])('$name', async ({ call, answer, code, parameters }) => {
    const { repository, only } = scripted(answer);
    await call(repository);
    const body = plainObject(only().body);
    expect(Object.keys(body)).toEqual(['access_token', ...Object.keys(parameters), ...envelope]);
    expect(body).toMatchObject({ ...parameters, process_code: code });
  });

  const order = {
    ban: '12345675',
    cardNumber: 'C1',
    carrierNumber: '/ABC1234',
    carrierType: 1,
    email: 'a@b.tw',
    payWay: 1,
    planId: 'P1',
  };
  it.each([
    { name: 'without a code sends no "code"', code: undefined, keys: [] as string[] },
    { name: 'with none sends no "code"', code: null, keys: [] as string[] },
    { name: 'with an empty code still sends it', code: '', keys: ['code'] },
    { name: 'with a code sends it before "email"', code: 'VIP', keys: ['code'] },
  ])('createTallyCardUpgradeOrder $name', async ({ code, keys }) => {
    const { repository, only } = scripted({ grade: 1 });
    await repository.createTallyCardUpgradeOrder({ ...session, ...order, code });
    const body = plainObject(only().body);
    expect(Object.keys(body)).toEqual([
      'access_token',
      'card_number',
      'plan_id',
      'pay_way',
      'carrier_type',
      'carrier_number',
      'ban',
      ...keys,
      'email',
      ...envelope,
    ]);
    expect(body).toMatchObject({ process_code: 'createCardUpgradeOrder', pay_way: 1, carrier_type: 1 });
    if (code !== undefined && code !== null) expect(body.code).toBe(code);
  });
});

describe('answers', () => {
  it('reads cards, falling back to "card_number" and dropping cards without a number', async () => {
    const { repository } = scripted({
      data: [
        {
          card_no: '',
          card_number: '8860012345678901',
          balance: '1280',
          gold_point: 356,
          is_default: 1,
          card_type: 1,
          point: 0,
          will_expired_point: 40,
          card_face_url: 'null',
          auto_renew: 'true',
          credit_card_auto_deposit: false,
          balance_limit: 10000,
          has_entity: '1',
          entity_banned: 0,
          grade_info: [{ grade: 1, expired_date: '20991231', renew_starts: '', last_upgrade_date: '' }, 7],
          card_locked: 3,
        },
        { card_no: '  ', card_number: '' },
        { card_no: 'C2' },
      ],
    });
    const cards = await repository.fetchTallyCards(session);
    expect(cards.map((c) => c.number)).toEqual(['8860012345678901', 'C2']);
    expect(cards[0]).toMatchObject({
      balance: 1280,
      goldPoint: 356,
      isDefault: true,
      cardType: 1,
      willExpiredPoint: 40,
      cardFaceUrl: null,
      autoRenew: true,
      creditCardAutoDeposit: false,
      balanceLimit: 10000,
      hasEntity: true,
      entityBanned: false,
      cardLocked: 3,
    });
    expect(cards[0].grades).toEqual([
      { grade: 1, expiredDate: '20991231', renewStarts: '', lastUpgradeDate: '' },
    ]);
    expect(cards[1]).toMatchObject({ balance: 0, isDefault: false, grades: [], cardFaceUrl: null });
  });

  it.each([
    {
      name: 'pieces trimmed, blanks and non-numbers dropped',
      amounts: ' 100, 500,,abc,-5,0,500',
      want: [100, 500, 500],
    },
    { name: 'missing', amounts: undefined, want: [] },
  ])('deposit amounts: $name', async ({ amounts, want }) => {
    const { repository } = scripted({
      deposit_url: 'https://bank.test/pay',
      deposit_amount: amounts,
      deposit_url_with_card_link: 'https://bank.test/link',
      enable_card_link: true,
      accept_auto_card_link: '0',
      card_link_manual_times: '2',
    });
    const configuration = await repository.fetchDepositConfiguration({ ...session, cardNumber: 'C1' });
    expect(configuration).toEqual({
      depositUrl: 'https://bank.test/pay',
      amounts: want,
      depositUrlWithCardLink: 'https://bank.test/link',
      enableCardLink: true,
      acceptAutoCardLink: false,
      cardLinkManualTimes: 2,
    });
  });

  it('deposit configuration without "deposit_url" throws even with amounts', async () => {
    const { repository } = scripted({ deposit_amount: '100,500', deposit_url: ' ' });
    await expect(repository.fetchDepositConfiguration({ ...session, cardNumber: 'C1' })).rejects.toEqual(
      new CuplarkApiException('加值服務未回傳付款網址'),
    );
  });

  it.each([
    { answer: { payment_code: '889900', expired_time: 0 }, ok: false },
    { answer: { payment_code: '889900', expired_time: -1 }, ok: false },
    { answer: { payment_code: '', expired_time: 180 }, ok: false },
    { answer: { expired_time: 180 }, ok: false },
    { answer: { payment_code: '889900', expired_time: '60', is_point_first: 'TRUE' }, ok: true },
  ])('payment code $answer', async ({ answer, ok }) => {
    const { repository } = scripted(answer);
    const result = repository.fetchPaymentCode({ ...session, cardNumber: 'C1' });
    if (ok) {
      await expect(result).resolves.toEqual({
        code: '889900',
        expiredTime: 60,
        isPointFirst: true,
        showPointFirstToggle: false,
      });
    } else {
      await expect(result).rejects.toThrow('付款碼回應缺少條碼內容或有效時間');
    }
  });

  it('upgrade plans: label only with "has_label", plans without an id dropped', async () => {
    const { repository } = scripted({
      data: [
        {
          plan_id: 'P1',
          plan_name: '黃金年費',
          price: 399,
          point: '3990',
          pay_way: 0,
          has_label: 1,
          label_name: '熱銷',
        },
        { plan_id: 'P2', has_label: false, label_name: '不顯示', period: 12, end_time: 20261231235959 },
        { plan_id: '' },
      ],
    });
    const plans = await repository.fetchTallyCardUpgradePlans({
      ...session,
      cardGrade: 1,
      cardNumber: 'C1',
      upgrade: true,
    });
    expect(plans.map((p) => [p.planId, p.label])).toEqual([
      ['P1', '熱銷'],
      ['P2', ''],
    ]);
    expect(plans[0]).toMatchObject({ planName: '黃金年費', price: 399, point: 3990, payWay: 0 });
    expect(plans[1]).toMatchObject({ period: '12', endTime: '20261231235959', price: 0 });
  });

  it.each([
    { name: 'at the top level', answer: { plan_id: 'P9', plan_name: '優惠碼方案' }, plan: 'P9' },
    { name: 'inside "data" only', answer: { data: { plan_id: 'P9' } }, plan: null },
  ])('plan by code $name', async ({ answer, plan }) => {
    const { repository } = scripted(answer);
    const result = repository.fetchTallyCardUpgradePlanByCode({
      ...session,
      cardGrade: 1,
      cardNumber: 'C1',
      code: 'X',
      upgrade: true,
    });
    if (plan) await expect(result).resolves.toMatchObject({ planId: plan, planName: '優惠碼方案' });
    else await expect(result).rejects.toThrow('優惠碼沒有回傳可用的會員方案');
  });

  it('upgrade order result keeps its figures as texts', async () => {
    const { repository } = scripted({
      grade: '2',
      transaction_amount: 999,
      balance: 281,
      gold_point: '356',
      start_date: '2025/06/01',
      end_date: '2026/05/31',
    });
    await expect(
      repository.createTallyCardUpgradeOrder({
        ...session,
        ban: '',
        cardNumber: 'C1',
        carrierNumber: '',
        carrierType: 4,
        email: '',
        payWay: 1,
        planId: 'P1',
      }),
    ).resolves.toEqual({
      grade: 2,
      transactionAmount: '999',
      balance: '281',
      goldPoint: '356',
      startDate: '2025/06/01',
      endDate: '2026/05/31',
    });
  });

  it.each([
    {
      name: 'setTallyCardEntityStatus',
      call: (r: CuplarkRepository) =>
        r.setTallyCardEntityStatus({ ...session, cardNumber: 'C', entityBanned: true }),
      fallback: '實體沛卡設定已更新',
    },
    {
      name: 'setPaymentPassCode',
      call: (r: CuplarkRepository) => r.setPaymentPassCode({ ...session, passCode: '1' }),
      fallback: '支付密碼設定完成',
    },
    {
      name: 'changePaymentPassCode',
      call: (r: CuplarkRepository) =>
        r.changePaymentPassCode({ ...session, newPassCode: '1', oldPassCode: '2' }),
      fallback: '支付密碼修改完成',
    },
    {
      name: 'forgetPaymentPassCode',
      call: (r: CuplarkRepository) =>
        r.forgetPaymentPassCode({ ...session, birthday: '', email: 'a@b.tw', type: 1 }),
      fallback: '身分資料驗證完成，請重新設定支付密碼',
    },
    {
      name: 'cancelLinkedCreditCard',
      call: (r: CuplarkRepository) => r.cancelLinkedCreditCard({ ...session, creditCardNumber: 'X' }),
      fallback: '',
    },
  ])('$name: message, else its fallback', async ({ call, fallback }) => {
    await expect(call(scripted({ message: ' 已完成 ' }).repository)).resolves.toBe('已完成');
    await expect(call(scripted({ message: '' }).repository)).resolves.toBe(fallback);
    await expect(call(scripted({}).repository)).resolves.toBe(fallback);
  });

  it.each([
    { answer: { status: 1 }, want: true },
    { answer: { status: 'false' }, want: false },
    { answer: {}, want: false },
  ])('canSetTallyCardAutoDeposit $answer', async ({ answer, want }) => {
    const { repository } = scripted(answer);
    await expect(
      repository.canSetTallyCardAutoDeposit({ ...session, cardNumber: 'C', enable: true }),
    ).resolves.toBe(want);
  });

  it('small answers: balance, passcode flag, binding availability, credit cards', async () => {
    expect(
      await scripted({ balance: '1780' }).repository.directDeposit({
        ...session,
        amount: 500,
        cardNumber: 'C',
      }),
    ).toBe(1780);
    expect(await scripted({ has_payment_pass_code: 'true' }).repository.hasPaymentPassCode(session)).toBe(
      true,
    );
    expect(
      await scripted({ is_enable: 0, message: '維護中' }).repository.checkCreditCardBindingAvailability(
        session,
      ),
    ).toEqual({ enabled: false, message: '維護中' });
    const cards = await scripted({
      data: [
        {
          credit_card_number: '4311-95**-****-1234',
          card_description: '玉山銀行',
          bound_time: '2025/03/02 10:11',
        },
        { credit_card_number: '' },
      ],
    }).repository.fetchLinkedCreditCards(session);
    expect(cards).toEqual([
      { cardNumber: '4311-95**-****-1234', description: '玉山銀行', boundTime: '2025/03/02 10:11' },
    ]);
  });

  it('card and membership histories keep every entry, amounts as text', async () => {
    const { repository } = scripted({
      data: [
        { transaction_time: '2025-06-01 14:32', store_name: '', amount: -50, transaction_type: '消費' },
        {},
      ],
    });
    const records = await repository.fetchTallyCardHistory({ ...session, cardNumber: 'C', type: 1 });
    expect(records).toEqual([
      {
        transactionTime: '2025-06-01 14:32',
        storeName: '',
        amount: '-50',
        transactionType: '消費',
        orderNumber: '',
      },
      { transactionTime: '', storeName: '', amount: '', transactionType: '', orderNumber: '' },
    ]);
    const membership = await scripted({
      data: [{ order_type: '續訂', amount: '349', grade: '黃金會員', is_refund: 1, refund_amount: '349' }],
    }).repository.fetchTallyCardMembershipHistory({ ...session, cardNumber: 'C' });
    expect(membership[0]).toMatchObject({
      orderType: '續訂',
      amount: 349,
      grade: '黃金會員',
      isRefund: true,
      refundAmount: 349,
    });
  });

  it('programmes: balance rule, title fallback, goal points, empty ids dropped', async () => {
    const { repository } = scripted({
      data: [
        {
          loyalty_card_set_id: 'L1',
          point: 5,
          pasted_point: 3,
          pending_deduction_point: 6,
          goal_points: [30, 10, '10', 0, -5],
          can_transfer_point: 1,
          featured_image: '',
          redeem_image: 'https://img.test/r.png',
        },
        { loyalty_card_set_id: 'L2', title: '夏日集點', goal_points: '10,20' },
        { loyalty_card_set_id: '' },
      ],
    });
    const programs = await repository.fetchLoyaltyPointPrograms(session);
    expect(programs.map((p) => p.setId)).toEqual(['L1', 'L2']);
    expect(programs[0]).toMatchObject({
      title: '集點活動',
      points: 0,
      pastedPoints: 2,
      pendingDeduction: 0,
      canTransferPoint: true,
      goalPoints: [10, 30],
      featuredImage: null,
      redeemImage: 'https://img.test/r.png',
    });
    expect(programs[1]).toMatchObject({ title: '夏日集點', goalPoints: [] });
  });

  it('rewards: "is_sold_out" none only when missing or null; empty ids dropped', async () => {
    const { repository } = scripted({
      data: [
        { coupon_set_id: 'A', redeem_point: '6', max_limit: -1 },
        { coupon_set_id: 'B', is_sold_out: null, take_number: '5', max_limit: '5' },
        { coupon_set_id: 'C', is_sold_out: 0, take_number: 5, max_limit: 5 },
        { coupon_set_id: 'D', is_sold_out: 'abc', take_number: 'x' },
        { coupon_set_id: '' },
      ],
    });
    const rewards = await repository.fetchPointRewards({ ...session, loyaltyCardSetId: 'L1' });
    expect(rewards.map((r) => [r.couponSetId, r.title, r.isSoldOut, r.takeNumber, r.maxLimit])).toEqual([
      ['A', '點數兌換券', null, null, -1],
      ['B', '點數兌換券', null, 5, 5],
      ['C', '點數兌換券', false, 5, 5],
      ['D', '點數兌換券', false, null, null],
    ]);
    expect(rewards.map((r) => r.remainingQuantity)).toEqual([-1, 0, null, null]);
  });

  it('point history: type falls back to -1, nothing dropped', async () => {
    const { repository } = scripted({
      data: [{ created_time: '2025-06-01', amount: '-3', order_total_amount: 120 }, {}],
    });
    const history = await repository.fetchPointHistory({ ...session, loyaltyCardSetId: 'L1' });
    expect(history).toHaveLength(2);
    expect(history[0]).toMatchObject({
      transactionType: -1,
      amount: -3,
      orderTotalAmount: '120',
      displayTime: '2025-06-01',
    });
  });

  it.each([
    {
      name: 'redeemPointReward',
      call: (r: CuplarkRepository) =>
        r.redeemPointReward({ ...session, couponSetId: 'C', loyaltyCardSetId: 'L', storeId: 'S' }),
    },
    {
      name: 'transferPoints',
      call: (r: CuplarkRepository) =>
        r.transferPoints({
          ...session,
          amount: 1,
          cellPhone: '0987654321',
          loyaltyCardSetId: 'L',
          targetUserId: '',
          transferType: 0,
        }),
    },
  ])('$name answers the points left after the balance rule', async ({ call }) => {
    const { repository } = scripted({ point: 7, pasted_point: 2, pending_deduction_point: 4 });
    await expect(call(repository)).resolves.toBe(5);
  });

  it('paste and balance answers go through the balance rule', async () => {
    const { repository } = scripted({ point: -2, pasted_point: 4, pending_deduction_point: 1 });
    const balance = await repository.pasteLoyaltyPoints({ ...session, amount: 1, loyaltyCardSetId: 'L' });
    expect(balance).toMatchObject({ points: 0, pastedPoints: 1, pendingDeduction: 0 });
  });

  it('transfer recipients drop entries without a user id', async () => {
    const { repository } = scripted({
      data: [
        { user_id: '100002', user_name: '林○宏', nickname: '阿宏' },
        { user_id: '', user_name: '無' },
      ],
    });
    const recipients = await repository.fetchPointTransferRecipients(session);
    expect(recipients.map((r) => r.label)).toEqual(['阿宏（林○宏）']);
  });

  it.each([
    {
      answer: { url: 'https://q.test/1', store_name: '大安店', amount: '120', order_date: '2025/06/01' },
      ok: true,
    },
    { answer: { url: '', store_name: '大安店' }, ok: false },
  ])('scanQuestionTicket $answer', async ({ answer, ok }) => {
    const { repository } = scripted(answer);
    const result = repository.scanQuestionTicket({
      ...session,
      code: 'X',
      random: null,
      ticket: null,
      type: 2,
    });
    if (ok) {
      await expect(result).resolves.toEqual({
        url: 'https://q.test/1',
        storeName: '大安店',
        amount: 120,
        orderDate: '2025/06/01',
      });
    } else {
      await expect(result).rejects.toThrow('問卷服務未回傳填寫網址');
    }
  });

  it("passes the backend's error through unchanged", async () => {
    const { repository } = scripted({ error: { message: '支付密碼錯誤次數過多', code: 10214 } });
    const error = await repository
      .verifyPaymentPassCode({ ...session, passCode: '000000' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(error).toMatchObject({ message: '支付密碼錯誤次數過多', code: 10214 });
  });
});
