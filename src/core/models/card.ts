/** The stored-value member card (沛卡), its grades, histories, upgrade plans, deposits and payment code. */

/** One membership grade held by a card. Dates are texts as the backend sent them. */
export interface TallyCardGradeInfo {
  readonly grade: number;
  readonly expiredDate: string;
  readonly renewStarts: string;
  readonly lastUpgradeDate: string;
}

export interface TallyCardInit {
  readonly number: string;
  readonly balance?: number;
  readonly goldPoint?: number;
  readonly isDefault?: boolean;
  readonly cardType?: number;
  readonly point?: number;
  readonly willExpiredPoint?: number;
  readonly cardFaceUrl?: string | null;
  readonly autoRenew?: boolean;
  readonly creditCardAutoDeposit?: boolean;
  readonly balanceLimit?: number;
  readonly hasEntity?: boolean;
  readonly entityBanned?: boolean;
  readonly grades?: readonly TallyCardGradeInfo[];
  readonly cardLocked?: number;
}

const gradeNames = {
  2: '尊寵會員',
  1: '黃金會員',
  0: '衷心會員',
} as const;

/** yyyyMMdd of the local calendar date, as a number, so dates compare as numbers. */
function localDateNumber(time: Date): number {
  return time.getFullYear() * 10_000 + (time.getMonth() + 1) * 100 + time.getDate();
}

/**
 * Whether a grade's expiry still counts on the given day. An expiry text with fewer than 8 digits counts
 * as current; otherwise its first 8 digits are read as yyyyMMdd and compared as a number, so a text that
 * forms no real date (month 13, 31 February) still orders by its digits.
 */
function gradeCountsOn(expiredDate: string, today: number): boolean {
  const digits = expiredDate.replace(/\D/g, '');
  if (digits.length < 8) return true;
  return Number(digits.slice(0, 8)) >= today;
}

/** One stored-value card of the member. */
export class TallyCard {
  readonly number: string;
  /** Stored value in New Taiwan dollars. */
  readonly balance: number;
  readonly goldPoint: number;
  readonly isDefault: boolean;
  /** 0 test card, 1 and 2 mobile cards, 3 digital card, 4 cash-voucher card. */
  readonly cardType: number;
  readonly point: number;
  readonly willExpiredPoint: number;
  readonly cardFaceUrl: string | null;
  readonly autoRenew: boolean;
  readonly creditCardAutoDeposit: boolean;
  readonly balanceLimit: number;
  /** The card exists as a physical card. */
  readonly hasEntity: boolean;
  /** Use of the physical card is blocked. */
  readonly entityBanned: boolean;
  readonly grades: readonly TallyCardGradeInfo[];
  /** 1 and 2 no longer valid, 3 mobile payment not activated. */
  readonly cardLocked: number;

  constructor(init: TallyCardInit) {
    this.number = init.number;
    this.balance = init.balance ?? 0;
    this.goldPoint = init.goldPoint ?? 0;
    this.isDefault = init.isDefault ?? false;
    this.cardType = init.cardType ?? 0;
    this.point = init.point ?? 0;
    this.willExpiredPoint = init.willExpiredPoint ?? 0;
    this.cardFaceUrl = init.cardFaceUrl ?? null;
    this.autoRenew = init.autoRenew ?? false;
    this.creditCardAutoDeposit = init.creditCardAutoDeposit ?? false;
    this.balanceLimit = init.balanceLimit ?? 0;
    this.hasEntity = init.hasEntity ?? false;
    this.entityBanned = init.entityBanned ?? false;
    this.grades = Object.freeze([...(init.grades ?? [])]);
    this.cardLocked = init.cardLocked ?? 0;
  }

  /** The name of the card's current membership grade on the device's local date. */
  activeGradeName(now: Date = new Date()): string {
    const today = localDateNumber(now);
    let best = 0;
    for (const info of this.grades) {
      if (info.grade > best && info.grade <= 2 && gradeCountsOn(info.expiredDate, today)) best = info.grade;
    }
    return best === 2 ? gradeNames[2] : best === 1 ? gradeNames[1] : gradeNames[0];
  }
}

/** One entry of a card's stored-value or gold-point history; every field as the backend sent it. */
export interface CardTransactionRecord {
  readonly transactionTime: string;
  readonly storeName: string;
  readonly amount: string;
  readonly transactionType: string;
  readonly orderNumber: string;
}

/** One membership purchase or refund of a card. */
export interface TallyCardMembershipRecord {
  readonly orderTime: string;
  readonly orderType: string;
  readonly orderNumber: string;
  readonly amount: number;
  readonly grade: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly isRefund: boolean;
  readonly refundTime: string;
  readonly refundAmount: number;
}

/** A membership plan offered for a card. */
export interface TallyCardUpgradePlan {
  readonly planId: string;
  readonly planName: string;
  readonly price: number;
  readonly point: number;
  readonly payWay: number;
  readonly planDescription: string;
  readonly period: string;
  readonly periodUnit: string;
  readonly bonusPeriod: string;
  readonly bonusPeriodUnit: string;
  readonly endTime: string;
  /** Empty when the plan carries no label. */
  readonly label: string;
}

/** The answer of a membership order. */
export interface TallyCardUpgradeResult {
  readonly grade: number;
  readonly transactionAmount: string;
  readonly balance: string;
  readonly goldPoint: string;
  readonly startDate: string;
  readonly endDate: string;
}

/** How a card can be topped up. */
export interface DepositConfiguration {
  /** The bank's deposit page; never empty. */
  readonly depositUrl: string;
  readonly amounts: readonly number[];
  readonly depositUrlWithCardLink: string;
  readonly enableCardLink: boolean;
  readonly acceptAutoCardLink: boolean;
  readonly cardLinkManualTimes: number;
}

/** The code shown at the counter. */
export interface PaymentCode {
  /** Never empty. */
  readonly code: string;
  /** Seconds the code stays valid; always above 0. */
  readonly expiredTime: number;
  readonly isPointFirst: boolean;
  readonly showPointFirstToggle: boolean;
}

/** A credit card bound for deposits. */
export interface LinkedCreditCard {
  /** As the backend shows it (masked); never empty. */
  readonly cardNumber: string;
  readonly description: string;
  readonly boundTime: string;
}

/** Whether binding a credit card is open, with the backend's word on it. */
export interface CreditCardBindingAvailability {
  readonly enabled: boolean;
  readonly message: string;
}
