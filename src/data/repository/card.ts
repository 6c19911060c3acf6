/*
 * Turns operations on a member's stored-value cards, payment codes, linked credit cards and
 * loyalty points into backend calls, and the answers into typed objects. A method splits its one
 * flat argument into its own values and the session, memberCall sends them under a process code,
 * and the parsers or field readers shape the JSON that comes back. Nothing is cached, so a caller
 * sees the effect of a change only in the value returned or by fetching again. Lists whose rows
 * are later addressed by an identifier drop rows that lack it, while single answers without their
 * essential field raise CuplarkApiException. Identifiers from the fetch methods feed the methods
 * that change something.
 */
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
  boolField,
  dataList,
  intField,
  mapList,
  nullableString,
  parseWholeNumber,
  textField,
} from '../json_coercion';
import { parseTransferRecipients } from './vouchers';
import type { Session } from './session';

/** The answer to a scanned receipt: where its questionnaire is, and the purchase it found. */
export interface QuestionTicketResult {
  /** The questionnaire page; never empty. */
  readonly url: string;
  readonly storeName: string;
  readonly amount: number;
  readonly orderDate: string;
}

/**
 * Intersected with Session in the method signatures, so a caller passes one flat object holding
 * both the session and the card number.
 */
interface CardArgument {
  readonly cardNumber: string;
}

/**
 * The same identifier that parseProgram reads into setId, so a program from
 * fetchLoyaltyPointPrograms supplies the value for the other loyalty calls.
 */
interface ProgramArgument {
  readonly loyaltyCardSetId: string;
}

// ---------------------------------------------------------------------------
// Parsers. Exported for the areas that read the member's cards too.

function parseGradeInfo(object: JsonMap): TallyCardGradeInfo {
  // Dates stay as the text the backend sent. Nothing here parses or checks them, so code that
  // compares them must deal with the format and with empty text itself.
  return {
    grade: intField(object, 'grade'),
    expiredDate: textField(object, 'expired_date'),
    renewStarts: textField(object, 'renew_starts'),
    lastUpgradeDate: textField(object, 'last_upgrade_date'),
  };
}

/**
 * Reads the number from "card_no" first and uses "card_number" as the fallback, so both spellings
 * of the key are accepted. A card with neither still gets built, with an empty number;
 * fetchTallyCards drops such cards, and any other caller has to do its own check.
 */
export function parseTallyCard(object: JsonMap): TallyCard {
  return new TallyCard({
    number: asString(object.get('card_no'), { fallback: textField(object, 'card_number') }),
    balance: intField(object, 'balance'),
    goldPoint: intField(object, 'gold_point'),
    isDefault: boolField(object, 'is_default'),
    cardType: intField(object, 'card_type'),
    point: intField(object, 'point'),
    willExpiredPoint: intField(object, 'will_expired_point'),
    cardFaceUrl: nullableString(object.get('card_face_url')),
    autoRenew: boolField(object, 'auto_renew'),
    creditCardAutoDeposit: boolField(object, 'credit_card_auto_deposit'),
    balanceLimit: intField(object, 'balance_limit'),
    hasEntity: boolField(object, 'has_entity'),
    entityBanned: boolField(object, 'entity_banned'),
    grades: mapList(object.get('grade_info')).map(parseGradeInfo),
    cardLocked: intField(object, 'card_locked'),
  });
}

/**
 * The amount is kept as text here, unlike the whole-number amount of a membership record, so it
 * must be converted before any arithmetic.
 */
function parseCardTransaction(object: JsonMap): CardTransactionRecord {
  return {
    transactionTime: textField(object, 'transaction_time'),
    storeName: textField(object, 'store_name'),
    amount: textField(object, 'amount'),
    transactionType: textField(object, 'transaction_type'),
    orderNumber: textField(object, 'order_number'),
  };
}

/**
 * A refund is part of the same record as its order, not a row of its own: isRefund marks it, and
 * the refund time and amount stand beside the original amount.
 */
