/*
 * Runs the repository's shop and partner voucher methods against scripted answers instead of a
 * server. `scripted` maps process codes to JSON texts or functions and records what was sent. The
 * first group compares the recorded calls with the expected code, parameters and session; the
 * second feeds in incomplete, oddly typed or failing answers and checks the parsed models,
 * defaults and errors. Shared product and order samples supply values that the expected amounts
 * and fallbacks depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  OutsideVoucherProduct,
  VoucherProduct,
  VoucherPurchaseOrder,
  type VoucherPurchaseOrderInit,
} from '../../core/models/mall';
import { VoucherKind } from '../../core/models/vouchers';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { CuplarkRepository } from '../cuplark_repository';
import {
  byProcessCode,
  entries,
  scriptedRepository,
  session,
  type Answer,
  type SentCall,
} from './scripted_repository.fixture';

/** A repository that answers by process code (a JSON text, or a function giving one), else an empty list. */
const scripted = (answers: Record<string, Answer> = {}) =>
  scriptedRepository(byProcessCode(answers, '{"data":[]}'));

/** What a call carried: its code, its own parameters in order, and the session the client added. */
const seen = (call: SentCall) => ({
  code: call.processCode,
  parameters: entries(call.parameters),
  userId: call.body.get('user_id'),
  accessToken: call.body.get('access_token'),
});
/**
 * Reads the session from the request body, not from the method's own parameters, which may carry
 * an `access_token` as well.
 */
const sessionSent = (call: SentCall) => [call.body.get('user_id'), call.body.get('access_token')];

/**
 * The amounts expected from `buyVoucher` come from here: two pieces cost the batch price of 120,
 * while other quantities use the unit price of 65.
 */
const product = new VoucherProduct({
  id: 'VS100',
  name: '鮮奶茶兌換券',
  price: 65,
  sellType: 0,
  isBatchBuy: true,
  batchPrices: new Map([[2, 120]]),
});

/**
 * The detail tests fall back on these values: status 4 yields the status text, and the amount and
 * invoice number appear where the answer gives none.
 */
const orderFields: VoucherPurchaseOrderInit = {
  orderId: 'VO20250101',
  orderTime: '20250101120000',
  amount: 120,
  status: 4,
  type: 0,
  statusDescription: '',
  typeDescription: '商品券',
  paymentMethod: '',
  paymentType: 0,
  cardNumber: '8800000000000001',
  invoiceNumber: 'AB12345678',
  refundStatus: 1,
};
const mallOrder = new VoucherPurchaseOrder(orderFields);
/**
 * Differs from `mallOrder` in its type and description. Type 1 sends the detail request to the
 * partner operation, type 0 to the shop one.
 */
const partnerOrder = new VoucherPurchaseOrder({ ...orderFields, type: 1, typeDescription: '繽紛日常券' });

