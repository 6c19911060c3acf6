/** Stored-value cards, payment code and passcode, bound credit cards, loyalty points and the questionnaire. */
import { randomBytes, randomInt } from 'node:crypto';
import type { JsonInput, JsonObject } from '../../src/data/api/json';
import type { MemberRecord } from '../fixtures/members';
import {
  addMonths,
  cardErrors,
  cardSlice,
  cardsOf,
  creditCard,
  creditGoldPoints,
  dashTime,
  debitCard,
  debitGoldPoints,
  depositAmounts,
  digitsTime,
  holdingOf,
  isCardUsable,
  memberCard,
  nextOrderNumber,
  paymentCodeOwner,
  passCodeAttempts,
  pointRecordsOf,
  rawHoldingOf,
  questionnaireDays,
  slashDate,
  slashTime,
  taipeiDayStart,
  verifiedDepositsNeeded,
  type BankTicket,
  type CardSlice,
  type LinkedCreditCardEntry,
  type LoyaltyProgram,
  type PassCodeEntry,
  type PointHolding,
  type StoredCard,
  type StoredGrade,
  type UpgradePlan,
} from '../fixtures/card';
import {
  BackendError,
  type MemberContext,
  type PageAnswer,
  type PageRequest,
  type Registry,
} from '../registry';
import type { BackendState } from '../state';
import { issueVouchers, voucherState } from '../fixtures/vouchers';
import { badParameter, boolParam, flagParam, intParam, textParam } from '../params';

// ---------------------------------------------------------------------------
// Reading the request. The app sends exact JSON types; anything else is refused.

/** A text, or null when the app had none to send (the questionnaire's unused keys). */
function nullableTextParam(body: JsonObject, key: string): string | null {
  return body.get(key) === null ? null : textParam(body, key);
}

// ---------------------------------------------------------------------------
// Addresses put into answers.

/** Where the card pages are: an override, else this backend's own origin. */
function webOrigin(state: BackendState): string {
  return cardSlice(state).origins.web || state.origin;
}

function bankOrigin(state: BackendState): string {
  return cardSlice(state).origins.bank ?? webOrigin(state);
}

function cardFaceUrl(state: BackendState, card: StoredCard): string | null {
  return card.cardFace ? `${webOrigin(state)}/tallycard/face/${card.cardFace}.svg` : null;
}

// ---------------------------------------------------------------------------
// Answers.

function gradeInfo(grade: StoredGrade): JsonInput {
  return {
    grade: grade.grade,
    expired_date: digitsTime(grade.expiresAt),
    renew_starts: digitsTime(grade.renewStartsAt),
    last_upgrade_date: digitsTime(grade.lastUpgradeAt),
  };
}

function cardAnswer(state: BackendState, card: StoredCard): JsonInput {
  return {
    card_no: card.number,
    card_type: card.cardType,
    balance: card.balance,
    gold_point: card.goldPoint,
    point: card.point,
    will_expired_point: card.willExpiredPoint,
    is_default: card.isDefault,
    card_face_url: cardFaceUrl(state, card),
    auto_renew: card.autoRenew,
    credit_card_auto_deposit: card.creditCardAutoDeposit,
    balance_limit: card.balanceLimit,
    has_entity: card.hasEntity,
    entity_banned: card.entityBanned,
    grade_info: card.grades.map(gradeInfo),
    card_locked: card.cardLocked,
  };
}

function usableCard(state: BackendState, userId: string, cardNumber: string): StoredCard {
  const card = memberCard(state, userId, cardNumber);
  if (!isCardUsable(card)) throw new BackendError('此沛卡已失效，無法使用', cardErrors.cardInvalid);
  return card;
}

/** Cards that can be topped up, upgraded and moved: not cash-voucher cards. */
function valueCard(state: BackendState, userId: string, cardNumber: string): StoredCard {
  const card = usableCard(state, userId, cardNumber);
  if (card.cardType === 4) throw new BackendError('現金抵用卡不支援此功能', cardErrors.notSupported);
  return card;
}

function makeDefaultIfNone(state: BackendState, userId: string): void {
  const cards = cardsOf(state, userId);
  if (cards.length > 0 && !cards.some((c) => c.isDefault)) cards[0].isDefault = true;
}

function linkedCards(slice: CardSlice, userId: string): LinkedCreditCardEntry[] {
  let list = slice.creditCards.get(userId);
  if (!list) {
    list = [];
    slice.creditCards.set(userId, list);
  }
  return list;
}

function verifiedDeposits(slice: CardSlice, userId: string): number {
  return linkedCards(slice, userId)[0]?.verifiedDeposits ?? 0;
}

function ticket(slice: CardSlice, entry: BankTicket): string {
  const id = randomBytes(12).toString('base64url');
  slice.bankTickets.set(id, entry);
  return id;
}

// ---------------------------------------------------------------------------
// Payment passcode.

const sixDigits = /^\d{6}$/;

function passCodeOf(slice: CardSlice, userId: string): PassCodeEntry {
  let entry = slice.passCodes.get(userId);
  if (!entry) {
    entry = { passCode: null, failures: 0, locked: false };
    slice.passCodes.set(userId, entry);
  }
  return entry;
}

const lockedMessage = '支付密碼錯誤次數過多，已暫停使用，請使用「忘記安全/支付密碼」重新設定';

/** Checks a typed passcode; wrong entries count towards the lock. */
function checkPassCode(entry: PassCodeEntry, passCode: string): void {
  if (entry.passCode === null) throw new BackendError('尚未設定支付密碼', cardErrors.passCodeNotSet);
  if (entry.locked) throw new BackendError(lockedMessage, cardErrors.passCodeLocked);
  if (passCode === entry.passCode) {
    entry.failures = 0;
    return;
  }
  entry.failures += 1;
  if (entry.failures >= passCodeAttempts) {
    entry.locked = true;
    throw new BackendError(lockedMessage, cardErrors.passCodeLocked);
  }
  throw new BackendError(
    `支付密碼錯誤，還可嘗試 ${passCodeAttempts - entry.failures} 次`,
    cardErrors.passCodeWrong,
  );
}

// ---------------------------------------------------------------------------
// Membership grades.

function hasStarted(date: Date, now: Date): boolean {
  return date.getTime() <= now.getTime();
}

/** Whether the card may buy the plan's grade now, by the same rules the app shows its buttons with. */
function eligible(card: StoredCard, plan: UpgradePlan, now: Date): boolean {
  const grades = card.grades;
  if (plan.grade === 1 && plan.upgrade) return grades.length === 0;
  if (plan.grade === 1)
    return grades.length === 1 && grades[0].grade === 1 && hasStarted(grades[0].renewStartsAt, now);
  if (plan.upgrade) {
    return grades.length === 1 && grades[0].grade === 1 && grades[0].lastUpgradeAt.getTime() > now.getTime();
  }
  return grades.length === 2 && grades.some((g) => g.grade === 2 && hasStarted(g.renewStartsAt, now));
}

/** Applies a bought plan; answers the new grade's period. */
function applyPlan(card: StoredCard, plan: UpgradePlan, now: Date): { start: Date; end: Date } {
  const months = plan.months + plan.bonusMonths;
  const existing = card.grades.find((g) => g.grade === plan.grade);
  const start = existing && !plan.upgrade && existing.expiresAt > now ? existing.expiresAt : now;
  const end = new Date(taipeiDayStart(addMonths(start, months), 1).getTime() - 1000);
  const renewStartsAt = taipeiDayStart(end, -30);
  const entry: StoredGrade = {
    grade: plan.grade,
    expiresAt: end,
    renewStartsAt,
    lastUpgradeAt: plan.grade === 1 ? renewStartsAt : end,
  };
  if (existing) Object.assign(existing, entry);
  else card.grades.push(entry);
  return { start, end };
}

