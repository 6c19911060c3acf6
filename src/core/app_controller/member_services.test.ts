/*
 * Drives an AppController through its member operations against a scripted backend, an in-memory
 * encrypted store and fake integrations, and judges each operation by the requests it sends, the
 * value or error it gives and what it leaves in memory and in the store. One table of operations
 * feeds two general cases, a refusal while signed out and the end of the session on code 10002;
 * the later groups take the operations that bypass that wrapper, the local checks, the combined
 * requests and the biometric passcode copy. The backend, store and integrations are shared
 * variables renewed before each test, and signing in swaps the store once more and empties the
 * call log, so the first logged call belongs to the operation under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CuplarkApiClient } from '../../data/api/cuplark_api_client';
import { CuplarkApiConfig } from '../../data/api/cuplark_api_config';
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import { CuplarkRepository } from '../../data/cuplark_repository';
import { SessionStore } from '../../data/session_store';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { AppController } from '../app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../controller_test_kit.fixture';
import { OutsideVoucherProduct, VoucherProduct, VoucherPurchaseOrder } from '../models/mall';
import { Voucher, VoucherCollection, VoucherKind } from '../models/vouchers';
import { ArgumentError } from '../errors';
import { VoucherInvoice } from '../voucher_invoice';

/**
 * The helpers below read these three variables when they are called, not when they are defined. A
 * test must therefore script the current backend, and code that reads the store after signing in
 * sees the replacement that signedIn made.
 */
let backend: ScriptedBackend;
let store: MemoryEncryptedStore;
let integrations: FakeIntegrations;

// Handlers, logged calls and stored keys would otherwise leak from one test into the next. The
// store starts with an installation id and no session entries.
beforeEach(() => {
  backend = new ScriptedBackend();
  store = new MemoryEncryptedStore({ installation_id: 'inst-1' });
  integrations = new FakeIntegrations();
});

/**
 * The tests seed and read the passcode copy directly under this store key, so it must match the
 * key the controller uses; with a different one, the checks that a copy is gone would pass without
 * proving anything.
 */
const copyKey = 'biometric_payment_pass_code';

/** A controller restored from a stored session, with the start-up calls forgotten. */
async function signedIn(extra: Record<string, string> = {}): Promise<AppController> {
  // The extra entries are spread last, so they add to the stored session or override one of its
  // keys. This is how the passcode tests start with a copy already on the device.
  store = new MemoryEncryptedStore({ ...storedSession, ...extra });
  const app = controllerOver(backend, store, integrations);
  // Start-up sends requests of its own. A handler scripted before signedIn shapes them, such as a
  // failing profile load, while one scripted afterwards affects only the operation being tested.
  await app.initialize();
  // Stops a test here when the session was not restored. Without it, the test would go on signed
  // out and fail later with an error about something else.
  expect(app.isLoggedIn).toBe(true);
  // The log is emptied in place after start-up has finished, so later checks on calls[0] or on the
  // number of calls count nothing from the restore.
  backend.calls.length = 0;
  return app;
}

/**
 * The controller is not initialized, so it keeps its field defaults, isLoggedIn false and no
 * token, and has sent nothing. That makes a call count of zero meaningful in the tests that use
 * it.
 */
function signedOut(): AppController {
  return controllerOver(backend, store, integrations);
}

/**
 * Turns a rejection into a plain value, so that a test can check its class, message and code one
 * after the other, or compare it by identity with the error it planted.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The error handler is the second argument of the same then, so it does not catch this
      // throw. An operation that unexpectedly succeeds rejects the helper and fails the test,
      // instead of returning this error as if the operation had raised it.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * The samples give the item and its set different ids, here C1 and CS1, so a request that carries
 * the wrong one of the two fails the comparison of its body.
 */
const coupon = new Voucher({ id: 'C1', kind: VoucherKind.coupon, title: '大杯紅茶', setId: 'CS1' });
const productVoucher = new Voucher({
  id: 'V1',
  kind: VoucherKind.voucher,
  title: '珍珠奶茶',
  setId: 'VS1',
  quantity: 2,
  shareStatus: 1,
});
/**
 * Both ids are put to use: the redeem and hide operations send O1 as outside_voucher_id, while the
 * list of usable vouchers sends OS1 as outside_voucher_set_id.
 */
const partnerVoucher = new Voucher({
  id: 'O1',
  kind: VoucherKind.outside,
  title: '繽紛日常券',
  setId: 'OS1',
  shareType: 3,
});
/**
 * The unit price gives the expected total in the table below: two pieces at 60 are sent as
 * total_amount 120.
 */
const mallProduct = new VoucherProduct({ id: 'VS1', name: '珍珠奶茶券', price: 60 });
/**
 * Three pieces have a batch price of 250, while three single ones would come to 3 × 100 = 300. The
 * purchase row expects 250, so it fails if the batch price is ignored.
 */
const partnerProduct = new OutsideVoucherProduct({
  id: 'OS1',
  price: 100,
  isBatchBuy: true,
  batchPrices: new Map([[3, 250]]),
});
/**
 * The table needs just the order id from this sample, which the detail request sends as
 * order_number VO1. The remaining values fill the constructor and are not checked.
 */
const mallOrder = new VoucherPurchaseOrder({
  orderId: 'VO1',
  orderTime: '2026-12-01 10:00',
  amount: 60,
  status: 2,
  type: 0,
  statusDescription: '',
  typeDescription: '商品券',
  paymentMethod: '',
  paymentType: 0,
  cardNumber: '',
  invoiceNumber: '',
  refundStatus: 1,
});

/**
 * The name fills the test title, run starts the operation on the controller it is given, code is
 * the backend request to look for and sends is the part of its body that must match. Because run
 * is a function, building the table starts nothing and each test supplies its own controller. The
 * operation and its request can have different names, as unbindTallyCard and unbindTallyCardV2 do.
 */
type Operation = [name: string, run: (app: AppController) => Promise<unknown>, code: string, sends: object];