describe('MallRepository request shapes', () => {
  // `parameters` is a list of pairs, so order counts. `answer` is set where the default empty list
  // would make the method reject, such as a missing URL or a partner detail without rows.
  const cases: {
    name: string;
    run: (r: CuplarkRepository) => Promise<unknown>;
    code: string;
    parameters: [string, unknown][];
    answer?: string;
  }[] = [
    {
      name: 'fetchVoucherProducts',
      // The caller gives no paging here, so the repository itself adds start 0 and length 100.
      run: (r) => r.fetchVoucherProducts({ ...session, sellType: 1 }),
      code: 'getVoucherSetList',
      parameters: [
        ['access_token', 'tok-1'],
        ['sell_type', 1],
        ['start', 0],
        ['length', 100],
      ],
    },
    {
      name: 'fetchVoucherPurchaseOrders',
      // `start` is passed through, while the page length of 10 is added by the repository.
      run: (r) => r.fetchVoucherPurchaseOrders({ ...session, start: 20 }),
      code: 'getAllVoucherOrderList',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 20],
        ['length', 10],
      ],
    },
    {
      name: 'fetchVoucherPurchaseOrderDetail of a mall order',
      run: (r) => r.fetchVoucherPurchaseOrderDetail({ ...session, order: mallOrder }),
      code: 'getVoucherStoreOrderDetail',
      parameters: [
        ['access_token', 'tok-1'],
        ['order_number', 'VO20250101'],
      ],
    },
    {
      name: 'fetchVoucherPurchaseOrderDetail of a partner order',
      // The same method as the case above, but the order's type changes the operation, the name of
      // the id parameter and adds paging for a single row.
      run: (r) => r.fetchVoucherPurchaseOrderDetail({ ...session, order: partnerOrder }),
      code: 'getOutsideVoucherOrderDetailByOrderId',
      parameters: [
        ['access_token', 'tok-1'],
        ['order_id', 'VO20250101'],
        ['start', 0],
        ['length', 1],
      ],
      answer: '{"data":[{"quantity":1}]}',
    },
    {
      name: 'fetchVoucherPurchasePaymentUrl',
      run: (r) => r.fetchVoucherPurchasePaymentUrl({ ...session, orderId: 'VO9' }),
      code: 'getVoucherStoreOrderPaymentUrl',
      parameters: [
        ['access_token', 'tok-1'],
        ['order_id', 'VO9'],
      ],
      answer: '{"payment_url":"https://pay.test/x"}',
    },
    {
      name: 'cancelVoucherPurchaseOrder',
      run: (r) => r.cancelVoucherPurchaseOrder({ ...session, orderNumber: 'VO9' }),
      code: 'cancelVoucherStoreOrder',
      parameters: [
        ['access_token', 'tok-1'],
        ['order_number', 'VO9'],
      ],
    },
    {
      name: 'fetchOutsideVoucherProducts',
      run: (r) => r.fetchOutsideVoucherProducts(session),
      code: 'getOutsideVoucherList',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 0],
        ['length', 10],
      ],
    },
    {
      name: 'fetchOutsideVoucherProductDetail',
      run: (r) =>
        r.fetchOutsideVoucherProductDetail({ ...session, product: new OutsideVoucherProduct({ id: 'OV7' }) }),
      code: 'getOutsideVoucherSetDetailById',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_set_id', 'OV7'],
      ],
    },
    {
      name: 'buyOutsideVoucher: the set id first',
      // Here the set id precedes the token, unlike the other cases. The arguments are also given
      // in a different order from the one sent, so the order cannot come from the caller's object.
      run: (r) =>
        r.buyOutsideVoucher({
          ...session,
          amount: 150,
          cardNumber: '8800',
          quantity: 2,
          voucherSetId: 'OV7',
        }),
      code: 'buyOutsideVoucher',
      parameters: [
        ['outside_voucher_set_id', 'OV7'],
        ['access_token', 'tok-1'],
        ['card_number', '8800'],
        ['quantity', 2],
        ['amount', 150],
      ],
    },
    {
      name: 'fetchUsableOutsideVouchers, hidden tab',
      // The boolean `hidden` travels as the number 1; the next case covers false as 0.
      run: (r) => r.fetchUsableOutsideVouchers({ ...session, hidden: true, start: 7, voucherSetId: 'OV7' }),
      code: 'getUsableOutsideVoucherListWithOutsideVoucherSetId',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_set_id', 'OV7'],
        ['is_hide', 1],
        ['start', 7],
        ['length', 10],
      ],
    },
    {
      name: 'fetchUsableOutsideVouchers, shown tab',
      run: (r) => r.fetchUsableOutsideVouchers({ ...session, hidden: false, start: 0, voucherSetId: 'OV7' }),
      code: 'getUsableOutsideVoucherListWithOutsideVoucherSetId',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_set_id', 'OV7'],
        ['is_hide', 0],
        ['start', 0],
        ['length', 10],
      ],
    },
    {
      name: 'setOutsideVoucherHidden',
      run: (r) => r.setOutsideVoucherHidden({ ...session, hidden: false, outsideVoucherId: 'T1' }),
      code: 'setOutsideVoucherHideWithOutsideVoucherId',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_id', 'T1'],
        ['is_hide', 0],
      ],
    },
    {
      name: 'fetchOutsideVoucherRedeemUrl',
      run: (r) => r.fetchOutsideVoucherRedeemUrl({ ...session, outsideVoucherId: 'T1' }),
      code: 'getOutsideVoucherRedeemUrl',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_id', 'T1'],
      ],
      answer: '{"redeem_url":"https://partner.test/r"}',
    },
    {
      name: 'fetchOutsideVoucherRedeemStoreCodes',
      run: (r) => r.fetchOutsideVoucherRedeemStoreCodes({ ...session, outsideVoucherId: 'T1' }),
      code: 'getOutsideVoucherRedeemStoreIdList',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_id', 'T1'],
      ],
    },
    {
      name: 'redeemOutsideVoucher',
      run: (r) => r.redeemOutsideVoucher({ ...session, outsideVoucherId: 'T1', storeUuid: 'P-STORE-1' }),
      code: 'redeemOutsideVoucher',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_id', 'T1'],
        ['store_uuid', 'P-STORE-1'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ run, code, parameters, answer }) => {
    // Without an `answer`, the call gets the default `{"data":[]}`.
    const { sent, repository } = scripted(answer ? { [code]: answer } : {});
    await run(repository);
    // Comparing the whole array also proves that exactly one call was sent. Values are compared
    // with their types, so a `start` of '20' would not match 20.
    expect(sent.map(seen)).toEqual([{ code, parameters, userId: '100001', accessToken: 'tok-1' }]);
  });

  it('fetchVoucherProducts without a token sends none of its own', async () => {
    const { sent, repository, client } = scripted();
    // An empty token leaves `access_token` out of the parameters altogether instead of sending an
    // empty text.
    await repository.fetchVoucherProducts({ accessToken: '', sellType: 0, userId: '' });
    expect(seen(sent[0]).parameters).toEqual([
      ['sell_type', 0],
      ['start', 0],
      ['length', 100],
    ]);
    // No session has been set on the client yet, so the body has neither key.
    expect(sessionSent(sent[0])).toEqual([undefined, undefined]);
    // The client still adds the session it holds.
    client.setSession({ userId: '100002', accessToken: 'tok-2' });
    // The arguments are still empty; only the client's state has changed since the first call.
    await repository.fetchVoucherProducts({ accessToken: '', sellType: 0, userId: '' });
    expect(sessionSent(sent[1])).toEqual(['100002', 'tok-2']);
  });

  it('fetchVoucherProductDetail sends only the set id, with whatever session the client holds', async () => {
    const answer = '{"data":{"voucher_set_id":"VS100"}}';
    const { sent, repository, client } = scripted({ getVoucherContent: answer });
    await repository.fetchVoucherProductDetail({ product });
    // `access_token` is absent from the parameters too, so the session in the body depends
    // entirely on the client.
    expect(seen(sent[0])).toEqual({
      code: 'getVoucherContent',
      parameters: [['voucher_set_id', 'VS100']],
      userId: undefined,
      accessToken: undefined,
    });
    client.setSession({ userId: '100003', accessToken: 'tok-3' });
    await repository.fetchVoucherProductDetail({ product });
    expect(sessionSent(sent[1])).toEqual(['100003', 'tok-3']);
  });

  it('fetchVoucherPurchaseAvailability sends both operations at once', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it,
    // which the `!` in its declaration relies on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { sent, repository } = scripted({
      getUserVoucherCountByVoucherSetId: async () => {
        await gate;
        return '{"data":{}}';
      },
      getVoucherSetStore: '{"data":{}}',
    });
    // Must not be awaited yet: the first answer is held by the gate, which opens further down, so
    // awaiting here would hang.
    const pending = repository.fetchVoucherPurchaseAvailability({ ...session, voucherSetId: 'VS100' });
    // The second is sent while the first is still held (signing is asynchronous, so wait for it).
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Which of the two is signed first is up to the crypto scheduler.
    expect(sent.map((s) => s.processCode).sort()).toEqual([
      'getUserVoucherCountByVoucherSetId',
      'getVoucherSetStore',
    ]);
    // Opened only after both calls were seen. If the methods ran one after the other, the wait
    // above would time out with a single call.
    release();
    await pending;
    for (const call of sent.map(seen)) {
      expect(call.parameters).toEqual([
        ['access_token', 'tok-1'],
        ['voucher_set_id', 'VS100'],
      ]);
      expect(call.userId).toBe('100001');
    }
  });

  // Two pieces match the batch price, giving 120. Three have no batch entry and cost 3 × 65 = 195;
  // a batch of two plus a single piece, 120 + 65 = 185, is not combined.
  it.each([
    {
      name: 'card, with a carrier',
      useLinePay: false,
      carrierType: 3,
      quantity: 2,
      code: 'buyVoucher',
      amount: 120,
    },
    {
      name: 'LINE Pay, no carrier type',
      useLinePay: true,
      carrierType: null,
      quantity: 3,
      code: 'buyVoucherByLinePay',
      amount: 195,
    },
  ])('buyVoucher: $name', async ({ useLinePay, carrierType, quantity, code, amount }) => {
    const { sent, repository } = scripted();
    // The default answer carries no payment address, and the purchase still resolves.
    await repository.buyVoucher({
      ...session,
      cardNumber: useLinePay ? '' : '8800000000000001',
      carrierNumber: '/ABC1234',
      carrierType,
      email: 'meiling.chen@example.com',
      name: '陳美玲',
      product,
      quantity,
      storeId: 'S001',
      useLinePay,
    });
    const call = seen(sent[0]);
    expect(call.code).toBe(code);
    // A null carrier type removes its pair instead of sending null, and the later parameters move
    // up. The carrier number is sent in both cases.
    expect(call.parameters).toEqual([
      ['access_token', 'tok-1'],
      ['sell_type', 0],
      ['card_number', useLinePay ? '' : '8800000000000001'],
      ['total_quantity', quantity],
      ['total_amount', amount],
      ['order_detail', [{ voucher_set_id: 'VS100', quantity, amount, store_id: 'S001' }]],
      ['address', ''],
      ['zip_code', ''],
      ...(carrierType === null ? [] : [['carrier_type', carrierType] as [string, unknown]]),
      ['carrier_number', '/ABC1234'],
      ['is_point_first', false],
      ['name', '陳美玲'],
      ['email', 'meiling.chen@example.com'],
    ]);
    // `toEqual` ignores the key order of objects, so the order inside the single `order_detail`
    // entry is checked separately. Index 5 is safe in both cases, because the optional carrier
    // type comes after it.
    expect(Object.keys((call.parameters[5][1] as object[])[0])).toEqual([
      'voucher_set_id',
      'quantity',
      'amount',
      'store_id',
    ]);
  });
});

