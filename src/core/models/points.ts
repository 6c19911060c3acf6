/** Loyalty-point programmes (集點卡): balances, rewards and point history. */

const maxPending = 2_147_483_647;

/** The points of one programme after the pending deduction has been taken from them. */
export class LoyaltyPointBalance {
  constructor(
    readonly pastedPoints: number,
    readonly points: number,
    readonly pendingDeduction: number,
  ) {}

  /**
   * The balance rule: negative figures become part of the pending deduction, which is then taken from
   * the unpasted points first and from the pasted points second.
   */
  static fromRaw(point: number, pastedPoint: number, pendingDeductionPoint: number): LoyaltyPointBalance {
    let points = point;
    let pasted = pastedPoint;
    let pending = Math.min(Math.max(pendingDeductionPoint, 0), maxPending);
    if (points < 0) {
      pending += -points;
      points = 0;
    }
    if (pasted < 0) {
      pending += -pasted;
      pasted = 0;
    }
    const fromPoints = Math.min(points, pending);
    points -= fromPoints;
    pending -= fromPoints;
    const fromPasted = Math.min(pasted, pending);
    pasted -= fromPasted;
    pending -= fromPasted;
    return new LoyaltyPointBalance(pasted, points, pending);
  }
}

export interface LoyaltyPointSummaryInit {
  readonly setId: string;
  readonly title?: string;
  readonly points?: number;
  readonly pastedPoints?: number;
  readonly pendingDeduction?: number;
  readonly canTransferPoint?: boolean;
  readonly description?: string;
  readonly collectStartDate?: string;
  readonly collectEndDate?: string;
  readonly redeemStartDate?: string;
  readonly redeemEndDate?: string;
  readonly featuredImage?: string | null;
  readonly pointFeaturedImage?: string | null;
  readonly redeemImage?: string | null;
  readonly goalPoints?: readonly number[];
}

/** One loyalty-point programme as the member's list shows it. */
export class LoyaltyPointSummary {
  readonly setId: string;
  readonly title: string;
  /** Unpasted points. */
  readonly points: number;
  readonly pastedPoints: number;
  readonly pendingDeduction: number;
  readonly canTransferPoint: boolean;
  /** HTML text. */
  readonly description: string;
  readonly collectStartDate: string;
  readonly collectEndDate: string;
  readonly redeemStartDate: string;
  readonly redeemEndDate: string;
  readonly featuredImage: string | null;
  readonly pointFeaturedImage: string | null;
  readonly redeemImage: string | null;
  /** Ascending, without repeats, all above 0. */
  readonly goalPoints: readonly number[];

  constructor(init: LoyaltyPointSummaryInit) {
    this.setId = init.setId;
    this.title = init.title ?? '集點活動';
    this.points = init.points ?? 0;
    this.pastedPoints = init.pastedPoints ?? 0;
    this.pendingDeduction = init.pendingDeduction ?? 0;
    this.canTransferPoint = init.canTransferPoint ?? false;
    this.description = init.description ?? '';
    this.collectStartDate = init.collectStartDate ?? '';
    this.collectEndDate = init.collectEndDate ?? '';
    this.redeemStartDate = init.redeemStartDate ?? '';
    this.redeemEndDate = init.redeemEndDate ?? '';
    this.featuredImage = init.featuredImage ?? null;
    this.pointFeaturedImage = init.pointFeaturedImage ?? null;
    this.redeemImage = init.redeemImage ?? null;
    this.goalPoints = Object.freeze([...(init.goalPoints ?? [])]);
  }

  /** The stand-in for a linked programme that is not (yet) among the member's programmes. */
  static placeholder(setId: string): LoyaltyPointSummary {
    return new LoyaltyPointSummary({ setId, title: '我的集點卡' });
  }
}