function planAnswer(plan: UpgradePlan): Record<string, JsonInput> {
  return {
    plan_id: plan.planId,
    plan_name: plan.planName,
    price: plan.price,
    point: plan.point,
    pay_way: plan.payWay,
    plan_description: plan.description,
    period: String(plan.months),
    period_unit: '個月',
    bonus_period: plan.bonusMonths > 0 ? String(plan.bonusMonths) : '',
    bonus_period_unit: plan.bonusMonths > 0 ? '個月' : '',
    end_time: digitsTime(plan.endsAt),
    has_label: plan.label !== '',
    label_name: plan.label,
  };
}

// ---------------------------------------------------------------------------
// Loyalty points.

function program(slice: CardSlice, setId: string): LoyaltyProgram {
  const found = slice.programs.find((p) => p.setId === setId);
  if (!found) throw new BackendError('查無此集點活動', cardErrors.badParameter);
  return found;
}

function balanceAnswer(holding: PointHolding): Record<string, JsonInput> {
  return { point: holding.point, pasted_point: holding.pasted, pending_deduction_point: holding.pending };
}

/** Points earned by a member: the pending deduction is taken from them first. */
function receivePoints(holding: PointHolding, amount: number): number {
  const offset = Math.min(holding.pending, amount);
  holding.pending -= offset;
  holding.point += amount - offset;
  return offset;
}

/** Spends points: unpasted first or pasted first, as the operation needs. */
function spendPoints(holding: PointHolding, amount: number, pastedFirst: boolean): void {
  if (pastedFirst) {
    const fromPasted = Math.min(holding.pasted, amount);
    holding.pasted -= fromPasted;
    holding.point -= amount - fromPasted;
  } else {
    const fromPoint = Math.min(holding.point, amount);
    holding.point -= fromPoint;
    holding.pasted -= amount - fromPoint;
  }
}

function maskedName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return name;
  if (chars.length === 2) return `${chars[0]}○`;
  return `${chars[0]}${'○'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

// ---------------------------------------------------------------------------
// Pages of the backend host (bank flows, questionnaire, card faces).

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function htmlPage(title: string, body: string, script = ''): PageAnswer {
  return {
    body: `<!doctype html><html lang="zh-Hant"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px;line-height:1.6}button,input{font-size:16px;padding:8px;margin:4px 0}label{display:block;margin-top:12px}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`,
  };
}

/** The bank's return page: a JSON object as the page's whole text. */
function returnPage(message: string): PageAnswer {
  return htmlPage('處理結果', escapeHtml(JSON.stringify({ message })));
}

function sessionUser(state: BackendState, token: string | null): string | null {
  return token ? (state.sessions.get(token) ?? null) : null;
}

function takeTicket(request: PageRequest, kind: BankTicket['kind']): BankTicket | null {
  const slice = cardSlice(request.state);
  const id = request.query.get('ticket') ?? '';
  const entry = slice.bankTickets.get(id);
  slice.bankTickets.delete(id);
  if (!entry || entry.kind !== kind || entry.expiresAt.getTime() <= request.state.now().getTime())
    return null;
  return entry;
}

const cardFaces: Record<string, [string, string]> = {
  mobile: ['#2e7d32', '行動沛卡'],
  digital: ['#00695c', '數位沛卡'],
  cash: ['#ef6c00', '現金抵用卡'],
};

function cardFaceSvg(name: string): PageAnswer {
  const [colour, label] = cardFaces[name];
  return {
    contentType: 'image/svg+xml; charset=utf-8',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="340" viewBox="0 0 540 340"><rect width="540" height="340" rx="28" fill="${colour}"/><circle cx="450" cy="80" r="46" fill="#ffffff" opacity="0.18"/><text x="36" y="72" font-size="34" font-family="sans-serif" fill="#ffffff">茗雀坊</text><text x="36" y="300" font-size="28" font-family="sans-serif" fill="#ffffff">${label}</text></svg>`,
  };
}

