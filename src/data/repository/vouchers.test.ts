import { describe, expect, it } from 'vitest';
import {
  CouponCampaign,
  Voucher,
  VoucherCollection,
  VoucherKind,
  type VoucherInit,
} from '../../core/models/vouchers';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { decodeJson, encodeJson, JsonReal, type JsonInput, type JsonObject } from '../api/json';
import type { CuplarkRepository } from '../cuplark_repository';
import {
  byProcessCode,
  entries,
  jsonObject,
  scriptedRepository,
  session,
  type Answer,
} from './scripted_repository.fixture';
import { parseOutsideVoucher, parseVoucher, parseVouchers, voucherCollectionProcessCode } from './vouchers';

type Answers = Record<string, Answer>;

/** A repository that answers by process code, with an empty list for any other. */
const scripted = (answers: Answers = {}) => scriptedRepository(byProcessCode(answers, { data: [] }));

function voucher(init: Partial<VoucherInit> = {}): Voucher {
  return new Voucher({ title: '珍珠奶茶', id: 'v-1', kind: VoucherKind.voucher, quantity: 3, ...init });
}

const coupon = voucher({ kind: VoucherKind.coupon, id: 'c-1', setId: 'cs-1', quantity: 1 });
const productVoucher = voucher({ setId: 'vs-1', shareStatus: 1 });
const partnerVoucher = voucher({ kind: VoucherKind.outside, id: 'o-1', setId: 'os-1' });

