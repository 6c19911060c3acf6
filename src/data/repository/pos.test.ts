/*
 * Runs the ordering methods of the repository against scripted answers, and calls the parsers
 * directly where no request is needed. The scripted repository records outgoing requests in
 * `sent`, so a test can run one method and then check the request as well as the value or error
 * that came back. The first blocks pin down body layout and the errors raised before and after
 * sending; the later ones cover how menus, carts, ticket drinks, orders, history and saved
 * addresses are read, and how a cart line is matched to a store's options. The constants at the
 * top are shared between blocks, and tests vary them by spreading overrides into new objects.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, type Drink, type DrinkOption } from '../../core/models/menu';
import { OrderHistoryRecord, type SubmitOrderInput } from '../../core/models/order';
import { Store } from '../../core/models/store';
import { Voucher, VoucherKind } from '../../core/models/vouchers';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { decodeJson, type JsonObject } from '../api/json';
import type { CuplarkRepository } from '../cuplark_repository';
import { parseDrink, parseOrderHistoryRecord, parseRemoteCart, parseTicketBeverageRequirement } from './pos';
import {
  byProcessCode,
  entries,
  envelopeKeys,
  jsonObject,
  scriptedRepository,
  type Answer,
} from './scripted_repository.fixture';

/** A repository that answers by process code, with an empty object for any other. */
const scripted = (answers: Record<string, Answer> = {}) => scriptedRepository(byProcessCode(answers, {}));

/** The body as ordered entries, nested objects as plain objects, with the client's own values blanked. */
const blankedEntries = (body: JsonObject): [string, unknown][] =>
  entries(body).map(([key, value]) => [key, envelopeKeys.includes(key) ? '*' : value]);

/**
 * The keys that close a body: four the client fills in, starred because `blankedEntries` replaces
 * their values, then any extras. Order matters, since bodies are compared as arrays of entries.
 */
const tail = (...extra: [string, unknown][]): [string, unknown][] => [
  ['api_key', '*'],
  ['process_code', '*'],
  ['timestamp', '*'],
  ['verify', '*'],
  ...extra,
];
/**
 * Two layouts exist for the member's keys. Most member calls list `access_token` near the front
 * and end with `user_id` alone; the menu calls put the token after `user_id`. A token that moves
 * from one place to the other fails the comparison.
 */
const memberTail = tail(['user_id', 'u-1']);
const appendedTail = tail(['user_id', 'u-1'], ['access_token', 'tok']);

/**
 * The defaults mirror what the parsers give an option whose fields are missing: empty parent,
 * maximum of 5, not free. Parsed options are compared with this result by `toEqual`, so changing a
 * default here breaks those tests.
 */
function option(id: string, name: string, extra: Partial<DrinkOption> = {}): DrinkOption {
  return { id, name, price: 0, description: '', parentId: '', maxAmount: 5, isFreeAddOn: false, ...extra };
}

/**
 * Add-ons hang on a size through `parentId`: A1 belongs to L, A2 to M, and A3 to no size. The
 * `resolveOptions` tests rely on this, as a line of size L finds A1 and A3 but not A2.
 */
const menuDrink: Drink = {
  productId: 'P100',
  name: '四季春青茶',
  category: '原茶',
  description: '',
  price: 35,
  calorie: 0,
  imageUrl: null,
  sizes: [option('L', '大杯', { price: 40 }), option('M', '中杯', { price: 35 })],
  sweetness: [option('S0', '無糖'), option('S5', '半糖')],
  temperatures: [option('T1', '少冰'), option('T0', '去冰')],
  addOns: [
    option('A1', '珍珠', { parentId: 'L', price: 10 }),
    option('A2', '椰果', { parentId: 'M', price: 10 }),
    option('A3', '寒天', { price: 15 }),
  ],
};

/**
 * Builds a line that agrees with `menuDrink` in every choice, so a test breaks just the part it
 * overrides. Overrides are spread last and replace single fields: `line({ addOns: [] })` still
 * passes the summary '珍珠' until `resolveOptions` works it out again.
 */
function line(init: Partial<ConstructorParameters<typeof CartLine>[0]> = {}): CartLine {
  return new CartLine({
    drink: menuDrink,
    qty: 2,
    sizeLabel: '大杯',
    sweetnessLabel: '半糖',
    temperatureLabel: '少冰',
    addOnSummary: '珍珠',
    unitPrice: 50,
    size: 'L',
    sweetness: 'S5',
    temperature: 'T1',
    addOns: [{ option: option('A1', '珍珠', { parentId: 'L', price: 10 }), amount: 2 }],
    ...init,
  });
}

/**
 * The voucher's kind steers the ticket methods: it selects the request they send, or makes them
 * refuse before sending, as they do for the `outside` kind.
 */
const coupon = new Voucher({ title: '買一送一', id: 'C-9', kind: VoucherKind.coupon });
const productVoucher = new Voucher({ title: '四季春', id: 'V-7', kind: VoucherKind.voucher });
const partnerVoucher = new Voucher({ title: '繽紛日常券', id: 'O-1', kind: VoucherKind.outside });
const store = new Store({ id: 'S001', name: '茗雀坊 大安復興店' });

/**
 * The two card numbers differ in their last digit so that swapped keys would show in the body. The
 * `orderTime` here is also what the order result falls back to when the answer brings no time.
 */
const submitInput: SubmitOrderInput = {
  orderId: 'O-1',
  orderTime: '20261221143000',
  payMethod: 2,
  username: '陳美玲',
  address: '',
  tel: '0912345678',
  cardNumber: '8800001',
  cashCardNumber: '8800002',
  isUseCashCard: true,
  usePoint: 30,
  ban: '12345675',
  carrierType: 1,
  carrierNumber: '/ABC1234',
  addBag: true,
  qty: 1,
  note: '少冰',
};