function parseMembershipRecord(object: JsonMap): TallyCardMembershipRecord {
  return {
    orderTime: textField(object, 'order_time'),
    orderType: textField(object, 'order_type'),
    orderNumber: textField(object, 'order_number'),
    amount: intField(object, 'amount'),
    grade: textField(object, 'grade'),
    startDate: textField(object, 'start_date'),
    endDate: textField(object, 'end_date'),
    isRefund: boolField(object, 'is_refund'),
    refundTime: textField(object, 'refund_time'),
    refundAmount: intField(object, 'refund_amount'),
  };
}

/**
 * Serves both the rows of the plan list and the single plan a promotion code grants, so a change
 * here affects both. The label is taken only when "has_label" is true; a "label_name" sent without
 * that flag is ignored and the label stays empty.
 */
function parseUpgradePlan(object: JsonMap): TallyCardUpgradePlan {
  return {
    planId: textField(object, 'plan_id'),
    planName: textField(object, 'plan_name'),
    price: intField(object, 'price'),
    point: intField(object, 'point'),
    payWay: intField(object, 'pay_way'),
    planDescription: textField(object, 'plan_description'),
    period: textField(object, 'period'),
    periodUnit: textField(object, 'period_unit'),
    bonusPeriod: textField(object, 'bonus_period'),
    bonusPeriodUnit: textField(object, 'bonus_period_unit'),
    endTime: textField(object, 'end_time'),
    label: boolField(object, 'has_label') ? textField(object, 'label_name') : '',
  };
}

/** "100,500,,abc" → [100, 500]: pieces that are no whole number count as 0 and are dropped. */
function depositAmounts(value: string): number[] {
  // Negative pieces go the same way as zero, so "300,-50,0" gives [300]. The backend's order and
  // any duplicates are kept, and a text with no usable piece gives an empty list, not an error.
  return value
    .split(',')
    .map((piece) => parseWholeNumber(piece) ?? 0)
    .filter((amount) => amount > 0);
}

/**
 * The one place that reads the three raw point fields. Program rows, balance answers and the
 * answers to pasting, redeeming and transferring all pass through it, so they share whatever rules
 * LoyaltyPointBalance.fromRaw applies.
 */
function parseBalance(object: JsonMap): LoyaltyPointBalance {
  return LoyaltyPointBalance.fromRaw(
    intField(object, 'point'),
    intField(object, 'pasted_point'),
    intField(object, 'pending_deduction_point'),
  );
}

/**
 * Gives the goals as distinct positive numbers in rising order, whatever order they came in: [30,
 * 10, 30, 0] becomes [10, 30]. Anything that is not an array, including a missing field, gives an
 * empty list.
 */
function goalPoints(value: JsonValue | undefined): number[] {
  if (!Array.isArray(value)) return [];
  // A Set removes repeated goals after conversion, so two elements that convert to the same number
  // count as one.
  const kept = new Set<number>();
  for (const element of value) {
    const n = asInt(element);
    if (n > 0) kept.add(n);
  }
  // The compare function is needed because the default sort compares numbers as text and would put
  // 10 before 5.
  return [...kept].sort((a, b) => a - b);
}

function parseProgram(object: JsonMap): LoyaltyPointSummary {
  // The point figures below are taken from this balance and not read again from the raw object, so
  // a program in the list and a separately fetched balance follow the same rules.
  const balance = parseBalance(object);
  return new LoyaltyPointSummary({
    setId: textField(object, 'loyalty_card_set_id'),
    title: asString(object.get('title'), { fallback: '集點活動' }),
    points: balance.points,
    pastedPoints: balance.pastedPoints,
    pendingDeduction: balance.pendingDeduction,
    canTransferPoint: boolField(object, 'can_transfer_point'),
    description: textField(object, 'description'),
    collectStartDate: textField(object, 'collect_start_date'),
    collectEndDate: textField(object, 'collect_end_date'),
    redeemStartDate: textField(object, 'redeem_start_date'),
    redeemEndDate: textField(object, 'redeem_end_date'),
    featuredImage: nullableString(object.get('featured_image')),
    pointFeaturedImage: nullableString(object.get('point_featured_image')),
    redeemImage: nullableString(object.get('redeem_image')),
    goalPoints: goalPoints(object.get('goal_points')),
  });
}