describe('request shapes', () => {
  const cases: {
    name: string;
    run: (r: CuplarkRepository) => Promise<unknown>;
    code: string;
    parameters: [string, unknown][];
    answers?: Answers;
  }[] = [
    {
      name: 'fetchCouponCounts',
      run: (r) => r.fetchCouponCounts(session),
      code: 'getCouponTotalCount',
      parameters: [['access_token', 'tok-1']],
    },
    {
      name: 'fetchAvailableCoupons with defaults (no store_id)',
      run: (r) => r.fetchAvailableCoupons(session),
      code: 'getUserAvailableCouponListWithBeverage',
      parameters: [
        ['access_token', 'tok-1'],
        ['is_hide', 0],
        ['start', 0],
        ['sort_by', 'date'],
        ['length', 1000],
      ],
    },
    {
      name: 'fetchAvailableCoupons for a store',
      run: (r) => r.fetchAvailableCoupons({ ...session, start: 20, storeId: 'S001' }),
      code: 'getUserAvailableCouponListWithBeverage',
      parameters: [
        ['access_token', 'tok-1'],
        ['store_id', 'S001'],
        ['is_hide', 0],
        ['start', 20],
        ['sort_by', 'date'],
        ['length', 1000],
      ],
    },
    {
      name: 'fetchHiddenCoupons',
      run: (r) => r.fetchHiddenCoupons(session),
      code: 'getUserAvailableCouponListWithBeverage',
      parameters: [
        ['access_token', 'tok-1'],
        ['is_hide', 1],
        ['start', 0],
        ['sort_by', 'date'],
        ['length', 1000],
      ],
    },
    {
      name: 'toggleCouponHidden',
      run: (r) => r.toggleCouponHidden({ ...session, couponId: 'c-9' }),
      code: 'doHideCoupon',
      parameters: [
        ['access_token', 'tok-1'],
        ['coupon_id', 'c-9'],
      ],
    },
    {
      name: 'fetchAvailableVouchers sends an empty store_id',
      run: (r) => r.fetchAvailableVouchers({ ...session, start: 0, storeId: '' }),
      code: 'getUserAvailableVoucherListWithBeverage',
      parameters: [
        ['access_token', 'tok-1'],
        ['store_id', ''],
        ['is_hide', 0],
        ['start', 0],
        ['sort_by', 'date'],
        ['length', 100],
      ],
    },
    {
      name: 'fetchTransferableVouchers',
      run: (r) => r.fetchTransferableVouchers({ ...session, start: 10 }),
      code: 'getTransferableVouchers',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 10],
        ['length', 10],
      ],
    },
    {
      name: 'fetchVoucherCollection availableVouchers adds sort_by',
      run: (r) =>
        r.fetchVoucherCollection({ ...session, collection: VoucherCollection.availableVouchers, start: 10 }),
      code: 'getUserAvailableVoucherListWithBeverage',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 10],
        ['length', 10],
        ['sort_by', 'date'],
      ],
    },
    {
      name: 'fetchVoucherCollection expiredVouchers',
      run: (r) =>
        r.fetchVoucherCollection({ ...session, collection: VoucherCollection.expiredVouchers, start: 0 }),
      code: 'getAllExpiredVoucherList',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 0],
        ['length', 10],
      ],
    },
    {
      name: 'fetchVoucherDetail coupon',
      run: (r) => r.fetchVoucherDetail({ ...session, voucher: coupon }),
      code: 'getCouponContent',
      parameters: [
        ['access_token', 'tok-1'],
        ['coupon_set_id', 'cs-1'],
      ],
    },
    {
      name: 'fetchVoucherDetail product voucher',
      run: (r) => r.fetchVoucherDetail({ ...session, voucher: productVoucher }),
      code: 'getVoucherDetail',
      parameters: [
        ['access_token', 'tok-1'],
        ['voucher_id', 'v-1'],
      ],
      answers: { getVoucherDetail: { data: { title: 'x' } } },
    },
    {
      name: 'fetchVoucherDetail partner voucher',
      run: (r) => r.fetchVoucherDetail({ ...session, voucher: partnerVoucher }),
      code: 'getOutsideVoucherSetDetailById',
      parameters: [
        ['access_token', 'tok-1'],
        ['outside_voucher_set_id', 'os-1'],
      ],
    },
    {
      name: 'generateVoucherCode coupon',
      run: (r) => r.generateVoucherCode({ ...session, voucher: coupon }),
      code: 'generateCouponToken',
      parameters: [
        ['access_token', 'tok-1'],
        ['coupon_id', 'c-1'],
      ],
      answers: { generateCouponToken: { payment_code: 'CP123' } },
    },
    {
      name: 'generateVoucherCode partner voucher uses the voucher token',
      run: (r) => r.generateVoucherCode({ ...session, voucher: partnerVoucher }),
      code: 'generateVoucherToken',
      parameters: [
        ['access_token', 'tok-1'],
        ['voucher_id', 'o-1'],
      ],
      answers: { generateVoucherToken: { payment_code: 'VP123' } },
    },
    {
      name: 'fetchCouponCampaigns',
      run: (r) => r.fetchCouponCampaigns({ ...session, start: 0 }),
      code: 'getOngoingCouponSetList',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 0],
        ['length', 10],
      ],
    },
    {
      name: 'fetchCouponEligibleStores',
      run: (r) => r.fetchCouponEligibleStores({ ...session, couponSetId: 'cs-2' }),
      code: 'getCouponSetStore',
      parameters: [
        ['access_token', 'tok-1'],
        ['coupon_set_id', 'cs-2'],
      ],
    },
    {
      name: 'claimCouponCampaign',
      run: (r) => r.claimCouponCampaign({ ...session, couponSetId: 'cs-2', storeId: 'S002' }),
      code: 'getCouponWithTakeLimit',
      parameters: [
        ['access_token', 'tok-1'],
        ['coupon_set_id', 'cs-2'],
        ['store_id', 'S002'],
      ],
    },
    {
      name: 'fetchTransferRecipients coupon',
      run: (r) => r.fetchTransferRecipients({ ...session, kind: VoucherKind.coupon }),
      code: 'getCouponTransferredUsers',
      parameters: [['access_token', 'tok-1']],
    },
    {
      name: 'fetchTransferRecipients voucher',
      run: (r) => r.fetchTransferRecipients({ ...session, kind: VoucherKind.voucher }),
      code: 'getGiftVoucherUsers',
      parameters: [['access_token', 'tok-1']],
    },
    {
      name: 'transferCoupons sends both recipient fields and the ids in order',
      run: (r) =>
        r.transferCoupons({
          ...session,
          cellPhone: '0987654321',
          coupons: [coupon, voucher({ kind: VoucherKind.coupon, id: 'c-2' })],
          giftType: 0,
          giftUserId: '',
          message: '請你喝',
        }),
      code: 'couponTransfer',
      parameters: [
        ['access_token', 'tok-1'],
        ['cell_phone', '0987654321'],
        ['gift_type', 0],
        ['gift_user_id', ''],
        ['coupon_list', ['c-1', 'c-2']],
        ['message', '請你喝'],
      ],
    },
    {
      name: 'transferVouchers',
      run: (r) =>
        r.transferVouchers({
          ...session,
          cellPhone: '',
          giftType: 1,
          giftUserId: '100002',
          items: [{ voucher: productVoucher, quantity: 2 }],
          message: '',
        }),
      code: 'giftVouchers',
      parameters: [
        ['access_token', 'tok-1'],
        ['cell_phone', ''],
        ['gift_type', 1],
        ['gift_user_id', '100002'],
        ['message', ''],
        ['voucher_list', [{ voucher_id: 'v-1', voucher_set_id: 'vs-1', quantity: 2, share_status: 1 }]],
      ],
    },
    {
      name: 'transferCoupon of a product voucher sends giftVouchers with the quantity',
      run: (r) =>
        r.transferCoupon({
          ...session,
          cellPhone: '',
          giftType: 1,
          giftUserId: '100003',
          message: '生日快樂',
          quantity: 2,
          voucher: productVoucher,
        }),
      code: 'giftVouchers',
      parameters: [
        ['access_token', 'tok-1'],
        ['cell_phone', ''],
        ['gift_type', 1],
        ['gift_user_id', '100003'],
        ['message', '生日快樂'],
        ['voucher_list', [{ voucher_id: 'v-1', voucher_set_id: 'vs-1', quantity: 2, share_status: 1 }]],
      ],
    },
    {
      name: 'transferCoupon of a coupon sends couponTransfer without the quantity',
      run: (r) =>
        r.transferCoupon({
          ...session,
          cellPhone: '0911000111',
          giftType: 0,
          giftUserId: '',
          message: '',
          quantity: 1,
          voucher: coupon,
        }),
      code: 'couponTransfer',
      parameters: [
        ['access_token', 'tok-1'],
        ['cell_phone', '0911000111'],
        ['gift_type', 0],
        ['gift_user_id', ''],
        ['coupon_list', ['c-1']],
        ['message', ''],
      ],
    },
    {
      name: 'fetchCouponTransferHistory sends is_transfer as a number',
      run: (r) => r.fetchCouponTransferHistory({ ...session, isTransfer: true, start: 0 }),
      code: 'getCouponTransferHistory',
      parameters: [
        ['access_token', 'tok-1'],
        ['is_transfer', 1],
        ['start', 0],
        ['length', 10],
      ],
    },
    {
      name: 'fetchVoucherTransferHistory sends is_transfer as a boolean, last',
      run: (r) => r.fetchVoucherTransferHistory({ ...session, isTransfer: false, start: 10 }),
      code: 'getVoucherGiftHistory',
      parameters: [
        ['access_token', 'tok-1'],
        ['start', 10],
        ['length', 10],
        ['is_transfer', false],
      ],
    },
    {
      name: 'fetchVoucherDiscontinuationInformation',
      run: (r) => r.fetchVoucherDiscontinuationInformation({ ...session, type: 2, voucherSetId: 'vs-7' }),
      code: 'getVoucherSetDiscontinuedInformation',
      parameters: [
        ['access_token', 'tok-1'],
        ['voucher_set_id', 'vs-7'],
        ['type', 2],
      ],
    },
    {
      name: 'acceptVoucherDiscontinuation',
      run: (r) => r.acceptVoucherDiscontinuation({ ...session, type: 2, voucherSetId: 'vs-7' }),
      code: 'voucherDiscontinued',
      parameters: [
        ['access_token', 'tok-1'],
        ['voucher_set_id', 'vs-7'],
        ['type', 2],
      ],
    },
  ];

  it.each(cases)('$name', async ({ run, code, parameters, answers }) => {
    const { sent, repository } = scripted(answers);
    await run(repository);
    expect(sent).toHaveLength(1);
    expect(sent[0].processCode).toBe(code);
    expect(entries(sent[0].parameters)).toEqual(parameters);
    // Member shape: the client appends the caller's user id after its own keys.
    expect(sent[0].body.get('user_id')).toBe('100001');
    expect([...sent[0].body.keys()].slice(-1)).toEqual(['user_id']);
  });

  it.each(VoucherCollection.values.map((c) => [c.name, c] as const))(
    'fetchVoucherCollection %s uses its own operation',
    async (_name, collection) => {
      const { sent, repository } = scripted();
      await repository.fetchVoucherCollection({ ...session, collection, start: 0 });
      const codes = [
        'getUserUsedCouponList',
        'getUserExpiredCouponList',
        'getAllUsedVoucherList',
        'getAllExpiredVoucherList',
        'getUserAvailableVoucherListWithBeverage',
        'getMineOutsideVoucherList',
      ];
      expect(sent[0].processCode).toBe(codes[collection.index]);
    },
  );

  it('keeps integers integers in the body (no 0.0 or "0")', async () => {
    const { sent, repository } = scripted();
    await repository.fetchHiddenCoupons(session);
    expect(new TextDecoder().decode(new TextEncoder().encode(encodeJson(sent[0].body)))).toContain(
      '"is_hide":1,"start":0,"sort_by":"date","length":1000',
    );
  });
});