describe('request shapes', () => {
  // What the default add-on of `line()` turns into inside a request: its id and amount, without
  // name, price or parent.
  const addonBody = [{ amount: 2, option_id: 'A1' }];
  // `code` is both the key under which the answer is scripted and the process code expected in the
  // request. `answer` is filled in for methods that would reject the empty default object, such as
  // an order creation without an `order_id`.
  const cases: {
    name: string;
    run: (r: CuplarkRepository) => Promise<unknown>;
    code: string;
    body: [string, unknown][];
    answer?: unknown;
  }[] = [
    {
      name: 'fetchPosDrinks',
      run: (r) => r.fetchPosDrinks('tok', true, 'S001', 'u-1'),
      code: 'queryPosSellProduct',
      body: [['store_id', 'S001'], ['is_togo', true], ...appendedTail],
    },
    {
      name: 'fetchPosDrinkDetail',
      // The category '原茶' is not part of the body; it is passed so that the parsed drink can carry
      // it.
      run: (r) => r.fetchPosDrinkDetail('tok', '原茶', false, 'P100', 'S001', 'u-1'),
      code: 'queryPosSellOneProduct',
      body: [['store_id', 'S001'], ['product_id', 'P100'], ['is_togo', false], ...appendedTail],
      answer: { data: { id: 'P100' } },
    },
    {
      name: 'fetchReservedOrder',
      run: (r) => r.fetchReservedOrder('tok', 'u-1'),
      code: 'haveReserveOrder',
      body: [['access_token', 'tok'], ...memberTail],
    },
    {
      name: 'createPosOrder',
      // The store object is split into `store_id` and `store_name`. The scripted `order_id` is
      // required, because the method rejects an answer whose id is blank.
      run: (r) =>
        r.createPosOrder('tok', '', 'inst-1', true, '20261221143000', store, '0912', 'u-1', '陳美玲'),
      code: 'createPosOrder',
      body: [
        ['access_token', 'tok'],
        ['installation_id', 'inst-1'],
        ['store_id', 'S001'],
        ['store_name', '茗雀坊 大安復興店'],
        ['is_togo', true],
        ['order_time', '20261221143000'],
        ['username', '陳美玲'],
        ['address', ''],
        ['tel', '0912'],
        ['note', ''],
        ...memberTail,
      ],
      answer: { order_id: 'O-1' },
    },
    {
      name: 'abrogateOrder',
      // `reserve` goes out as false although the caller passes nothing for it.
      run: (r) => r.abrogateOrder('tok', 'O-1', 'u-1'),
      code: 'abrogateOrder',
      body: [['access_token', 'tok'], ['order_id', 'O-1'], ['reserve', false], ...memberTail],
    },
    {
      name: 'fetchPosCart without ticketCheck',
      // Leaving out the flag still sends `ticket_check`, as false. The tail is bare because the
      // method takes no user id or token and no session has been set on the client.
      run: (r) => r.fetchPosCart('O-1'),
      code: 'queryPosOrder',
      body: [['order_id', 'O-1'], ['ticket_check', false], ...tail()],
    },
    {
      name: 'fetchPosCart with ticketCheck',
      run: (r) => r.fetchPosCart('O-1', true),
      code: 'queryPosOrder',
      body: [['order_id', 'O-1'], ['ticket_check', true], ...tail()],
    },
    {
      name: 'addOrUpdateProductToPosCart',
      // The body carries the option codes L, T1 and S5, not the labels shown to the customer.
      // `item_id` names the cart entry, and `remark` is an object here, whereas the ticket request
      // sends a number under the same key.
      run: (r) => r.addOrUpdateProductToPosCart(line({ itemId: 'IT-3' }), 'O-1'),
      code: 'addOrUpdateProductToPosCart',
      body: [
        ['remark', { source: 0 }],
        ['order_id', 'O-1'],
        ['item_id', 'IT-3'],
        ['product_id', 'P100'],
        ['size', 'L'],
        ['temperature', 'T1'],
        ['sweetness', 'S5'],
        ['qty', 2],
        ['note', ''],
        ['addon', addonBody],
        ...tail(),
      ],
    },
    {
      name: 'addTicketProductToPosCart with a coupon',
      // The first line has the item id IT-3, yet both items are sent with an empty `item_id`. Each
      // item keeps its own add-on list, so the second one sends an empty array and does not
      // inherit the first one's A1.
      run: (r) =>
        r.addTicketProductToPosCart([line({ itemId: 'IT-3' }), line({ addOns: [] })], 'O-1', coupon),
      code: 'addTicketProductToPosCart',
      body: [
        ['order_id', 'O-1'],
        ['ticket_type', 'coupon'],
        ['remark', 3],
        ['ticket_id', 'C-9'],
        [
          'items',
          [
            {
              item_id: '',
              product_id: 'P100',
              size: 'L',
              temperature: 'T1',
              sweetness: 'S5',
              qty: 2,
              note: '',
              addon: addonBody,
            },
            {
              item_id: '',
              product_id: 'P100',
              size: 'L',
              temperature: 'T1',
              sweetness: 'S5',
              qty: 2,
              note: '',
              addon: [],
            },
          ],
        ],
        ...tail(),
      ],
    },
    {
      name: 'addTicketProductToPosCart with a product voucher',
      // Same body as for a coupon except for the values tied to the kind: `ticket_type` is
      // 'voucher' and `remark` is 4, where a coupon sends 3.
      run: (r) => r.addTicketProductToPosCart([line({ addOns: [] })], 'O-1', productVoucher),
      code: 'addTicketProductToPosCart',
      body: [
        ['order_id', 'O-1'],
        ['ticket_type', 'voucher'],
        ['remark', 4],
        ['ticket_id', 'V-7'],
        [
          'items',
          [
            {
              item_id: '',
              product_id: 'P100',
              size: 'L',
              temperature: 'T1',
              sweetness: 'S5',
              qty: 2,
              note: '',
              addon: [],
            },
          ],
        ],
        ...tail(),
      ],
    },
    {
      name: 'removeProductFromPosCart',
      run: (r) => r.removeProductFromPosCart('IT-3', 'O-1'),
      code: 'removeProductFromPosCart',
      body: [['order_id', 'O-1'], ['item_id', 'IT-3'], ...tail()],
    },
    {
      name: 'fetchTicketBeverageRequirements for a coupon',
      // The kind picks both the process code and the name of the id key: `coupon_id` here,
      // `voucher_id` in the next case. The answer needs at least one drink with an id, since an
      // empty result is an error.
      run: (r) => r.fetchTicketBeverageRequirements('tok', 'O-1', 'u-1', coupon),
      code: 'listCouponBeverage',
      body: [['access_token', 'tok'], ['order_id', 'O-1'], ['coupon_id', 'C-9'], ...memberTail],
      answer: { data: [{ id: 'P100' }] },
    },
    {
      name: 'fetchTicketBeverageRequirements for a product voucher',
      run: (r) => r.fetchTicketBeverageRequirements('tok', 'O-1', 'u-1', productVoucher),
      code: 'listVouchereverage',
      body: [['access_token', 'tok'], ['order_id', 'O-1'], ['voucher_id', 'V-7'], ...memberTail],
      answer: { data: [{ id: 'P100' }] },
    },
    {
      name: 'submitOrder',
      // The amount 120 does not appear in the body. It is kept for the result, as the total to use
      // when the answer holds no readable one.
      run: (r) => r.submitOrder('tok', 120, submitInput, 'u-1'),
      code: 'submitOrder',
      body: [
        ['access_token', 'tok'],
        ['order_id', 'O-1'],
        ['card_number', '8800001'],
        ['cash_card_number', '8800002'],
        ['is_use_cash_card', true],
        ['use_point', 30],
        ['order_time', '20261221143000'],
        ['pay_method', 2],
        ['ban', '12345675'],
        ['carrier_number', '/ABC1234'],
        ['carrier_type', 1],
        ['username', '陳美玲'],
        ['address', ''],
        ['tel', '0912345678'],
        ['note', '少冰'],
        ['add_bag', true],
        ['qty', 1],
        ...memberTail,
      ],
      answer: { order_number: 'A0001' },
    },
    {
      name: 'fetchOrderHistory',
      // The caller's 40 becomes `start`, while the length of 20 is not an argument and comes from
      // the method. An empty list is a valid page, so `data: []` passes.
      run: (r) => r.fetchOrderHistory('tok', 40, 'u-1'),
      code: 'getUserTransactionHistory',
      body: [['access_token', 'tok'], ['start', 40], ['length', 20], ...memberTail],
      answer: { data: [] },
    },
    {
      name: 'fetchOrderHistoryDetail',
      run: (r) => r.fetchOrderHistoryDetail('tok', 'O-1', 'u-1'),
      code: 'getUserTransactionHistoryDetail',
      body: [['access_token', 'tok'], ['order_id', 'O-1'], ...memberTail],
      answer: { data: { order_id: 'O-1' } },
    },
    {
      name: 'cancelOrder',
      run: (r) => r.cancelOrder('tok', 'O-1', 'u-1'),
      code: 'cancelOrder',
      body: [['access_token', 'tok'], ['order_id', 'O-1'], ...memberTail],
    },
    {
      name: 'fetchSavedDeliveryInfo',
      run: (r) => r.fetchSavedDeliveryInfo('tok', 'u-1'),
      code: 'getCommonlyUsedDeliveryInfo',
      body: [['access_token', 'tok'], ...memberTail],
    },
    {
      name: 'addSavedDeliveryInfo',
      // The address comes before the store id in the call but after it in the body. Both are
      // strings, so the type checker would not notice a swap; the expected body does.
      run: (r) => r.addSavedDeliveryInfo('tok', '臺北市大安區復興南路一段 100 號', 'S001', 'u-1'),
      code: 'addCommonlyUsedDeliveryInfo',
      body: [
        ['access_token', 'tok'],
        ['store_id', 'S001'],
        ['address', '臺北市大安區復興南路一段 100 號'],
        ...memberTail,
      ],
    },
    {
      name: 'removeSavedDeliveryInfo',
      run: (r) => r.removeSavedDeliveryInfo('tok', '臺北市大安區復興南路一段 100 號', 'S001', 'u-1'),
      code: 'removeCommonlyUsedDeliveryInfo',
      body: [
        ['access_token', 'tok'],
        ['store_id', 'S001'],
        ['address', '臺北市大安區復興南路一段 100 號'],
        ...memberTail,
      ],
    },
  ];

  // Answers are looked up by code, so a method that sends a different one gets the empty object
  // and fails either in its own check or below.
  it.each(cases)('$name', async ({ run, code, body, answer }) => {
    const { sent, repository } = scripted(answer === undefined ? {} : { [code]: answer });
    await run(repository);
    // Comparing the whole list of codes also proves that the method sent exactly one request.
    expect(sent.map((s) => s.processCode)).toEqual([code]);
    // Entries are compared as an array, so a key in the wrong position fails even when its value
    // is right.
    expect(blankedEntries(sent[0].body)).toEqual(body);
  });

  it('a plain call still carries the client session, after the listed keys', async () => {
    const { sent, client, repository } = scripted();
    // With a session set, the client itself adds the user id and token after `verify`, although
    // `removeProductFromPosCart` takes neither. This is why the other plain calls in the block,
    // run without a session, expect the bare tail.
    client.setSession({ userId: 'u-9', accessToken: 'session-tok' });
    await repository.removeProductFromPosCart('IT-3', 'O-1');
    expect(blankedEntries(sent[0].body)).toEqual([
      ['order_id', 'O-1'],
      ['item_id', 'IT-3'],
      ...tail(['user_id', 'u-9'], ['access_token', 'session-tok']),
    ]);
  });
});

