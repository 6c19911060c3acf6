import {
  TallyCard,
  type CardTransactionRecord,
  type CreditCardBindingAvailability,
  type DepositConfiguration,
  type LinkedCreditCard,
  type PaymentCode,
  type TallyCardGradeInfo,
  type TallyCardMembershipRecord,
  type TallyCardUpgradePlan,
  type TallyCardUpgradeResult,
} from '../../core/models/card';
import {
  LoyaltyPointBalance,
  LoyaltyPointSummary,
  PointReward,
  PointTransactionRecord,
} from '../../core/models/points';
import type { TransferRecipient } from '../../core/models/vouchers';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { JsonInput, JsonMap, JsonValue } from '../api/json';
import {
  asBool,
  asInt,
  asNullableInt,
  asString,
  dataList,
  mapList,
  nullableString,
  parseWholeNumber,
} from '../json_coercion';
import { parseTransferRecipients } from './vouchers';

/** The answer to a scanned receipt: where its questionnaire is, and the purchase it found. */
export interface QuestionTicketResult {
  /** The questionnaire page; never empty. */
  readonly url: string;
  readonly storeName: string;
  readonly amount: number;
  readonly orderDate: string;
}

interface Session {
  readonly accessToken: string;
  readonly userId: string;
}

interface CardArgument {
  readonly cardNumber: string;
}

interface ProgramArgument {
  readonly loyaltyCardSetId: string;
}

// ---------------------------------------------------------------------------
// Parsers. Exported for the areas that read the member's cards too.

function text(object: JsonMap, key: string): string {
  return asString(object.get(key));
}

function int(object: JsonMap, key: string): number {
  return asInt(object.get(key));
}

function bool(object: JsonMap, key: string): boolean {
  return asBool(object.get(key));
}

function parseGradeInfo(object: JsonMap): TallyCardGradeInfo {
  return {
    grade: int(object, 'grade'),
    expiredDate: text(object, 'expired_date'),
    renewStarts: text(object, 'renew_starts'),
    lastUpgradeDate: text(object, 'last_upgrade_date'),
  };
}

export function parseTallyCard(object: JsonMap): TallyCard {
  return new TallyCard({
    number: asString(object.get('card_no'), { fallback: text(object, 'card_number') }),
    balance: int(object, 'balance'),
    goldPoint: int(object, 'gold_point'),
    isDefault: bool(object, 'is_default'),
    cardType: int(object, 'card_type'),
    point: int(object, 'point'),
    willExpiredPoint: int(object, 'will_expired_point'),
    cardFaceUrl: nullableString(object.get('card_face_url')),
    autoRenew: bool(object, 'auto_renew'),
    creditCardAutoDeposit: bool(object, 'credit_card_auto_deposit'),
    balanceLimit: int(object, 'balance_limit'),
    hasEntity: bool(object, 'has_entity'),
    entityBanned: bool(object, 'entity_banned'),
    grades: mapList(object.get('grade_info')).map(parseGradeInfo),
    cardLocked: int(object, 'card_locked'),
  });
}

function parseCardTransaction(object: JsonMap): CardTransactionRecord {
  return {
    transactionTime: text(object, 'transaction_time'),
    storeName: text(object, 'store_name'),
    amount: text(object, 'amount'),
    transactionType: text(object, 'transaction_type'),
    orderNumber: text(object, 'order_number'),
  };
}

function parseMembershipRecord(object: JsonMap): TallyCardMembershipRecord {
  return {
    orderTime: text(object, 'order_time'),
    orderType: text(object, 'order_type'),
    orderNumber: text(object, 'order_number'),
    amount: int(object, 'amount'),
    grade: text(object, 'grade'),
    startDate: text(object, 'start_date'),
    endDate: text(object, 'end_date'),
    isRefund: bool(object, 'is_refund'),
    refundTime: text(object, 'refund_time'),
    refundAmount: int(object, 'refund_amount'),
  };
}