describe('local checks send nothing', () => {
  const recipient = { cellPhone: '0987654321', giftType: 0, giftUserId: '', message: '' };
  const cases: { name: string; run: (r: CuplarkRepository) => Promise<unknown>; message: string }[] = [
    {
      name: 'coupon detail without set id',
      run: (r) =>
        r.fetchVoucherDetail({ ...session, voucher: voucher({ kind: VoucherKind.coupon, setId: '' }) }),
      message: '優惠券缺少識別碼，無法取得內容',
    },
    {
      name: 'partner detail without set id',
      run: (r) => r.fetchVoucherDetail({ ...session, voucher: voucher({ kind: VoucherKind.outside }) }),
      message: '繽紛日常券缺少識別碼，無法取得內容',
    },
    {
      name: 'product voucher detail without id',
      run: (r) => r.fetchVoucherDetail({ ...session, voucher: voucher({ id: '', setId: 'vs-1' }) }),
      message: '商品券缺少識別碼，無法取得內容',
    },
    {
      name: 'code for a ticket without id',
      run: (r) => r.generateVoucherCode({ ...session, voucher: voucher({ id: '' }) }),
      message: '票券缺少識別碼，無法產生兌換碼',
    },
    {
      name: 'transferCoupon of a partner voucher (before the quantity check)',
      run: (r) => r.transferCoupon({ ...session, ...recipient, quantity: 99, voucher: partnerVoucher }),
      message: '繽紛日常券不支援轉贈',
    },
    {
      name: 'transferCoupon above the quantity held',
      run: (r) => r.transferCoupon({ ...session, ...recipient, quantity: 4, voucher: productVoucher }),
      message: '轉贈數量超過可用張數',
    },
    {
      name: 'transferCoupon of zero',
      run: (r) => r.transferCoupon({ ...session, ...recipient, quantity: 0, voucher: coupon }),
      message: '轉贈數量超過可用張數',
    },
    {
      name: 'transferCoupon by phone without a phone (quantity checked first)',
      run: (r) => r.transferCoupon({ ...session, ...recipient, cellPhone: '', quantity: 1, voucher: coupon }),
      message: '請輸入受贈人手機號碼',
    },
    {
      name: 'transferCoupon by member id without an id',
      run: (r) =>
        r.transferCoupon({ ...session, ...recipient, giftType: 1, quantity: 1, voucher: productVoucher }),
      message: '請輸入或選擇受贈會員',
    },
    {
      name: 'transferCoupons of nothing',
      run: (r) => r.transferCoupons({ ...session, ...recipient, coupons: [] }),
      message: '請至少選擇一張優惠券',
    },
    {
      name: 'transferCoupons with a product voucher among them (before the recipient)',
      run: (r) =>
        r.transferCoupons({ ...session, ...recipient, cellPhone: '', coupons: [coupon, productVoucher] }),
      message: '請至少選擇一張優惠券',
    },
    {
      name: 'transferCoupons by member id without an id',
      run: (r) => r.transferCoupons({ ...session, ...recipient, giftType: 1, coupons: [coupon] }),
      message: '請輸入或選擇受贈會員',
    },
    {
      name: 'transferVouchers of nothing',
      run: (r) => r.transferVouchers({ ...session, ...recipient, items: [] }),
      message: '請至少選擇一張商品券',
    },
    {
      name: 'transferVouchers recipient before items',
      run: (r) =>
        r.transferVouchers({
          ...session,
          ...recipient,
          cellPhone: '',
          items: [{ voucher: coupon, quantity: 1 }],
        }),
      message: '請輸入受贈人手機號碼',
    },
    {
      name: 'transferVouchers with a coupon item',
      run: (r) => r.transferVouchers({ ...session, ...recipient, items: [{ voucher: coupon, quantity: 1 }] }),
      message: '商品券轉贈內容或數量不正確',
    },
    {
      name: 'transferVouchers above the quantity held',
      run: (r) =>
        r.transferVouchers({
          ...session,
          ...recipient,
          items: [
            { voucher: productVoucher, quantity: 1 },
            { voucher: productVoucher, quantity: 4 },
          ],
        }),
      message: '商品券轉贈內容或數量不正確',
    },
  ];

  it.each(cases)('$name', async ({ run, message }) => {
    const { sent, repository } = scripted();
    const error = await run(repository).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as CuplarkApiException).message).toBe(message);
    expect((error as CuplarkApiException).code).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('a recipient id of blanks is not empty: nothing is trimmed', async () => {
    const { sent, repository } = scripted();
    await repository.transferCoupon({
      ...session,
      ...recipient,
      giftType: 2,
      giftUserId: ' ',
      quantity: 1,
      voucher: coupon,
    });
    expect(sent).toHaveLength(1);
  });

  it('fetchTransferRecipients for partner vouchers is empty and sends nothing', async () => {
    const { sent, repository } = scripted();
    expect(await repository.fetchTransferRecipients({ ...session, kind: VoucherKind.outside })).toEqual([]);
    expect(sent).toHaveLength(0);
  });
});