function registerPages(registry: Registry): void {
  for (const name of Object.keys(cardFaces)) {
    registry.page(`/tallycard/face/${name}.svg`, () => cardFaceSvg(name));
  }

  registry.page('/tallycard/cardlink', (request) => {
    const slice = cardSlice(request.state);
    const userId = sessionUser(request.state, request.query.get('access_token'));
    if (!userId) return returnPage('登入已逾時，請重新登入後再綁定信用卡');
    if (!slice.bank.enabled) return returnPage(slice.bank.message || '銀行信用卡綁定服務目前未開放');
    const id = ticket(slice, {
      kind: 'binding',
      userId,
      cardNumber: '',
      amount: 0,
      withCardLink: false,
      expiresAt: new Date(request.state.now().getTime() + 30 * 60_000),
    });
    return htmlPage(
      '綁定信用卡',
      `<h1>茗雀銀行 信用卡綁定</h1><form method="get" action="/tallycard/cardlink/complete"><input type="hidden" name="ticket" value="${escapeHtml(id)}"><label>信用卡卡號<input name="card" inputmode="numeric" maxlength="16" required></label><label>有效期限（MM/YY）<input name="expiry" maxlength="5" required></label><button type="submit">確認綁定</button></form>`,
    );
  });

  registry.page('/tallycard/cardlink/complete', (request) => {
    const entry = takeTicket(request, 'binding');
    if (!entry) return returnPage('綁定流程已逾時，請重新操作');
    const digits = (request.query.get('card') ?? '').replace(/\D/g, '');
    if (digits.length !== 16) return returnPage('信用卡卡號格式錯誤，綁定未完成');
    const list = linkedCards(cardSlice(request.state), entry.userId);
    if (list.length > 0) return returnPage('您已綁定信用卡，如需更換請先解除綁定');
    list.push({
      cardNumber: `${digits.slice(0, 4)}-${digits.slice(4, 6)}**-****-${digits.slice(12)}`,
      description: digits.startsWith('4') ? '茗雀銀行 VISA' : '茗雀銀行 Mastercard',
      boundAt: request.state.now(),
      verifiedDeposits: 0,
    });
    return returnPage('信用卡綁定成功');
  });

  registry.page('/tallycard/deposit', (request) => {
    const { state, query } = request;
    const slice = cardSlice(state);
    const userId = sessionUser(state, query.get('access_token'));
    if (!userId) return returnPage('登入已逾時，請重新登入後再加值');
    const amount = Number(query.get('amount'));
    const cardNumber = query.get('card_number') ?? '';
    const card = cardsOf(state, userId).find((c) => c.number === cardNumber);
    if (!card || !isCardUsable(card) || card.cardType === 4) return returnPage('查無可加值的沛卡');
    if (!(depositAmounts as readonly number[]).includes(amount)) return returnPage('加值金額不正確');
    const withCardLink = query.get('card_link') === '1' && linkedCards(slice, userId).length > 0;
    const id = ticket(slice, {
      kind: 'deposit',
      userId,
      cardNumber,
      amount,
      withCardLink,
      expiresAt: new Date(state.now().getTime() + 30 * 60_000),
    });
    const cardField = withCardLink
      ? `<p>使用已綁定信用卡 ${escapeHtml(linkedCards(slice, userId)[0].cardNumber)}，需通過 3D 驗證。</p><label>3D 驗證碼<input name="otp" inputmode="numeric" maxlength="6" required></label>`
      : '<label>信用卡卡號<input name="card" inputmode="numeric" maxlength="16" required></label><label>有效期限（MM/YY）<input name="expiry" maxlength="5" required></label>';
    return htmlPage(
      '信用卡加值',
      `<h1>茗雀銀行 信用卡付款</h1><p>沛卡 ${escapeHtml(cardNumber)} 加值 NT$ ${amount}</p><form method="get" action="/tallycard/deposit/callback"><input type="hidden" name="ticket" value="${escapeHtml(id)}">${cardField}<button type="submit" name="result" value="paid">確認付款</button><button type="submit" name="result" value="cancel" formnovalidate>取消</button></form>`,
    );
  });

  registry.page('/tallycard/deposit/callback', (request) => {
    const entry = takeTicket(request, 'deposit');
    if (!entry) return returnPage('付款流程已逾時，請確認沛卡餘額後再試');
    if (request.query.get('result') !== 'paid') return returnPage('已取消加值，未扣款');
    const slice = cardSlice(request.state);
    try {
      const balance = creditCard(request.state, entry.userId, entry.cardNumber, entry.amount, {
        storeName: '信用卡加值',
        transactionType: '信用卡加值',
        orderNumber: nextOrderNumber(slice, 'DP', request.state.now()),
      });
      const linked = linkedCards(slice, entry.userId)[0];
      if (entry.withCardLink && linked) linked.verifiedDeposits += 1;
      return returnPage(`加值成功，沛卡餘額 NT$ ${balance}`);
    } catch (error) {
      if (error instanceof BackendError) return returnPage(`加值失敗：${error.message}`);
      throw error;
    }
  });

  registry.page('/questionnaire', (request) => {
    const receipt = cardSlice(request.state).receipts.find(
      (r) => r.claimedBy !== null && r.questionnaireToken === request.query.get('token'),
    );
    if (!receipt) return { status: 404, ...htmlPage('問卷', '<p>找不到此問卷</p>') };
    if (receipt.answered)
      return htmlPage('滿意度問卷', '<p>此問卷已填寫完成，感謝您的參與。</p>', bridgeScript('setFinish'));
    const question = (name: string, text: string) =>
      `<fieldset><legend>${text}</legend>${['非常滿意', '滿意', '普通', '不滿意']
        .map(
          (label, i) =>
            `<label><input type="radio" name="${name}" value="${4 - i}" required> ${label}</label>`,
        )
        .join('')}</fieldset>`;
    return htmlPage(
      '滿意度問卷',
      `<h1>茗雀坊滿意度問卷</h1><p>${escapeHtml(receipt.storeName)}｜${escapeHtml(slashDate(receipt.orderTime))}｜$${receipt.amount}</p><form method="get" action="/questionnaire/submit"><input type="hidden" name="token" value="${escapeHtml(receipt.questionnaireToken)}">${question('taste', '飲品口味')}${question('service', '服務態度')}${question('speed', '出餐速度')}<label>其他建議<input name="note" maxlength="200"></label><button type="submit">送出問卷</button></form><p><a href="#" id="terms">活動辦法</a></p>`,
      `document.getElementById('terms').onclick=function(e){e.preventDefault();${postScript(`{action:"openUrl",payload:{url:${JSON.stringify(request.state.address('/questionnaire/terms'))}}}`)}};`,
    );
  });

  registry.page('/questionnaire/submit', (request) => {
    const receipt = cardSlice(request.state).receipts.find(
      (r) => r.claimedBy !== null && r.questionnaireToken === request.query.get('token'),
    );
    if (!receipt) return { status: 404, ...htmlPage('問卷', '<p>找不到此問卷</p>') };
    if (!receipt.answered && receipt.claimedBy) {
      issueVouchers(request.state, {
        userId: receipt.claimedBy,
        kind: 'coupon',
        setId: 'CS-SURVEY',
        quantity: 1,
        getWay: '問卷回饋',
      });
    }
    receipt.answered = true;
    return htmlPage(
      '滿意度問卷',
      '<h1>感謝您的填寫</h1><p>問卷回饋優惠券已發送至「我的優惠券」。</p><button id="coupons">查看我的優惠券</button><button id="again">再填一份</button>',
      `${bridgeScript('setFinish')}document.getElementById('coupons').onclick=function(){${postScript('{action:"listCoupon"}')}};document.getElementById('again').onclick=function(){${postScript('{action:"reScan"}')}};`,
    );
  });
}

/** Posts an object to the app's "app" channel (the app's bridge turns objects into JSON text). */
function postScript(objectLiteral: string): string {
  return `if(window.app&&window.app.postMessage){window.app.postMessage(JSON.stringify(${objectLiteral}));}`;
}

function bridgeScript(action: string): string {
  return postScript(`{action:${JSON.stringify(action)}}`);
}

// ---------------------------------------------------------------------------

const questionnaireFormats: Record<
  number,
  (ticket: string | null, code: string | null, random: string | null) => boolean
> = {
  1: (ticket, _code, random) => /^[A-Z]{2}\d{8}$/.test(ticket ?? '') && /^\d{4}$/.test(random ?? ''),
  2: (_ticket, code) => (code ?? '').trim() !== '',
  3: (_ticket, code) => /^[A-Za-z0-9]{15}$/.test(code ?? ''),
};