function parseUpgradePlan(object: JsonMap): TallyCardUpgradePlan {
  return {
    planId: text(object, 'plan_id'),
    planName: text(object, 'plan_name'),
    price: int(object, 'price'),
    point: int(object, 'point'),
    payWay: int(object, 'pay_way'),
    planDescription: text(object, 'plan_description'),
    period: text(object, 'period'),
    periodUnit: text(object, 'period_unit'),
    bonusPeriod: text(object, 'bonus_period'),
    bonusPeriodUnit: text(object, 'bonus_period_unit'),
    endTime: text(object, 'end_time'),
    label: bool(object, 'has_label') ? text(object, 'label_name') : '',
  };
}

/** "100,500,,abc" → [100, 500]: pieces that are no whole number count as 0 and are dropped. */
function depositAmounts(value: string): number[] {
  return value
    .split(',')
    .map((piece) => parseWholeNumber(piece) ?? 0)
    .filter((amount) => amount > 0);
}

function parseBalance(object: JsonMap): LoyaltyPointBalance {
  return LoyaltyPointBalance.fromRaw(
    int(object, 'point'),
    int(object, 'pasted_point'),
    int(object, 'pending_deduction_point'),
  );
}

function goalPoints(value: JsonValue | undefined): number[] {
  if (!Array.isArray(value)) return [];
  const kept = new Set<number>();
  for (const element of value) {
    const n = asInt(element);
    if (n > 0) kept.add(n);
  }
  return [...kept].sort((a, b) => a - b);
}

function parseProgram(object: JsonMap): LoyaltyPointSummary {
  const balance = parseBalance(object);
  return new LoyaltyPointSummary({
    setId: text(object, 'loyalty_card_set_id'),
    title: asString(object.get('title'), { fallback: '集點活動' }),
    points: balance.points,
    pastedPoints: balance.pastedPoints,
    pendingDeduction: balance.pendingDeduction,
    canTransferPoint: bool(object, 'can_transfer_point'),
    description: text(object, 'description'),
    collectStartDate: text(object, 'collect_start_date'),
    collectEndDate: text(object, 'collect_end_date'),
    redeemStartDate: text(object, 'redeem_start_date'),
    redeemEndDate: text(object, 'redeem_end_date'),
    featuredImage: nullableString(object.get('featured_image')),
    pointFeaturedImage: nullableString(object.get('point_featured_image')),
    redeemImage: nullableString(object.get('redeem_image')),
    goalPoints: goalPoints(object.get('goal_points')),
  });
}

function parsePointReward(object: JsonMap): PointReward {
  const soldOut = object.get('is_sold_out');
  return new PointReward({
    couponSetId: text(object, 'coupon_set_id'),
    title: asString(object.get('title'), { fallback: '點數兌換券' }),
    redeemPoint: int(object, 'redeem_point'),
    content: text(object, 'content'),
    imageUrl: nullableString(object.get('featured_image')),
    isAvailable: bool(object, 'is_available'),
    allStore: bool(object, 'all_store'),
    takeNumber: asNullableInt(object.get('take_number')),
    maxLimit: asNullableInt(object.get('max_limit')),
    isSoldOut: soldOut === undefined || soldOut === null ? null : asBool(soldOut),
  });
}

function parsePointTransaction(object: JsonMap): PointTransactionRecord {
  return new PointTransactionRecord({
    createdTime: text(object, 'created_time'),
    title: text(object, 'title'),
    amount: int(object, 'amount'),
    typeDescription: text(object, 'type_description'),
    storeName: text(object, 'store_name'),
    invoiceNumber: text(object, 'invoice_number'),
    orderTotalAmount: text(object, 'order_total_amount'),
    couponTitle: text(object, 'coupon_title'),
    transactionType: asInt(object.get('transaction_type'), { fallback: -1 }),
    isCancelled: bool(object, 'is_cancelled'),
    orderTime: text(object, 'order_time'),
    pendingDeductionAdded: int(object, 'pending_deduction_added'),
    pendingDeductionOffset: int(object, 'pending_deduction_offset'),
  });
}