describe('backend failures pass through unchanged', () => {
  it('keeps the backend code', async () => {
    const { repository } = scripted({
      couponTransfer: { error: { message: '受贈人已將您封鎖', code: 4105 } },
    });
    const error = (await repository
      .transferCoupons({
        ...session,
        cellPhone: '0987654321',
        coupons: [coupon],
        giftType: 0,
        giftUserId: '',
        message: '',
      })
      .catch((e: unknown) => e)) as CuplarkApiException;
    expect([error.message, error.code]).toEqual(['受贈人已將您封鎖', 4105]);
  });
});

describe('fetchCouponCounts', () => {
  it.each([
    {
      name: 'sums by is_hide, texts read as numbers',
      data: [
        { is_hide: 0, count: 3 },
        { is_hide: '1', count: '2' },
        { is_hide: 0, count: 1 },
      ],
      result: { hidden: 2, visible: 4 },
    },
    { name: 'empty list', data: [], result: { hidden: 0, visible: 0 } },
    { name: 'is_hide 2', data: [{ is_hide: 2, count: 1 }], result: null },
    { name: 'no count', data: [{ is_hide: 0 }], result: null },
    { name: 'negative count', data: [{ is_hide: 0, count: -1 }], result: null },
    { name: 'no is_hide', data: [{ count: 1 }], result: null },
    { name: 'an element not an object', data: [{ is_hide: 0, count: 1 }, 5], result: null },
    { name: 'data an object', data: { is_hide: 0, count: 1 }, result: null },
  ])('$name', async ({ data, result }) => {
    const { repository } = scripted({ getCouponTotalCount: { data: data as JsonInput } });
    const outcome = repository.fetchCouponCounts(session);
    if (result) await expect(outcome).resolves.toEqual(result);
    else await expect(outcome).rejects.toThrow(new CuplarkApiException('優惠券數量回應格式錯誤'));
  });
});