export function register(registry: Registry): void {
  const member = (code: string, handler: (ctx: MemberContext, slice: CardSlice) => JsonInput) =>
    registry.member(code, (ctx) => handler(ctx, cardSlice(ctx.state)));

  // Stored-value cards.

  member('getTallyCardListV2', ({ body, state, userId }) => {
    intParam(body, 'query_card_type');
    intParam(body, 'query_type');
    return { data: cardsOf(state, userId).map((card) => cardAnswer(state, card)) };
  });

  member('setDefaultTallyCard', ({ body, state, userId }) => {
    const card = usableCard(state, userId, textParam(body, 'card_number'));
    for (const other of cardsOf(state, userId)) other.isDefault = other === card;
    return { message: '已設為預設沛卡' };
  });

  member('bindTallyCard', ({ body, state, userId }, slice) => {
    const cardNumber = textParam(body, 'card_number').trim();
    const passCode = textParam(body, 'pass_code').trim();
    const card = slice.cards.find((c) => c.number === cardNumber);
    if (!card || card.passCode !== passCode) {
      throw new BackendError('卡號或卡片驗證碼錯誤', cardErrors.bindRefused);
    }
    if (card.ownerId === userId) throw new BackendError('此沛卡已綁定於您的帳號', cardErrors.alreadyYours);
    if (card.ownerId !== null) throw new BackendError('此沛卡已綁定其他會員', cardErrors.boundToOther);
    card.ownerId = userId;
    card.isDefault = false;
    makeDefaultIfNone(state, userId);
    return { message: '沛卡綁定成功' };
  });

  member('unbindTallyCardV2', ({ body, state, userId }) => {
    const card = memberCard(state, userId, textParam(body, 'card_number'));
    if (!card.hasEntity) throw new BackendError('行動沛卡無法解除綁定', cardErrors.cannotUnbind);
    // The history goes with the member's binding.
    card.ownerId = null;
    card.isDefault = false;
    card.transactions = [];
    card.membership = [];
    card.creditCardAutoDeposit = false;
    makeDefaultIfNone(state, userId);
    return { message: '沛卡解除綁定成功' };
  });

  const autoDepositAllowed = (slice: CardSlice, userId: string, enable: boolean) =>
    !enable || verifiedDeposits(slice, userId) >= verifiedDepositsNeeded;

  member('canSetTallyCardAutoDeposit', ({ body, state, userId }, slice) => {
    valueCard(state, userId, textParam(body, 'card_number'));
    const status = autoDepositAllowed(slice, userId, boolParam(body, 'set_enable'));
    return { status, message: status ? '' : '請先綁定信用卡並完成前 3 次銀行 3D 驗證' };
  });

  member('setTallyCardAutoDeposit', ({ body, state, userId }, slice) => {
    const card = valueCard(state, userId, textParam(body, 'card_number'));
    const enabled = boolParam(body, 'credit_card_auto_deposit');
    if (!autoDepositAllowed(slice, userId, enabled)) {
      throw new BackendError('請先綁定信用卡並完成前 3 次銀行 3D 驗證', cardErrors.notVerifiedEnough);
    }
    card.creditCardAutoDeposit = enabled;
    return { message: enabled ? '已開啟信用卡自動加值' : '已關閉信用卡自動加值' };
  });

  member('setTallyCardAutoRenew', ({ body, state, userId }) => {
    const card = valueCard(state, userId, textParam(body, 'card_number'));
    card.autoRenew = boolParam(body, 'auto_renew');
    return { message: card.autoRenew ? '已開啟自動續訂' : '已關閉自動續訂' };
  });

  member('setTallyCardEntityStatus', ({ body, state, userId }) => {
    const card = usableCard(state, userId, textParam(body, 'card_number'));
    const banned = boolParam(body, 'entity_banned');
    if (!card.hasEntity) throw new BackendError('此沛卡沒有實體卡', cardErrors.noPhysicalCard);
    card.entityBanned = banned;
    return { message: banned ? '已停用實體沛卡使用權' : '已開啟實體沛卡使用權' };
  });

  member('transferCardBalanceV2', ({ body, state, userId, now }, slice) => {
    const sourceNumber = textParam(body, 'source_card_number');
    const targetNumber = textParam(body, 'target_card_number');
    if (sourceNumber === targetNumber) {
      throw new BackendError('轉出與轉入的沛卡不可相同', cardErrors.badParameter);
    }
    // Both cards must be the member's own; another member's card reads as unknown.
    const source = usableCard(state, userId, sourceNumber);
    const target = usableCard(state, userId, targetNumber);
    const targets =
      source.cardType === 1 || source.cardType === 2 ? [1, 2, 3] : source.cardType === 3 ? [3] : [];
    if (!targets.includes(target.cardType)) {
      throw new BackendError('此兩張沛卡無法互相轉置', cardErrors.incompatibleCards);
    }
    // The amounts are the source's whole holdings as this backend knows them, never the app's figures.
    const balance = source.balance;
    const gold = source.goldPoint;
    if (balance === 0 && gold === 0) {
      throw new BackendError('此沛卡沒有可轉置的儲值金或黃金點數', cardErrors.nothingToTransfer);
    }
    if (target.balanceLimit > 0 && target.balance + balance > target.balanceLimit) {
      throw new BackendError('超出沛卡儲值金上限', cardErrors.overBalanceLimit);
    }
    const orderNumber = nextOrderNumber(slice, 'TR', now);
    if (balance > 0) {
      debitCard(state, userId, sourceNumber, balance, { transactionType: '儲值金轉出', orderNumber });
      creditCard(state, userId, targetNumber, balance, { transactionType: '儲值金轉入', orderNumber });
    }
    if (gold > 0) {
      debitGoldPoints(state, userId, sourceNumber, gold, { transactionType: '黃金點數轉出', orderNumber });
      creditGoldPoints(state, userId, targetNumber, gold, { transactionType: '黃金點數轉入', orderNumber });
    }
    return { message: '您的沛卡已轉置成功' };
  });

  member('tallyCardDirectDeposit', ({ body, state, userId, now }, slice) => {
    const cardNumber = textParam(body, 'card_number');
    const amount = intParam(body, 'amount');
    valueCard(state, userId, cardNumber);
    if (!(depositAmounts as readonly number[]).includes(amount)) {
      throw new BackendError('加值金額不正確', cardErrors.wrongDepositAmount);
    }
    const linked = linkedCards(slice, userId)[0];
    if (!linked) throw new BackendError('尚未綁定信用卡，請先綁定信用卡', cardErrors.noCreditCard);
    if (linked.verifiedDeposits < verifiedDepositsNeeded) {
      throw new BackendError('請先完成前 3 次銀行 3D 驗證加值', cardErrors.notVerifiedEnough);
    }
    const balance = creditCard(state, userId, cardNumber, amount, {
      storeName: '信用卡快速加值',
      transactionType: '信用卡加值',
      orderNumber: nextOrderNumber(slice, 'DP', now),
    });
    return { balance, message: '加值成功' };
  });

  member('tallyCardDepositWithCardNumber', ({ body, state, userId }, slice) => {
    const card = valueCard(state, userId, textParam(body, 'card_number'));
    const base = `${bankOrigin(state)}/tallycard/deposit?card_number={card_number}&amount={amount}&access_token={access_token}`;
    const linked = linkedCards(slice, userId).length > 0;
    const verified = verifiedDeposits(slice, userId);
    return {
      card_number: card.number,
      deposit_amount: depositAmounts.join(','),
      deposit_url: base,
      deposit_url_with_card_link: linked ? `${base}&card_link=1` : '',
      enable_card_link: linked,
      accept_auto_card_link: linked && verified >= verifiedDepositsNeeded,
      card_link_manual_times: verified,
    };
  });

  member('getTallyCardTransactionHistoryV2', ({ body, state, userId }) => {
    const card = memberCard(state, userId, textParam(body, 'card_number'));
    const type = intParam(body, 'type');
    if (type !== 1 && type !== 2) badParameter('type');
    return {
      data: card.transactions
        .filter((t) => t.type === type)
        .map((t) => ({
          transaction_time: dashTime(t.time),
          store_name: t.storeName,
          amount: String(t.amount),
          transaction_type: t.transactionType,
          order_number: t.orderNumber,
        })),
    };
  });

  member('getTallycardUpgradeHistory', ({ body, state, userId }) => {
    const card = memberCard(state, userId, textParam(body, 'card_number'));
    return {
      data: card.membership.map((m) => ({
        order_time: slashTime(m.orderTime),
        order_type: m.orderType,
        order_number: m.orderNumber,
        amount: m.amount,
        grade: m.grade,
        start_date: slashDate(m.startDate),
        end_date: slashDate(m.endDate),
        is_refund: m.refundTime !== null,
        refund_time: m.refundTime ? slashTime(m.refundTime) : '',
        refund_amount: m.refundAmount,
      })),
    };
  });

  member('getTallyCardUpgradePlan', ({ body, state, userId, now }, slice) => {
    const grade = intParam(body, 'card_grade');
    valueCard(state, userId, textParam(body, 'card_number'));
    const upgrade = flagParam(body, 'upgrade');
    return {
      data: slice.plans
        .filter((p) => !p.codeOnly && p.grade === grade && p.upgrade === upgrade && p.endsAt > now)
        .map(planAnswer),
    };
  });

  member('getTallyCardUpgradePlanCode', ({ body, state, userId, now }, slice) => {
    const grade = intParam(body, 'card_grade');
    valueCard(state, userId, textParam(body, 'card_number'));
    const upgrade = flagParam(body, 'upgrade');
    const code = textParam(body, 'code').trim().toUpperCase();
    const promotion = slice.promotionCodes.find((p) => p.code === code && !p.usedBy.has(userId));
    const plan = promotion && slice.plans.find((p) => p.planId === promotion.planId);
    if (!plan || plan.grade !== grade || plan.upgrade !== upgrade || plan.endsAt <= now) {
      throw new BackendError('優惠碼無效、已使用或不適用此方案', cardErrors.badPromotionCode);
    }
    return planAnswer(plan);
  });

  member('createCardUpgradeOrder', ({ body, state, userId, now }, slice) => {
    const cardNumber = textParam(body, 'card_number');
    const planId = textParam(body, 'plan_id');
    const payWay = intParam(body, 'pay_way');
    const carrierType = intParam(body, 'carrier_type');
    const carrierNumber = textParam(body, 'carrier_number').trim();
    const ban = textParam(body, 'ban').trim();
    const code = body.has('code') ? textParam(body, 'code').trim().toUpperCase() : null;
    const email = textParam(body, 'email').trim();
    const card = valueCard(state, userId, cardNumber);
    const plan = slice.plans.find((p) => p.planId === planId && p.endsAt > now);
    if (!plan) throw new BackendError('查無此會員方案', cardErrors.badPlan);

    const promotion = code === null ? null : slice.promotionCodes.find((p) => p.code === code);
    if (code !== null) {
      if (!promotion || promotion.planId !== plan.planId || promotion.usedBy.has(userId)) {
        throw new BackendError('優惠碼無效、已使用或不適用此方案', cardErrors.badPromotionCode);
      }
      if (payWay !== 0) throw new BackendError('付款方式不正確', cardErrors.badPlan);
    } else {
      const allowed = plan.payWay === 0 ? [1, 2] : [plan.payWay];
      if (plan.codeOnly || !allowed.includes(payWay))
        throw new BackendError('付款方式不正確', cardErrors.badPlan);
    }
    if (!eligible(card, plan, now)) {
      throw new BackendError('此沛卡目前不符合此方案的購買條件', cardErrors.notEligible);
    }
    if (email !== '' && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) badParameter('email');
    if (payWay === 1) {
      // Stored value buys an invoice; its carrier must be usable.
      if (![0, 1, 2, 3, 4].includes(carrierType)) badParameter('carrier_type');
      if (carrierType === 0 && !/^\d{8}$/.test(ban)) badParameter('ban');
      if (carrierType >= 1 && carrierType <= 3 && carrierNumber === '') badParameter('carrier_number');
    }

    const orderNumber = nextOrderNumber(slice, 'UG', now);
    let transactionAmount = '優惠碼兌換';
    if (payWay === 1 && plan.price > 0) {
      debitCard(state, userId, cardNumber, plan.price, { transactionType: '會員方案購買', orderNumber });
      transactionAmount = `NT$ ${plan.price}`;
    } else if (payWay === 2 && plan.point > 0) {
      debitGoldPoints(state, userId, cardNumber, plan.point, {
        transactionType: '會員方案購買',
        orderNumber,
      });
      transactionAmount = `${plan.point} 點`;
    }
    promotion?.usedBy.add(userId);
    const { start, end } = applyPlan(card, plan, now);
    const gradeName = plan.grade === 2 ? '尊寵會員' : '黃金會員';
    card.membership.unshift({
      orderTime: now,
      orderType: code !== null ? '優惠碼兌換' : plan.upgrade ? '升級' : '續訂',
      orderNumber,
      amount: payWay === 1 ? plan.price : 0,
      grade: gradeName,
      startDate: start,
      endDate: end,
      refundTime: null,
      refundAmount: 0,
    });
    return {
      order_number: orderNumber,
      grade: plan.grade,
      transaction_amount: transactionAmount,
      balance: String(card.balance),
      gold_point: String(card.goldPoint),
      start_date: slashDate(start),
      end_date: slashDate(end),
    };
  });

  // Payment code and payment passcode.

  member('getPaymentCode', ({ body, state, userId, now }, slice) => {
    const card = usableCard(state, userId, textParam(body, 'card_number'));
    // One live code per card: a new one replaces the last.
    for (const [code, entry] of slice.paymentCodes) {
      if (entry.cardNumber === card.number || entry.expiresAt <= now) slice.paymentCodes.delete(code);
    }
    let code: string;
    do {
      code = `88${String(randomInt(0, 1e8)).padStart(8, '0')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
    } while (slice.paymentCodes.has(code));
    slice.paymentCodes.set(code, {
      code,
      userId,
      cardNumber: card.number,
      expiresAt: new Date(now.getTime() + slice.paymentCodeSeconds * 1000),
    });
    return {
      payment_code: code,
      expired_time: slice.paymentCodeSeconds,
      is_point_first: slice.pointFirst.get(userId) ?? false,
      show_point_first_toggle: card.cardType !== 4,
    };
  });

  member('setPointFirst', ({ body, userId }, slice) => {
    slice.pointFirst.set(userId, boolParam(body, 'point_first'));
    return {};
  });

  member('checkUserSetPaymentPassCode', ({ userId }, slice) => ({
    has_payment_pass_code: passCodeOf(slice, userId).passCode !== null,
  }));

  member('checkPaymentPassCode', ({ body, userId }, slice) => {
    checkPassCode(passCodeOf(slice, userId), textParam(body, 'pass_code'));
    return { message: '支付密碼驗證成功' };
  });

  member('setPaymentPassCode', ({ body, userId }, slice) => {
    const passCode = textParam(body, 'pass_code');
    const entry = passCodeOf(slice, userId);
    if (entry.passCode !== null) {
      throw new BackendError('您已設定支付密碼，請使用變更支付密碼', cardErrors.passCodeAlreadySet);
    }
    if (!sixDigits.test(passCode))
      throw new BackendError('支付密碼必須是 6 位數字', cardErrors.passCodeFormat);
    Object.assign(entry, { passCode, failures: 0, locked: false });
    return { message: '支付密碼設定完成' };
  });

  member('changePaymentPassCode', ({ body, userId }, slice) => {
    const oldPassCode = textParam(body, 'old_pass_code');
    const newPassCode = textParam(body, 'new_pass_code');
    const entry = passCodeOf(slice, userId);
    checkPassCode(entry, oldPassCode);
    if (!sixDigits.test(newPassCode))
      throw new BackendError('支付密碼必須是 6 位數字', cardErrors.passCodeFormat);
    if (newPassCode === oldPassCode) {
      throw new BackendError('新支付密碼不可與原密碼相同', cardErrors.passCodeUnchanged);
    }
    entry.passCode = newPassCode;
    return { message: '支付密碼修改完成' };
  });

  member('forgetPaymentPassCode', ({ body, state, userId }, slice) => {
    const type = intParam(body, 'type');
    const birthday = textParam(body, 'birthday').trim();
    const email = textParam(body, 'email').trim().toLowerCase();
    if (type !== 0 && type !== 1) badParameter('type');
    const profile = state.member(userId);
    const proven =
      profile !== undefined &&
      ((type === 0 && birthday !== '' && birthday === profile.birthday) ||
        (type === 1 && email !== '' && email === profile.email.toLowerCase()));
    if (!proven) throw new BackendError('身分資料驗證失敗，請確認後再試', cardErrors.identityMismatch);
    Object.assign(passCodeOf(slice, userId), { passCode: null, failures: 0, locked: false });
    return { message: '身分資料驗證完成，請重新設定支付密碼' };
  });

  // Credit cards bound for deposits.

  member('bankCardLinked', ({ userId }, slice) => ({
    data: linkedCards(slice, userId).map((c) => ({
      credit_card_number: c.cardNumber,
      card_description: c.description,
      bound_time: slashTime(c.boundAt),
    })),
  }));

  member('bankEnableCheck', (_ctx, slice) => ({
    is_enable: slice.bank.enabled,
    message: slice.bank.message,
  }));

  member('cancelCardLink', ({ body, state, userId }, slice) => {
    const number = textParam(body, 'credit_card_number');
    const list = linkedCards(slice, userId);
    const index = list.findIndex((c) => c.cardNumber === number);
    if (index < 0) throw new BackendError('查無此信用卡綁定', cardErrors.unknownCreditCard);
    list.splice(index, 1);
    // Auto-deposit has nothing left to charge.
    for (const card of cardsOf(state, userId)) card.creditCardAutoDeposit = false;
    return { message: '已解除信用卡綁定' };
  });

  // Loyalty points.

  member('getLoyaltyCardSet', ({ state, userId }, slice) => ({
    data: slice.programs.map((p) => ({
      loyalty_card_set_id: p.setId,
      title: p.title,
      ...balanceAnswer(rawHoldingOf(state, userId, p.setId)),
      can_transfer_point: p.canTransferPoint,
      description: p.description,
      collect_start_date: digitsTime(p.collectStart),
      collect_end_date: digitsTime(p.collectEnd),
      redeem_start_date: digitsTime(p.redeemStart),
      redeem_end_date: digitsTime(p.redeemEnd),
      featured_image: p.featuredImage,
      point_featured_image: p.pointFeaturedImage,
      redeem_image: p.redeemImage,
      goal_points: p.goalPoints,
    })),
  }));

  member('getLoyaltyCardCollection', ({ body, state, userId }, slice) => {
    const setId = program(slice, textParam(body, 'loyalty_card_set_id')).setId;
    return balanceAnswer(rawHoldingOf(state, userId, setId));
  });

  member('getLoyaltyCardCouponSetList', ({ body, now }, slice) => {
    const p = program(slice, textParam(body, 'loyalty_card_set_id'));
    const open = p.redeemStart <= now && now <= p.redeemEnd;
    return {
      data: (slice.rewards.get(p.setId) ?? []).map((r) => ({
        coupon_set_id: r.couponSetId,
        title: r.title,
        redeem_point: r.redeemPoint,
        content: r.content,
        featured_image: r.imageUrl,
        is_available: r.isAvailable && open,
        all_store: r.allStore,
        take_number: r.taken,
        max_limit: r.maxLimit,
        is_sold_out: r.maxLimit >= 0 && r.taken >= r.maxLimit,
      })),
    };
  });

  member('getLoyaltyCardPointRecord', ({ body, state, userId }, slice) => {
    const setId = program(slice, textParam(body, 'loyalty_card_set_id')).setId;
    const start = intParam(body, 'start');
    const length = intParam(body, 'length');
    if (start < 0) badParameter('start');
    if (length < 1 || length > 100) badParameter('length');
    return {
      data: pointRecordsOf(state, userId, setId)
        .slice(start, start + length)
        .map((r) => ({
          created_time: dashTime(r.createdTime),
          title: r.title,
          amount: r.amount,
          type_description: r.typeDescription,
          store_name: r.storeName,
          invoice_number: r.invoiceNumber,
          order_total_amount: r.orderTotalAmount,
          coupon_title: r.couponTitle,
          transaction_type: r.transactionType,
          is_cancelled: r.isCancelled,
          order_time: r.orderTime ? dashTime(r.orderTime) : '',
          pending_deduction_added: r.pendingDeductionAdded,
          pending_deduction_offset: r.pendingDeductionOffset,
        })),
    };
  });

  member('loyaltyCardPastePoints', ({ body, state, userId }, slice) => {
    const setId = program(slice, textParam(body, 'loyalty_card_set_id')).setId;
    const amount = intParam(body, 'amount');
    const holding = holdingOf(state, userId, setId);
    if (amount < 1 || amount > holding.point) {
      throw new BackendError(`張貼點數超過尚未張貼的點數（${holding.point} 點）`, cardErrors.pasteTooMany);
    }
    holding.point -= amount;
    holding.pasted += amount;
    return balanceAnswer(holding);
  });

  member('redeemLoyaltyCardPoint', ({ body, state, userId, now }, slice) => {
    const p = program(slice, textParam(body, 'loyalty_card_set_id'));
    const couponSetId = textParam(body, 'coupon_set_id');
    const storeId = textParam(body, 'store_id').trim();
    const reward = (slice.rewards.get(p.setId) ?? []).find((r) => r.couponSetId === couponSetId);
    if (!reward) throw new BackendError('查無此兌換券', cardErrors.badParameter);
    if (!reward.isAvailable || now < p.redeemStart || now > p.redeemEnd) {
      throw new BackendError('此優惠券目前無法兌換', cardErrors.rewardUnavailable);
    }
    if (reward.maxLimit >= 0 && reward.taken >= reward.maxLimit) {
      throw new BackendError('此優惠券已兌換完畢', cardErrors.rewardSoldOut);
    }
    const stock = voucherState(state).couponSets.get(couponSetId)?.storeStock;
    if (!reward.allStore) {
      if (storeId === '') throw new BackendError('請選擇兌換門市', cardErrors.badParameter);
      if (stock && !stock.has(storeId))
        throw new BackendError('此門市不適用本兌換券', cardErrors.badParameter);
      if (stock?.get(storeId) === 0)
        throw new BackendError('此門市兌換券已兌換完畢', cardErrors.storeSoldOut);
    }
    const holding = holdingOf(state, userId, p.setId);
    const available = holding.point + holding.pasted;
    if (available < reward.redeemPoint) {
      throw new BackendError(
        `點數不足，還差 ${reward.redeemPoint - available} 點`,
        cardErrors.notEnoughPoints,
      );
    }
    // Points still unpasted are pasted for the redemption as needed.
    spendPoints(holding, reward.redeemPoint, true);
    reward.taken += 1;
    const left = reward.allStore ? undefined : stock?.get(storeId);
    if (typeof left === 'number') stock!.set(storeId, left - 1);
    issueVouchers(state, { userId, kind: 'coupon', setId: couponSetId, quantity: 1, getWay: '集點兌換' });
    pointRecordsOf(state, userId, p.setId).unshift({
      createdTime: now,
      title: '點數兌換',
      amount: -reward.redeemPoint,
      typeDescription: '點數兌換',
      storeName: '',
      invoiceNumber: '',
      orderTotalAmount: '',
      couponTitle: reward.title,
      transactionType: 1,
      isCancelled: false,
      orderTime: null,
      pendingDeductionAdded: 0,
      pendingDeductionOffset: 0,
    });
    return { ...balanceAnswer(holding), message: '兌換成功，兌換券已加入我的優惠券' };
  });

  member('transferLoyaltyCardPoint', ({ body, state, userId, now }, slice) => {
    const p = program(slice, textParam(body, 'loyalty_card_set_id'));
    const amount = intParam(body, 'amount');
    const cellPhone = textParam(body, 'cell_phone').trim();
    const targetUserId = textParam(body, 'target_user_id').trim();
    const transferType = intParam(body, 'transfer_type');
    if (!p.canTransferPoint) throw new BackendError('此集點活動不開放轉贈', cardErrors.transferClosed);
    let target: MemberRecord | undefined;
    if (transferType === 0) {
      target = state.members.find((m) => m.phone === cellPhone);
      if (!target) throw new BackendError('此手機號碼尚未加入茗雀坊會員', cardErrors.notAMember);
    } else if (transferType === 1 || transferType === 3) {
      target = state.member(targetUserId);
      if (!target) throw new BackendError('查無此會員', cardErrors.unknownMember);
    } else {
      badParameter('transfer_type');
    }
    if (target.userId === userId) throw new BackendError('無法轉贈點數給自己', cardErrors.transferToSelf);
    const holding = holdingOf(state, userId, p.setId);
    if (amount < 1 || amount > holding.point + holding.pasted) {
      throw new BackendError(
        `轉贈點數超過可轉贈的點數（${holding.point + holding.pasted} 點）`,
        cardErrors.transferTooMany,
      );
    }
    spendPoints(holding, amount, false);
    const received = holdingOf(state, target.userId, p.setId);
    const offset = receivePoints(received, amount);
    const sender = state.member(userId);
    const base = {
      createdTime: now,
      storeName: '',
      invoiceNumber: '',
      orderTotalAmount: '',
      couponTitle: '',
      isCancelled: false,
      orderTime: null,
      pendingDeductionAdded: 0,
    };
    pointRecordsOf(state, userId, p.setId).unshift({
      ...base,
      title: `轉贈給 ${maskedName(target.name)}`,
      amount: -amount,
      typeDescription: '點數轉贈',
      transactionType: 2,
      pendingDeductionOffset: 0,
    });
    pointRecordsOf(state, target.userId, p.setId).unshift({
      ...base,
      title: `${maskedName(sender?.name ?? '')} 轉贈`,
      amount,
      typeDescription: '受贈點數',
      transactionType: 3,
      pendingDeductionOffset: offset,
    });
    const recipients = slice.pointRecipients.get(userId) ?? [];
    slice.pointRecipients.set(userId, [target.userId, ...recipients.filter((id) => id !== target.userId)]);
    return balanceAnswer(holding);
  });

  member('getLoyaltyCardPointTransferredUsers', ({ state, userId }, slice) => ({
    data: (slice.pointRecipients.get(userId) ?? []).flatMap((id) => {
      const recipient = state.member(id);
      if (!recipient) return [];
      const nickname = (recipient.extra as { nickname?: unknown }).nickname;
      return [
        {
          user_id: recipient.userId,
          user_name: maskedName(recipient.name),
          nickname: typeof nickname === 'string' ? nickname : '',
        },
      ];
    }),
  }));

  // The questionnaire opened by scanning a receipt.

  member('scanQuestionTicket', ({ body, state, userId, now }, slice) => {
    const ticketNumber = nullableTextParam(body, 'ticket');
    const type = intParam(body, 'type');
    const code = nullableTextParam(body, 'code');
    const random = nullableTextParam(body, 'random');
    const format = questionnaireFormats[type] as (typeof questionnaireFormats)[number] | undefined;
    if (!format) badParameter('type');
    if (!format(ticketNumber, code, random)) {
      throw new BackendError(
        type === 1 ? '發票號碼或隨機碼格式錯誤' : '交易序號格式錯誤',
        cardErrors.receiptFormat,
      );
    }
    const receipt = slice.receipts.find((r) =>
      type === 1
        ? r.invoiceNumber === ticketNumber && r.random === random
        : type === 2
          ? r.scanCode === code?.trim()
          : r.serial.toUpperCase() === code?.toUpperCase(),
    );
    if (!receipt) throw new BackendError('查無此消費紀錄，請確認發票或交易序號', cardErrors.unknownReceipt);
    if (receipt.claimedBy !== null && receipt.claimedBy !== userId) {
      throw new BackendError('此消費紀錄已由其他會員填寫問卷', cardErrors.receiptTaken);
    }
    if (receipt.answered) throw new BackendError('此消費紀錄已完成問卷填寫', cardErrors.receiptAnswered);
    if (now.getTime() - receipt.orderTime.getTime() > questionnaireDays * 86_400_000) {
      throw new BackendError(
        `已超過問卷填寫期限（消費後 ${questionnaireDays} 天內）`,
        cardErrors.receiptTooOld,
      );
    }
    receipt.claimedBy = userId;
    return {
      url: `${webOrigin(state)}/questionnaire?token=${encodeURIComponent(receipt.questionnaireToken)}`,
      store_name: receipt.storeName,
      amount: receipt.amount,
      order_date: slashDate(receipt.orderTime),
    };
  });

  registerPages(registry);
  registerSeeders(registry);
}

// ---------------------------------------------------------------------------
// Test controls.

function seedText(request: JsonObject, key: string): string | null {
  const value = request.get(key);
  return typeof value === 'string' ? value : null;
}

function registerSeeders(registry: Registry): void {
  // A refused request answers an "error" object, like the operations do.
  const seed = (kind: string, seeder: (state: BackendState, request: JsonObject) => JsonInput) =>
    registry.seed(kind, (state, request) => {
      try {
        return seeder(state, request);
      } catch (error) {
        if (error instanceof BackendError) return { error: { message: error.message, code: error.code } };
        throw error;
      }
    });

  /** Where the pages that answers point at are served (a test backend on its own port). */
  seed('card.origins', (state, request) => {
    const slice = cardSlice(state);
    slice.origins = { web: seedText(request, 'web_origin'), bank: seedText(request, 'bank_origin') };
    return { web_origin: webOrigin(state), bank_origin: bankOrigin(state) };
  });

  /** Opens or closes credit-card binding, with the backend's word on it. */
  seed('card.bank', (state, request) => {
    const slice = cardSlice(state);
    slice.bank = { enabled: request.get('enabled') === true, message: seedText(request, 'message') ?? '' };
    return { ok: true };
  });

  /** Sets a member's payment passcode (null: none) and how many wrong entries are already counted. */
  seed('card.passCode', (state, request) => {
    const userId = seedText(request, 'user_id') ?? '';
    if (!state.member(userId)) throw new BackendError(`no member ${userId}`, cardErrors.badParameter);
    const failures = request.get('failures');
    const count = typeof failures === 'number' ? failures : 0;
    cardSlice(state).passCodes.set(userId, {
      passCode: seedText(request, 'pass_code'),
      failures: count,
      locked: count >= passCodeAttempts,
    });
    return { ok: true };
  });

  /** How long the payment codes handed out from now on stay valid. */
  seed('card.paymentCode', (state, request) => {
    const seconds = request.get('seconds');
    if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 1) {
      throw new BackendError('seconds must be a positive integer', cardErrors.badParameter);
    }
    cardSlice(state).paymentCodeSeconds = seconds;
    return { ok: true };
  });

  /**
   * Replaces a member's cards with the given ones, in order. Each entry takes the list answer's own keys;
   * `grade_info` dates are days from the backend's clock. Cards without a `card_face` have none.
   */
  seed('card.cards', seedMemberCards);

  /**
   * The counter scans a payment code and charges it: gold points first when the member chose so
   * (one point per dollar), the rest from the stored value.
   */
  seed('card.counterPayment', counterPayment);

  /** A member's figures in a programme exactly as given: a negative figure or a debt stays unsettled. */
  seed('card.points', (state, request) => {
    const userId = seedText(request, 'user_id') ?? '';
    if (!state.member(userId)) throw new BackendError(`no member ${userId}`, cardErrors.badParameter);
    const setId = program(cardSlice(state), seedText(request, 'loyalty_card_set_id') ?? '').setId;
    const figure = (key: string) => {
      const value = request.get(key);
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
    };
    cardSlice(state).holdings.set(`${userId}|${setId}`, {
      point: figure('point'),
      pasted: figure('pasted_point'),
      pending: figure('pending_deduction_point'),
    });
    return { ok: true };
  });

  /** How much of a reward is taken and whether it can be redeemed; store stock by store id. */
  seed('card.reward', (state, request) => {
    const couponSetId = seedText(request, 'coupon_set_id') ?? '';
    const reward = [...cardSlice(state).rewards.values()].flat().find((r) => r.couponSetId === couponSetId);
    if (!reward) throw new BackendError(`no reward ${couponSetId}`, cardErrors.badParameter);
    const number = (key: string) => {
      const value = request.get(key);
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    };
    reward.maxLimit = number('max_limit') ?? reward.maxLimit;
    reward.taken = number('taken') ?? reward.taken;
    const available = request.get('is_available');
    if (typeof available === 'boolean') reward.isAvailable = available;
    const stores = request.get('store_stock');
    if (Array.isArray(stores)) {
      const set = voucherState(state).couponSets.get(couponSetId);
      if (!set) throw new BackendError(`no coupon set ${couponSetId}`, cardErrors.badParameter);
      set.storeStock = new Map(
        stores.flatMap((entry) => {
          if (!(entry instanceof Map)) return [];
          const left = entry.get('remaining');
          const value = typeof left === 'number' ? left : left === 'unlimited' ? 'unlimited' : null;
          return [[seedText(entry, 'store_id') ?? '', value] as const];
        }),
      );
    }
    return { ok: true };
  });
}

function counterPayment(state: BackendState, request: JsonObject): JsonInput {
  const code = seedText(request, 'payment_code') ?? '';
  const amountValue = request.get('amount');
  const amount = typeof amountValue === 'number' ? amountValue : NaN;
  if (!Number.isSafeInteger(amount) || amount < 1)
    throw new BackendError('金額不正確', cardErrors.badParameter);
  const storeName = seedText(request, 'store_name') ?? '大安復興店';
  const slice = cardSlice(state);
  const entry = paymentCodeOwner(state, code);
  const card = memberCard(state, entry.userId, entry.cardNumber);
  const orderNumber = nextOrderNumber(slice, 'POS', state.now());
  const points =
    slice.pointFirst.get(entry.userId) && card.cardType !== 4 ? Math.min(card.goldPoint, amount) : 0;
  if (card.balance < amount - points) {
    throw new BackendError(`沛卡儲值金不足，目前餘額 NT$ ${card.balance}`, cardErrors.insufficientBalance);
  }
  if (points > 0) debitGoldPoints(state, entry.userId, card.number, points, { storeName, orderNumber });
  if (amount - points > 0)
    debitCard(state, entry.userId, card.number, amount - points, { storeName, orderNumber });
  slice.paymentCodes.delete(code);
  return {
    card_number: card.number,
    balance: card.balance,
    gold_point: card.goldPoint,
    order_number: orderNumber,
  };
}

function seedNumber(entry: JsonObject, key: string, fallback: number): number {
  const value = entry.get(key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new BackendError(`${key} must be a number`, cardErrors.badParameter);
  }
  return value;
}

function seedFlag(entry: JsonObject, key: string): boolean {
  const value = entry.get(key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new BackendError(`${key} must be true or false`, cardErrors.badParameter);
  return value;
}

const faceNames = ['mobile', 'digital', 'cash'] as const;

function seedMemberCards(state: BackendState, request: JsonObject): JsonInput {
  const userId = seedText(request, 'user_id') ?? '';
  if (!state.member(userId)) throw new BackendError(`no member ${userId}`, cardErrors.badParameter);
  const list = request.get('cards');
  if (!Array.isArray(list)) throw new BackendError('cards must be a list', cardErrors.badParameter);
  const now = state.now();
  const day = (entry: JsonObject, key: string) =>
    new Date(taipeiDayStart(now, seedNumber(entry, key, 0)).getTime() + 86_400_000 - 1000);
  const slice = cardSlice(state);
  const cards = list.map((value): StoredCard => {
    if (!(value instanceof Map))
      throw new BackendError('each card must be an object', cardErrors.badParameter);
    const number = seedText(value, 'card_no') ?? '';
    if (number === '') throw new BackendError('card_no is required', cardErrors.badParameter);
    if (slice.cards.some((c) => c.number === number && c.ownerId !== userId)) {
      throw new BackendError(`card ${number} belongs to someone else`, cardErrors.badParameter);
    }
    const face = seedText(value, 'card_face');
    if (face !== null && !(faceNames as readonly string[]).includes(face)) {
      throw new BackendError(`card_face must be one of ${faceNames.join(', ')}`, cardErrors.badParameter);
    }
    const grades = value.get('grade_info');
    return {
      number,
      ownerId: userId,
      passCode: seedText(value, 'pass_code') ?? '0000',
      cardType: seedNumber(value, 'card_type', 1),
      balance: seedNumber(value, 'balance', 0),
      goldPoint: seedNumber(value, 'gold_point', 0),
      point: seedNumber(value, 'point', 0),
      willExpiredPoint: seedNumber(value, 'will_expired_point', 0),
      isDefault: seedFlag(value, 'is_default'),
      cardFace: face as StoredCard['cardFace'],
      autoRenew: seedFlag(value, 'auto_renew'),
      creditCardAutoDeposit: seedFlag(value, 'credit_card_auto_deposit'),
      balanceLimit: seedNumber(value, 'balance_limit', 10_000),
      hasEntity: seedFlag(value, 'has_entity'),
      entityBanned: seedFlag(value, 'entity_banned'),
      cardLocked: seedNumber(value, 'card_locked', 0),
      grades: (Array.isArray(grades) ? grades : []).map((grade): StoredGrade => {
        if (!(grade instanceof Map))
          throw new BackendError('each grade must be an object', cardErrors.badParameter);
        const level = seedNumber(grade, 'grade', 1);
        if (level !== 1 && level !== 2)
          throw new BackendError('grade must be 1 or 2', cardErrors.badParameter);
        return {
          grade: level,
          expiresAt: day(grade, 'expired_in_days'),
          renewStartsAt: taipeiDayStart(now, seedNumber(grade, 'renew_starts_in_days', 0)),
          lastUpgradeAt: taipeiDayStart(now, seedNumber(grade, 'last_upgrade_in_days', 0)),
        };
      }),
      transactions: [],
      membership: [],
    };
  });
  slice.cards = [...slice.cards.filter((c) => c.ownerId !== userId), ...cards];
  return { card_numbers: cards.map((c) => c.number) };
}