/** The points left after a redemption or transfer: pasted and unpasted together. */
function pointsLeft(answer: JsonMap): number {
  const balance = parseBalance(answer);
  return balance.pastedPoints + balance.points;
}

// ---------------------------------------------------------------------------

/** Sends one operation in the member shape: "access_token" first, then the operation's own keys. */
function memberCall(
  client: CuplarkApiClient,
  processCode: string,
  { accessToken, userId }: Session,
  parameters: Record<string, JsonInput> = {},
): Promise<JsonMap> {
  return client.call(processCode, {
    parameters: { access_token: accessToken, ...parameters },
    userId,
    accessToken,
  });
}

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class CardRepository {
  declare readonly client: CuplarkApiClient;

  // Stored-value cards.

  async fetchTallyCards(session: Session): Promise<TallyCard[]> {
    const answer = await memberCall(this.client, 'getTallyCardListV2', session, {
      query_card_type: 0,
      query_type: 0,
    });
    return dataList(answer)
      .map(parseTallyCard)
      .filter((card) => card.number !== '');
  }

  async setDefaultTallyCard({ cardNumber, ...session }: Session & CardArgument): Promise<void> {
    await memberCall(this.client, 'setDefaultTallyCard', session, { card_number: cardNumber });
  }

  async bindTallyCard({
    cardNumber,
    passCode,
    ...session
  }: Session & CardArgument & { readonly passCode: string }): Promise<void> {
    await memberCall(this.client, 'bindTallyCard', session, { card_number: cardNumber, pass_code: passCode });
  }

  async unbindTallyCard({ cardNumber, ...session }: Session & CardArgument): Promise<void> {
    await memberCall(this.client, 'unbindTallyCardV2', session, { card_number: cardNumber });
  }

  async setTallyCardAutoDeposit({
    cardNumber,
    enabled,
    ...session
  }: Session & CardArgument & { readonly enabled: boolean }): Promise<void> {
    await memberCall(this.client, 'setTallyCardAutoDeposit', session, {
      card_number: cardNumber,
      credit_card_auto_deposit: enabled,
    });
  }

  async canSetTallyCardAutoDeposit({
    cardNumber,
    enable,
    ...session
  }: Session & CardArgument & { readonly enable: boolean }): Promise<boolean> {
    const answer = await memberCall(this.client, 'canSetTallyCardAutoDeposit', session, {
      card_number: cardNumber,
      set_enable: enable,
    });
    return asBool(answer.get('status'));
  }

  async setTallyCardAutoRenew({
    cardNumber,
    enabled,
    ...session
  }: Session & CardArgument & { readonly enabled: boolean }): Promise<void> {
    await memberCall(this.client, 'setTallyCardAutoRenew', session, {
      card_number: cardNumber,
      auto_renew: enabled,
    });
  }

  async setTallyCardEntityStatus({
    cardNumber,
    entityBanned,
    ...session
  }: Session & CardArgument & { readonly entityBanned: boolean }): Promise<string> {
    const answer = await memberCall(this.client, 'setTallyCardEntityStatus', session, {
      card_number: cardNumber,
      entity_banned: entityBanned,
    });
    return asString(answer.get('message'), { fallback: '實體沛卡設定已更新' });
  }

  async transferCardBalance({
    sourceCardNumber,
    targetCardNumber,
    ...session
  }: Session & { readonly sourceCardNumber: string; readonly targetCardNumber: string }): Promise<void> {
    await memberCall(this.client, 'transferCardBalanceV2', session, {
      source_card_number: sourceCardNumber,
      target_card_number: targetCardNumber,
    });
  }

  /** Charges the bound credit card; answers the card's new balance. */
  async directDeposit({
    amount,
    cardNumber,
    ...session
  }: Session & CardArgument & { readonly amount: number }): Promise<number> {
    const answer = await memberCall(this.client, 'tallyCardDirectDeposit', session, {
      card_number: cardNumber,
      amount,
    });
    return asInt(answer.get('balance'));
  }

  async fetchDepositConfiguration({
    cardNumber,
    ...session
  }: Session & CardArgument): Promise<DepositConfiguration> {
    const answer = await memberCall(this.client, 'tallyCardDepositWithCardNumber', session, {
      card_number: cardNumber,
    });
    const amounts = depositAmounts(text(answer, 'deposit_amount'));
    const depositUrl = text(answer, 'deposit_url');
    if (depositUrl === '') throw new CuplarkApiException('加值服務未回傳付款網址');
    return {
      depositUrl,
      amounts,
      depositUrlWithCardLink: text(answer, 'deposit_url_with_card_link'),
      enableCardLink: bool(answer, 'enable_card_link'),
      acceptAutoCardLink: bool(answer, 'accept_auto_card_link'),
      cardLinkManualTimes: int(answer, 'card_link_manual_times'),
    };
  }

  /** `type`: 1 stored value, 2 gold points. */
  async fetchTallyCardHistory({
    cardNumber,
    type,
    ...session
  }: Session & CardArgument & { readonly type: number }): Promise<CardTransactionRecord[]> {
    const answer = await memberCall(this.client, 'getTallyCardTransactionHistoryV2', session, {
      card_number: cardNumber,
      type,
    });
    return dataList(answer).map(parseCardTransaction);
  }

  async fetchTallyCardMembershipHistory({
    cardNumber,
    ...session
  }: Session & CardArgument): Promise<TallyCardMembershipRecord[]> {
    const answer = await memberCall(this.client, 'getTallycardUpgradeHistory', session, {
      card_number: cardNumber,
    });
    return dataList(answer).map(parseMembershipRecord);
  }

  async fetchTallyCardUpgradePlans({
    cardGrade,
    cardNumber,
    upgrade,
    ...session
  }: Session & CardArgument & { readonly cardGrade: number; readonly upgrade: boolean }): Promise<
    TallyCardUpgradePlan[]
  > {
    const answer = await memberCall(this.client, 'getTallyCardUpgradePlan', session, {
      card_grade: cardGrade,
      card_number: cardNumber,
      upgrade: upgrade ? 1 : 0,
    });
    return dataList(answer)
      .map(parseUpgradePlan)
      .filter((plan) => plan.planId !== '');
  }

  /** The plan a promotion code grants; it stands at the answer's top level, not in "data". */
  async fetchTallyCardUpgradePlanByCode({
    cardGrade,
    cardNumber,
    code,
    upgrade,
    ...session
  }: Session &
    CardArgument & {
      readonly cardGrade: number;
      readonly code: string;
      readonly upgrade: boolean;
    }): Promise<TallyCardUpgradePlan> {
    const answer = await memberCall(this.client, 'getTallyCardUpgradePlanCode', session, {
      card_grade: cardGrade,
      card_number: cardNumber,
      upgrade: upgrade ? 1 : 0,
      code,
    });
    const plan = parseUpgradePlan(answer);
    if (plan.planId === '') throw new CuplarkApiException('優惠碼沒有回傳可用的會員方案');
    return plan;
  }

  /** `code` is sent only when given (an empty text still goes out). */
  async createTallyCardUpgradeOrder({
    ban,
    cardNumber,
    carrierNumber,
    carrierType,
    code,
    email,
    payWay,
    planId,
    ...session
  }: Session &
    CardArgument & {
      readonly ban: string;
      readonly carrierNumber: string;
      readonly carrierType: number;
      readonly code?: string | null;
      readonly email: string;
      readonly payWay: number;
      readonly planId: string;
    }): Promise<TallyCardUpgradeResult> {
    const parameters: Record<string, JsonInput> = {
      card_number: cardNumber,
      plan_id: planId,
      pay_way: payWay,
      carrier_type: carrierType,
      carrier_number: carrierNumber,
      ban,
    };
    if (code !== undefined && code !== null) parameters.code = code;
    parameters.email = email;
    const answer = await memberCall(this.client, 'createCardUpgradeOrder', session, parameters);
    return {
      grade: int(answer, 'grade'),
      transactionAmount: text(answer, 'transaction_amount'),
      balance: text(answer, 'balance'),
      goldPoint: text(answer, 'gold_point'),
      startDate: text(answer, 'start_date'),
      endDate: text(answer, 'end_date'),
    };
  }

  // Payment code and payment passcode.

  async fetchPaymentCode({ cardNumber, ...session }: Session & CardArgument): Promise<PaymentCode> {
    const answer = await memberCall(this.client, 'getPaymentCode', session, { card_number: cardNumber });
    const code = text(answer, 'payment_code');
    const expiredTime = int(answer, 'expired_time');
    if (code === '' || expiredTime <= 0) {
      throw new CuplarkApiException('付款碼回應缺少條碼內容或有效時間');
    }
    return {
      code,
      expiredTime,
      isPointFirst: bool(answer, 'is_point_first'),
      showPointFirstToggle: bool(answer, 'show_point_first_toggle'),
    };
  }

  async setPointFirst({ pointFirst, ...session }: Session & { readonly pointFirst: boolean }): Promise<void> {
    await memberCall(this.client, 'setPointFirst', session, { point_first: pointFirst });
  }

  async hasPaymentPassCode(session: Session): Promise<boolean> {
    const answer = await memberCall(this.client, 'checkUserSetPaymentPassCode', session);
    return asBool(answer.get('has_payment_pass_code'));
  }

  /** A wrong passcode comes back as the backend's error. */
  async verifyPaymentPassCode({
    passCode,
    ...session
  }: Session & { readonly passCode: string }): Promise<void> {
    await memberCall(this.client, 'checkPaymentPassCode', session, { pass_code: passCode });
  }

  async setPaymentPassCode({
    passCode,
    ...session
  }: Session & { readonly passCode: string }): Promise<string> {
    const answer = await memberCall(this.client, 'setPaymentPassCode', session, { pass_code: passCode });
    return asString(answer.get('message'), { fallback: '支付密碼設定完成' });
  }

  async changePaymentPassCode({
    newPassCode,
    oldPassCode,
    ...session
  }: Session & { readonly newPassCode: string; readonly oldPassCode: string }): Promise<string> {
    const answer = await memberCall(this.client, 'changePaymentPassCode', session, {
      old_pass_code: oldPassCode,
      new_pass_code: newPassCode,
    });
    return asString(answer.get('message'), { fallback: '支付密碼修改完成' });
  }

  /** `type`: 0 birthday, 1 e-mail. */
  async forgetPaymentPassCode({
    birthday,
    email,
    type,
    ...session
  }: Session & {
    readonly birthday: string;
    readonly email: string;
    readonly type: number;
  }): Promise<string> {
    const answer = await memberCall(this.client, 'forgetPaymentPassCode', session, { type, birthday, email });
    return asString(answer.get('message'), { fallback: '身分資料驗證完成，請重新設定支付密碼' });
  }

  // Credit cards bound for deposits.

  async fetchLinkedCreditCards(session: Session): Promise<LinkedCreditCard[]> {
    const answer = await memberCall(this.client, 'bankCardLinked', session);
    return dataList(answer)
      .map((object) => ({
        cardNumber: text(object, 'credit_card_number'),
        description: text(object, 'card_description'),
        boundTime: text(object, 'bound_time'),
      }))
      .filter((card) => card.cardNumber !== '');
  }

  async checkCreditCardBindingAvailability(session: Session): Promise<CreditCardBindingAvailability> {
    const answer = await memberCall(this.client, 'bankEnableCheck', session);
    return { enabled: bool(answer, 'is_enable'), message: text(answer, 'message') };
  }

  async cancelLinkedCreditCard({
    creditCardNumber,
    ...session
  }: Session & { readonly creditCardNumber: string }): Promise<string> {
    const answer = await memberCall(this.client, 'cancelCardLink', session, {
      credit_card_number: creditCardNumber,
    });
    return text(answer, 'message');
  }

  // Loyalty points and the questionnaire.

  async fetchLoyaltyPointPrograms(session: Session): Promise<LoyaltyPointSummary[]> {
    const answer = await memberCall(this.client, 'getLoyaltyCardSet', session);
    return dataList(answer)
      .map(parseProgram)
      .filter((program) => program.setId !== '');
  }

  async fetchLoyaltyPointBalance({
    loyaltyCardSetId,
    ...session
  }: Session & ProgramArgument): Promise<LoyaltyPointBalance> {
    const answer = await memberCall(this.client, 'getLoyaltyCardCollection', session, {
      loyalty_card_set_id: loyaltyCardSetId,
    });
    return parseBalance(answer);
  }

  async fetchPointRewards({
    loyaltyCardSetId,
    ...session
  }: Session & ProgramArgument): Promise<PointReward[]> {
    const answer = await memberCall(this.client, 'getLoyaltyCardCouponSetList', session, {
      loyalty_card_set_id: loyaltyCardSetId,
    });
    return dataList(answer)
      .map(parsePointReward)
      .filter((reward) => reward.couponSetId !== '');
  }

  /** The first 20 entries only; there is no further paging. */
  async fetchPointHistory({
    loyaltyCardSetId,
    ...session
  }: Session & ProgramArgument): Promise<PointTransactionRecord[]> {
    const answer = await memberCall(this.client, 'getLoyaltyCardPointRecord', session, {
      loyalty_card_set_id: loyaltyCardSetId,
      start: 0,
      length: 20,
    });
    return dataList(answer).map(parsePointTransaction);
  }

  async pasteLoyaltyPoints({
    amount,
    loyaltyCardSetId,
    ...session
  }: Session & ProgramArgument & { readonly amount: number }): Promise<LoyaltyPointBalance> {
    const answer = await memberCall(this.client, 'loyaltyCardPastePoints', session, {
      loyalty_card_set_id: loyaltyCardSetId,
      amount,
    });
    return parseBalance(answer);
  }

  /** Answers the points left. */
  async redeemPointReward({
    couponSetId,
    loyaltyCardSetId,
    storeId,
    ...session
  }: Session &
    ProgramArgument & { readonly couponSetId: string; readonly storeId: string }): Promise<number> {
    const answer = await memberCall(this.client, 'redeemLoyaltyCardPoint', session, {
      loyalty_card_set_id: loyaltyCardSetId,
      coupon_set_id: couponSetId,
      store_id: storeId,
    });
    return pointsLeft(answer);
  }

  /** `transferType`: 0 by mobile number, 1 by member number, 3 an earlier recipient. Answers the points left. */
  async transferPoints({
    amount,
    cellPhone,
    loyaltyCardSetId,
    targetUserId,
    transferType,
    ...session
  }: Session &
    ProgramArgument & {
      readonly amount: number;
      readonly cellPhone: string;
      readonly targetUserId: string;
      readonly transferType: number;
    }): Promise<number> {
    const answer = await memberCall(this.client, 'transferLoyaltyCardPoint', session, {
      loyalty_card_set_id: loyaltyCardSetId,
      amount,
      cell_phone: cellPhone,
      target_user_id: targetUserId,
      transfer_type: transferType,
    });
    return pointsLeft(answer);
  }

  async fetchPointTransferRecipients(session: Session): Promise<TransferRecipient[]> {
    const answer = await memberCall(this.client, 'getLoyaltyCardPointTransferredUsers', session);
    return parseTransferRecipients(answer);
  }

  /** `type`: 1 invoice with random code, 2 a scanned code, 3 a typed serial; unused keys go out as null. */
  async scanQuestionTicket({
    code,
    random,
    ticket,
    type,
    ...session
  }: Session & {
    readonly code: string | null;
    readonly random: string | null;
    readonly ticket: string | null;
    readonly type: number;
  }): Promise<QuestionTicketResult> {
    const answer = await memberCall(this.client, 'scanQuestionTicket', session, {
      ticket,
      type,
      code,
      random,
    });
    const url = text(answer, 'url');
    if (url === '') throw new CuplarkApiException('問卷服務未回傳填寫網址');
    return {
      url,
      storeName: text(answer, 'store_name'),
      amount: int(answer, 'amount'),
      orderDate: text(answer, 'order_date'),
    };
  }
}