describe('list readers', () => {
  it('a coupon row takes its set id as id; a row without any id is dropped', async () => {
    const data = [{ coupon_set_id: 'cs-5', title: '買一送一' }, { title: '無識別' }, 'junk'];
    const { repository } = scripted({ getUserAvailableCouponListWithBeverage: { data } });
    const coupons = await repository.fetchAvailableCoupons(session);
    expect(coupons.map((c) => [c.id, c.setId, c.kind])).toEqual([['cs-5', 'cs-5', VoucherKind.coupon]]);
  });

  it.each([
    { collection: VoucherCollection.usedCoupons, data: [{ coupon_id: 'c-1' }, { title: '無識別' }] },
    { collection: VoucherCollection.availableVouchers, data: [{ voucher_id: 'v-1' }, 'junk'] },
    { collection: VoucherCollection.outsideVouchers, data: [{ outside_voucher_set_id: 'os' }, {}] },
  ])(
    'fetchVoucherCollection $collection.name fails whole when a row is dropped',
    async ({ collection, data }) => {
      const { repository } = scripted({ [voucherCollectionProcessCode(collection)]: { data } });
      await expect(repository.fetchVoucherCollection({ ...session, collection, start: 0 })).rejects.toThrow(
        '票券列表缺少識別資料，請重新載入',
      );
    },
  );

  it('fetchVoucherCollection fails when data is not a list', async () => {
    const { repository } = scripted({ getUserUsedCouponList: { data: {} } });
    await expect(
      repository.fetchVoucherCollection({ ...session, collection: VoucherCollection.usedCoupons, start: 0 }),
    ).rejects.toThrow('票券列表回應格式錯誤');
  });

  it('used vouchers: type 1 rows are partner vouchers read by the coupon/voucher reader', async () => {
    const data = [
      { voucher_id: 'v-1', type: 0, title: '鮮奶茶' },
      { id: 'o-1', type: '1', title: '電影票' },
    ];
    const { repository } = scripted({ getAllUsedVoucherList: { data } });
    const rows = await repository.fetchVoucherCollection({
      ...session,
      collection: VoucherCollection.usedVouchers,
      start: 0,
    });
    expect(rows.map((r) => [r.id, r.kind, r.title])).toEqual([
      ['v-1', VoucherKind.voucher, '鮮奶茶'],
      ['o-1', VoucherKind.outside, '電影票'],
    ]);
  });

  it('partner list keeps a row with only a set id', async () => {
    const data = [{ outside_voucher_set_id: 'os-1' }];
    const { repository } = scripted({ getMineOutsideVoucherList: { data } });
    const rows = await repository.fetchVoucherCollection({
      ...session,
      collection: VoucherCollection.outsideVouchers,
      start: 0,
    });
    expect(rows.map((r) => [r.id, r.setId, r.title, r.subtitle, r.transferable])).toEqual([
      ['', 'os-1', '繽紛日常券', '合作門市兌換票券', false],
    ]);
  });
});

describe('parseVoucher', () => {
  const read = (row: Record<string, unknown>, kind: VoucherKind = VoucherKind.voucher, fb?: Voucher) =>
    parseVoucher(jsonObject(row), kind, fb);

  it('coupon titles come from the drink name; product vouchers from the title', () => {
    const row = { coupon_id: 'c', final_redeem_drink_name: '四季春', title: '春季限定' };
    const asCoupon = read(row, VoucherKind.coupon);
    expect([asCoupon.title, asCoupon.subtitle, asCoupon.hasDistinctSubtitle]).toEqual([
      '四季春',
      '四季春',
      false,
    ]);
    const asVoucher = read(row);
    expect([asVoucher.title, asVoucher.subtitle, asVoucher.hasDistinctSubtitle]).toEqual([
      '春季限定',
      '四季春',
      true,
    ]);
  });

  it('a row with no names', () => {
    const row = read({ voucher_id: 'v' });
    expect([row.title, row.subtitle]).toEqual(['茗雀坊票券', '門市兌換票券']);
  });

  it.each([
    {
      name: 'voucher shared',
      kind: VoucherKind.voucher,
      row: { share_status: 1, voucher_set_id: 'vs' },
      expected: true,
    },
    {
      name: 'cash voucher',
      kind: VoucherKind.voucher,
      row: { share_status: 1, voucher_set_id: 'cash_voucher' },
      expected: false,
    },
    {
      name: 'share 0 wins over is_transfer',
      kind: VoucherKind.voucher,
      row: { share_status: 0, is_transfer: 0 },
      expected: false,
    },
    {
      name: 'voucher by is_transfer',
      kind: VoucherKind.voucher,
      row: { is_transfer: true },
      expected: false,
    },
    {
      name: 'coupon received by transfer',
      kind: VoucherKind.coupon,
      row: { is_transfer: '1' },
      expected: false,
    },
    {
      name: 'coupon share_status ignored',
      kind: VoucherKind.coupon,
      row: { share_status: 0 },
      expected: true,
    },
    { name: 'coupon with neither', kind: VoucherKind.coupon, row: {}, expected: true },
  ])('transferable: $name', ({ kind, row, expected }) => {
    expect(read({ id: 'x', ...row }, kind).transferable).toBe(expected);
  });

  it.each([
    [120, 120],
    ['120', 120],
    [new JsonReal(120.5), null],
    [new JsonReal(120), null],
    ['12a', null],
    [null, null],
  ])('price %s gives %s', (price, expected) => {
    expect(read({ id: 'x', price }).price).toBe(expected);
  });

  it.each([
    [{ quantity: 0 }, 1],
    [{ quantity: '-2' }, 1],
    [{ quantity: null, count: 3 }, 3],
    [{ count: '4' }, 4],
    [{ quantity: 2, count: 5 }, 2],
  ])('quantity of %o is %s', (row, expected) => {
    expect(read({ id: 'x', ...row }).quantity).toBe(expected);
  });

  it.each([
    [{ featured_image: '', image_url: 'https://img/a.png' }, null],
    [{ featured_image: null, image_url: 'https://img/a.png' }, 'https://img/a.png'],
    [{ cover_image: ' https://img/c.png ' }, 'https://img/c.png'],
    [{}, null],
  ])('image of %o', (row, expected) => {
    expect(read({ id: 'x', ...row }).imageUrl).toBe(expected);
  });

  it('reads the drink list, dates and ticket texts', () => {
    const row = read({
      voucher_id: 'v',
      beverage_list: ['P001', '', null, ' P002 '],
      string_redemption_end_datetime: '2025-12-31 23:59:59',
      start_date: '20250101000000',
      redeem_store_name: '台北信義店',
      sell_type: '1',
    });
    expect(row.beverageNames).toEqual(['P001', 'P002']);
    expect([row.endDateText, row.startDateText, row.redeemStore, row.sellType]).toEqual([
      '2025-12-31 23:59:59',
      '20250101000000',
      '台北信義店',
      1,
    ]);
  });

  it('with a fallback keeps its id and fills what the answer lacks', () => {
    const fb = voucher({ id: 'mine', setId: 'vs-1', subtitle: '舊副標', beverageNames: ['P9'], price: 80 });
    const row = read({ voucher_id: 'other', title: '新標題' }, VoucherKind.voucher, fb);
    expect([row.id, row.title, row.subtitle, row.setId, row.price, row.beverageNames]).toEqual([
      'mine',
      '新標題',
      '舊副標',
      'vs-1',
      80,
      ['P9'],
    ]);
  });

  it('parseVouchers reads the data list by kind', () => {
    const rows = parseVouchers(
      decodeJson('{"data":[{"voucher_id":"v1"},{"coupon_id":"c1"}]}') as JsonObject,
      VoucherKind.voucher,
    );
    expect(rows.map((r) => r.id)).toEqual(['v1']);
  });

  it('parseOutsideVoucher reads the answer id even with a fallback, and keeps count over quantity', () => {
    const fb = voucher({ kind: VoucherKind.outside, id: 'o-old', setId: 'os-1', title: '電影兌換券' });
    const row = parseOutsideVoucher(
      decodeJson('{"outside_voucher_id":"o-new","count":2,"quantity":5,"redeem_type":3}') as JsonObject,
      fb,
    );
    expect([row.id, row.quantity, row.title, row.setId, row.redeemType, row.price]).toEqual([
      'o-new',
      2,
      '電影兌換券',
      'os-1',
      3,
      null,
    ]);
  });
});