export interface PointRewardInit {
  readonly couponSetId: string;
  readonly title?: string;
  readonly redeemPoint?: number;
  readonly content?: string;
  readonly imageUrl?: string | null;
  readonly isAvailable?: boolean;
  readonly allStore?: boolean;
  readonly takeNumber?: number | null;
  readonly maxLimit?: number | null;
  readonly isSoldOut?: boolean | null;
}

/** A coupon that points can be redeemed for. */
export class PointReward {
  readonly couponSetId: string;
  readonly title: string;
  readonly redeemPoint: number;
  /** HTML text. */
  readonly content: string;
  readonly imageUrl: string | null;
  readonly isAvailable: boolean;
  readonly allStore: boolean;
  readonly takeNumber: number | null;
  /** -1 means no limit. */
  readonly maxLimit: number | null;
  /** None when the backend did not say. */
  readonly isSoldOut: boolean | null;

  constructor(init: PointRewardInit) {
    this.couponSetId = init.couponSetId;
    this.title = init.title ?? '點數兌換券';
    this.redeemPoint = init.redeemPoint ?? 0;
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.isAvailable = init.isAvailable ?? false;
    this.allStore = init.allStore ?? false;
    this.takeNumber = init.takeNumber ?? null;
    this.maxLimit = init.maxLimit ?? null;
    this.isSoldOut = init.isSoldOut ?? null;
  }

  /** -1 without a limit, 0 when gone, none when the backend's figures do not tell. */
  get remainingQuantity(): number | null {
    const { isSoldOut, maxLimit, takeNumber } = this;
    if (isSoldOut === true) return 0;
    if (
      isSoldOut === null &&
      maxLimit !== null &&
      maxLimit >= 0 &&
      takeNumber !== null &&
      takeNumber >= maxLimit
    ) {
      return 0;
    }
    if (maxLimit === -1) return -1;
    if (maxLimit === null || takeNumber === null) return null;
    if (takeNumber >= 0 && takeNumber < maxLimit) return maxLimit - takeNumber;
    return null;
  }
}

export interface PointTransactionRecordInit {
  readonly createdTime?: string;
  readonly title?: string;
  readonly amount?: number;
  readonly typeDescription?: string;
  readonly storeName?: string;
  readonly invoiceNumber?: string;
  readonly orderTotalAmount?: string;
  readonly couponTitle?: string;
  readonly transactionType?: number;
  readonly isCancelled?: boolean;
  readonly orderTime?: string;
  readonly pendingDeductionAdded?: number;
  readonly pendingDeductionOffset?: number;
}

/** One entry of a programme's point history. */
export class PointTransactionRecord {
  readonly createdTime: string;
  readonly title: string;
  /** Signed. */
  readonly amount: number;
  readonly typeDescription: string;
  readonly storeName: string;
  readonly invoiceNumber: string;
  readonly orderTotalAmount: string;
  readonly couponTitle: string;
  /** -1 when the backend gave none. */
  readonly transactionType: number;
  readonly isCancelled: boolean;
  readonly orderTime: string;
  readonly pendingDeductionAdded: number;
  readonly pendingDeductionOffset: number;

  constructor(init: PointTransactionRecordInit) {
    this.createdTime = init.createdTime ?? '';
    this.title = init.title ?? '';
    this.amount = init.amount ?? 0;
    this.typeDescription = init.typeDescription ?? '';
    this.storeName = init.storeName ?? '';
    this.invoiceNumber = init.invoiceNumber ?? '';
    this.orderTotalAmount = init.orderTotalAmount ?? '';
    this.couponTitle = init.couponTitle ?? '';
    this.transactionType = init.transactionType ?? -1;
    this.isCancelled = init.isCancelled ?? false;
    this.orderTime = init.orderTime ?? '';
    this.pendingDeductionAdded = init.pendingDeductionAdded ?? 0;
    this.pendingDeductionOffset = init.pendingDeductionOffset ?? 0;
  }

  /** An order's own time for points earned by an order, else when the entry was made. */
  get displayTime(): string {
    return this.transactionType === 0 && this.orderTime !== '' ? this.orderTime : this.createdTime;
  }
}