function parsePointReward(object: JsonMap): PointReward {
  // Sold-out has three states. A missing or null flag stays null, meaning the backend did not say,
  // and only a value that is present goes through asBool. Converting straight away would lose the
  // difference between unknown and not sold out.
  const soldOut = object.get('is_sold_out');
  return new PointReward({
    couponSetId: textField(object, 'coupon_set_id'),
    title: asString(object.get('title'), { fallback: '點數兌換券' }),
    redeemPoint: intField(object, 'redeem_point'),
    content: textField(object, 'content'),
    imageUrl: nullableString(object.get('featured_image')),
    isAvailable: boolField(object, 'is_available'),
    allStore: boolField(object, 'all_store'),
    takeNumber: asNullableInt(object.get('take_number')),
    maxLimit: asNullableInt(object.get('max_limit')),
    isSoldOut: soldOut === undefined || soldOut === null ? null : asBool(soldOut),
  });
}

function parsePointTransaction(object: JsonMap): PointTransactionRecord {
  // The transaction type falls back to -1, so a type that could not be read stays distinct from a
  // type 0 the backend really sent.
  return new PointTransactionRecord({
    createdTime: textField(object, 'created_time'),
    title: textField(object, 'title'),
    amount: intField(object, 'amount'),
    typeDescription: textField(object, 'type_description'),
    storeName: textField(object, 'store_name'),
    invoiceNumber: textField(object, 'invoice_number'),
    orderTotalAmount: textField(object, 'order_total_amount'),
    couponTitle: textField(object, 'coupon_title'),
    transactionType: asInt(object.get('transaction_type'), { fallback: -1 }),
    isCancelled: boolField(object, 'is_cancelled'),
    orderTime: textField(object, 'order_time'),
    pendingDeductionAdded: intField(object, 'pending_deduction_added'),
    pendingDeductionOffset: intField(object, 'pending_deduction_offset'),
  });
}