describe('fetchVoucherDetail answers', () => {
  it('a product voucher keeps its own id', async () => {
    const { repository } = scripted({
      getVoucherDetail: { data: { voucher_id: 'someone-else', title: '黑糖珍奶', content: '<p>限大杯</p>' } },
    });
    const detail = await repository.fetchVoucherDetail({ ...session, voucher: productVoucher });
    expect([detail.id, detail.title, detail.content, detail.quantity]).toEqual([
      'v-1',
      '黑糖珍奶',
      '<p>限大杯</p>',
      3,
    ]);
  });

  it('an empty product-voucher detail fails', async () => {
    const { repository } = scripted({ getVoucherDetail: { data: {} } });
    await expect(repository.fetchVoucherDetail({ ...session, voucher: productVoucher })).rejects.toThrow(
      '商品券明細資料不完整',
    );
  });

  it('a coupon detail takes the set texts and resets the ticket fields', async () => {
    const listed = voucher({
      kind: VoucherKind.coupon,
      id: 'c-1',
      setId: 'cs-1',
      transferable: false,
      quantity: 2,
      startDateText: '20250101',
      ticketNumber: 'T-1',
      sellType: 1,
      beverageNames: ['P1'],
      imageUrl: 'https://img/listed.png',
    });
    const { repository } = scripted({
      getCouponContent: { data: { final_redeem_drink_name: '冬瓜檸檬', image_url: 'https://img/set.png' } },
    });
    const detail = await repository.fetchVoucherDetail({ ...session, voucher: listed });
    expect(detail).toMatchObject({
      id: 'c-1',
      setId: 'cs-1',
      title: '冬瓜檸檬',
      transferable: false,
      quantity: 2,
      imageUrl: 'https://img/set.png',
      startDateText: '',
      ticketNumber: '',
      sellType: 0,
      beverageNames: [],
    });
  });

  it('a partner detail reads the whole answer when data is empty', async () => {
    const { repository } = scripted({
      getOutsideVoucherSetDetailById: { outside_voucher_set_name: '威秀影城電影票', data: {} },
    });
    const detail = await repository.fetchVoucherDetail({ ...session, voucher: partnerVoucher });
    expect([detail.title, detail.id, detail.kind]).toEqual(['威秀影城電影票', 'o-1', VoucherKind.outside]);
  });
});

describe('generateVoucherCode answers', () => {
  it.each([{}, { payment_code: '' }, { payment_code: ' null ' }])(
    'fails without a code: %o',
    async (answer) => {
      const { repository } = scripted({ generateCouponToken: answer });
      await expect(repository.generateVoucherCode({ ...session, voucher: coupon })).rejects.toThrow(
        '票券兌換碼回應缺少條碼內容',
      );
    },
  );

  it('returns the trimmed code', async () => {
    const { repository } = scripted({ generateVoucherToken: { payment_code: ' VC0001 ' } });
    expect(await repository.generateVoucherCode({ ...session, voucher: productVoucher })).toBe('VC0001');
  });
});

