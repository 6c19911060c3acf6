/** The member-service pass-throughs of AppController: coupons, vouchers, the mall, the card, points, passcode. */
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import type { CuplarkRepository } from '../../data/cuplark_repository';
import type { QuestionTicketResult } from '../../data/repository/card';
import { CartArea } from './cart';
import type { ControllerBase } from './controller_base';
import type {
  CardTransactionRecord,
  CreditCardBindingAvailability,
  DepositConfiguration,
  LinkedCreditCard,
  PaymentCode,
  TallyCard,
  TallyCardMembershipRecord,
  TallyCardUpgradePlan,
  TallyCardUpgradeResult,
} from '../models/card';
import type {
  OutsideVoucherProduct,
  VoucherProduct,
  VoucherPurchaseAvailability,
  VoucherPurchaseOrder,
  VoucherPurchaseOrderDetail,
} from '../models/mall';
import type { BlockedMember, MemberBarcode, MemberProfile, TaiwanCity } from '../models/member';
import type {
  LoyaltyPointBalance,
  LoyaltyPointSummary,
  PointReward,
  PointTransactionRecord,
} from '../models/points';
import type {
  CouponCampaign,
  CouponCounts,
  CouponStoreOption,
  TransferRecipient,
  Voucher,
  VoucherCollection,
  VoucherDiscontinuationInformation,
  VoucherKind,
  VoucherTransferItem,
  VoucherTransferRecord,
} from '../models/vouchers';
import type { VoucherInvoice } from '../voucher_invoice';
import type { Session } from '../../data/repository/session';

/**
 * Shown by pasteLoyaltyPoints when the amount is below 1, in which case no request goes out.
 */
const noUnpastedPointsMessage = '沒有尚未張貼的點數';
const passCodeFormatMessage = '支付密碼必須是 6 位數字';
const biometricsNotPassedMessage = '生物辨識未完成或此裝置未設定生物辨識';
/**
 * The anchors force the whole string to match, so "012345" passes while "12345", "1234567" and
 * "12a456" fail. Leading zeros count, which is why passcodes stay strings throughout. Without the
 * g flag, test() keeps no position between calls, so sharing this one constant is fine.
 */
const sixDigits = /^\d{6}$/;
/**
 * Both the step between two starts and the test for the last page. It has to match the number of
 * vouchers the backend puts in a full page: if full pages were shorter than this, the loop would
 * stop after the first one.
 */
const transferablePageLength = 10;
/**
 * An exclusive bound on the start offset. The last start tried is 990, so one listing makes at
 * most 100 requests.
 */
const transferableStartLimit = 1000;
/** The mobile-phone barcode carrier kind. */
const phoneBarcodeCarrier = 1;

/** Runs an action through the authenticated wrapper with the session's token and user id. */
function withSession<T>(
  controller: ControllerBase,
  action: (repository: CuplarkRepository, session: Session) => Promise<T>,
): Promise<T> {
  // The token is the one the wrapper hands to the callback, not one read from the controller
  // beforehand, and the user id is read only when the callback runs. A missing user id goes out as
  // an empty string, so repository methods receive a string in both fields.
  return controller._runAuthenticated((repository, accessToken) =>
    action(repository, { accessToken, userId: controller.sessionUserId ?? '' }),
  );
}

/**
 * Whether the backend itself refused (an "error" answer carries its code). Only then is the biometric copy
 * of the passcode given up; a network failure, a bad status or an unreadable answer says nothing about it.
 */
function isBackendRefusal(error: unknown): boolean {
  // A caught value can be anything, so the instanceof test has to come before the code is read.
  // Only a null code rules out a refusal; the value of the code itself is not looked at.
  return error instanceof CuplarkApiException && error.code !== null;
}

/**
 * Most methods spread the session first into one argument object, so the repository gets values by
 * name although callers pass them by position. Answers go back to the caller and are not kept in
 * fields here; the one thing stored is the biometric passcode copy in sessionStore. Apart from the
 * biometric try, nothing here catches errors, so a failed call reaches the screen as a rejection.
 */
export abstract class MemberServicesArea extends CartArea {
  // ---- stored-value card ----

  async fetchTallyCards(): Promise<TallyCard[]> {
    const cards = await withSession(this, (r, session) => r.fetchTallyCards(session));
    // The numbers are noted before the list is returned, so no caller holds a card number from
    // this answer that has not been noted yet.
    this._noteSecrets(cards.map((card) => card.number));
    return cards;
  }