describe('local checks send nothing', () => {
  it.each([
    {
      name: 'a line without a size',
      // The check looks at the size code. The label '大杯' is still on the line and does not count
      // as a size.
      run: (r: CuplarkRepository) => r.addOrUpdateProductToPosCart(line({ size: '' }), 'O-1'),
      message: '尚未取得門市商品容量規格，無法加入購物車',
    },
    {
      name: 'partner voucher into the cart',
      run: (r: CuplarkRepository) => r.addTicketProductToPosCart([line()], 'O-1', partnerVoucher),
      message: '繽紛日常券不適用線上飲品訂購',
    },
    {
      name: 'partner voucher with no lines still names the voucher kind',
      // Two conditions fail at once here, the kind and the empty list. The expected message fixes
      // their order: the voucher's kind is checked first, so the customer is not told to pick
      // drinks for a voucher that cannot be used.
      run: (r: CuplarkRepository) => r.addTicketProductToPosCart([], 'O-1', partnerVoucher),
      message: '繽紛日常券不適用線上飲品訂購',
    },
    {
      name: 'no ticket lines',
      run: (r: CuplarkRepository) => r.addTicketProductToPosCart([], 'O-1', coupon),
      message: '尚未選擇票券兌換飲品',
    },
    {
      name: 'partner voucher drinks',
      // Listing the drinks refuses this kind with the same message as adding them to the cart.
      run: (r: CuplarkRepository) => r.fetchTicketBeverageRequirements('tok', 'O-1', 'u-1', partnerVoucher),
      message: '繽紛日常券不適用線上飲品訂購',
    },
  ])('$name', async ({ run, message }) => {
    const { sent, repository } = scripted();
    await expect(run(repository)).rejects.toEqual(new CuplarkApiException(message));
    // The empty list proves that the refusal came before any request, not from an answer.
    expect(sent).toEqual([]);
  });
});