/** Every operation that goes through the authenticated wrapper, with what its first request carries. */
const wrapped: Operation[] = [
  ['fetchTallyCards', (a) => a.fetchTallyCards(), 'getTallyCardListV2', {}],
  [
    'fetchTallyCardHistory',
    (a) => a.fetchTallyCardHistory('8860', 2),
    'getTallyCardTransactionHistoryV2',
    { card_number: '8860', type: 2 },
  ],
  [
    'fetchTallyCardMembershipHistory',
    (a) => a.fetchTallyCardMembershipHistory('8860'),
    'getTallycardUpgradeHistory',
    { card_number: '8860' },
  ],
  ['fetchPaymentCode', (a) => a.fetchPaymentCode('8860'), 'getPaymentCode', { card_number: '8860' }],
  [
    'fetchDepositConfiguration',
    (a) => a.fetchDepositConfiguration('8860'),
    'tallyCardDepositWithCardNumber',
    { card_number: '8860' },
  ],
  [
    'directDeposit',
    (a) => a.directDeposit('8860', 500),
    'tallyCardDirectDeposit',
    { card_number: '8860', amount: 500 },
  ],
  [
    'setTallyCardAutoDeposit',
    (a) => a.setTallyCardAutoDeposit('8860', true),
    'setTallyCardAutoDeposit',
    { card_number: '8860', credit_card_auto_deposit: true },
  ],
  [
    'canSetTallyCardAutoDeposit',
    (a) => a.canSetTallyCardAutoDeposit('8860', false),
    'canSetTallyCardAutoDeposit',
    { card_number: '8860', set_enable: false },
  ],
  [
    'setTallyCardEntityStatus',
    (a) => a.setTallyCardEntityStatus('8860', true),
    'setTallyCardEntityStatus',
    { card_number: '8860', entity_banned: true },
  ],
  [
    'setDefaultTallyCard',
    (a) => a.setDefaultTallyCard('8860'),
    'setDefaultTallyCard',
    { card_number: '8860' },
  ],
  [
    'bindTallyCard',
    (a) => a.bindTallyCard('8860', '4321'),
    'bindTallyCard',
    { card_number: '8860', pass_code: '4321' },
  ],
  ['unbindTallyCard', (a) => a.unbindTallyCard('8860'), 'unbindTallyCardV2', { card_number: '8860' }],
  [
    'transferCardBalance',
    (a) => a.transferCardBalance('A', 'B'),
    'transferCardBalanceV2',
    { source_card_number: 'A', target_card_number: 'B' },
  ],
  [
    'setTallyCardAutoRenew',
    (a) => a.setTallyCardAutoRenew('8860', true),
    'setTallyCardAutoRenew',
    { card_number: '8860', auto_renew: true },
  ],
  ['setPointFirst', (a) => a.setPointFirst(true), 'setPointFirst', { point_first: true }],
  [
    'fetchTallyCardUpgradePlans',
    (a) => a.fetchTallyCardUpgradePlans(2, '8860', true),
    'getTallyCardUpgradePlan',
    { card_grade: 2, card_number: '8860', upgrade: 1 },
  ],
  [
    'fetchTallyCardUpgradePlanByCode',
    (a) => a.fetchTallyCardUpgradePlanByCode(2, '8860', 'TEA', false),
    'getTallyCardUpgradePlanCode',
    { card_grade: 2, card_number: '8860', code: 'TEA', upgrade: 0 },
  ],
  [
    'createTallyCardUpgradeOrder',
    (a) => a.createTallyCardUpgradeOrder('12345675', '8860', '/ABC1234', 1, 'TEA', 'm@x.tw', 2, 'P1'),
    'createCardUpgradeOrder',
    {
      ban: '12345675',
      card_number: '8860',
      carrier_number: '/ABC1234',
      carrier_type: 1,
      code: 'TEA',
      email: 'm@x.tw',
      pay_way: 2,
      plan_id: 'P1',
    },
  ],
  ['fetchMemberBarcode', (a) => a.fetchMemberBarcode(), 'getMemberCardToken', {}],
  ['fetchLinkedCreditCards', (a) => a.fetchLinkedCreditCards(), 'bankCardLinked', {}],
  [
    'checkCreditCardBindingAvailability',
    (a) => a.checkCreditCardBindingAvailability(),
    'bankEnableCheck',
    {},
  ],
  [
    'cancelLinkedCreditCard',
    (a) => a.cancelLinkedCreditCard('4311'),
    'cancelCardLink',
    { credit_card_number: '4311' },
  ],
  ['hasPaymentPassCode', (a) => a.hasPaymentPassCode(), 'checkUserSetPaymentPassCode', {}],
  [
    'verifyPaymentPassCode',
    (a) => a.verifyPaymentPassCode('135790'),
    'checkPaymentPassCode',
    { pass_code: '135790' },
  ],
  [
    'setPaymentPassCode',
    (a) => a.setPaymentPassCode('135790'),
    'setPaymentPassCode',
    { pass_code: '135790' },
  ],
  [
    'changePaymentPassCode',
    (a) => a.changePaymentPassCode('246810', '135790'),
    'changePaymentPassCode',
    { new_pass_code: '246810', old_pass_code: '135790' },
  ],
  [
    'forgetPaymentPassCode',
    (a) => a.forgetPaymentPassCode('19920315', 'm@x.tw', 0),
    'forgetPaymentPassCode',
    { birthday: '19920315', email: 'm@x.tw', type: 0 },
  ],
  ['fetchLoyaltyPointPrograms', (a) => a.fetchLoyaltyPointPrograms(), 'getLoyaltyCardSet', {}],
  [
    'fetchLoyaltyPointBalance',
    (a) => a.fetchLoyaltyPointBalance('L1'),
    'getLoyaltyCardCollection',
    { loyalty_card_set_id: 'L1' },
  ],
  [
    'fetchPointRewards',
    (a) => a.fetchPointRewards('L1'),
    'getLoyaltyCardCouponSetList',
    { loyalty_card_set_id: 'L1' },
  ],
  [
    'fetchPointHistory',
    (a) => a.fetchPointHistory('L1'),
    'getLoyaltyCardPointRecord',
    { loyalty_card_set_id: 'L1' },
  ],
  [
    'pasteLoyaltyPoints',
    (a) => a.pasteLoyaltyPoints(3, 'L1'),
    'loyaltyCardPastePoints',
    { amount: 3, loyalty_card_set_id: 'L1' },
  ],
  [
    'fetchCouponEligibleStores',
    (a) => a.fetchCouponEligibleStores('CS1'),
    'getCouponSetStore',
    { coupon_set_id: 'CS1' },
  ],
  [
    'redeemPointReward',
    (a) => a.redeemPointReward('L1', 'CS1', 'S2'),
    'redeemLoyaltyCardPoint',
    { loyalty_card_set_id: 'L1', coupon_set_id: 'CS1', store_id: 'S2' },
  ],
  [
    'transferPoints',
    (a) => a.transferPoints(5, '0922333444', 'L1', '100002', 0),
    'transferLoyaltyCardPoint',
    {
      amount: 5,
      cell_phone: '0922333444',
      loyalty_card_set_id: 'L1',
      target_user_id: '100002',
      transfer_type: 0,
    },
  ],
  [
    'fetchPointTransferRecipients',
    (a) => a.fetchPointTransferRecipients(),
    'getLoyaltyCardPointTransferredUsers',
    {},
  ],
  [
    'scanQuestionTicket',
    (a) => a.scanQuestionTicket('QR', 'R1', 'T1', 2),
    'scanQuestionTicket',
    { code: 'QR', random: 'R1', ticket: 'T1', type: 2 },
  ],
  ['fetchCouponCounts', (a) => a.fetchCouponCounts(), 'getCouponTotalCount', {}],
  [
    'fetchAvailableCoupons',
    (a) => a.fetchAvailableCoupons(),
    'getUserAvailableCouponListWithBeverage',
    { is_hide: 0, start: 0 },
  ],
  [
    'fetchHiddenCoupons',
    (a) => a.fetchHiddenCoupons(),
    'getUserAvailableCouponListWithBeverage',
    { is_hide: 1 },
  ],
  ['toggleCouponHidden', (a) => a.toggleCouponHidden('C1'), 'doHideCoupon', { coupon_id: 'C1' }],
  ['fetchCouponCampaigns', (a) => a.fetchCouponCampaigns(20), 'getOngoingCouponSetList', { start: 20 }],
  [
    'fetchCouponCampaignDetail',
    (a) => a.fetchCouponCampaignDetail('CS1'),
    'getCouponContent',
    { coupon_set_id: 'CS1' },
  ],
  [
    'claimCouponCampaign',
    (a) => a.claimCouponCampaign('CS1', 'S2'),
    'getCouponWithTakeLimit',
    { coupon_set_id: 'CS1', store_id: 'S2' },
  ],
  [
    'fetchVoucherCollection',
    (a) => a.fetchVoucherCollection(VoucherCollection.usedCoupons, 10),
    'getUserUsedCouponList',
    { start: 10 },
  ],
  [
    'fetchVoucherDetail',
    (a) => a.fetchVoucherDetail(productVoucher),
    'getVoucherDetail',
    { voucher_id: 'V1' },
  ],
  ['generateVoucherCode', (a) => a.generateVoucherCode(coupon), 'generateCouponToken', { coupon_id: 'C1' }],
  [
    'fetchTransferableVouchers',
    (a) => a.fetchTransferableVouchers(),
    'getTransferableVouchers',
    { start: 0 },
  ],
  [
    'buyOutsideVoucher',
    (a) => a.buyOutsideVoucher('8860', partnerProduct, 3),
    'buyOutsideVoucher',
    { outside_voucher_set_id: 'OS1', card_number: '8860', quantity: 3, amount: 250 },
  ],
  [
    'fetchUsableOutsideVouchers',
    (a) => a.fetchUsableOutsideVouchers(partnerVoucher, true),
    'getUsableOutsideVoucherListWithOutsideVoucherSetId',
    { outside_voucher_set_id: 'OS1', is_hide: 1, start: 3, length: 10 },
  ],
  [
    'fetchOutsideVoucherRedeemStoreCodes',
    (a) => a.fetchOutsideVoucherRedeemStoreCodes(partnerVoucher),
    'getOutsideVoucherRedeemStoreIdList',
    { outside_voucher_id: 'O1' },
  ],
  [
    'fetchOutsideVoucherRedeemUrl',
    (a) => a.fetchOutsideVoucherRedeemUrl(partnerVoucher),
    'getOutsideVoucherRedeemUrl',
    { outside_voucher_id: 'O1' },
  ],
  [
    'setOutsideVoucherHidden',
    (a) => a.setOutsideVoucherHidden(partnerVoucher, false),
    'setOutsideVoucherHideWithOutsideVoucherId',
    { outside_voucher_id: 'O1', is_hide: 0 },
  ],
  [
    'redeemOutsideVoucher',
    (a) => a.redeemOutsideVoucher(partnerVoucher, 'store-uuid'),
    'redeemOutsideVoucher',
    { outside_voucher_id: 'O1', store_uuid: 'store-uuid' },
  ],
  ['fetchVoucherProducts', (a) => a.fetchVoucherProducts(1), 'getVoucherSetList', { sell_type: 1 }],
  [
    'fetchVoucherPurchaseAvailability',
    (a) => a.fetchVoucherPurchaseAvailability('VS1'),
    'getUserVoucherCountByVoucherSetId',
    { voucher_set_id: 'VS1' },
  ],
  [
    'buyVoucher',
    (a) => a.buyVoucher('8860', null, mallProduct, 2, 'S2', false),
    'buyVoucher',
    { card_number: '8860', total_quantity: 2, total_amount: 120 },
  ],
  [
    'fetchVoucherPurchaseOrders',
    (a) => a.fetchVoucherPurchaseOrders(10),
    'getAllVoucherOrderList',
    { start: 10 },
  ],
  [
    'fetchVoucherPurchaseOrderDetail',
    (a) => a.fetchVoucherPurchaseOrderDetail(mallOrder),
    'getVoucherStoreOrderDetail',
    { order_number: 'VO1' },
  ],
  [
    'fetchVoucherPurchasePaymentUrl',
    (a) => a.fetchVoucherPurchasePaymentUrl('VO1'),
    'getVoucherStoreOrderPaymentUrl',
    { order_id: 'VO1' },
  ],
  [
    'cancelVoucherPurchaseOrder',
    (a) => a.cancelVoucherPurchaseOrder('VO1'),
    'cancelVoucherStoreOrder',
    { order_number: 'VO1' },
  ],
  [
    'fetchVoucherDiscontinuationInformation',
    (a) => a.fetchVoucherDiscontinuationInformation(2, 'VS1'),
    'getVoucherSetDiscontinuedInformation',
    { type: 2, voucher_set_id: 'VS1' },
  ],
  [
    'acceptVoucherDiscontinuation',
    (a) => a.acceptVoucherDiscontinuation(1, 'VS1'),
    'voucherDiscontinued',
    { type: 1, voucher_set_id: 'VS1' },
  ],
  [
    'checkCellPhoneIsMember',
    (a) => a.checkCellPhoneIsMember('0922333444'),
    'checkCellPhoneIsMember',
    { cell_phone: '0922333444' },
  ],
  [
    'fetchTransferRecipients',
    (a) => a.fetchTransferRecipients(VoucherKind.voucher),
    'getGiftVoucherUsers',
    {},
  ],
  [
    'transferCoupon',
    (a) => a.transferCoupon('0922333444', 0, '', '請你喝', 1, productVoucher),
    'giftVouchers',
    { cell_phone: '0922333444', gift_type: 0, gift_user_id: '', message: '請你喝' },
  ],
  [
    'transferCoupons',
    (a) => a.transferCoupons('', [coupon], 1, '100002', '生日快樂'),
    'couponTransfer',
    { cell_phone: '', coupon_list: ['C1'], gift_type: 1, gift_user_id: '100002', message: '生日快樂' },
  ],
  [
    'transferVouchers',
    (a) => a.transferVouchers('', 1, '100002', [{ voucher: productVoucher, quantity: 2 }], '給你'),
    'giftVouchers',
    { gift_type: 1, gift_user_id: '100002', message: '給你' },
  ],
  [
    'fetchCouponTransferHistory',
    (a) => a.fetchCouponTransferHistory(true, 10),
    'getCouponTransferHistory',
    { is_transfer: 1, start: 10 },
  ],
  [
    'fetchVoucherTransferHistory',
    (a) => a.fetchVoucherTransferHistory(false, 0),
    'getVoucherGiftHistory',
    { is_transfer: false, start: 0 },
  ],
  ['fetchBlockedMembers', (a) => a.fetchBlockedMembers(), 'getBlacklistUsers', {}],
  [
    'addBlockedMember',
    (a) => a.addBlockedMember('100002', VoucherKind.coupon),
    'addUserToBlacklist',
    { blacklist_user_id: '100002', source: 2 },
  ],
  [
    'removeBlockedMember',
    (a) => a.removeBlockedMember('100002'),
    'removeUserFromBlacklist',
    { blacklist_user_id: '100002' },
  ],
  [
    'bindCarrierNumber',
    (a) => a.bindCarrierNumber('/ABC1234'),
    'userBindCarrierNumber',
    { carrier_number: '/ABC1234' },
  ],
  ['unbindCarrierNumber', (a) => a.unbindCarrierNumber(), 'userUnbindCarrierNumber', {}],
  ['fetchTaiwanAddressData', (a) => a.fetchTaiwanAddressData(), 'getTaiwanAddressData', {}],
];