  async fetchTallyCardHistory(cardNumber: string, type: number): Promise<CardTransactionRecord[]> {
    return withSession(this, (r, session) => r.fetchTallyCardHistory({ ...session, cardNumber, type }));
  }

  async fetchTallyCardMembershipHistory(cardNumber: string): Promise<TallyCardMembershipRecord[]> {
    return withSession(this, (r, session) => r.fetchTallyCardMembershipHistory({ ...session, cardNumber }));
  }

  async fetchPaymentCode(cardNumber: string): Promise<PaymentCode> {
    return withSession(this, (r, session) => r.fetchPaymentCode({ ...session, cardNumber }));
  }

  async fetchDepositConfiguration(cardNumber: string): Promise<DepositConfiguration> {
    return withSession(this, (r, session) => r.fetchDepositConfiguration({ ...session, cardNumber }));
  }

  async directDeposit(cardNumber: string, amount: number): Promise<number> {
    return withSession(this, (r, session) => r.directDeposit({ ...session, amount, cardNumber }));
  }

  async setTallyCardAutoDeposit(cardNumber: string, enabled: boolean): Promise<void> {
    await withSession(this, (r, session) => r.setTallyCardAutoDeposit({ ...session, cardNumber, enabled }));
  }

  /**
   * A question only, not a guard: setTallyCardAutoDeposit does not call it, so a screen that wants
   * to respect the answer has to ask first and pass the same card and target state.
   */
  async canSetTallyCardAutoDeposit(cardNumber: string, enable: boolean): Promise<boolean> {
    return withSession(this, (r, session) =>
      r.canSetTallyCardAutoDeposit({ ...session, cardNumber, enable }),
    );
  }

  async setTallyCardEntityStatus(cardNumber: string, entityBanned: boolean): Promise<string> {
    return withSession(this, (r, session) =>
      r.setTallyCardEntityStatus({ ...session, cardNumber, entityBanned }),
    );
  }

  /** Screens showing the default card reload on the notification; nothing is kept here. */
  async setDefaultTallyCard(cardNumber: string): Promise<void> {
    await withSession(this, (r, session) => r.setDefaultTallyCard({ ...session, cardNumber }));
    // Reached only once the backend call has resolved. A failed change rejects on the line above,
    // so listeners are not told to reload for a default that did not change.
    this.notifyListeners();
  }

  async bindTallyCard(cardNumber: string, passCode: string): Promise<void> {
    // Noted before the request rather than after it, so both values are already registered if the
    // call fails and its error is reported somewhere.
    this._noteSecrets([cardNumber, passCode]);
    await withSession(this, (r, session) => r.bindTallyCard({ ...session, cardNumber, passCode }));
  }

  async unbindTallyCard(cardNumber: string): Promise<void> {
    await withSession(this, (r, session) => r.unbindTallyCard({ ...session, cardNumber }));
  }

  async transferCardBalance(sourceCardNumber: string, targetCardNumber: string): Promise<void> {
    // Both numbers are typed as plain strings, so swapping source and target still compiles and
    // would move the balance the other way. Keep the order when adding a caller.
    this._noteSecrets([sourceCardNumber, targetCardNumber]);
    await withSession(this, (r, session) =>
      r.transferCardBalance({ ...session, sourceCardNumber, targetCardNumber }),
    );
  }

  async setTallyCardAutoRenew(cardNumber: string, autoRenew: boolean): Promise<void> {
    // The flag is called autoRenew here but the repository expects it as enabled, so the shorthand
    // used for the other arguments would not work.
    await withSession(this, (r, session) =>
      r.setTallyCardAutoRenew({ ...session, cardNumber, enabled: autoRenew }),
    );
  }

  async setPointFirst(pointFirst: boolean): Promise<void> {
    await withSession(this, (r, session) => r.setPointFirst({ ...session, pointFirst }));
  }

  async fetchTallyCardUpgradePlans(
    cardGrade: number,
    cardNumber: string,
    upgrade: boolean,
  ): Promise<TallyCardUpgradePlan[]> {
    return withSession(this, (r, session) =>
      r.fetchTallyCardUpgradePlans({ ...session, cardGrade, cardNumber, upgrade }),
    );
  }