describe('answer checks', () => {
  it.each([
    {
      name: 'detail without data',
      code: 'queryPosSellOneProduct',
      answer: { data: {} },
      // An empty object counts as missing data, so the caller never gets a drink made up of
      // defaults alone.
      run: (r: CuplarkRepository) => r.fetchPosDrinkDetail('tok', '原茶', true, 'P1', 'S1', 'u-1'),
      message: '商品規格回應缺少商品資料',
    },
    {
      name: 'created order without id',
      code: 'createPosOrder',
      answer: { order_id: ' ' },
      // The id is a single space: whitespace is treated like an absent id, and the order is
      // reported as not created.
      run: (r: CuplarkRepository) => r.createPosOrder('tok', '', 'i', true, 't', store, '', 'u-1', 'n'),
      message: '建立訂單失敗：伺服器未回傳訂單識別碼',
    },
    {
      name: 'submitted order without number',
      code: 'submitOrder',
      answer: { order_number: null, total: 100 },
      // A readable total does not make up for the missing order number; without the number the
      // submission counts as failed.
      run: (r: CuplarkRepository) => r.submitOrder('tok', 100, submitInput, 'u-1'),
      message: '送出訂單失敗：伺服器未回傳訂單編號',
    },
    {
      name: 'ticket drinks all without id',
      code: 'listCouponBeverage',
      answer: { data: [{ amount: 1 }, { id: '' }, 'P100'] },
      // None of the three entries is usable: one has no id, one has an empty id and one is not an
      // object. Once they are dropped nothing is left, and that is reported as an error, not
      // returned as an empty list.
      run: (r: CuplarkRepository) => r.fetchTicketBeverageRequirements('tok', 'O-1', 'u-1', coupon),
      message: '此票券在所選門市沒有可兌換的飲品',
    },
    {
      name: 'history page not a list',
      code: 'getUserTransactionHistory',
      answer: { data: { order_id: 'x' } },
      // A single object under `data` is not taken as a page of one record; the history call
      // insists on a list.
      run: (r: CuplarkRepository) => r.fetchOrderHistory('tok', 0, 'u-1'),
      message: '歷史紀錄回應格式錯誤',
    },
    {
      name: 'history page with an empty entry',
      code: 'getUserTransactionHistory',
      answer: { data: [{ order_id: 'x' }, {}] },
      // One empty record fails the whole page, even though the first record is readable. Saved
      // delivery entries work the other way round: unusable ones are dropped and the rest
      // returned.
      run: (r: CuplarkRepository) => r.fetchOrderHistory('tok', 0, 'u-1'),
      message: '歷史紀錄資料不完整，請重新載入',
    },
    {
      name: 'detail with an empty object',
      code: 'getUserTransactionHistoryDetail',
      answer: { data: {} },
      run: (r: CuplarkRepository) => r.fetchOrderHistoryDetail('tok', 'O-1', 'u-1'),
      message: '訂單明細回應缺少資料',
    },
    {
      name: 'detail whose list ends with an empty object',
      code: 'getUserTransactionHistoryDetail',
      answer: { data: [{ order_id: 'a' }, {}] },
      // The last object in the list is the one that counts, even when it is empty. The method does
      // not fall back to the earlier record 'a', which would show the wrong details.
      run: (r: CuplarkRepository) => r.fetchOrderHistoryDetail('tok', 'O-1', 'u-1'),
      message: '訂單明細回應缺少資料',
    },
    {
      name: 'detail without data',
      code: 'getUserTransactionHistoryDetail',
      answer: { data: 'none' },
      run: (r: CuplarkRepository) => r.fetchOrderHistoryDetail('tok', 'O-1', 'u-1'),
      message: '訂單明細回應缺少資料',
    },
  ])('$name', async ({ code, answer, run, message }) => {
    const { sent, repository } = scripted({ [code]: answer });
    await expect(run(repository)).rejects.toEqual(new CuplarkApiException(message));
    // These errors come from reading the answer, so one request must have gone out, and a rejected
    // answer must not trigger a second one.
    expect(sent).toHaveLength(1);
  });

  it('a backend error reaches the caller unchanged', async () => {
    // The code is scripted as the text '4301' and expected as the number 4301. The message must
    // arrive without the prefix that `submitOrder` puts on its own failure for a missing number.
    const { repository } = scripted({ submitOrder: { error: { message: '沛卡餘額不足', code: '4301' } } });
    await expect(repository.submitOrder('tok', 100, submitInput, 'u-1')).rejects.toMatchObject({
      message: '沛卡餘額不足',
      code: 4301,
    });
  });
});