// Both cases run over the whole table, so a new operation that goes through _runAuthenticated
// needs one row there to be covered for the signed-out refusal and for session expiry.
describe('the authenticated wrapper', () => {
  it.each(wrapped)('%s: signed out it fails without sending anything', async (_name, run) => {
    // The operation has to reject its promise. If it threw synchronously, the error would escape
    // before failure received a promise to wait on, and the test would break here.
    const error = await failure(run(signedOut()));
    expect(error).toBeInstanceOf(CuplarkApiException);
    // _authenticatedRepository looks at the configuration before the session, so this message also
    // shows that the controller counts as configured. Rows with local checks need valid arguments
    // to get this far: pasteLoyaltyPoints uses 3, because 0 fails earlier with another message.
    expect((error as Error).message).toBe('登入已失效，請重新登入');
    expect(backend.calls).toHaveLength(0);
  });

  it.each(wrapped)(
    '%s: sends the session with its keys, and code 10002 ends the session',
    async (_name, run, code, sends) => {
      // The passcode copy is seeded for every row, so the store check at the end also proves that
      // an expired session takes the copy with it.
      const app = await signedIn({ [copyKey]: '135790' });
      // The purchase availability asks its store list alongside; only the first question fails.
      backend.handlers.getVoucherSetStore = () => ({ data: { store_list: [] } });
      // 10002 is the code that _runAuthenticated compares with its sessionExpiredCode. Any other
      // code would pass through as an ordinary error and leave the member signed in.
      backend.fail(code, '登入逾時', 10002);
      // The wrapper awaits _expireSession before it rethrows, so once the error arrives here the
      // memory state and the store have already been cleared and can be checked without further
      // waiting.
      const error = await failure(run(app));
      expect((error as CuplarkApiException).code).toBe(10002);
      // The request is looked up by its code, not taken as the first call, because one operation
      // sends two requests side by side and their order is not what this test is about.
      const sent = backend.calls.find((c) => c.code === code);
      // Extra body fields are allowed, so a row lists just the keys that matter to it. The token
      // and the user id come from the stored session and are required of every row.
      expect(sent?.body).toMatchObject({ ...sends, access_token: 'tok-1', user_id: 'u1' });
      expect(app.isLoggedIn).toBe(false);
      expect(app.sessionAccessToken).toBeNull();
      // Comparing the complete key list catches any session entry or passcode copy left behind.
      // The favourite stores and the installation id outlive the session; sorting makes the order
      // of the keys irrelevant.
      expect(Object.keys(store.snapshot()).sort()).toEqual(['favorite_store_ids', 'installation_id']);
    },
  );
});

