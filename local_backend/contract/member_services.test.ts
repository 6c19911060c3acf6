/*
 * Drives the app's controller against a running backend and checks what it stores, sends and
 * forgets for a member: the biometric copy of the payment passcode, cards, carrier, vouchers,
 * blocked members and delivery addresses. Each test gets its own backend, in-memory store and fake
 * integrations, joined in one controller, and logs in before it uses member operations. Results
 * are checked from two sides, by what the controller returns and by the request bodies the backend
 * recorded. Changes made on another phone go through the repository with a second session, so the
 * controller learns of them only from later answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedStore } from '../../src/platform/secure_storage/memory_store';
import type { AppController } from '../../src/core/app_controller';
import { FakeIntegrations } from '../../src/core/controller_test_kit.fixture';
import { failure, fixtureMember, logInFixtureMember, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let store: MemoryEncryptedStore;
let integrations: FakeIntegrations;
let app: AppController;

const member = fixtureMember.userId;
/**
 * The payment passcode the backend accepts for the fixture member at the start; the tests that
 * change it use 975310.
 */
const passCode = '135790';
const defaultCard = '8860001000012345';
const otherCard = '8860001000023456';

beforeEach(async () => {
  t = await startTestBackend();
  // A new store for each test, so a passcode copy saved by one cannot be found by the next.
  store = new MemoryEncryptedStore({ installation_id: 'inst-contract' });
  integrations = new FakeIntegrations();
  // Both biometric checks succeed, which leaves the stored copy and the backend's answer to decide
  // each result.
  integrations.canUseBiometrics = () => Promise.resolve(true);
  integrations.authenticateWithBiometrics = () => Promise.resolve(true);
  app = t.controller({ store, integrations });
});
afterEach(async () => {
  await t.close();
});

const logIn = () => logInFixtureMember(app);

/** The same member acting on another phone: its own session, sent explicitly. */
function otherDevice() {
  // The session is opened directly in the backend's state, without a log-in, and the app's own
  // session stays valid beside it.
  return { accessToken: t.backend.state.openSession(member), userId: member };
}

/**
 * Keeps the order in which the requests arrived, so the last element is the latest call of that
 * kind.
 */
const sentBodies = (code: string) =>
  t.backend.calls
    .filter((c) => c.process_code === code)
    .map((c) => JSON.parse(c.body) as Record<string, unknown>);

describe('the biometric copy of the payment passcode', () => {
  it('is stored once the backend accepts the passcode and stands in for it at the prompt', async () => {
    await logIn();
    await app.enableBiometricPaymentPassCode(passCode);
    expect(await app.hasBiometricPaymentPassCode()).toBe(true);
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(true);
    // Two equal bodies are expected: one from enabling and one from the prompt. The copy is
    // therefore sent to the backend each time and not just compared on the device.
    expect(sentBodies('checkPaymentPassCode').map((b) => b.pass_code)).toEqual([passCode, passCode]);
  });

  it('a wrong passcode is refused by the backend and nothing is stored', async () => {
    await logIn();
    const error = await failure(app.enableBiometricPaymentPassCode('000000'));
    // The refusal costs an attempt like any other wrong entry, and the message gives the number
    // left.
    expect(error.message).toBe('支付密碼錯誤，還可嘗試 4 次');
    expect(await app.hasBiometricPaymentPassCode()).toBe(false);
  });

  it('after a change on another phone the copy is refused, deleted, and the prompt falls back', async () => {
    await logIn();
    await app.enableBiometricPaymentPassCode(passCode);
    await t.repository.changePaymentPassCode({
      ...otherDevice(),
      newPassCode: '975310',
      oldPassCode: passCode,
    });
    // The old copy is sent once and refused, and this uses up one of the member's attempts. The
    // controller then deletes it, so that it cannot use up more.
    const error = await failure(app.verifyWithBiometricPaymentPassCode());
    expect(error.message).toBe('支付密碼錯誤，還可嘗試 4 次');
    expect(await app.hasBiometricPaymentPassCode()).toBe(false);
    // Without a copy the result is false and no error is thrown, which tells the prompt to ask for
    // the typed passcode.
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(false);
    await app.verifyPaymentPassCode('975310');
  });

  it('after a reset on another phone the passcode check deletes the copy', async () => {
    await logIn();
    await app.enableBiometricPaymentPassCode(passCode);
    await t.repository.forgetPaymentPassCode({ ...otherDevice(), birthday: '19920315', email: '', type: 0 });
    // This check has to come first: its answer tells the controller that the passcode is gone, and
    // only then is the copy deleted.
    expect(await app.hasPaymentPassCode()).toBe(false);
    expect(await app.hasBiometricPaymentPassCode()).toBe(false);
  });

  it('a connection dropped while checking the copy keeps it', async () => {
    await logIn();
    await app.enableBiometricPaymentPassCode(passCode);
    await t.control('/control/fault', { process_code: 'checkPaymentPassCode', fault: { kind: 'drop' } });
    const error = await failure(app.verifyWithBiometricPaymentPassCode());
    // A null code means that the backend gave no answer, so nothing is known against the passcode
    // and the copy is kept. The fault hits one call only, and the retry below succeeds.
    expect(error.code).toBeNull();
    expect(await app.hasBiometricPaymentPassCode()).toBe(true);
    expect(await app.verifyWithBiometricPaymentPassCode()).toBe(true);
  });

  it('goes with the session when the backend ends it', async () => {
    await logIn();
    await app.enableBiometricPaymentPassCode(passCode);
    // Ends the sessions on the backend's side only. The app notices at its next member call, whose
    // code 10002 signs it out and removes the copy.
    t.backend.state.closeSessionsOf(member);
    expect((await failure(app.fetchTallyCards())).code).toBe(10002);
    expect(app.isLoggedIn).toBe(false);
    expect(await app.hasBiometricPaymentPassCode()).toBe(false);
  });
});