describe('menu', () => {
  // Categories and drinks keep the order of the answer, and entries of the wrong type are skipped
  // without failing the menu. A category name that is missing or the text 'null' becomes '飲品', and
  // the nameless drink P2 gets a default name.
  it('flattens the categories in answer order', async () => {
    const { repository } = scripted({
      queryPosSellProduct: {
        data: [
          { category_name: '原茶', beverage_list: [{ id: 'P1', name: '四季春' }, 'x', { id: 'P2' }] },
          { category_name: 'null', beverage_list: [{ id: 'P3', name: '紅茶拿鐵' }] },
          { category_name: '', beverage_list: 'none' },
          'not a category',
          { beverage_list: [{ id: 'P4', name: '冬瓜檸檬' }] },
        ],
      },
    });
    const drinks = await repository.fetchPosDrinks('tok', true, 'S1', 'u-1');
    expect(drinks.map((d) => [d.productId, d.name, d.category])).toEqual([
      ['P1', '四季春', '原茶'],
      ['P2', '茗雀坊飲品', '原茶'],
      ['P3', '紅茶拿鐵', '飲品'],
      ['P4', '冬瓜檸檬', '飲品'],
    ]);
  });

  // The scripted detail names no category, so the one given by the caller ends up on the drink.
  it('a detail answer takes the caller category', async () => {
    const { repository } = scripted({ queryPosSellOneProduct: { data: { id: 'P1', name: '四季春' } } });
    const drink = await repository.fetchPosDrinkDetail('tok', '原茶', true, 'P1', 'S1', 'u-1');
    expect(drink.category).toBe('原茶');
  });

  // The price is the lowest size price above zero, so 55, 0 and 45 give 45 and the drink's own 99
  // is ignored. When no size has a positive price the drink's own price is used, also if it
  // arrives as text such as '35'.
  it.each([
    { sizes: [55, 0, 45], own: 99, price: 45 },
    { sizes: [0, 0], own: 60, price: 60 },
    { sizes: [], own: '35', price: 35 },
  ])('sizes $sizes and own price $own give $price', ({ sizes, own, price }) => {
    const drink = parseDrink(
      jsonObject({
        id: 'P',
        price: own,
        option: { size: sizes.map((p, i) => ({ option_id: `s${i}`, price: p })) },
      }),
      '原茶',
    );
    expect(drink.price).toBe(price);
  });

  // Spreading a list this long into a call such as `Math.min` can exceed the engine's argument
  // limit and throw, so the lowest price has to be found without that. Prices fall from 150,000 to
  // 1, which puts the minimum at the very end. The last argument raises the timeout to 30 seconds.
  it('a drink with 150,000 priced sizes still loads, at its lowest price', async () => {
    const sizes = Array.from({ length: 150_000 }, (_, i) => ({ option_id: `s${i}`, price: 150_000 - i }));
    const { repository } = scripted({
      queryPosSellProduct: {
        data: [{ category_name: '原茶', beverage_list: [{ id: 'P1', option: { size: sizes } }] }],
      },
    });
    const [drink] = await repository.fetchPosDrinks('tok', true, 'S1', 'u-1');
    expect(drink.sizes).toHaveLength(150_000);
    expect(drink.price).toBe(1);
  }, 30_000);

  // The answer mixes spellings on purpose: an id may come as `option_id`, `optionId` or `id`, and
  // a name as `option_name` or `name`.
  it('reads options and gathers add-ons per size', () => {
    const drink = parseDrink(
      jsonObject({
        id: 'P1',
        name: '珍珠奶茶',
        description: '招牌',
        calorie: '320',
        image_url: ' ',
        option: {
          size: [
            {
              optionId: 'L',
              option_name: '大杯',
              price: 60,
              add_on: [
                { option_id: 'A1', name: '珍珠', price: 10, max_amount: 0 },
                { option_id: 'A1', name: '珍珠', price: 10 },
                { option_id: 'A9', name: '奶蓋', parent_id: 'X', max_amount: 2, is_free_add_on: 1 },
              ],
            },
            { id: 'M', name: '中杯', price: 50, add_on: [{ option_id: 'A1', name: '珍珠' }] },
          ],
          sweetness: [{ option_id: 'S0', option_name: '無糖', option_description: '不加糖' }],
          temperature: [{ id: 'T1', name: '少冰', parent_id: 'ice' }],
        },
      }),
      '奶茶',
    );
    // The text '320' becomes a number, the blank image address becomes null, and the price is 50,
    // the lower of the two sizes.
    expect(drink).toMatchObject({
      productId: 'P1',
      calorie: 320,
      imageUrl: null,
      price: 50,
      description: '招牌',
    });
    expect(drink.sizes.map((s) => [s.id, s.name, s.parentId])).toEqual([
      ['L', '大杯', ''],
      ['M', '中杯', ''],
    ]);
    expect(drink.sweetness[0]).toEqual(option('S0', '無糖', { description: '不加糖' }));
    expect(drink.temperatures[0].parentId).toBe('ice');
    // An add-on without a parent takes the id of the size it is listed under, while A9 keeps its
    // own parent X. Duplicates are judged by parent and id together: the second A1 under L
    // disappears, but A1 under M stays. A maximum of 0 or none at all reads as 5.
    expect(drink.addOns.map((a) => [a.parentId, a.id, a.maxAmount, a.isFreeAddOn])).toEqual([
      ['L', 'A1', 5, false],
      ['X', 'A9', 2, true],
      ['M', 'A1', 5, false],
    ]);
  });
});