  async fetchTallyCardUpgradePlanByCode(
    cardGrade: number,
    cardNumber: string,
    code: string,
    upgrade: boolean,
  ): Promise<TallyCardUpgradePlan> {
    return withSession(this, (r, session) =>
      r.fetchTallyCardUpgradePlanByCode({ ...session, cardGrade, cardNumber, code, upgrade }),
    );
  }

  /**
   * Eight positional parameters, most of them strings, so the compiler will not notice two swapped
   * ones. They are packed by name below, which means only the call sites depend on the order. A
   * null code is passed on as null.
   */
  async createTallyCardUpgradeOrder(
    ban: string,
    cardNumber: string,
    carrierNumber: string,
    carrierType: number,
    code: string | null,
    email: string,
    payWay: number,
    planId: string,
  ): Promise<TallyCardUpgradeResult> {
    return withSession(this, (r, session) =>
      r.createTallyCardUpgradeOrder({
        ...session,
        ban,
        cardNumber,
        carrierNumber,
        carrierType,
        code,
        email,
        payWay,
        planId,
      }),
    );
  }

  async fetchMemberBarcode(): Promise<MemberBarcode> {
    return withSession(this, (r, session) => r.fetchMemberBarcode(session));
  }

  // ---- credit cards ----

  async fetchLinkedCreditCards(): Promise<LinkedCreditCard[]> {
    return withSession(this, (r, session) => r.fetchLinkedCreditCards(session));
  }

  async checkCreditCardBindingAvailability(): Promise<CreditCardBindingAvailability> {
    return withSession(this, (r, session) => r.checkCreditCardBindingAvailability(session));
  }

  async cancelLinkedCreditCard(creditCardNumber: string): Promise<string> {
    return withSession(this, (r, session) => r.cancelLinkedCreditCard({ ...session, creditCardNumber }));
  }

  // ---- payment passcode and its biometric copy ----

  /** A member without a passcode (reset elsewhere, say) can have no valid copy: it goes. */
  async hasPaymentPassCode(): Promise<boolean> {
    const has = await withSession(this, (r, session) => r.hasPaymentPassCode(session));
    // Only a definite "no" deletes the copy. If the request fails, the await above rejects first
    // and the copy stays, since nothing was learned about the passcode.
    if (!has) await this.sessionStore.clearBiometricPaymentPassCode();
    return has;
  }

  async verifyPaymentPassCode(passCode: string): Promise<void> {
    this._noteSecrets([passCode]);
    // Success is simply that the promise resolves; there is no boolean to test. Both biometric
    // methods below rely on a refusal arriving as a rejection, so turning this into a returned
    // false would make them treat a wrong passcode as accepted.
    await withSession(this, (r, session) => r.verifyPaymentPassCode({ ...session, passCode }));
  }

  async setPaymentPassCode(passCode: string): Promise<string> {
    this._noteSecrets([passCode]);
    return withSession(this, (r, session) => r.setPaymentPassCode({ ...session, passCode }));
  }

  /**
   * The new passcode comes first and the old one second. Both are strings, so a swapped call
   * compiles and sends them the wrong way round.
   */
  async changePaymentPassCode(newPassCode: string, oldPassCode: string): Promise<string> {
    this._noteSecrets([newPassCode, oldPassCode]);
    const message = await withSession(this, (r, session) =>
      r.changePaymentPassCode({ ...session, newPassCode, oldPassCode }),
    );
    // Runs only after the backend accepted the change, because the stored copy would then hold the
    // old passcode. If the change is refused, the old passcode still applies and its copy is left
    // alone. The member has to enable biometrics again to store the new one.
    await this.sessionStore.clearBiometricPaymentPassCode();
    return message;
  }

  async forgetPaymentPassCode(birthday: string, email: string, type: number): Promise<string> {
    const message = await withSession(this, (r, session) =>
      r.forgetPaymentPassCode({ ...session, birthday, email, type }),
    );
    // The same rule as after a change: once the reset request has gone through, the stored copy
    // can no longer be relied on. A failed request leaves it in place.
    await this.sessionStore.clearBiometricPaymentPassCode();
    return message;
  }

  async hasBiometricPaymentPassCode(): Promise<boolean> {
    // Looks only at the local store, with no biometric prompt and no backend call. A true answer
    // means a copy exists, not that the backend would still accept it.
    const copy = await this.sessionStore.readBiometricPaymentPassCode();
    return copy !== null && copy !== '';
  }

