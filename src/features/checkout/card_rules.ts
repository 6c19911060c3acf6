/** The stored-value card pages' own rules, free of the screen: labels, choices, dates and checks. */
import type { TallyCard, TallyCardGradeInfo } from '../../core/models/card';
import type { UrlPolicy } from '../../platform/url_policy';

// ---------------------------------------------------------------------------
// Cards.

/** The card-type label of every card page but the overview's title line. */
export function cardTypeLabel(cardType: number): string {
  switch (cardType) {
    case 0:
      return '測試卡';
    case 3:
      return '數位沛卡';
    case 4:
      return '現金抵用卡';
    default:
      return '行動沛卡';
  }
}

/** The overview's title label: a card with a physical card reads as a mobile card. */
export function overviewTypeLabel(card: TallyCard): string {
  return card.hasEntity ? '行動沛卡' : cardTypeLabel(card.cardType);
}

export function isCashCard(card: TallyCard): boolean {
  return card.cardType === 4;
}

/** A cash card always; any other card unless it is no longer valid. */
export function isUsableCard(card: TallyCard): boolean {
  return isCashCard(card) || (card.cardLocked !== 1 && card.cardLocked !== 2);
}

/** The remembered card, else the first default card, else the first card; none for no cards. */
export function chooseCard(cards: readonly TallyCard[], number: string | null | undefined): TallyCard | null {
  return cards.find((c) => c.number === number) ?? cards.find((c) => c.isDefault) ?? cards[0] ?? null;
}

// ---------------------------------------------------------------------------
// The payment code's validity and countdown.

/** "3 分鐘" for a whole number of minutes, else "90 秒". */
export function validityLabel(expiredTime: number): string {
  return expiredTime % 60 === 0 ? `${expiredTime / 60} 分鐘` : `${expiredTime} 秒`;
}

export function remainingTimeLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `剩餘 ${Math.floor(s / 60)} 分 ${String(s % 60).padStart(2, '0')} 秒`;
}

/**
 * When a code runs out, on the monotonic clock: fixed when the answer arrived, so ticks that a
 * background web view skipped cannot keep a code alive that the backend has already expired.
 */
export class CodeDeadline {
  private readonly endsAt: number;

  constructor(expiredTime: number, receivedAt: number) {
    this.endsAt = receivedAt + expiredTime * 1000;
  }

  /** Whole seconds left; a started second counts whole, never below 0. */
  remainingSeconds(now: number): number {
    return Math.max(0, Math.ceil((this.endsAt - now) / 1000));
  }

  hasExpired(now: number): boolean {
    return this.remainingSeconds(now) < 1;
  }
}

// ---------------------------------------------------------------------------
// Grade upgrade.

export interface UpgradeMode {
  /** 1 gold, 2 premium. */
  readonly grade: 1 | 2;
  /** True buys the grade, false renews it. */
  readonly upgrade: boolean;
}

/** The local calendar date of a grade text's first 8 digits, or none. */
export function gradeDate(text: string): Date | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 8) return null;
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** A date that is not after today. */
export function hasStarted(text: string, now: Date): boolean {
  const date = gradeDate(text);
  return date !== null && date.getTime() <= startOfDay(now).getTime();
}

/** A date whose start of day lies after the present moment: a date of today has ended. */
export function hasNotEnded(text: string, now: Date): boolean {
  const date = gradeDate(text);
  return date !== null && date.getTime() > now.getTime();
}

export function goldMode(grades: readonly TallyCardGradeInfo[], now: Date): UpgradeMode | null {
  if (grades.length === 0) return { grade: 1, upgrade: true };
  if (grades.length === 1 && grades[0].grade === 1 && hasStarted(grades[0].renewStarts, now)) {
    return { grade: 1, upgrade: false };
  }
  return null;
}

export function premiumMode(grades: readonly TallyCardGradeInfo[], now: Date): UpgradeMode | null {
  if (grades.length === 1 && grades[0].grade === 1 && hasNotEnded(grades[0].lastUpgradeDate, now)) {
    return { grade: 2, upgrade: true };
  }
  if (grades.length === 2 && grades.some((g) => g.grade === 2 && hasStarted(g.renewStarts, now))) {
    return { grade: 2, upgrade: false };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Deposits.

/** "暫無資料" without a limit, else the room left, never below 0 nor above the limit. */
export function remainingRoomLabel(card: TallyCard): string {
  if (card.balanceLimit < 1) return '暫無資料';
  return `$${Math.min(card.balanceLimit, Math.max(0, card.balanceLimit - card.balance))}`;
}

export interface DepositValues {
  readonly cardNumber: string;
  readonly accessToken: string;
  readonly amount: number;
}

/** The bank page's address: each placeholder, wherever it stands, replaced by its value percent-encoded. */
export function fillDepositTemplate(template: string, values: DepositValues): string {
  return template
    .replaceAll('{card_number}', encodeURIComponent(values.cardNumber))
    .replaceAll('{access_token}', encodeURIComponent(values.accessToken))
    .replaceAll('{amount}', encodeURIComponent(String(values.amount)));
}

/**
 * The filled-in bank address, or none when it is no https address with a host, or when it would take
 * the access token to a host that may not have it.
 */
export function bankDepositAddress(template: string, values: DepositValues, policy: UrlPolicy): URL | null {
  let url: URL;
  try {
    url = new URL(fillDepositTemplate(template, values));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  const carriesToken = template.includes('{access_token}') && values.accessToken !== '';
  if (carriesToken && !policy.mayCarryAccessToken(url, { bank: true })) return null;
  return url;
}

// ---------------------------------------------------------------------------
// Balance transfer.

/** Cards of the member that may receive this card's value, in list order. */
export function transferTargets(card: TallyCard, cards: readonly TallyCard[]): TallyCard[] {
  const accepted = card.cardType === 1 || card.cardType === 2 ? [1, 2, 3] : card.cardType === 3 ? [3] : [];
  return cards.filter((c) => c.number !== card.number && accepted.includes(c.cardType));
}

/**
 * Whether the two balances together pass the giving card's limit. A card without a limit (below 1,
 * the backend's "not given") is not held to one.
 */
export function exceedsBalanceLimit(giver: TallyCard, receiver: TallyCard): boolean {
  if (giver.balanceLimit < 1) return false;
  return giver.balanceLimit < giver.balance + receiver.balance;
}