describe('cart parsing', () => {
  // Default parameters apply to undefined only, so a test that passes null really hands the parser
  // a null transaction.
  const cart = (entries: unknown[], transaction: unknown = { quantity: 3, discount: '-20', total: 95 }) =>
    parseRemoteCart(jsonObject({ cart: entries, transaction }));

  // Types 2 and 3 are adjustments, as number or text. Zero, unreadable text and a missing type all
  // leave the entry a drink line, so an odd type does not make a drink vanish from the cart's
  // lines.
  it.each([
    { itemType: 2, adjustment: true },
    { itemType: '3', adjustment: true },
    { itemType: 0, adjustment: false },
    { itemType: '0', adjustment: false },
    { itemType: 'abc', adjustment: false },
    { itemType: undefined, adjustment: false },
  ])('item_type $itemType is an adjustment: $adjustment', ({ itemType, adjustment }) => {
    // The undefined case leaves the key out altogether, which is how a missing field looks in a
    // decoded answer.
    const entry = itemType === undefined ? { item: { label: 'x' } } : { item_type: itemType };
    const parsed = cart([entry]);
    expect(parsed.adjustments).toHaveLength(adjustment ? 1 : 0);
    // Checking both lists shows that an entry lands in exactly one of them.
    expect(parsed.lines).toHaveLength(adjustment ? 0 : 1);
  });

  // The label comes from the item first, then from the description when that is empty, and the
  // text 'null' counts as no label. Amounts keep their sign, so a discount stays at -20 and the
  // fee '30' becomes 30; without a total the amount is 0.
  it.each([
    {
      entry: { item_type: 2, item: { label: '會員折扣' }, description: '折扣', total: -20 },
      label: '會員折扣',
      amount: -20,
    },
    {
      entry: { item_type: 2, item: { label: '' }, description: '外送費', total: '30' },
      label: '外送費',
      amount: 30,
    },
    { entry: { item_type: 2, description: 'null' }, label: '', amount: 0 },
  ])('adjustment $label', ({ entry, label, amount }) => {
    expect(cart([entry]).adjustments).toEqual([{ label, amount }]);
  });

  it('reads a drink line', () => {
    const parsed = cart([
      {
        item_type: 0,
        item_id: 'IT-1',
        item: { value: 'P100', label: '四季春青茶' },
        description: '清爽',
        show_price: '45',
        image_url: 'https://img.cuplark.test/p100.png',
        quantity: 2,
        total: 90,
        ticket_type: 'coupon',
        form_source_code: 'C-9',
        detail: {
          size: 'L',
          sweetness: '半糖',
          temperature: '少冰',
          add_on: [
            { option_id: 'A1', option_name: '珍珠', price: 10, amount: 2 },
            { id: 'A3', name: '寒天', price: '15', amount: 0 },
          ],
        },
      },
    ]);
    const l = parsed.lines[0];
    // The drink is rebuilt from the cart entry alone, so its option lists and category are empty.
    // A menu drink has to be supplied through `resolveOptions` before the choices can be matched.
    expect(l.drink).toEqual({
      productId: 'P100',
      name: '四季春青茶',
      category: '',
      description: '清爽',
      price: 45,
      calorie: 0,
      imageUrl: 'https://img.cuplark.test/p100.png',
      sizes: [],
      sweetness: [],
      temperatures: [],
      addOns: [],
    });
    // The cart gives one value for each choice, and it fills both the code and the label: 'L'
    // here, not '大杯'. `needsReselect` stays false because nothing has been compared with the
    // store's options yet.
    expect(l).toMatchObject({
      qty: 2,
      sizeLabel: 'L',
      size: 'L',
      sweetnessLabel: '半糖',
      sweetness: '半糖',
      temperatureLabel: '少冰',
      temperature: '少冰',
      addOnSummary: '珍珠、寒天',
      unitPrice: 45,
      itemId: 'IT-1',
      ticketType: 'coupon',
      formSourceCode: 'C-9',
      total: 90,
      needsReselect: false,
      isTicket: true,
    });
    // The listed amount of 0 becomes 1, and the price '15' becomes a number. Both spellings of id
    // and name are accepted here as well.
    expect(l.addOns).toEqual([
      { option: option('A1', '珍珠', { price: 10 }), amount: 2 },
      { option: option('A3', '寒天', { price: 15 }), amount: 1 },
    ]);
    expect([parsed.quantity, parsed.discount, parsed.total]).toEqual([3, -20, 95]);
  });

  // A line total must be a whole number, given as number or text with spaces around it. Anything
  // else gives null, not 0, so an unknown amount can be told apart from a free drink; 45.5 is not
  // rounded.
  it.each([
    { total: 45.5, expected: null },
    { total: ' 45 ', expected: 45 },
    { total: undefined, expected: null },
    { total: 'abc', expected: null },
  ])('line total $total reads as $expected', ({ total, expected }) => {
    const entry: Record<string, unknown> = { item: { value: 'P' }, detail: { size: 'L' } };
    if (total !== undefined) entry.total = total;
    expect(cart([entry]).lines[0].total).toBe(expected);
  });

  it('a real 45.0 total is not a line amount', () => {
    // The body has to be decoded from text here. In a JavaScript literal 45.0 is the same value as
    // 45, so the decimal point that makes this total unusable would be lost before the parser saw
    // it.
    const parsed = parseRemoteCart(
      decodeJson('{"cart":[{"item":{"value":"P"},"total":45.0}]}') as JsonObject,
    );
    expect(parsed.lines[0].total).toBeNull();
  });

  it('fills defaults for a bare line and a missing transaction', () => {
    // A quantity of 0 becomes 1, and the null transaction gives zeros for the cart's quantity,
    // discount and total. The line's own total stays null.
    const parsed = cart([{ quantity: 0 }], null);
    expect(parsed.lines[0]).toMatchObject({
      qty: 1,
      addOnSummary: '不加料',
      unitPrice: 0,
      total: null,
      isTicket: false,
    });
    expect(parsed.lines[0].drink.name).toBe('飲品');
    expect([parsed.quantity, parsed.discount, parsed.total]).toEqual([0, 0, 0]);
  });

  it('removeProductFromPosCart returns the cart', async () => {
    // The cart returned is read from the answer of the removal itself, so the caller does not have
    // to fetch it again.
    const { repository } = scripted({
      removeProductFromPosCart: { cart: [{ item: { value: 'P1' } }], transaction: { total: 40 } },
    });
    const result = await repository.removeProductFromPosCart('IT-2', 'O-1');
    expect(result.lines.map((l) => l.drink.productId)).toEqual(['P1']);
    expect(result.total).toBe(40);
  });
});

describe('CartLine.resolveOptions', () => {
  it('names the choices after the store options, matched by value', () => {
    // The labels are wrong on purpose while the codes L, S5 and T1 are right, so the new names can
    // only come from the codes. Quantity and unit price must survive, and an earlier
    // `needsReselect` is cleared once everything matches.
    const resolved = line({
      sizeLabel: 'L',
      sweetnessLabel: 'x',
      temperatureLabel: 'y',
      needsReselect: true,
    }).resolveOptions(menuDrink);
    expect(resolved).toMatchObject({
      sizeLabel: '大杯',
      sweetnessLabel: '半糖',
      temperatureLabel: '少冰',
      size: 'L',
      addOnSummary: '珍珠',
      needsReselect: false,
      qty: 2,
      unitPrice: 50,
    });
    // The line must hold the very drink object that was passed in, not a copy, so identity is
    // checked.
    expect(resolved.drink).toBe(menuDrink);
  });

  it('matches a label when the value is empty or equals the label', () => {
    // Two routes lead to a match by name: the size has no code, only the label '中杯', and the
    // sweetness has the same text as code and label. The name is found but the code is not filled
    // in, so `size` stays empty.
    const resolved = line({
      size: '',
      sizeLabel: '中杯',
      sweetness: '無糖',
      sweetnessLabel: '無糖',
    }).resolveOptions(menuDrink);
    expect([resolved.sizeLabel, resolved.sweetnessLabel, resolved.size]).toEqual(['中杯', '無糖', '']);
    // The add-on sits under L; an empty size matches add-ons without a parent only.
    expect(resolved.needsReselect).toBe(true);
  });

  it('does not match a label when another value was sent', () => {
    // XL is unknown to the menu, and the label '大杯' must not rescue it. Otherwise the line would
    // display one size while its code stood for another.
    const resolved = line({ size: 'XL', sizeLabel: '大杯' }).resolveOptions(menuDrink);
    expect(resolved.sizeLabel).toBe('規格待確認，請重新選購');
    expect(resolved.needsReselect).toBe(true);
  });

  it('marks a drink without temperature options', () => {
    // An empty option list counts as a choice that cannot be matched, not as a choice that is no
    // longer needed.
    const resolved = line().resolveOptions({ ...menuDrink, temperatures: [] });
    expect(resolved.temperatureLabel).toBe('規格待確認，請重新選購');
    expect(resolved.needsReselect).toBe(true);
  });

  it('renames add-ons by id under the line size and keeps the rest of the option', () => {
    // The lookup uses the add-on's id and the line's size, not the add-on's stored parent: A1 with
    // parent 'zz' is still found under L. Only the name is taken from the menu, so the parent 'zz'
    // and the price 12 remain, not the menu's L and 10.
    const resolved = line({
      addOns: [
        { option: option('A1', '', { parentId: 'zz', price: 12 }), amount: 2 },
        { option: option('A3', '舊寒天', { price: 15 }), amount: 1 },
      ],
    }).resolveOptions(menuDrink);
    expect(resolved.addOns).toEqual([
      { option: option('A1', '珍珠', { parentId: 'zz', price: 12 }), amount: 2 },
      { option: option('A3', '寒天', { price: 15 }), amount: 1 },
    ]);
    expect(resolved.addOnSummary).toBe('珍珠、寒天');
    expect(resolved.needsReselect).toBe(false);
  });

  it('keeps an add-on the drink no longer offers under this size, and marks the line', () => {
    // A2 is on the menu, but under M, while the line has size L. The add-on stays on the line as
    // the same object, so the customer's choice is not silently lost, and its empty name shows as
    // a placeholder in the summary.
    const gone = { option: option('A2', '', { price: 10 }), amount: 1 };
    const resolved = line({ addOns: [gone] }).resolveOptions(menuDrink);
    expect(resolved.addOns[0]).toBe(gone);
    expect(resolved.addOnSummary).toBe('加料待確認');
    expect(resolved.needsReselect).toBe(true);
  });

  it('keeps item id, ticket data and total', () => {
    const resolved = line({
      itemId: 'IT',
      ticketType: 'voucher',
      formSourceCode: 'V',
      total: 88,
      addOns: [],
    }).resolveOptions(menuDrink);
    expect(resolved).toMatchObject({ itemId: 'IT', ticketType: 'voucher', formSourceCode: 'V', total: 88 });
    // The summary is worked out from the add-ons, so the '珍珠' that `line()` passed in does not
    // survive an empty list.
    expect(resolved.addOnSummary).toBe('不加料');
  });
});