  async clearBiometricPaymentPassCode(): Promise<void> {
    // Drops the local copy without telling the backend, so the passcode itself keeps working and
    // the member can still type it.
    await this.sessionStore.clearBiometricPaymentPassCode();
  }

  async canUseBiometrics(): Promise<boolean> {
    return this.integrations.canUseBiometrics();
  }

  /**
   * Keeps the passcode for biometric use once the member passed a biometric check and the backend accepted
   * it. Without biometrics (the browser build) the check never passes, so nothing is ever stored there.
   */
  async enableBiometricPaymentPassCode(passCode: string): Promise<void> {
    // The cheapest check goes first, so a malformed passcode neither opens the biometric prompt
    // nor costs a backend request.
    if (!sixDigits.test(passCode)) throw new CuplarkApiException(passCodeFormatMessage);
    if (!(await this.integrations.authenticateWithBiometrics())) {
      throw new CuplarkApiException(biometricsNotPassedMessage);
    }
    // Throws when the passcode is refused or cannot be checked, which keeps the save below from
    // running. Moving the save above this line could store a passcode the backend does not accept.
    await this.verifyPaymentPassCode(passCode);
    await this.sessionStore.saveBiometricPaymentPassCode(passCode);
  }

  /**
   * The first try of the passcode prompt: false when there is no copy or the member did not pass the
   * biometric check. A copy the backend refuses is deleted; one that could not be checked is kept.
   */
  async verifyWithBiometricPaymentPassCode(): Promise<boolean> {
    const copy = await this.sessionStore.readBiometricPaymentPassCode();
    // Returns before the prompt, so a member without a copy is not asked for a biometric check
    // that could lead nowhere.
    if (copy === null || copy === '') return false;
    // A failed or cancelled check says nothing against the copy, so it stays stored and can be
    // tried again at the next prompt.
    if (!(await this.integrations.authenticateWithBiometrics())) return false;
    // The try covers the backend check alone. An error from reading the store or from the
    // biometric prompt above passes straight through and cannot cause the copy to be deleted.
    try {
      await this.verifyPaymentPassCode(copy);
      return true;
    } catch (error) {
      if (isBackendRefusal(error)) {
        try {
          await this.sessionStore.clearBiometricPaymentPassCode();
        } catch {
          // The member is told the backend's answer; the copy is refused again next time.
        }
      }
      // Thrown on whether or not the copy was deleted, so callers have three outcomes to handle:
      // true for accepted, false when they should ask for the passcode by hand, and an error when
      // the check was refused or could not be made.
      throw error;
    }
  }

  // ---- loyalty points and questionnaire ----

  async fetchLoyaltyPointPrograms(): Promise<LoyaltyPointSummary[]> {
    return withSession(this, (r, session) => r.fetchLoyaltyPointPrograms(session));
  }

  async fetchLoyaltyPointBalance(loyaltyCardSetId: string): Promise<LoyaltyPointBalance> {
    return withSession(this, (r, session) => r.fetchLoyaltyPointBalance({ ...session, loyaltyCardSetId }));
  }

  async fetchPointRewards(loyaltyCardSetId: string): Promise<PointReward[]> {
    return withSession(this, (r, session) => r.fetchPointRewards({ ...session, loyaltyCardSetId }));
  }

  async fetchPointHistory(loyaltyCardSetId: string): Promise<PointTransactionRecord[]> {
    return withSession(this, (r, session) => r.fetchPointHistory({ ...session, loyaltyCardSetId }));
  }

  async pasteLoyaltyPoints(amount: number, loyaltyCardSetId: string): Promise<LoyaltyPointBalance> {
    // Zero and negative amounts stop here with a message for the member instead of a backend
    // answer. An amount of 1 is the smallest that goes out.
    if (amount < 1) throw new CuplarkApiException(noUnpastedPointsMessage);
    return withSession(this, (r, session) => r.pasteLoyaltyPoints({ ...session, amount, loyaltyCardSetId }));
  }

  async fetchCouponEligibleStores(couponSetId: string): Promise<CouponStoreOption[]> {
    return withSession(this, (r, session) => r.fetchCouponEligibleStores({ ...session, couponSetId }));
  }