describe('operations outside the wrapper', () => {
  // The address table appears here as well as in the wrapped list: called without arguments it
  // needs a session, but with a registration token it goes around the wrapper, because sign-up
  // happens before a session exists.
  const unwrapped: Operation[] = [
    ['fetchOutsideVoucherProducts', (a) => a.fetchOutsideVoucherProducts(), 'getOutsideVoucherList', {}],
    [
      'fetchOutsideVoucherProductDetail',
      (a) => a.fetchOutsideVoucherProductDetail(partnerProduct),
      'getOutsideVoucherSetDetailById',
      { outside_voucher_set_id: 'OS1' },
    ],
    [
      'fetchVoucherProductDetail',
      (a) => a.fetchVoucherProductDetail(mallProduct),
      'getVoucherContent',
      { voucher_set_id: 'VS1' },
    ],
    [
      'fetchTaiwanAddressData with a registration token',
      (a) => a.fetchTaiwanAddressData({ registrationAccessToken: 'reg-1' }),
      'getTaiwanAddressData',
      {},
    ],
  ];

  it('signed out, the partner shop is asked with an empty token and no user id', async () => {
    backend.handlers.getOutsideVoucherList = () => ({ data: [{ outside_voucher_set_id: 'OS1' }] });
    const products = await signedOut().fetchOutsideVoucherProducts();
    expect(products.map((p) => p.id)).toEqual(['OS1']);
    // The access_token key is still part of the body here, while the next check requires the
    // user_id key to be absent altogether, not merely null.
    expect(backend.calls[0].body.access_token).toBe('');
    expect(backend.calls[0].body).not.toHaveProperty('user_id');
  });

  it('signed out, the mall product detail goes with neither token nor user id', async () => {
    backend.handlers.getVoucherContent = () => ({
      data: { voucher_set_id: 'VS1', buy_drink_name: '珍珠奶茶券' },
    });
    const detail = await signedOut().fetchVoucherProductDetail(mallProduct);
    expect(detail.name).toBe('珍珠奶茶券');
    // Unlike the partner shop list above, this request must leave out the access_token key itself.
    // The two public requests therefore cannot share one way of filling in a signed-out session.
    expect(backend.calls[0].body).not.toHaveProperty('access_token');
    expect(backend.calls[0].body).not.toHaveProperty('user_id');
  });

  it('the address table is asked with the registration token alone before a session exists', async () => {
    backend.handlers.getTaiwanAddressData = () => ({
      data: [{ city_name: '臺北市', village_list: [{ name: '大安區', zip_code: '106' }] }],
    });
    const cities = await signedOut().fetchTaiwanAddressData({ registrationAccessToken: 'reg-1' });
    // The comparison covers the whole conversion: city_name becomes name, village_list becomes
    // districts and zip_code becomes zipCode, which stays a string.
    expect(cities).toEqual([{ name: '臺北市', districts: [{ name: '大安區', zipCode: '106' }] }]);
    expect(backend.calls[0].body.access_token).toBe('reg-1');
    expect(backend.calls[0].body).not.toHaveProperty('user_id');
  });

  // This is the counterpart of the wrapped case with the same code 10002. Routing one of these
  // operations through _runAuthenticated would sign the member out and fail the last check.
  it.each(unwrapped)('%s: code 10002 does not end the session', async (_name, run, code, sends) => {
    const app = await signedIn();
    backend.fail(code, '登入逾時', 10002);
    expect(((await failure(run(app))) as CuplarkApiException).code).toBe(10002);
    expect(backend.calls[0].body).toMatchObject(sends);
    expect(app.isLoggedIn).toBe(true);
  });

  it.each(unwrapped)('%s: without backend settings it fails at once', async (_name, run) => {
    // The client itself gets a full configuration and a working scripted fetch. The refusal can
    // then come only from the false flag passed to the controller, and an operation that ignored
    // the flag would show up in the call log.
    const client = new CuplarkApiClient(
      new CuplarkApiConfig({
        endpointUrl: 'https://api.cuplark.test/api/v1/process',
        apiKey: 'k',
        signingKey: 's',
      }),
      backend.fetch,
    );
    const app = new AppController(
      client,
      false,
      new CuplarkRepository(client),
      new SessionStore(store),
      integrations,
    );
    await expect(run(app)).rejects.toThrow('服務暫時無法使用，請稍後再試');
    expect(backend.calls).toHaveLength(0);
  });
});