describe('ticket drinks', () => {
  it('reads presets, add-ons and edit permissions', () => {
    // A drink amount of 0 and a missing add-on amount both become 1. The add-on with an empty
    // value is dropped. Permissions arrive in mixed forms: true, '1' and 'true' allow editing,
    // while 0 and false do not.
    const requirement = parseTicketBeverageRequirement(
      jsonObject({
        id: 'P100',
        amount: 0,
        size: 'L',
        sweetness: 'S5',
        temperature: 'T1',
        add_on: [
          { value: 'A1', label: '珍珠', amount: 2 },
          { value: '', label: '空' },
          { option_id: 'A3', name: '寒天' },
        ],
        edit_permission: { size: true, sweetness: '1', temperature: 0, add_on: 'true', quantity: false },
      }),
    );
    expect(requirement).toEqual({
      id: 'P100',
      amount: 1,
      size: 'L',
      sweetness: 'S5',
      temperature: 'T1',
      addOns: [
        { option: option('A1', '珍珠'), amount: 2 },
        { option: option('A3', '寒天'), amount: 1 },
      ],
      canEditSize: true,
      canEditSweetness: true,
      canEditTemperature: false,
      canEditAddOn: true,
      canEditQuantity: false,
    });
  });

  // An empty `addons` list is an answer in itself, meaning no add-ons, so it must not fall through
  // to `add_on`. Only a null or missing list does.
  it.each([
    { lists: { addons: [{ option_id: 'A1', label: '珍珠' }], add_on: [{ value: 'A2' }] }, ids: ['A1'] },
    { lists: { addons: null, add_on: [{ value: 'A2' }] }, ids: ['A2'] },
    { lists: { addons: [], add_on: [{ value: 'A2' }] }, ids: [] },
  ])('"addons" wins over "add_on" unless missing or null: $ids', ({ lists, ids }) => {
    const requirement = parseTicketBeverageRequirement(jsonObject({ id: 'P', ...lists }));
    expect(requirement.addOns.map((a) => a.option.id)).toEqual(ids);
  });

  it('drops drinks without an id', async () => {
    // One usable drink is enough for the call to succeed; the error for a ticket without drinks is
    // raised when none remains.
    const { repository } = scripted({ listVouchereverage: { data: [{ id: '' }, { id: 'P2', amount: 3 }] } });
    const result = await repository.fetchTicketBeverageRequirements('tok', 'O-1', 'u-1', productVoucher);
    expect(result.map((r) => [r.id, r.amount])).toEqual([['P2', 3]]);
  });
});

describe('order results', () => {
  // The source is chosen by presence before it is read as a number: `total_amount` first, then
  // `total`, then the caller's 120. That is why 'abc' gives 120 and not 140: `total_amount` was
  // present and chosen, and being unreadable it falls straight back to the caller's amount.
  it.each([
    { answer: { total_amount: 150, total: 140 }, total: 150 },
    { answer: { total: '140' }, total: 140 },
    { answer: { total_amount: null, total: 140 }, total: 140 },
    { answer: {}, total: 120 },
    { answer: { total_amount: 'abc', total: 140 }, total: 120 },
  ])('total of $answer is $total', async ({ answer, total }) => {
    const { repository } = scripted({ submitOrder: { order_number: 'A1', ...answer } });
    expect((await repository.submitOrder('tok', 120, submitInput, 'u-1')).total).toBe(total);
  });

  it('reads the answer with its defaults', async () => {
    const { repository } = scripted({
      submitOrder: { order_number: 'A0001', info: { payment_url: 'https://pay.test/1' } },
    });
    // Only the order number has to come from the server. The time falls back to the submitted one,
    // the total to the 120 passed in, and the status to a fixed text.
    expect(await repository.submitOrder('tok', 120, submitInput, 'u-1')).toEqual({
      orderNumber: 'A0001',
      orderTime: '20261221143000',
      storeName: '',
      total: 120,
      statusDescription: '訂單已送出',
      paymentUrl: 'https://pay.test/1',
    });
  });

  it('prefers the web payment address and the answer texts', async () => {
    // Both payment addresses are present here, so the result shows which one has priority. The
    // texts in the answer replace the defaults seen in the previous test.
    const { repository } = scripted({
      submitOrder: {
        order_number: 'A0002',
        order_time: '20261221150000',
        store_name: '茗雀坊 大安復興店',
        status_description: '等待付款',
        info: { web_payment_url: 'https://pay.test/web', payment_url: 'https://pay.test/app' },
      },
    });
    expect(await repository.submitOrder('tok', 120, submitInput, 'u-1')).toMatchObject({
      orderTime: '20261221150000',
      storeName: '茗雀坊 大安復興店',
      statusDescription: '等待付款',
      paymentUrl: 'https://pay.test/web',
    });
  });

  it('reads the unfinished order', async () => {
    // Flags come as 1 and as the text 'false'. A plain truthiness test would turn that non-empty
    // text into true and make a delivery order look like a takeaway.
    const { repository } = scripted({
      haveReserveOrder: {
        have_reserve_order: 1,
        order_id: 'O-3',
        store_id: 'S002',
        is_togo: 'false',
        address: '臺中市西屯區臺灣大道三段 99 號',
        order_time: '20261221120000',
      },
    });
    expect(await repository.fetchReservedOrder('tok', 'u-1')).toEqual({
      hasReserveOrder: true,
      orderId: 'O-3',
      storeId: 'S002',
      isTogo: false,
      address: '臺中市西屯區臺灣大道三段 99 號',
      orderTime: '20261221120000',
    });
  });
});