  /**
   * The point card comes first here and the reward's coupon set second. Both ids are strings, so
   * only the names passed to the repository below keep them apart.
   */
  async redeemPointReward(loyaltyCardSetId: string, couponSetId: string, storeId: string): Promise<number> {
    return withSession(this, (r, session) =>
      r.redeemPointReward({ ...session, couponSetId, loyaltyCardSetId, storeId }),
    );
  }

  async transferPoints(
    amount: number,
    cellPhone: string,
    loyaltyCardSetId: string,
    targetUserId: string,
    transferType: number,
  ): Promise<number> {
    return withSession(this, (r, session) =>
      r.transferPoints({ ...session, amount, cellPhone, loyaltyCardSetId, targetUserId, transferType }),
    );
  }

  async fetchPointTransferRecipients(): Promise<TransferRecipient[]> {
    return withSession(this, (r, session) => r.fetchPointTransferRecipients(session));
  }

  /** Keys the scan did not produce go out as null. */
  async scanQuestionTicket(
    code: string | null,
    random: string | null,
    ticket: string | null,
    type: number,
  ): Promise<QuestionTicketResult> {
    return withSession(this, (r, session) =>
      r.scanQuestionTicket({ ...session, code, random, ticket, type }),
    );
  }

  // ---- coupons ----

  async fetchCouponCounts(): Promise<CouponCounts> {
    return withSession(this, (r, session) => r.fetchCouponCounts(session));
  }

  async fetchAvailableCoupons(): Promise<Voucher[]> {
    return withSession(this, (r, session) => r.fetchAvailableCoupons(session));
  }

  async fetchHiddenCoupons(): Promise<Voucher[]> {
    return withSession(this, (r, session) => r.fetchHiddenCoupons(session));
  }

  async toggleCouponHidden(couponId: string): Promise<void> {
    // Sends only the coupon id and no wanted state, so a caller must know the present state before
    // calling. setOutsideVoucherHidden works differently and names the state it wants.
    await withSession(this, (r, session) => r.toggleCouponHidden({ ...session, couponId }));
  }

  async fetchCouponCampaigns(start: number): Promise<CouponCampaign[]> {
    return withSession(this, (r, session) => r.fetchCouponCampaigns({ ...session, start }));
  }

  async fetchCouponCampaignDetail(couponSetId: string): Promise<CouponCampaign> {
    return withSession(this, (r, session) => r.fetchCouponCampaignDetail({ ...session, couponSetId }));
  }

  async claimCouponCampaign(couponSetId: string, storeId: string): Promise<void> {
    await withSession(this, (r, session) => r.claimCouponCampaign({ ...session, couponSetId, storeId }));
  }

  // ---- owned vouchers ----

  /** One page; the list screens pass the number of vouchers they already show as `start`. */
  async fetchVoucherCollection(collection: VoucherCollection, start: number): Promise<Voucher[]> {
    return withSession(this, (r, session) => r.fetchVoucherCollection({ ...session, collection, start }));
  }

  async fetchVoucherDetail(voucher: Voucher): Promise<Voucher> {
    return withSession(this, (r, session) => r.fetchVoucherDetail({ ...session, voucher }));
  }

  async generateVoucherCode(voucher: Voucher): Promise<string> {
    return withSession(this, (r, session) => r.generateVoucherCode({ ...session, voucher }));
  }

  /** Every transferable voucher, page after page of 10, up to 1,000; a failing page fails the whole. */
  async fetchTransferableVouchers(): Promise<Voucher[]> {
    // The whole loop runs inside one authenticated action, so the pages share one token and user
    // id. The list is created inside the callback, so if the action were run again it would start
    // empty rather than append to half a result.
    return withSession(this, async (r, session) => {
      const vouchers: Voucher[] = [];
      // With 23 vouchers the starts are 0, 10 and 20, the pages hold 10, 10 and 3, and the short
      // third page ends the loop. With exactly 20, the page at start 20 comes back empty and ends
      // it.
      for (let start = 0; start < transferableStartLimit; start += transferablePageLength) {
        // Pages are awaited one at a time, because whether another one is needed is known only
        // from the length of this one. This also keeps the vouchers in the order the backend gave
        // them.
        const page = await r.fetchTransferableVouchers({ ...session, start });
        for (const voucher of page) vouchers.push(voucher);
        if (page.length < transferablePageLength) break;
      }
      return vouchers;
    });
  }

  // ---- partner vouchers ----