describe('local checks and combined steps', () => {
  // The controller is signed out on purpose. If the session were examined before the amount, the
  // error would carry the sign-in message instead of the one about points.
  it('pasting fewer than one point fails before the session is looked at', async () => {
    const error = await failure(signedOut().pasteLoyaltyPoints(0, 'L1'));
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as Error).message).toBe('沒有尚未張貼的點數');
    expect(backend.calls).toHaveLength(0);
  });

  // Scripts a voucher list that is served in pages of up to ten. A total of null stands for a list
  // that does not end, and the default failingStart of -1 matches no requested start, so no page
  // fails unless a test names one.
  function transferablePages(total: number | null, failingStart = -1) {
    backend.handlers.getTransferableVouchers = (body) => {
      const start = body.start as number;
      if (start === failingStart) return { error: { message: '票券服務忙碌中', code: 5 } };
      // With a total of 25, start 20 leaves min(10, 5) = 5 vouchers, V20 to V24. With a total of
      // 20, the same start leaves none, and the lower bound keeps the count from going negative
      // beyond the end.
      const count = total === null ? 10 : Math.max(0, Math.min(10, total - start));
      return { data: Array.from({ length: count }, (_, i) => ({ voucher_id: `V${start + i}` })) };
    };
  }

  // Loading stops at the first page with fewer than ten vouchers. A total of 25 ends on a page of
  // five, but 20 needs a third, empty page because two full ones do not reveal the end; an empty
  // list costs one request.
  it.each([
    { total: 25, starts: [0, 10, 20], loaded: 25 },
    { total: 20, starts: [0, 10, 20], loaded: 20 },
    { total: 0, starts: [0], loaded: 0 },
  ])('transferable vouchers: $total load with starts $starts', async ({ total, starts, loaded }) => {
    const app = await signedIn();
    transferablePages(total);
    const vouchers = await app.fetchTransferableVouchers();
    expect(backend.calls.map((c) => c.body.start)).toEqual(starts);
    expect(vouchers).toHaveLength(loaded);
    // The ids count upwards from V0, so together with the length this shows that the last page was
    // appended at the end: 25 vouchers must finish with V24. An empty list has no last element,
    // hence undefined.
    expect(vouchers.at(-1)?.id).toBe(loaded === 0 ? undefined : `V${loaded - 1}`);
  });

  it('transferable vouchers: full pages every time stop after the request at 990', async () => {
    const app = await signedIn();
    transferablePages(null);
    const vouchers = await app.fetchTransferableVouchers();
    // The starts run from 0 to 990 in steps of ten, which makes 100 requests and at most 1000
    // vouchers. This limit is what ends the loop when a backend keeps answering with full pages.
    expect(backend.calls).toHaveLength(100);
    expect(backend.calls.at(-1)!.body.start).toBe(990);
    expect(vouchers).toHaveLength(1000);
  });

  it('transferable vouchers: a failing page fails the whole list', async () => {
    const app = await signedIn();
    // The pages at 0 and 10 succeed and the one at 20 fails. The 20 vouchers already loaded are
    // not returned, so a caller cannot mistake a partial list for the complete one.
    transferablePages(30, 20);
    await expect(app.fetchTransferableVouchers()).rejects.toThrow('票券服務忙碌中');
  });

  it('buyVoucher without an invoice takes the bound carrier, e-mail and full name of the profile', async () => {
    // This handler has to be in place before signedIn, because the profile is loaded during
    // start-up and buyVoucher reads the copy held by the controller.
    backend.handlers.getUserProfile = () => ({
      data: {
        user_id: 'u1',
        last_name: '陳',
        first_name: '美玲',
        nickname: '美玲',
        email: 'meiling@example.com',
        carrier_number: '/QK7+2MA',
        carrier_is_bind: true,
      },
    });
    const app = await signedIn();
    backend.handlers.buyVoucherByLinePay = () => ({ payment_url: 'https://pay.line.test/1' });
    // The last argument, true, selects the LINE Pay request, and the payment address in its answer
    // becomes the result. The same call with false goes to buyVoucher, as the following tests
    // show.
    expect(await app.buyVoucher('', null, mallProduct, 1, 'S2', true)).toBe('https://pay.line.test/1');
    expect(backend.calls[0].code).toBe('buyVoucherByLinePay');
    // The name is joined as family name and then given name, without a space, and is not the
    // nickname. The bound carrier is sent with carrier_type 1.
    expect(backend.calls[0].body).toMatchObject({
      card_number: '',
      carrier_type: 1,
      carrier_number: '/QK7+2MA',
      name: '陳美玲',
      email: 'meiling@example.com',
    });
  });

  it('buyVoucher without a loaded profile sends the display name and no carrier', async () => {
    // The profile load fails during start-up with an error that does not carry code 10002, so
    // signedIn still finds the member logged in, just without a profile.
    backend.fail('getUserProfile', '會員資料暫時無法取得');
    const app = await signedIn();
    expect(app.memberProfile).toBeNull();
    backend.handlers.buyVoucher = () => ({});
    expect(await app.buyVoucher('8860', null, mallProduct, 1, 'S2', false)).toBe('');
    const body = backend.calls[0].body;
    // With no carrier to send, the carrier_type key must be left out of the body entirely, while
    // carrier_number, email and name are still sent.
    expect(body).not.toHaveProperty('carrier_type');
    expect(body).toMatchObject({ carrier_number: '', email: '', name: '0912345678' });
  });

  it('buyVoucher with an invoice sends the invoice carrier and e-mail', async () => {
    const app = await signedIn();
    backend.handlers.buyVoucher = () => ({});
    await app.buyVoucher(
      '8860',
      new VoucherInvoice(0, '12345675', 'ac@corp.tw'),
      mallProduct,
      1,
      'S2',
      false,
    );
    // The carrier type is 0 here, a falsy value that a plain truth test would drop from the body.
    // Requiring carrier_type 0 guards against treating it as absent.
    expect(backend.calls[0].body).toMatchObject({
      carrier_type: 0,
      carrier_number: '12345675',
      email: 'ac@corp.tw',
    });
  });

  // The number has no leading slash and seven characters where the message asks for eight. Because
  // the controller is signed out, the ArgumentError also proves that the invoice is validated
  // before the session.
  it('buyVoucher with a bad invoice fails with its message before the session is checked', async () => {
    const error = await failure(
      signedOut().buyVoucher('8860', new VoucherInvoice(1, 'ABC1234', 'm@x.tw'), mallProduct, 1, 'S2', false),
    );
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('請輸入 / 開頭的 8 碼手機條碼');
    expect(backend.calls).toHaveLength(0);
  });

  it('purchase stores without a name take the ordering store name, else "門市 " and the id', async () => {
    const app = await signedIn();
    backend.handlers.getUserVoucherCountByVoucherSetId = () => ({ data: { remain_count: 5 } });
    backend.handlers.getVoucherSetStore = () => ({
      data: {
        store_list: [
          { store_id: 'S9', store_name: '' },
          { store_id: 'S2', store_name: '' },
          { store_id: 'S1', store_name: '自訂名稱' },
        ],
      },
    });
    const availability = await app.fetchVoucherPurchaseAvailability('VS1');
    // The three stores take the three possible paths: S9 is unknown to the controller and gets the
    // label built from its id, S2 has its blank name filled from the known store, and S1 keeps the
    // name the backend sent. The order of the answer is preserved.
    expect(availability.stores.map((s) => [s.id, s.name])).toEqual([
      ['S9', '門市 S9'],
      ['S2', '信義店'],
      ['S1', '自訂名稱'],
    ]);
    // The remaining count comes from the other request, so this checks that both answers end up in
    // the one result.
    expect(availability.remainCount).toBe(5);
  });

  it('a default-card change notifies only after the backend accepted it', async () => {
    const app = await signedIn();
    let notified = 0;
    // The listener is added after sign-in, so the notifications of start-up are not counted and
    // the expected numbers 0 and 1 belong to the two card changes alone.
    app.addListener(() => (notified += 1));
    backend.fail('setDefaultTallyCard', '卡片不存在');
    await expect(app.setDefaultTallyCard('8860')).rejects.toThrow('卡片不存在');
    expect(notified).toBe(0);
    backend.handlers.setDefaultTallyCard = () => ({});
    await app.setDefaultTallyCard('8860');
    expect(notified).toBe(1);
  });

  it('a carrier change reloads the profile and answers it; a failed reload leaves the change made', async () => {
    const app = await signedIn();
    backend.handlers.userBindCarrierNumber = () => ({ carrier_number: '/ABC1234' });
    backend.handlers.getUserProfile = () => ({
      data: { user_id: 'u1', nickname: '小美', carrier_number: '/ABC1234', carrier_is_bind: true },
    });
    const profile = await app.bindCarrierNumber('/ABC1234');
    expect(profile.carrierNumber).toBe('/ABC1234');
    // Identity is checked, not just equal content: the profile that is returned is the very object
    // the controller now holds for the screens.
    expect(app.memberProfile).toBe(profile);
    // The change must be sent before the reload. In the reverse order, the controller would hold
    // the profile from before the change.
    expect(backend.codes()).toEqual(['userBindCarrierNumber', 'getUserProfile']);

    backend.calls.length = 0;
    backend.handlers.userUnbindCarrierNumber = () => ({});
    // The unbinding is accepted and only the reload after it fails, yet the promise rejects. A
    // caller must not read such a rejection as proof that the carrier is still bound.
    backend.fail('getUserProfile', '會員資料暫時無法取得');
    await expect(app.unbindCarrierNumber()).rejects.toThrow('會員資料暫時無法取得');
    expect(backend.codes()).toEqual(['userUnbindCarrierNumber', 'getUserProfile']);
  });
});