describe('coupon campaigns', () => {
  const campaign = {
    coupon_set_id: 'cs-1',
    title: '週三買一送一',
    featured_image: '',
    start_date: '2025-03-01 00:00:00',
    end_date: '2025-03-31 23:59:59',
    max_limit: '5',
    take_number: 2,
  };

  it('reads a campaign with defaults', async () => {
    const { repository } = scripted({
      getOngoingCouponSetList: {
        data: [
          campaign,
          { title: '無編號' },
          { ...campaign, coupon_set_id: 'cs-2', max_limit: 'x', all_store: null },
        ],
      },
    });
    const [first, second, ...rest] = await repository.fetchCouponCampaigns({ ...session, start: 0 });
    expect(rest).toHaveLength(0);
    expect(first).toBeInstanceOf(CouponCampaign);
    expect([first.id, first.imageUrl, first.maxLimit, first.takeNumber, first.allStore]).toEqual([
      'cs-1',
      null,
      5,
      2,
      true,
    ]);
    expect([second.maxLimit, second.allStore]).toEqual([-1, false]);
  });

  it.each([
    { all_store: false, second: true },
    { all_store: 0, second: true },
    { all_store: null, second: false },
    { all_store: undefined, second: false },
    { all_store: true, second: false },
  ])('all_store $all_store without stores asks for the stores: $second', async ({ all_store, second }) => {
    const data: Record<string, JsonInput> = { ...campaign };
    if (all_store !== undefined) data.all_store = all_store;
    const { sent, repository } = scripted({
      getCouponContent: { data },
      getCouponSetStore: {
        data: {
          store_list: [
            { store_id: 'S1', store_name: '台中逢甲店' },
            { id: 'S2', name: '高雄巨蛋店' },
            { name: '無編號' },
          ],
        },
      },
    });
    const result = await repository.fetchCouponCampaignDetail({ ...session, couponSetId: 'cs-1' });
    expect(sent.map((s) => s.processCode)).toEqual(
      second ? ['getCouponContent', 'getCouponSetStore'] : ['getCouponContent'],
    );
    if (second) {
      expect(entries(sent[1].parameters)).toEqual([
        ['access_token', 'tok-1'],
        ['coupon_set_id', 'cs-1'],
      ]);
      expect(result.stores).toEqual([
        { storeId: 'S1', storeName: '台中逢甲店' },
        { storeId: 'S2', storeName: '高雄巨蛋店' },
      ]);
    }
  });

  it('keeps listed stores without a second call', async () => {
    const { sent, repository } = scripted({
      getCouponContent: {
        data: { ...campaign, all_store: false, store_list: [{ id: 'S3', name: '台南店' }] },
      },
    });
    const result = await repository.fetchCouponCampaignDetail({ ...session, couponSetId: 'cs-1' });
    expect(sent).toHaveLength(1);
    expect(result.stores).toEqual([{ storeId: 'S3', storeName: '台南店' }]);
  });

  it('takes the requested id when the answer has a title but no id', async () => {
    const { repository } = scripted({ getCouponContent: { data: { title: '  夏日暢飲  ' } } });
    const result = await repository.fetchCouponCampaignDetail({ ...session, couponSetId: 'cs-9' });
    expect([result.id, result.title]).toEqual(['cs-9', '夏日暢飲']);
  });

  it('fails without id and title', async () => {
    const { repository } = scripted({ getCouponContent: { data: { title: '  ' } } });
    await expect(repository.fetchCouponCampaignDetail({ ...session, couponSetId: 'cs-9' })).rejects.toThrow(
      '優惠活動資料不完整',
    );
  });

  it.each([
    [{ store_id: 'S1', is_store_limit: false, remain_count: '3' }, 3],
    [{ store_id: 'S1', is_store_limit: false, remain_count: -4 }, 0],
    [{ store_id: 'S1', is_store_limit: false, remain_count: 'x' }, null],
    [{ store_id: 'S1', is_store_limit: true, remain_count: 3 }, -1],
    [{ store_id: 'S1', is_store_limit: 1, remain_count: 3 }, null],
    [{ store_id: 'S1', is_store_limit: 'true', remain_count: 3 }, null],
    [{ store_id: 'S1', remain_count: 3 }, null],
  ])('store option %o remaining %s', async (option, remaining) => {
    const { repository } = scripted({ getCouponSetStore: { data: { store_list: [option] } } });
    const [read] = await repository.fetchCouponEligibleStores({ ...session, couponSetId: 'cs-1' });
    expect(read.remaining).toBe(remaining);
  });

  it('store option ids: a non-null store_id is kept even when empty, so the option is dropped', async () => {
    const { repository } = scripted({
      getCouponSetStore: {
        data: {
          store_list: [
            { store_id: '', id: 'S1' },
            { store_id: null, id: 'S2', store_name: null, name: '板橋店' },
          ],
        },
      },
    });
    expect(await repository.fetchCouponEligibleStores({ ...session, couponSetId: 'cs-1' })).toEqual([
      { storeId: 'S2', storeName: '板橋店', remaining: null },
    ]);
  });
});