  /** Open to signed-out members too, so the shop can be browsed before log-in. */
  async fetchOutsideVoucherProducts(): Promise<OutsideVoucherProduct[]> {
    // This call does not go through withSession, so the configuration check is made here before
    // the repository is touched.
    this._requireConfigured();
    // The token and user id are read straight from the controller, and a signed-out member sends
    // empty strings for both. Switching to withSession would tie browsing to the authenticated
    // path.
    return this.repository.fetchOutsideVoucherProducts({
      accessToken: this.sessionAccessToken ?? '',
      userId: this.sessionUserId ?? '',
    });
  }

  async fetchOutsideVoucherProductDetail(product: OutsideVoucherProduct): Promise<OutsideVoucherProduct> {
    // Same path as the product list: checked for configuration, then sent with whatever session
    // values exist, so a signed-out member can open a product from the list.
    this._requireConfigured();
    return this.repository.fetchOutsideVoucherProductDetail({
      accessToken: this.sessionAccessToken ?? '',
      product,
      userId: this.sessionUserId ?? '',
    });
  }

  async buyOutsideVoucher(
    cardNumber: string,
    product: OutsideVoucherProduct,
    quantity: number,
  ): Promise<string> {
    // Worked out once, before the authenticated action starts, from the same product object whose
    // id is sent. If amountFor throws, the purchase is rejected with no request made.
    const amount = product.amountFor(quantity);
    return withSession(this, (r, session) =>
      r.buyOutsideVoucher({ ...session, amount, cardNumber, quantity, voucherSetId: product.id }),
    );
  }

  /** The voucher's share type is the list start the backend expects for its set. */
  async fetchUsableOutsideVouchers(voucher: Voucher, hidden: boolean): Promise<Voucher[]> {
    return withSession(this, (r, session) =>
      r.fetchUsableOutsideVouchers({
        ...session,
        hidden,
        start: voucher.shareType,
        voucherSetId: voucher.setId,
      }),
    );
  }

  async fetchOutsideVoucherRedeemStoreCodes(voucher: Voucher): Promise<string[]> {
    // Here and in the next three methods the voucher's own id is sent, since they act on one owned
    // voucher. fetchUsableOutsideVouchers sends setId instead, because it lists vouchers of a set.
    return withSession(this, (r, session) =>
      r.fetchOutsideVoucherRedeemStoreCodes({ ...session, outsideVoucherId: voucher.id }),
    );
  }

  async fetchOutsideVoucherRedeemUrl(voucher: Voucher): Promise<string> {
    return withSession(this, (r, session) =>
      r.fetchOutsideVoucherRedeemUrl({ ...session, outsideVoucherId: voucher.id }),
    );
  }

  async setOutsideVoucherHidden(voucher: Voucher, hidden: boolean): Promise<void> {
    await withSession(this, (r, session) =>
      r.setOutsideVoucherHidden({ ...session, hidden, outsideVoucherId: voucher.id }),
    );
  }

  async redeemOutsideVoucher(voucher: Voucher, storeUuid: string): Promise<string> {
    return withSession(this, (r, session) =>
      r.redeemOutsideVoucher({ ...session, outsideVoucherId: voucher.id, storeUuid }),
    );
  }

  // ---- mobile mall ----

  async fetchVoucherProducts(sellType: number): Promise<VoucherProduct[]> {
    return withSession(this, (r, session) => r.fetchVoucherProducts({ ...session, sellType }));
  }

  /** Sent without a session of its own; the client adds the one it holds. */
  async fetchVoucherProductDetail(product: VoucherProduct): Promise<VoucherProduct> {
    // Checked here because the call goes straight to the repository and not through withSession.
    this._requireConfigured();
    return this.repository.fetchVoucherProductDetail({ product });
  }