/** The points left after a redemption or transfer: pasted and unpasted together. */
function pointsLeft(answer: JsonMap): number {
  // With 7 points not yet pasted and 5 pasted, the result is 12. The pending deduction is handed
  // to fromRaw with the other two figures but is not a term of this sum.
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
  // The token is placed first and the operation's keys are spread after it, so an operation that
  // passed its own "access_token" key would replace it. The user id and token also go to the
  // client as separate options. Only these two are picked from the session, so other properties
  // left over in it are not sent.
  return client.call(processCode, {
    parameters: { access_token: accessToken, ...parameters },
    userId,
    accessToken,
  });
}

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class CardRepository {
  /**
   * With "declare" this line is a type only and creates no property at run time, so it cannot
   * overwrite a client set elsewhere. Whatever extends or combines this class must supply the
   * client before any method is called.
   */
  declare readonly client: CuplarkApiClient;

  // Stored-value cards.

  async fetchTallyCards(session: Session): Promise<TallyCard[]> {
    // Cards without a number are removed from the result because the other card methods address a
    // card by its number. An empty list can therefore also mean that no row had a usable number.
    const answer = await memberCall(this.client, 'getTallyCardListV2', session, {
      query_card_type: 0,
      query_type: 0,
    });
    return dataList(answer)
      .map(parseTallyCard)
      .filter((card) => card.number !== '');
  }

  /**
   * The rest pattern takes the card number out and leaves the session for memberCall; the methods
   * below use the same split. The answer is ignored, so success is simply that the promise
   * resolves, and cards fetched earlier keep their old isDefault value.
   */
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

  /**
   * Only asks whether the switch to the wanted state is allowed and changes nothing. The wanted
   * state goes out as "set_enable", while setTallyCardAutoDeposit, which makes the change, sends
   * it as "credit_card_auto_deposit".
   */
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

  /**
   * The flag runs opposite to the "enabled" switches above: true bans the physical card and false
   * lifts the ban. The result is a message, with fixed wording as the fallback, and not the new
   * state.
   */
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

  /**
   * No amount is sent, so a caller cannot ask for part of a balance. The direction depends
   * entirely on which number is given as source and which as target.
   */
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
    // An empty list of amounts is passed on to the caller without an error; only a missing payment
    // address makes this method fail.
    const amounts = depositAmounts(textField(answer, 'deposit_amount'));
    const depositUrl = textField(answer, 'deposit_url');
    // The payment page is the one thing a deposit cannot go on without, so its absence is raised
    // here instead of returning a configuration with an empty address.
    if (depositUrl === '') throw new CuplarkApiException('加值服務未回傳付款網址');
    return {
      depositUrl,
      amounts,
      depositUrlWithCardLink: textField(answer, 'deposit_url_with_card_link'),
      enableCardLink: boolField(answer, 'enable_card_link'),
      acceptAutoCardLink: boolField(answer, 'accept_auto_card_link'),
      cardLinkManualTimes: intField(answer, 'card_link_manual_times'),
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
    // Rows are neither filtered nor sorted, so the records come in the order dataList yields them.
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
    // The upgrade flag goes out as 1 or 0, whereas the card switches above send real booleans.
    // Plans without an id are dropped because createTallyCardUpgradeOrder needs the id to place an
    // order.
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
    // The whole answer is parsed as one plan. The list method can skip a plan without an id, but
    // here that plan is the entire result, so an empty id becomes an error.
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
    // Built step by step and not as one literal, so that the optional code can be left out
    // altogether. When present it stands between "ban" and "email", since string keys like these
    // keep their insertion order.
    const parameters: Record<string, JsonInput> = {
      card_number: cardNumber,
      plan_id: planId,
      pay_way: payWay,
      carrier_type: carrierType,
      carrier_number: carrierNumber,
      ban,
    };
    // Tests for undefined and null explicitly, because a plain truth test would also drop an empty
    // text.
    if (code !== undefined && code !== null) parameters.code = code;
    parameters.email = email;
    const answer = await memberCall(this.client, 'createCardUpgradeOrder', session, parameters);
    // Only the grade is a number; the transaction amount, balance and gold points stay text and
    // need converting before they are compared with the numeric fields of a TallyCard.
    return {
      grade: intField(answer, 'grade'),
      transactionAmount: textField(answer, 'transaction_amount'),
      balance: textField(answer, 'balance'),
      goldPoint: textField(answer, 'gold_point'),
      startDate: textField(answer, 'start_date'),
      endDate: textField(answer, 'end_date'),
    };
  }

  // Payment code and payment passcode.

  async fetchPaymentCode({ cardNumber, ...session }: Session & CardArgument): Promise<PaymentCode> {
    const answer = await memberCall(this.client, 'getPaymentCode', session, { card_number: cardNumber });
    const code = textField(answer, 'payment_code');
    const expiredTime = intField(answer, 'expired_time');
    // A code is usable only together with a positive lifetime, so either one missing rejects the
    // answer. A code that arrives with an expired_time of 0 throws just as an empty code does, and
    // callers can rely on expiredTime being above 0.
    if (code === '' || expiredTime <= 0) {
      throw new CuplarkApiException('付款碼回應缺少條碼內容或有效時間');
    }
    return {
      code,
      expiredTime,
      isPointFirst: boolField(answer, 'is_point_first'),
      showPointFirstToggle: boolField(answer, 'show_point_first_toggle'),
    };
  }

  async setPointFirst({ pointFirst, ...session }: Session & { readonly pointFirst: boolean }): Promise<void> {
    await memberCall(this.client, 'setPointFirst', session, { point_first: pointFirst });
  }

  /**
   * Tells only whether a passcode has been set; checking a particular passcode is the work of
   * verifyPaymentPassCode.
   */
  async hasPaymentPassCode(session: Session): Promise<boolean> {
    const answer = await memberCall(this.client, 'checkUserSetPaymentPassCode', session);
    return asBool(answer.get('has_payment_pass_code'));
  }

  /** A wrong passcode comes back as the backend's error. */
  async verifyPaymentPassCode({
    passCode,
    ...session
  }: Session & { readonly passCode: string }): Promise<void> {
    // There is no boolean to inspect: a resolved promise means the passcode was accepted. A caller
    // must await the call before going on, or a rejection would be missed.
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
    // Both birthday and e-mail go out whichever type is chosen, so the caller must fill the unused
    // one too. No new passcode is part of this call; the fallback message asks the member to set
    // one afterwards.
    const answer = await memberCall(this.client, 'forgetPaymentPassCode', session, { type, birthday, email });
    return asString(answer.get('message'), { fallback: '身分資料驗證完成，請重新設定支付密碼' });
  }

  // Credit cards bound for deposits.

  async fetchLinkedCreditCards(session: Session): Promise<LinkedCreditCard[]> {
    // Entries without a card number are dropped, since cancelLinkedCreditCard identifies the card
    // by that number and could do nothing with them.
    const answer = await memberCall(this.client, 'bankCardLinked', session);
    return dataList(answer)
      .map((object) => ({
        cardNumber: textField(object, 'credit_card_number'),
        description: textField(object, 'card_description'),
        boundTime: textField(object, 'bound_time'),
      }))
      .filter((card) => card.cardNumber !== '');
  }

  async checkCreditCardBindingAvailability(session: Session): Promise<CreditCardBindingAvailability> {
    const answer = await memberCall(this.client, 'bankEnableCheck', session);
    // The message is returned in both cases, so a caller must decide by the enabled flag and not
    // by whether there is text.
    return { enabled: boolField(answer, 'is_enable'), message: textField(answer, 'message') };
  }

  async cancelLinkedCreditCard({
    creditCardNumber,
    ...session
  }: Session & { readonly creditCardNumber: string }): Promise<string> {
    const answer = await memberCall(this.client, 'cancelCardLink', session, {
      credit_card_number: creditCardNumber,
    });
    // Unlike the passcode methods this one has no fallback wording, so the caller should be ready
    // for an empty message.
    return textField(answer, 'message');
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
    // The three point fields are read from the top level of the answer, not from rows in "data" as
    // in the program list.
    return parseBalance(answer);
  }

  async fetchPointRewards({
    loyaltyCardSetId,
    ...session
  }: Session & ProgramArgument): Promise<PointReward[]> {
    // The rewards belong to one program. Those without a coupon set id are dropped because
    // redeemPointReward needs that id together with the program's own.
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
    // Returns the whole balance after pasting, split into its parts, while redeeming and
    // transferring return a single total. It can replace a balance fetched earlier.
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
    // The mobile number and the member number are both sent for every transfer type, so the type
    // alone tells the backend how to find the recipient. A caller has to keep the type and the
    // filled value in step.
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
    // The whole answer goes to the parser shared with the voucher area, so a change to that parser
    // affects point transfers as well.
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
    // The ticket, code and random keys are always present, with null for those a type does not
    // use. This differs from the upgrade order, where an absent code means the key is left out.
    const answer = await memberCall(this.client, 'scanQuestionTicket', session, {
      ticket,
      type,
      code,
      random,
    });
    const url = textField(answer, 'url');
    // This check is what keeps the promise that the url of a QuestionTicketResult is never empty.
    // The store name, amount and order date are not checked, so they can be empty or zero in a
    // valid result.
    if (url === '') throw new CuplarkApiException('問卷服務未回傳填寫網址');
    return {
      url,
      storeName: textField(answer, 'store_name'),
      amount: intField(answer, 'amount'),
      orderDate: textField(answer, 'order_date'),
    };
  }
}