describe('transfers and history answers', () => {
  it.each([
    [{}, '優惠券已送出'],
    [{ send_message: '' }, '優惠券已送出'],
    [{ send_message: '已送給林建宏' }, '已送給林建宏'],
  ])('couponTransfer %o says %s', async (answer, expected) => {
    const { repository } = scripted({ couponTransfer: answer });
    expect(
      await repository.transferCoupons({
        ...session,
        cellPhone: '0987654321',
        coupons: [coupon],
        giftType: 0,
        giftUserId: '',
        message: '',
      }),
    ).toBe(expected);
  });

  it('giftVouchers without a message says 商品券已送出', async () => {
    const { repository } = scripted({ giftVouchers: {} });
    expect(
      await repository.transferVouchers({
        ...session,
        cellPhone: '',
        giftType: 1,
        giftUserId: '100002',
        items: [{ voucher: productVoucher, quantity: 3 }],
        message: '',
      }),
    ).toBe('商品券已送出');
  });

  it('recipients: empty ids dropped, labels', async () => {
    const { repository } = scripted({
      getCouponTransferredUsers: {
        data: [
          { user_id: '100002', user_name: '林建宏', nickname: '阿宏' },
          { user_id: '', user_name: '無編號' },
          { user_id: 100003, user_name: '王雅婷' },
        ],
      },
    });
    const recipients = await repository.fetchTransferRecipients({ ...session, kind: VoucherKind.coupon });
    expect(recipients.map((r) => r.label)).toEqual(['阿宏（林建宏）', '王雅婷']);
  });

  it('coupon history records', async () => {
    const { repository } = scripted({
      getCouponTransferHistory: {
        data: [
          {
            redeem_drink_name: '',
            title: '買一送一',
            coupon_set_id: 'cs-1',
            quantity: 0,
            create_datetime: '2025-03-02 10:00:00',
            source_user_id: 100002,
            source_user_name: '林建宏',
            target_user_id: '100001',
            target_user_name: '陳美玲',
            featured_image: '',
            is_black_list: 1,
            price: '55',
            sell_type: null,
          },
          { source_user_id: '100003' },
        ],
      },
    });
    const [first, second] = await repository.fetchCouponTransferHistory({
      ...session,
      isTransfer: false,
      start: 0,
    });
    expect(first).toEqual({
      kind: VoucherKind.coupon,
      title: '買一送一',
      setId: 'cs-1',
      quantity: 1,
      time: '2025-03-02 10:00:00',
      sourceUserId: '100002',
      sourceUserName: '林建宏',
      targetUserId: '100001',
      targetUserName: '陳美玲',
      imageUrl: null,
      isBlacklisted: true,
      price: 55,
      sellType: 0,
    });
    expect([second.title, second.quantity, second.time]).toEqual(['茗雀坊優惠券', 1, '']);
  });

  it('voucher history reads its own keys', async () => {
    const { repository } = scripted({
      getVoucherGiftHistory: {
        data: [
          {
            buyer_drink_name: '珍珠鮮奶',
            voucher_set_id: 'vs-1',
            create_date: '',
            create_date_time: '2025-04-01',
            quantity: 2,
            sell_type: 1,
          },
          { coupon_set_id: 'x' },
        ],
      },
    });
    const [first, second] = await repository.fetchVoucherTransferHistory({
      ...session,
      isTransfer: true,
      start: 0,
    });
    expect([first.kind, first.title, first.setId, first.time, first.quantity, first.sellType]).toEqual([
      VoucherKind.voucher,
      '珍珠鮮奶',
      'vs-1',
      '2025-04-01',
      2,
      1,
    ]);
    expect([second.title, second.setId]).toEqual(['茗雀坊商品券', '']);
  });

  it.each([
    [{ data: {} }, '歷史紀錄回應格式錯誤'],
    [{ data: [{ a: 1 }, {}] }, '歷史紀錄資料不完整，請重新載入'],
    [{ data: [{ a: 1 }, 'x'] }, '歷史紀錄資料不完整，請重新載入'],
  ])('history page %o fails with %s', async (answer, message) => {
    const { repository } = scripted({ getVoucherGiftHistory: answer, getCouponTransferHistory: answer });
    await expect(
      repository.fetchVoucherTransferHistory({ ...session, isTransfer: true, start: 0 }),
    ).rejects.toThrow(message);
    await expect(
      repository.fetchCouponTransferHistory({ ...session, isTransfer: true, start: 0 }),
    ).rejects.toThrow(message);
  });
});

describe('voucher discontinuation', () => {
  it.each([
    [
      { alert_type: '2', alert_message: ' 此商品券已停售 ' },
      { alertType: 2, message: '此商品券已停售' },
    ],
    [{ alert_type: 'x' }, { alertType: 0, message: '' }],
  ])('information %o', async (answer, expected) => {
    const { repository } = scripted({ getVoucherSetDiscontinuedInformation: answer });
    expect(
      await repository.fetchVoucherDiscontinuationInformation({ ...session, type: 1, voucherSetId: 'vs' }),
    ).toEqual(expected);
  });

  it.each([
    [{ message: '已退回點數' }, '已退回點數'],
    [{ message: null }, '商品券停售處理完成'],
  ])('accept %o', async (answer, expected) => {
    const { repository } = scripted({ voucherDiscontinued: answer });
    expect(await repository.acceptVoucherDiscontinuation({ ...session, type: 1, voucherSetId: 'vs' })).toBe(
      expected,
    );
  });
});