describe('member services through the controller', () => {
  it('signed out, the partner shop opens while member operations send nothing', async () => {
    const products = await app.fetchOutsideVoucherProducts();
    expect(products.length).toBeGreaterThan(0);
    const detail = await app.fetchOutsideVoucherProductDetail(products[0]);
    expect(detail.id).toBe(products[0].id);
    // Counted after the shop calls, which do reach the backend, so an unchanged number proves that
    // the card request was refused inside the app.
    const before = t.backend.calls.length;
    expect((await failure(app.fetchTallyCards())).message).toBe('登入已失效，請重新登入');
    expect(t.backend.calls).toHaveLength(before);
  });

  it('a new default card is what the card list shows afterwards', async () => {
    await logIn();
    let notified = 0;
    // Added after the log-in so that only notifications caused by the card change are counted.
    app.addListener(() => (notified += 1));
    await app.setDefaultTallyCard(otherCard);
    expect(notified).toBe(1);
    const cards = await app.fetchTallyCards();
    expect(cards.filter((c) => c.isDefault).map((c) => c.number)).toEqual([otherCard]);
  });

  it('a carrier change is reflected in the reloaded profile and then in a mall purchase', async () => {
    await logIn();
    const profile = await app.bindCarrierNumber('/ABC1234');
    expect(profile.carrierNumber).toBe('/ABC1234');
    expect(app.memberProfile?.carrierIsBind).toBe(true);

    // The id is fixed because the purchase needs a known product; if it were not in the list,
    // `product` would be undefined.
    const [product] = (await app.fetchVoucherProducts(0)).filter((p) => p.id === 'VS-MILKTEA-2501');
    expect(await app.buyVoucher(defaultCard, null, product, 1, '', false)).toBe('');
    // Neither the carrier nor the buyer's name and e-mail are passed to `buyVoucher`; they come
    // from the profile that was reloaded after the binding.
    expect(sentBodies('buyVoucher').at(-1)).toMatchObject({
      card_number: defaultCard,
      carrier_type: 1,
      carrier_number: '/ABC1234',
      name: '陳美玲',
      email: 'meiling.chen@example.com',
    });
    const [latest] = await app.fetchVoucherPurchaseOrders(0);
    expect(latest.amount).toBe(product.amountFor(1));
  });

  it('transferable vouchers are the ones the backend lists, page by page', async () => {
    await logIn();
    const all = await app.fetchTransferableVouchers();
    const starts = sentBodies('getTransferableVouchers').map((b) => b.start);
    // Pages start every 10 entries and loading stops at the first short page. With 23 vouchers the
    // starts are 0, 10 and 20; with exactly 20 they are the same, because a full second page does
    // not show that the list has ended.
    expect(starts).toEqual(Array.from({ length: Math.floor(all.length / 10) + 1 }, (_, i) => i * 10));
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((v) => v.transferable)).toBe(true);
  });
});

describe('seeded block lists and delivery addresses', () => {
  it('a blocked account closed since has no name, and can still be unblocked', async () => {
    await logIn();
    // U100 has no account, so its label is built from the id and its phone is empty, while 100002
    // keeps a name and a masked number.
    await t.seed('member.blocks', { user_id: member, blocked_user_ids: ['U100', '100002'] });
    const blocked = await app.fetchBlockedMembers();
    expect(blocked.map((b) => [b.label, b.cellPhone])).toEqual([
      ['會員 U100', ''],
      ['林建宏', '0987***321'],
    ]);
    // Unblocking goes by id alone, so it works without an account behind it.
    await app.removeBlockedMember('U100');
    expect((await app.fetchBlockedMembers()).map((b) => b.userId)).toEqual(['100002']);
  });

  it('seeded addresses replace the saved ones, and removing the default makes the next one default', async () => {
    await logIn();
    await t.seed('pos.deliveries', {
      user_id: member,
      entries: [
        { store_id: 'S0012', address: '臺北市大安區忠孝東路四段 1 號' },
        { store_id: 'S0012', address: '臺北市大安區敦化南路二段 8 號' },
      ],
    });
    // The seed names no default; the first entry becomes it.
    const saved = await app.fetchSavedDeliveryInfo();
    expect(saved.map((s) => [s.address, s.isDefault])).toEqual([
      ['臺北市大安區忠孝東路四段 1 號', true],
      ['臺北市大安區敦化南路二段 8 號', false],
    ]);
    // Removing the default hands the mark to the next address, so a list that is not empty keeps
    // one.
    await app.removeSavedDeliveryInfo(saved[0]);
    expect((await app.fetchSavedDeliveryInfo()).map((s) => [s.address, s.isDefault])).toEqual([
      ['臺北市大安區敦化南路二段 8 號', true],
    ]);
  });
});