describe('order history', () => {
  const record = (object: Record<string, unknown>): OrderHistoryRecord =>
    parseOrderHistoryRecord(jsonObject(object));

  it('reads a record and its items', () => {
    // The numeric order id becomes text and also stands in for the missing order number. Among the
    // items, the empty object is kept and filled with defaults, whereas the text 'x' is dropped.
    const r = record({
      order_id: 987,
      total_amount: '110',
      can_cancel_order: true,
      is_to_go: 1,
      shopping_fee: 30,
      order_item: [
        {
          name: '四季春青茶',
          order_detail: '大杯/半糖/少冰',
          quantity: 2,
          amount: 80,
          price: 40,
          image_url: 'https://img/1',
        },
        {},
        'x',
      ],
    });
    expect(r).toMatchObject({
      orderId: '987',
      orderNumber: '987',
      totalAmount: 110,
      hasTotalAmount: true,
      canCancelOrder: true,
      isToGo: true,
      shoppingFee: 30,
    });
    expect(r.items).toEqual([
      {
        name: '四季春青茶',
        orderDetail: '大杯/半糖/少冰',
        quantity: 2,
        amount: 80,
        price: 40,
        imageUrl: 'https://img/1',
      },
      { name: '訂購品項', orderDetail: '', quantity: 1, amount: 0, price: 0, imageUrl: null },
    ]);
    // With its own number present, the record does not borrow the id. `hasTotalAmount` lets the
    // caller tell a missing total from a real zero.
    expect(record({ order_number: 'N1', order_id: 'O', total_amount: null })).toMatchObject({
      orderNumber: 'N1',
      hasTotalAmount: false,
    });
  });

  // An empty delay and '0' both mean no delay. The effective time is the first one available in
  // the order delayed, delivery, order: '15:00' wins over '14:30', and with neither the order time
  // '14:00' is used.
  it.each([
    { delay: '', deliver: '14:30', order: '14:00', delayed: false, effective: '14:30' },
    { delay: '0', deliver: '', order: '14:00', delayed: false, effective: '14:00' },
    { delay: '15:00', deliver: '14:30', order: '14:00', delayed: true, effective: '15:00' },
  ])('delay "$delay": $effective', ({ delay, deliver, order, delayed, effective }) => {
    const r = record({ delay_deliver_time: delay, deliver_time: deliver, order_time: order });
    expect([r.hasDelayedDeliveryTime, r.effectiveDeliveryTime]).toEqual([delayed, effective]);
  });

  // The card number is appended to the method unless it is already in there, and spaces are
  // ignored in that comparison so that the number is not shown twice. '沛卡  88 00001' therefore
  // ends up as '沛卡 8800001', the same as '沛卡' alone. With an empty method the number stands by
  // itself.
  it.each([
    { method: '沛卡 8800001', card: '8800001', label: '沛卡 8800001' },
    { method: '沛卡8800001', card: ' 8800001 ', label: '沛卡 8800001' },
    { method: '沛卡  88 00001', card: '8800001', label: '沛卡 8800001' },
    { method: '信用卡末碼 8800001', card: '8800001', label: '信用卡末碼 8800001' },
    { method: 'LINE Pay', card: '', label: 'LINE Pay' },
    { method: '沛卡', card: '8800001', label: '沛卡 8800001' },
    { method: '', card: '8800001', label: '8800001' },
  ])('paymentLabel of "$method" and "$card"', ({ method, card, label }) => {
    expect(record({ pay_method: method, card_number: card }).paymentLabel).toBe(label);
  });

  it('reads a page and the last object of a detail list', async () => {
    // The text entry between the two detail records is passed over, and 'second' is returned
    // because the last object is the current one to read.
    const { repository } = scripted({
      getUserTransactionHistory: { data: [{ order_id: 'a' }, { order_id: 'b' }] },
      getUserTransactionHistoryDetail: { data: [{ order_id: 'first' }, 'x', { order_id: 'second' }] },
    });
    expect((await repository.fetchOrderHistory('tok', 0, 'u-1')).map((r) => r.orderId)).toEqual(['a', 'b']);
    expect((await repository.fetchOrderHistoryDetail('tok', 'O', 'u-1')).orderId).toBe('second');
  });
});

describe('saved delivery data', () => {
  it('drops entries without a store or an address', async () => {
    // The second entry has no store and the third has an address of one space, so neither could be
    // used for a delivery and both are dropped without an error. The last entry shows the
    // defaults: an empty store name and not the default address.
    const { repository } = scripted({
      getCommonlyUsedDeliveryInfo: {
        data: [
          {
            store_id: 'S001',
            store_name: '大安復興店',
            address: '臺北市大安區復興南路一段 100 號',
            is_default: 1,
          },
          { store_id: '', address: '臺北市信義區松仁路 1 號' },
          { store_id: 'S002', address: ' ' },
          { store_id: 'S003', address: '臺中市西屯區臺灣大道三段 99 號' },
        ],
      },
    });
    expect(await repository.fetchSavedDeliveryInfo('tok', 'u-1')).toEqual([
      {
        storeId: 'S001',
        storeName: '大安復興店',
        address: '臺北市大安區復興南路一段 100 號',
        isDefault: true,
      },
      { storeId: 'S003', storeName: '', address: '臺中市西屯區臺灣大道三段 99 號', isDefault: false },
    ]);
  });
});