  /** Purchase stores without a name take the ordering store's name, else "門市 " and their id. */
  async fetchVoucherPurchaseAvailability(voucherSetId: string): Promise<VoucherPurchaseAvailability> {
    const availability = await withSession(this, (r, session) =>
      r.fetchVoucherPurchaseAvailability({ ...session, voucherSetId }),
    );
    // Built once, so each purchase store is a single lookup instead of a search through the
    // ordering stores.
    const orderingNames = new Map<string, string>();
    // Uses the ordering stores the controller already holds and fetches nothing. If that list is
    // still empty, unnamed purchase stores get the id-based name.
    for (const store of this._stores) {
      // Empty names are left out, so the ?? below can rely on any name found being a real one.
      // When an id appears twice, the first non-empty name wins.
      if (store.name !== '' && !orderingNames.has(store.id)) orderingNames.set(store.id, store.name);
    }
    // A store that has a name is kept as it is. An unnamed store "12" takes the ordering name for
    // "12" if there is one, and otherwise becomes "門市 12". Matching is on exact id, so both lists
    // must use the same ids.
    return availability.withStores(
      availability.stores.map((store) =>
        store.name !== '' ? store : store.withName(orderingNames.get(store.id) ?? `門市 ${store.id}`),
      ),
    );
  }

  /** Answers the payment address of a LINE Pay purchase ('' when the answer gives none). */
  async buyVoucher(
    cardNumber: string,
    invoice: VoucherInvoice | null,
    product: VoucherProduct,
    quantity: number,
    storeId: string,
    useLinePay: boolean,
  ): Promise<string> {
    // The result is not used, so an invalid invoice can stop the purchase only by throwing, which
    // then happens before any request. A null invoice skips the check and the profile's details
    // are used instead.
    invoice?.validate();
    return withSession(this, (r, session) => {
      // Read when the action runs, not when the method is called, so the purchase uses the profile
      // held at that moment.
      const profile = this.memberProfile;
      let carrierType: number | null = null;
      // An invoice chosen for this purchase decides the type. Without one, a profile with a bound
      // carrier gives 1, and a profile without a bound carrier, or no profile at all, leaves the
      // type null.
      if (invoice) carrierType = invoice.type;
      else if (profile?.carrierIsBind) carrierType = phoneBarcodeCarrier;
      // Invoice details are taken together: when an invoice is given, its number and email are
      // sent even if empty and are not filled in from the profile. The buyer's name is separate
      // and comes from the profile, or from the account display name when no profile is loaded.
      return r.buyVoucher({
        ...session,
        cardNumber,
        carrierNumber: invoice ? invoice.number : (profile?.carrierNumber ?? ''),
        carrierType,
        email: invoice ? invoice.email : (profile?.email ?? ''),
        name: profile ? profile.fullName : this.accountDisplayName,
        product,
        quantity,
        storeId,
        useLinePay,
      });
    });
  }

  async fetchVoucherPurchaseOrders(start: number): Promise<VoucherPurchaseOrder[]> {
    return withSession(this, (r, session) => r.fetchVoucherPurchaseOrders({ ...session, start }));
  }

  async fetchVoucherPurchaseOrderDetail(order: VoucherPurchaseOrder): Promise<VoucherPurchaseOrderDetail> {
    return withSession(this, (r, session) => r.fetchVoucherPurchaseOrderDetail({ ...session, order }));
  }

  async fetchVoucherPurchasePaymentUrl(orderId: string): Promise<string> {
    return withSession(this, (r, session) => r.fetchVoucherPurchasePaymentUrl({ ...session, orderId }));
  }

  async cancelVoucherPurchaseOrder(orderNumber: string): Promise<void> {
    // Takes the order number, while fetchVoucherPurchasePaymentUrl takes the order id. Both are
    // strings, so the compiler will not catch one passed for the other.
    await withSession(this, (r, session) => r.cancelVoucherPurchaseOrder({ ...session, orderNumber }));
  }

  async fetchVoucherDiscontinuationInformation(
    type: number,
    voucherSetId: string,
  ): Promise<VoucherDiscontinuationInformation> {
    return withSession(this, (r, session) =>
      r.fetchVoucherDiscontinuationInformation({ ...session, type, voucherSetId }),
    );
  }

  async acceptVoucherDiscontinuation(type: number, voucherSetId: string): Promise<string> {
    // Does not load the discontinuation information itself. A screen that shows it first should
    // pass the same type and set id to both calls, so that what is accepted is what was shown.
    return withSession(this, (r, session) =>
      r.acceptVoucherDiscontinuation({ ...session, type, voucherSetId }),
    );
  }

  // ---- transfers ----

  async checkCellPhoneIsMember(cellPhone: string): Promise<boolean> {
    // The transfer methods below do not call this, so a screen that wants to check the phone
    // number has to do so before sending.
    return withSession(this, (r, session) => r.checkCellPhoneIsMember({ ...session, cellPhone }));
  }