describe('payment passcode and its biometric copy', () => {
  let prompts: number;
  // Sets what the fake device does: true means biometrics are usable and the check passes, false
  // means unusable and the check answers false, and an Error means unusable and the check rejects
  // with that error. It also restarts the prompt count, so call it before the operation under
  // test.
  function biometrics(answer: boolean | Error) {
    prompts = 0;
    integrations.canUseBiometrics = () => Promise.resolve(answer === true);
    integrations.authenticateWithBiometrics = () => {
      // Counted before the answer is given, so a prompt that fails or rejects still counts as
      // shown.
      prompts += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    };
  }
  // A function, not a stored value, because signedIn replaces the store and the operations change
  // it; each call reads the present entry, and undefined means that no copy exists.
  const copy = () => store.snapshot()[copyKey];

  it('enabling stores the copy after a passed check and the backend accepting the passcode', async () => {
    const app = await signedIn();
    biometrics(true);
    backend.handlers.checkPaymentPassCode = () => ({ message: '支付密碼驗證成功' });
    await app.enableBiometricPaymentPassCode('135790');
    expect(backend.calls[0].body.pass_code).toBe('135790');
    expect(copy()).toBe('135790');
    expect(await app.hasBiometricPaymentPassCode()).toBe(true);
  });

  // The format is checked before the prompt, so the two malformed passcodes expect no prompt at
  // all. The full-width case has six characters and still fails: only the ASCII digits 0 to 9
  // count.
  it.each([
    { name: 'five digits', passCode: '13579', answer: true, message: '支付密碼必須是 6 位數字', prompted: 0 },
    {
      name: 'full-width digits',
      passCode: '１３５７９０',
      answer: true,
      message: '支付密碼必須是 6 位數字',
      prompted: 0,
    },
    {
      name: 'a failed check',
      passCode: '135790',
      answer: false,
      message: '生物辨識未完成或此裝置未設定生物辨識',
      prompted: 1,
    },
  ])('enabling with $name fails and stores nothing', async ({ passCode, answer, message, prompted }) => {
    const app = await signedIn();
    biometrics(answer);
    const error = await failure(app.enableBiometricPaymentPassCode(passCode));
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as Error).message).toBe(message);
    expect(prompts).toBe(prompted);
    // The biometric check comes before the request to the backend, so even the well-formed
    // passcode in the last row is not sent when the check fails.
    expect(backend.calls).toHaveLength(0);
    expect(copy()).toBeUndefined();
  });

  it('without enrolled biometrics (the browser build) the copy is never stored', async () => {
    const app = await signedIn();
    // This test leaves the fake integrations at their defaults, without calling biometrics, so it
    // covers a device on which nothing was set up.
    expect(await app.canUseBiometrics()).toBe(false);
    await expect(app.enableBiometricPaymentPassCode('135790')).rejects.toThrow(
      '生物辨識未完成或此裝置未設定生物辨識',
    );
    expect(copy()).toBeUndefined();
  });

  it('enabling with a passcode the backend refuses stores nothing', async () => {
    const app = await signedIn();
    biometrics(true);
    // Code 10213 is a refusal of the passcode, not of the session. Storing the copy has to wait
    // for the backend's answer; storing it first would leave a wrong passcode on the device.
    backend.fail('checkPaymentPassCode', '支付密碼錯誤，還可嘗試 4 次', 10213);
    await expect(app.enableBiometricPaymentPassCode('000000')).rejects.toThrow('支付密碼錯誤，還可嘗試 4 次');
    expect(copy()).toBeUndefined();
  });

  it('a stored copy is sent after a passed check', async () => {
    const app = await signedIn({ [copyKey]: '135790' });
    biometrics(true);
    backend.handlers.checkPaymentPassCode = () => ({ message: '支付密碼驗證成功' });
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(true);
    expect(backend.calls[0].body.pass_code).toBe('135790');
    expect(copy()).toBe('135790');
  });

  // Biometrics are set to pass, so the false result can only come from having no usable copy, and
  // the member is not asked for a check that could lead nowhere.
  it('no copy answers false without a prompt', async () => {
    const app = await signedIn({ [copyKey]: '' });
    biometrics(true);
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(false);
    expect(await app.hasBiometricPaymentPassCode()).toBe(false);
    expect(prompts).toBe(0);
    expect(backend.calls).toHaveLength(0);
  });

  // A check that did not pass says nothing about the passcode itself, so the copy stays for a
  // later try and the backend is not asked.
  it('a failed or unavailable check answers false and keeps the copy', async () => {
    const app = await signedIn({ [copyKey]: '135790' });
    biometrics(false);
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(false);
    expect(prompts).toBe(1);
    expect(backend.calls).toHaveLength(0);
    expect(copy()).toBe('135790');
  });

  it('a platform error of the check passes on and keeps the copy', async () => {
    const app = await signedIn({ [copyKey]: '135790' });
    const platformError = new Error('biometric service crashed');
    biometrics(platformError);
    // The same error object must come out, neither wrapped in a CuplarkApiException nor turned
    // into false. Callers therefore have to expect errors of other classes from this operation.
    expect(await failure(app.verifyWithBiometricPaymentPassCode())).toBe(platformError);
    expect(copy()).toBe('135790');
  });

  // The copy no longer matches the passcode the backend holds, so keeping it would repeat the
  // refusal on each try. It is deleted first and the backend's own error still reaches the caller.
  it('a copy the backend refuses is deleted and its error raised; the next try answers false unprompted', async () => {
    const app = await signedIn({ [copyKey]: '135790' });
    biometrics(true);
    backend.fail('checkPaymentPassCode', '支付密碼錯誤，還可嘗試 4 次', 10213);
    const error = await failure(app.verifyWithBiometricPaymentPassCode());
    expect((error as CuplarkApiException).code).toBe(10213);
    expect((error as Error).message).toBe('支付密碼錯誤，還可嘗試 4 次');
    expect(copy()).toBeUndefined();
    // The first try did show a prompt, so the counter is reset to look at the second one alone.
    // That one ends early because the copy is gone, although the scripted refusal is still in
    // place.
    prompts = 0;
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(false);
    expect(prompts).toBe(0);
  });

  it.each([
    {
      name: 'a network failure',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
    },
    // The backend did answer, but not with a verdict on the passcode.
    { name: 'an answer that is not an object', answer: () => [] },
  ])('$name while checking the copy keeps it', async ({ answer }) => {
    const app = await signedIn({ [copyKey]: '135790' });
    biometrics(true);
    // Both rows end in a CuplarkApiException without a code, whereas the refusal above carried
    // 10213. Deleting the copy on just any exception of that class would lose a good passcode to a
    // brief network failure.
    backend.handlers.checkPaymentPassCode = answer;
    const error = await failure(app.verifyWithBiometricPaymentPassCode());
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as CuplarkApiException).code).toBeNull();
    expect(copy()).toBe('135790');
  });

  // An answer of false means that the account has no payment passcode, so a copy on the device can
  // no longer be right and is removed. An answer of true leaves it alone.
  it.each([
    { answer: false, kept: false },
    { answer: true, kept: true },
  ])('hasPaymentPassCode answering $answer keeps the copy: $kept', async ({ answer, kept }) => {
    const app = await signedIn({ [copyKey]: '135790' });
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: answer });
    expect(await app.hasPaymentPassCode()).toBe(answer);
    expect(copy()).toBe(kept ? '135790' : undefined);
  });

  // The third entry serves both as the request to fail and as the handler key to replace for the
  // successful second run.
  const resets: [string, (app: AppController) => Promise<string>, string][] = [
    ['changePaymentPassCode', (a) => a.changePaymentPassCode('246810', '135790'), 'changePaymentPassCode'],
    ['forgetPaymentPassCode', (a) => a.forgetPaymentPassCode('19920315', '', 0), 'forgetPaymentPassCode'],
  ];

  it.each(resets)('%s deletes the copy only after success', async (_name, run, code) => {
    const app = await signedIn({ [copyKey]: '135790' });
    backend.fail(code, '身分資料驗證失敗，請確認後再試', 10216);
    await expect(run(app)).rejects.toThrow('身分資料驗證失敗，請確認後再試');
    expect(copy()).toBe('135790');
    // Replaces the scripted failure, so the same controller can repeat the operation. The copy
    // survived the first run because the old passcode was still in force, and it goes once the
    // backend has accepted the change.
    backend.handlers[code] = () => ({ message: '完成' });
    expect(await run(app)).toBe('完成');
    expect(copy()).toBeUndefined();
  });

  it('a check status failure deletes nothing; turning biometrics off deletes the copy', async () => {
    const app = await signedIn({ [copyKey]: '135790' });
    // A request that fails is not the same as an answer of false. Only a real answer may remove
    // the copy, so being offline does not cost the member the biometric sign-off.
    backend.handlers.checkUserSetPaymentPassCode = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(app.hasPaymentPassCode()).rejects.toThrow();
    expect(copy()).toBe('135790');
    // Turning biometrics off removes the copy without any scripted backend answer or biometric
    // check, so it also works while the status request is failing.
    await app.clearBiometricPaymentPassCode();
    expect(copy()).toBeUndefined();
  });
});