describe('MallRepository answers', () => {
  // The first row has no `sell_type` and takes 1 from the request, while the second keeps its own
  // 0. An empty `buy_drink_name` gives way to `title`, the text '300' becomes a number, and
  // `amount` stands in for a missing `price`.
  it('reads the product list with the list sell type as default and drops rows without an id', async () => {
    const { repository } = scripted({
      getVoucherSetList: JSON.stringify({
        data: [
          {
            voucher_set_id: 'VS1',
            buy_drink_name: '',
            title: '黃金點數兌換 珍珠奶茶',
            price: '300',
            featured_image: 'https://img.test/1.png',
            is_batch_buy: 1,
            batch_buy_list: [
              { quantity: 0, price: 1 },
              { quantity: '-1', price: 1 },
              { quantity: 2, price: 500 },
              { quantity: 2, price: 550 },
              'x',
            ],
            max_limit: 5,
            buy_count: 7,
            display_end_datetime: '2025-12-31 23:59:59',
          },
          { id: 'VS2', amount: 120, sell_type: 0, max_limit: 10 },
          { title: '沒有編號' },
          'not an object',
        ],
      }),
    });
    const [first, second, ...rest] = await repository.fetchVoucherProducts({ ...session, sellType: 1 });
    // Four rows go in and two come out: the one without an id and the one that is not an object
    // are skipped without failing the list.
    expect(rest).toEqual([]);
    // `remaining` is the limit less the pieces bought, not below zero: 5 − 7 = −2 becomes 0.
    expect(first).toMatchObject({
      id: 'VS1',
      name: '黃金點數兌換 珍珠奶茶',
      price: 300,
      sellType: 1,
      imageUrl: 'https://img.test/1.png',
      isBatchBuy: true,
      remaining: 0,
      displayEndText: '2025-12-31 23:59:59',
      status: 0,
    });
    // Quantities 0 and −1 and the non-object entry are dropped. Quantity 2 appears twice and the
    // later price, 550, wins over 500.
    expect([...first.batchPrices]).toEqual([[2, 550]]);
    // "max_limit" without "buy_count" in a list: no remaining count.
    expect(second).toMatchObject({
      id: 'VS2',
      name: '茗雀坊商品券',
      price: 120,
      sellType: 0,
      remaining: null,
    });
  });

  it('keeps the asked product for every field the detail does not carry', async () => {
    // The values differ from the defaults where possible, so a field that was reset instead of
    // kept would show up.
    const asked = new VoucherProduct({
      id: 'VS100',
      name: '鮮奶茶兌換券',
      price: 65,
      sellType: 1,
      content: '<p>舊說明</p>',
      imageUrl: 'https://img.test/old.png',
      isBatchBuy: true,
      batchPrices: new Map([[2, 120]]),
      endDateText: '20251231235959',
      status: 0,
      remaining: 4,
    });
    // `max_limit` comes without `buy_count`, so no new remaining count can be worked out and the
    // asked product's 4 must survive.
    const { repository } = scripted({
      getVoucherContent: JSON.stringify({
        data: { content: '<p>新說明</p>', voucher_status: 1, max_limit: 9 },
      }),
    });
    const detail = await repository.fetchVoucherProductDetail({ product: asked });
    expect(detail).toMatchObject({
      id: 'VS100',
      name: '鮮奶茶兌換券',
      price: 65,
      sellType: 1,
      content: '<p>新說明</p>',
      imageUrl: 'https://img.test/old.png',
      isBatchBuy: true,
      endDateText: '20251231235959',
      status: 1,
      remaining: 4,
    });
    expect([...detail.batchPrices]).toEqual([[2, 120]]);
  });

  // An empty picture text clears the old picture, but null keeps it. A null `batch_buy_list`
  // behaves the other way and clears the prices, while an answer without that key keeps them.
  it.each([
    ['"featured_image":""', null],
    ['"featured_image":null', 'https://img.test/old.png'],
    ['"batch_buy_list":null', 'https://img.test/old.png'],
  ])('detail picture with %s', async (member, image) => {
    const asked = new VoucherProduct({
      id: 'VS1',
      imageUrl: 'https://img.test/old.png',
      batchPrices: new Map([[2, 9]]),
    });
    const { repository } = scripted({ getVoucherContent: `{"data":{${member}}}` });
    const detail = await repository.fetchVoucherProductDetail({ product: asked });
    expect(detail.imageUrl).toBe(image);
    // The asked product has one batch price, so size 1 means it was kept and 0 means the null list
    // cleared it.
    expect(detail.batchPrices.size).toBe(member.startsWith('"batch') ? 0 : 1);
  });

  it('fails a product detail without an id', async () => {
    // Neither the answer nor the asked product has an id, so there is nothing to fall back on and
    // the call must reject.
    const { repository } = scripted({ getVoucherContent: '{"data":{"title":"無編號"}}' });
    await expect(
      repository.fetchVoucherProductDetail({ product: new VoucherProduct({ id: '' }) }),
    ).rejects.toEqual(new CuplarkApiException('商品券資料不完整'));
  });

  it('reads availability from the data object or else the whole answer, and the named stores', async () => {
    // The count answer has an empty `data`, so its fields are read from the top level. Numbers and
    // flags may arrive as text: '12' becomes 12, and '1' and 'true' become true.
    const { repository } = scripted({
      getUserVoucherCountByVoucherSetId:
        '{"is_limit":"1","user_is_limit":0,"user_max_buy_count":3,"remain_count":"12","data":{}}',
      getVoucherSetStore: JSON.stringify({
        data: {
          store_list: [
            { store_id: 'S1', store_name: '忠孝店', remain_count: 2, is_store_limit: false },
            {
              store_id: null,
              id: 'S2',
              store_name: null,
              name: '民生店',
              remain_count: '5',
              is_store_limit: 'true',
            },
            { store_id: '', id: 'S3' },
            7,
          ],
        },
      }),
    });
    const a = await repository.fetchVoucherPurchaseAvailability({ ...session, voucherSetId: 'VS1' });
    expect(a).toMatchObject({ isLimit: true, userIsLimit: false, userMaxBuyCount: 3, remainCount: 12 });
    // The second store takes `id` and `name` because its `store_id` and `store_name` are null. The
    // row with an empty `store_id` and no name, and the bare 7, are dropped.
    expect(a.stores.map((s) => ({ ...s }))).toEqual([
      { id: 'S1', name: '忠孝店', remainCount: 2, isStoreLimit: false },
      { id: 'S2', name: '民生店', remainCount: 5, isStoreLimit: true },
    ]);
  });

  it('fails availability with the failure of either call', async () => {
    // The count call succeeds here, so the rejection must carry over the message and code of the
    // store call alone.
    const { repository } = scripted({
      getUserVoucherCountByVoucherSetId: '{"data":{"is_limit":0}}',
      getVoucherSetStore: '{"error":{"message":"查無此商品券","code":404}}',
    });
    await expect(
      repository.fetchVoucherPurchaseAvailability({ ...session, voucherSetId: 'VS1' }),
    ).rejects.toMatchObject({ message: '查無此商品券', code: 404 });
  });

  // The two rows swap the order in which the failures arrive. A fixed preference for one operation
  // would pass one row and fail the other.
  it.each([
    { first: 'getVoucherSetStore', then: 'getUserVoucherCountByVoucherSetId', message: '門市資料錯誤' },
    { first: 'getUserVoucherCountByVoucherSetId', then: 'getVoucherSetStore', message: '數量資料錯誤' },
  ])(
    'availability waits for both answers, then fails with the first failure: $first',
    async ({ first, then, message }) => {
      const held = new Map<string, () => void>();
      // Gives a handler that answers only when the test calls the function stored in `held`, so
      // the test decides which failure arrives first.
      const failing = (text: string) => (call: SentCall) =>
        new Promise((resolve) =>
          held.set(call.processCode, () => resolve(JSON.stringify({ error: { message: text, code: 9 } }))),
        );
      const { repository } = scripted({
        getUserVoucherCountByVoucherSetId: failing('數量資料錯誤'),
        getVoucherSetStore: failing('門市資料錯誤'),
      });
      let settled = false;
      const pending = repository
        .fetchVoucherPurchaseAvailability({ ...session, voucherSetId: 'VS1' })
        .finally(() => (settled = true));
      // A resolver is stored only once its call reaches the handler, so both must be present
      // before either is used.
      await vi.waitFor(() => expect(held.size).toBe(2));
      held.get(first)!();
      // Gives a premature rejection time to surface. With a plain `Promise.all`, `settled` would
      // already be true at the check below.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      held.get(then)!();
      // The first failure in time decides the message, even though the rejection waits for the
      // second answer.
      await expect(pending).rejects.toMatchObject({ message });
    },
  );

  // The address is trimmed. An answer without one gives an empty text instead of an error, unlike
  // `fetchVoucherPurchasePaymentUrl`, which rejects.
  it.each([
    ['{"payment_url":" https://pay.test/VO1 "}', 'https://pay.test/VO1'],
    ['{"message":"購買成功"}', ''],
  ])('buyVoucher answers the payment address of %s', async (answer, url) => {
    const { repository } = scripted({ buyVoucher: answer });
    const result = await repository.buyVoucher({
      ...session,
      cardNumber: '8800',
      carrierNumber: '',
      email: '',
      name: '陳美玲',
      product,
      quantity: 1,
      storeId: '',
      useLinePay: false,
    });
    expect(result).toBe(url);
  });

  it('reads purchase orders', async () => {
    const { repository } = scripted({
      getAllVoucherOrderList: JSON.stringify({
        data: [
          {
            order_id: 'VO1',
            order_time: '20250101120000',
            amount: '300',
            status: 10,
            type: 0,
            type_description: '',
            payment_type: 1,
            refund_status: 'x',
          },
          {
            order_id: 'OV2',
            type: 1,
            type_description: '繽紛日常券',
            payment_method: '沛卡點數',
            refund_status: 0,
          },
        ],
      }),
    });
    const [first, second] = await repository.fetchVoucherPurchaseOrders({ ...session, start: 0 });
    // The spread compares all the order's own fields, including those the row lacks. An empty
    // `type_description` becomes 商品券 for type 0, and the unreadable refund status 'x' becomes 1.
    expect({ ...first }).toEqual({
      orderId: 'VO1',
      orderTime: '20250101120000',
      amount: 300,
      status: 10,
      type: 0,
      statusDescription: '',
      typeDescription: '商品券',
      paymentMethod: '',
      paymentType: 1,
      cardNumber: '',
      invoiceNumber: '',
      refundStatus: 1,
    });
    // A real refund status of 0 is kept, so the default of 1 does not replace a zero.
    expect(second).toMatchObject({ orderId: 'OV2', type: 1, typeDescription: '繽紛日常券', refundStatus: 0 });
  });

  // Purchase orders are stricter than products: one row that is not an object, or whose id is
  // missing or blank, fails the whole list instead of being skipped. A `data` that is absent or
  // not a list has its own message.
  it.each([
    ['{"data":{}}', '購買紀錄回應格式錯誤'],
    ['{}', '購買紀錄回應格式錯誤'],
    ['{"data":[{"order_id":"VO1"},"VO2"]}', '購買紀錄缺少識別資料，請重新載入'],
    ['{"data":[{"order_id":"VO1"},{"order_id":" "}]}', '購買紀錄缺少識別資料，請重新載入'],
  ])('fails purchase orders %s', async (answer, message) => {
    const { repository } = scripted({ getAllVoucherOrderList: answer });
    await expect(repository.fetchVoucherPurchaseOrders({ ...session, start: 0 })).rejects.toEqual(
      new CuplarkApiException(message),
    );
  });

  it('details a mall order from its lines and the top-level keys', async () => {
    // `refund_status` stands beside `data`, not inside a line, and replaces the 1 held by the
    // order.
    const { repository } = scripted({
      getVoucherStoreOrderDetail: JSON.stringify({
        refund_status: 0,
        data: [
          {
            buy_drink_name: '鮮奶茶兌換券',
            quantity: 2,
            amount: 120,
            price: 65,
            voucher_set_id: 'VS100',
            redemption_start_time: '2025-01-01',
            redemption_end_time: '2025-06-30',
            featured_image: '',
          },
          { quantity: 0 },
        ],
      }),
    });
    const detail = await repository.fetchVoucherPurchaseOrderDetail({ ...session, order: mallOrder });
    // The amount is the line's own 120, not 2 × 65 = 130. In the second line a quantity of 0
    // becomes 1 and the name takes its default; an empty picture text becomes null.
    expect(detail.lines).toEqual([
      {
        name: '鮮奶茶兌換券',
        quantity: 2,
        amount: 120,
        setId: 'VS100',
        redemptionStart: '2025-01-01',
        redemptionEnd: '2025-06-30',
        imageUrl: null,
      },
      {
        name: '茗雀坊商品券',
        quantity: 1,
        amount: 0,
        setId: '',
        redemptionStart: '',
        redemptionEnd: '',
        imageUrl: null,
      },
    ]);
    // The answer carries no status or invoice number, so both come from the order: status 4 gives
    // 開立發票成功.
    expect([detail.refundStatus, detail.statusText, detail.invoiceNumber, detail.canRefund]).toEqual([
      0,
      '開立發票成功',
      'AB12345678',
      true,
    ]);
  });

  it('details a partner order from its first row; it is never returnable', async () => {
    const { repository } = scripted({
      getOutsideVoucherOrderDetailByOrderId: JSON.stringify({
        refund_status: 0,
        data: [
          {
            quantity: '3',
            unit_price: 80,
            outside_voucher_set_id: 'OV7',
            cover_image: 'https://img.test/c.png',
            order_detail_status: '已完成',
          },
          { outside_voucher_set_name: '第二列' },
        ],
      }),
    });
    const detail = await repository.fetchVoucherPurchaseOrderDetail({ ...session, order: partnerOrder });
    // Only the first row becomes a line. The amount is the order's 120, not 3 × 80 = 240, and the
    // quantity text '3' is read as a number.
    expect(detail.lines).toEqual([
      {
        name: '繽紛日常券',
        quantity: 3,
        amount: 120,
        setId: 'OV7',
        redemptionStart: '',
        redemptionEnd: '',
        imageUrl: 'https://img.test/c.png',
      },
    ]);
    // The `refund_status` of 0 in the answer is ignored here: the order's 1 stays and `canRefund`
    // is false. The status text comes from the row.
    expect([detail.refundStatus, detail.statusText, detail.invoiceNumber, detail.canRefund]).toEqual([
      1,
      '已完成',
      'AB12345678',
      false,
    ]);
  });

  // An empty list, a first row that is not an object and an object in place of the list all lead
  // to the same error.
  it.each(['{"data":[]}', '{"data":["x"]}', '{"data":{"quantity":1}}'])(
    'fails a partner order detail without rows: %s',
    async (answer) => {
      const { repository } = scripted({ getOutsideVoucherOrderDetailByOrderId: answer });
      await expect(
        repository.fetchVoucherPurchaseOrderDetail({ ...session, order: partnerOrder }),
      ).rejects.toEqual(new CuplarkApiException('商品券訂單明細資料不完整'));
    },
  );

  it.each([
    [
      'payment url',
      (r: CuplarkRepository) => r.fetchVoucherPurchasePaymentUrl({ ...session, orderId: 'VO1' }),
      'getVoucherStoreOrderPaymentUrl',
      '付款服務未回傳網址',
    ],
    [
      'redeem url',
      (r: CuplarkRepository) => r.fetchOutsideVoucherRedeemUrl({ ...session, outsideVoucherId: 'T1' }),
      'getOutsideVoucherRedeemUrl',
      '票券服務未回傳兌換網址',
    ],
  ])('fails an empty %s', async (_name, run, code, message) => {
    // Covers a missing address as well as an empty or null one. The second answer carries both
    // keys, so it serves either operation.
    for (const answer of ['{}', '{"payment_url":"","redeem_url":null}']) {
      const { repository } = scripted({ [code]: answer });
      await expect(run(repository)).rejects.toEqual(new CuplarkApiException(message));
    }
  });

  it('reads partner products and a detail from the whole answer', async () => {
    const { repository } = scripted({
      getOutsideVoucherList: JSON.stringify({
        data: [
          {
            outside_voucher_set_id: 'OV1',
            outside_voucher_set_name: '晨光咖啡 拿鐵',
            price: 80,
            activity_image: null,
            cover_image: 'https://img.test/c.png',
            is_limit: '1',
            max_limit: 5,
            buy_count: 2,
            redemption_end_date: '2025-12-31',
          },
          {
            id: 'OV2',
            redemption_start_datetime: '2025-01-01 00:00:00',
            redemption_start_date: '2025-01-01',
          },
          { outside_voucher_set_name: '沒有編號' },
        ],
      }),
      getOutsideVoucherSetDetailById:
        '{"data":{},"outside_voucher_set_id":"OV1","max_buy_limit":2,"activity_image":""}',
    });
    // The list has to be read first, since its first product is the fallback for the detail
    // request further down.
    const list = await repository.fetchOutsideVoucherProducts(session);
    expect(list.map((p) => p.id)).toEqual(['OV1', 'OV2']);
    // A null `activity_image` falls through to `cover_image`, and the remaining count is 5 − 2 =
    // 3.
    expect(list[0]).toMatchObject({
      name: '晨光咖啡 拿鐵',
      price: 80,
      imageUrl: 'https://img.test/c.png',
      isLimit: true,
      remaining: 3,
      redemptionEndDate: '2025-12-31',
    });
    // Where both start values are present, the one with the time wins over the plain date.
    expect(list[1]).toMatchObject({
      name: '繽紛日常券',
      redemptionStartDate: '2025-01-01 00:00:00',
      isLimit: false,
    });
    const detail = await repository.fetchOutsideVoucherProductDetail({ ...session, product: list[0] });
    // `data` is empty, so the id, limit and picture are read from the top level. The empty
    // `activity_image` clears the picture, while the name, `isLimit` and `buyCount` stay as the
    // list gave them.
    expect(detail).toMatchObject({
      id: 'OV1',
      name: '晨光咖啡 拿鐵',
      maxBuyLimit: 2,
      isLimit: true,
      imageUrl: null,
      buyCount: 2,
    });
  });

  it('fails a partner detail without an id', async () => {
    const { repository } = scripted({ getOutsideVoucherSetDetailById: '{"data":{"price":80}}' });
    await expect(
      repository.fetchOutsideVoucherProductDetail({
        ...session,
        product: new OutsideVoucherProduct({ id: '' }),
      }),
    ).rejects.toEqual(new CuplarkApiException('繽紛日常券商品資料不完整'));
  });

  it('reads the usable partner tickets as partner vouchers', async () => {
    const { repository } = scripted({
      getUsableOutsideVoucherListWithOutsideVoucherSetId: JSON.stringify({
        data: [
          { outside_voucher_id: 'T1', outside_voucher_set_id: 'OV1', ticket_number: 'A0001', redeem_type: 3 },
          {},
        ],
      }),
    });
    const tickets = await repository.fetchUsableOutsideVouchers({
      ...session,
      hidden: false,
      start: 0,
      voucherSetId: 'OV1',
    });
    // The empty second row has no id and is dropped.
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({
      id: 'T1',
      kind: VoucherKind.outside,
      ticketNumber: 'A0001',
      redeemType: 3,
    });
  });

  it('turns redeem store codes into their text form, dropping nulls and empty texts, without trimming', async () => {
    const { repository } = scripted({
      getOutsideVoucherRedeemStoreIdList: '{"data":[1001," P-2 ",null,"",2.5,true]}',
    });
    // Blanks around a code stay because the codes are not trimmed; only null and the empty text
    // disappear, while numbers and booleans turn into text.
    expect(
      await repository.fetchOutsideVoucherRedeemStoreCodes({ ...session, outsideVoucherId: 'T1' }),
    ).toEqual(['1001', ' P-2 ', '2.5', 'true']);
    // An object in place of the list gives no codes rather than an error, unlike the purchase
    // orders.
    const other = scripted({ getOutsideVoucherRedeemStoreIdList: '{"data":{"0":"P-1"}}' });
    expect(
      await other.repository.fetchOutsideVoucherRedeemStoreCodes({ ...session, outsideVoucherId: 'T1' }),
    ).toEqual([]);
  });

  // A message from the server wins, and a missing or blank one is replaced by a default that
  // differs between the two operations.
  it.each([
    ['buyOutsideVoucher', '{}', '兌換成功'],
    ['buyOutsideVoucher', '{"message":"已兌換 2 張"}', '已兌換 2 張'],
    ['redeemOutsideVoucher', '{"message":"  "}', '票券核銷成功'],
    ['redeemOutsideVoucher', '{"message":"核銷完成"}', '核銷完成'],
  ])('%s answers %s', async (code, answer, message) => {
    const { repository } = scripted({ [code]: answer });
    // The process code doubles as the choice of method, as both operations share their name with
    // the method that sends them.
    const result =
      code === 'buyOutsideVoucher'
        ? await repository.buyOutsideVoucher({
            ...session,
            amount: 80,
            cardNumber: '8800',
            quantity: 1,
            voucherSetId: 'OV1',
          })
        : await repository.redeemOutsideVoucher({ ...session, outsideVoucherId: 'T1', storeUuid: 'P-1' });
    expect(result).toBe(message);
  });
});