  async fetchTransferRecipients(kind: VoucherKind): Promise<TransferRecipient[]> {
    return withSession(this, (r, session) => r.fetchTransferRecipients({ ...session, kind }));
  }

  /**
   * Sends one voucher with a quantity. transferCoupons takes a list of coupons and no quantity,
   * and transferVouchers takes transfer items, so the three are not interchangeable.
   */
  async transferCoupon(
    cellPhone: string,
    giftType: number,
    giftUserId: string,
    message: string,
    quantity: number,
    voucher: Voucher,
  ): Promise<string> {
    return withSession(this, (r, session) =>
      r.transferCoupon({ ...session, cellPhone, giftType, giftUserId, message, quantity, voucher }),
    );
  }

  async transferCoupons(
    cellPhone: string,
    coupons: readonly Voucher[],
    giftType: number,
    giftUserId: string,
    message: string,
  ): Promise<string> {
    return withSession(this, (r, session) =>
      r.transferCoupons({ ...session, cellPhone, coupons, giftType, giftUserId, message }),
    );
  }

  async transferVouchers(
    cellPhone: string,
    giftType: number,
    giftUserId: string,
    items: readonly VoucherTransferItem[],
    message: string,
  ): Promise<string> {
    return withSession(this, (r, session) =>
      r.transferVouchers({ ...session, cellPhone, giftType, giftUserId, items, message }),
    );
  }

  async fetchCouponTransferHistory(isTransfer: boolean, start: number): Promise<VoucherTransferRecord[]> {
    return withSession(this, (r, session) => r.fetchCouponTransferHistory({ ...session, isTransfer, start }));
  }

  async fetchVoucherTransferHistory(isTransfer: boolean, start: number): Promise<VoucherTransferRecord[]> {
    // A separate history from the coupon one above. Both take the same two arguments, so a screen
    // showing either list can page through it in the same way.
    return withSession(this, (r, session) =>
      r.fetchVoucherTransferHistory({ ...session, isTransfer, start }),
    );
  }

  // ---- blocked members ----

  async fetchBlockedMembers(): Promise<BlockedMember[]> {
    return withSession(this, (r, session) => r.fetchBlockedMembers(session));
  }

  async addBlockedMember(blacklistUserId: string, kind: VoucherKind): Promise<void> {
    // The repository calls this id blockedUserId, so it is renamed here and in the removal below.
    // Adding also needs a voucher kind, while removal sends the user id alone.
    await withSession(this, (r, session) =>
      r.addBlockedMember({ ...session, blockedUserId: blacklistUserId, kind }),
    );
  }

  async removeBlockedMember(blacklistUserId: string): Promise<void> {
    await withSession(this, (r, session) =>
      r.removeBlockedMember({ ...session, blockedUserId: blacklistUserId }),
    );
  }

  // ---- e-invoice carrier and address table ----

  /** The carrier change stands even when the profile reload after it fails. */
  async bindCarrierNumber(carrierNumber: string): Promise<MemberProfile> {
    // Awaited before the reload, since a profile fetched at the same time could still show the old
    // carrier. If the binding is refused, the reload does not run.
    await withSession(this, (r, session) => r.bindCarrierNumber({ ...session, carrierNumber }));
    // The returned profile comes from this reload and not from the binding answer, which is
    // ignored.
    return this._refreshMemberProfileInternal();
  }

  async unbindCarrierNumber(): Promise<MemberProfile> {
    // Only the session is sent, without a carrier number, so the caller does not need to know
    // which carrier is bound.
    await withSession(this, (r, session) => r.unbindCarrierNumber(session));
    return this._refreshMemberProfileInternal();
  }

  /** With a registration token (before a session exists) the table is asked with that token alone. */
  async fetchTaiwanAddressData({
    registrationAccessToken,
  }: { readonly registrationAccessToken?: string | null } = {}): Promise<TaiwanCity[]> {
    // A truthiness test, so undefined, null and an empty token all take the session path below.
    // Calling with no argument does the same, thanks to the default empty object.
    if (registrationAccessToken) {
      this._requireConfigured();
      // No user id is sent here, unlike the session path, because a member who is still
      // registering has none to give.
      return this.repository.fetchTaiwanAddressData({ accessToken: registrationAccessToken });
    }
    return withSession(this, (r, session) => r.fetchTaiwanAddressData(session));
  }
}
