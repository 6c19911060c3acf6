/** Owned tickets (coupons, product vouchers, partner vouchers), coupon campaigns and transfers. */
import { parseApiTaiwanDateTime } from '../api_date_time';

/** Kinds of owned ticket. Compare by identity only; nothing depends on their order. */
export const VoucherKind = {
  /** 優惠券 */
  coupon: 'coupon',
  /** 商品券 */
  voucher: 'voucher',
  /** 繽紛日常券 */
  outside: 'outside',
} as const;
export type VoucherKind = (typeof VoucherKind)[keyof typeof VoucherKind];

/** The owned-ticket lists that are read one page at a time. */
export class VoucherCollection {
  static readonly usedCoupons = new VoucherCollection(0, 'usedCoupons', '已使用優惠券');
  static readonly expiredCoupons = new VoucherCollection(1, 'expiredCoupons', '已過期優惠券');
  static readonly usedVouchers = new VoucherCollection(2, 'usedVouchers', '已使用商品券');
  static readonly expiredVouchers = new VoucherCollection(3, 'expiredVouchers', '已失效商品券');
  static readonly availableVouchers = new VoucherCollection(4, 'availableVouchers', '我的商品券');
  static readonly outsideVouchers = new VoucherCollection(5, 'outsideVouchers', '繽紛日常商品券');

  /** Every member, in order. */
  static readonly values: readonly VoucherCollection[] = [
    VoucherCollection.usedCoupons,
    VoucherCollection.expiredCoupons,
    VoucherCollection.usedVouchers,
    VoucherCollection.expiredVouchers,
    VoucherCollection.availableVouchers,
    VoucherCollection.outsideVouchers,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
  ) {}

  toString(): string {
    return `VoucherCollection.${this.name}`;
  }
}

export interface VoucherInit {
  readonly title: string;
  readonly subtitle?: string;
  readonly endDateText?: string;
  readonly id: string;
  readonly kind: VoucherKind;
  readonly transferable?: boolean;
  readonly imageUrl?: string | null;
  readonly price?: number | null;
  readonly sellType?: number;
  readonly quantity?: number;
  readonly setId?: string;
  readonly content?: string;
  readonly startDateText?: string;
  readonly redeemType?: number;
  readonly shareType?: number;
  readonly shareStatus?: number;
  readonly ticketNumber?: string;
  readonly beverageNames?: readonly string[];
  readonly getWay?: string;
  readonly redeemStore?: string;
  readonly redeemTime?: string;
  readonly areaPosition?: string;
  readonly statusDescription?: string;
}

/** One owned coupon, product voucher or partner voucher. */
export class Voucher {
  readonly title: string;
  readonly subtitle: string;
  /** End of the validity as the backend sent it (empty when none). */
  readonly endDateText: string;
  readonly id: string;
  readonly kind: VoucherKind;
  readonly transferable: boolean;
  readonly imageUrl: string | null;
  readonly price: number | null;
  /** 0 = bought with money, 1 = bought with points. */
  readonly sellType: number;
  /** Number of tickets this row stands for, at least 1. */
  readonly quantity: number;
  readonly setId: string;
  readonly content: string;
  readonly startDateText: string;
  /** Partner vouchers: 3 = redeemed online through an address, else by scanning the shop's code. */
  readonly redeemType: number;
  readonly shareType: number;
  /** Product vouchers: 1 = may be shared. */
  readonly shareStatus: number;
  readonly ticketNumber: string;
  /** Product ids of the drinks the ticket can be exchanged for. */
  readonly beverageNames: readonly string[];
  readonly getWay: string;
  readonly redeemStore: string;
  readonly redeemTime: string;
  readonly areaPosition: string;
  readonly statusDescription: string;

  constructor(init: VoucherInit) {
    this.title = init.title;
    this.subtitle = init.subtitle ?? '';
    this.endDateText = init.endDateText ?? '';
    this.id = init.id;
    this.kind = init.kind;
    this.transferable = init.transferable ?? false;
    this.imageUrl = init.imageUrl ?? null;
    this.price = init.price ?? null;
    this.sellType = init.sellType ?? 0;
    this.quantity = init.quantity ?? 1;
    this.setId = init.setId ?? '';
    this.content = init.content ?? '';
    this.startDateText = init.startDateText ?? '';
    this.redeemType = init.redeemType ?? 0;
    this.shareType = init.shareType ?? 0;
    this.shareStatus = init.shareStatus ?? 0;
    this.ticketNumber = init.ticketNumber ?? '';
    this.beverageNames = Object.freeze([...(init.beverageNames ?? [])]);
    this.getWay = init.getWay ?? '';
    this.redeemStore = init.redeemStore ?? '';
    this.redeemTime = init.redeemTime ?? '';
    this.areaPosition = init.areaPosition ?? '';
    this.statusDescription = init.statusDescription ?? '';
  }

  /** Whether the second line says something the title does not. */
  get hasDistinctSubtitle(): boolean {
    const subtitle = this.subtitle.trim();
    return subtitle !== '' && subtitle !== this.title.trim();
  }
}

/** A store listed by a campaign. */
export interface CouponCampaignStore {
  readonly storeId: string;
  readonly storeName: string;
}

export interface CouponCampaignInit {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly redemptionEndDate: string;
  readonly getWay: string;
  readonly maxLimit: number;
  readonly takeNumber: number;
  readonly allStore: boolean;
  readonly stores: readonly CouponCampaignStore[];
}

const claimLabels = {
  ended: '活動截止',
  upcoming: '敬請期待',
  claimable: '立即領取',
  exhausted: '已領取完畢',
} as const;

/** A claimable coupon set. */
export class CouponCampaign {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly startDate: string;
  readonly endDate: string;
  readonly redemptionEndDate: string;
  readonly getWay: string;
  /** Negative: no limit. */
  readonly maxLimit: number;
  readonly takeNumber: number;
  readonly allStore: boolean;
  readonly stores: readonly CouponCampaignStore[];

  constructor(init: CouponCampaignInit) {
    this.id = init.id;
    this.title = init.title;
    this.content = init.content;
    this.imageUrl = init.imageUrl;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.redemptionEndDate = init.redemptionEndDate;
    this.getWay = init.getWay;
    this.maxLimit = init.maxLimit;
    this.takeNumber = init.takeNumber;
    this.allStore = init.allStore;
    this.stores = Object.freeze([...init.stores]);
  }

  /** The claim button's text at the given moment. */
  claimLabelAt(time: Date): string {
    const end = parseApiTaiwanDateTime(this.endDate);
    if (end !== null && time.getTime() >= end.getTime()) return claimLabels.ended;
    const start = parseApiTaiwanDateTime(this.startDate);
    if (start !== null && time.getTime() <= start.getTime()) return claimLabels.upcoming;
    if (this.maxLimit < 0 || this.takeNumber < this.maxLimit) return claimLabels.claimable;
    return claimLabels.exhausted;
  }

  canClaimAt(time: Date): boolean {
    return this.claimLabelAt(time) === claimLabels.claimable;
  }

  get claimLabel(): string {
    return this.claimLabelAt(new Date());
  }

  get canClaim(): boolean {
    return this.canClaimAt(new Date());
  }
}

/** A store where a campaign's coupon can be claimed. */
export interface CouponStoreOption {
  readonly storeId: string;
  readonly storeName: string;
  /** Coupons left at this store; -1 when the store has no count of its own; null when unknown. */
  readonly remaining: number | null;
}

/** A member the user has given tickets to before. */
export class TransferRecipient {
  constructor(
    readonly userId: string,
    readonly userName: string,
    readonly nickname: string,
  ) {}

  get label(): string {
    if (this.nickname !== '' && this.userName !== '') return `${this.nickname}（${this.userName}）`;
    if (this.nickname !== '') return this.nickname;
    if (this.userName !== '') return this.userName;
    return this.userId;
  }
}

/** One product voucher to give, with how many of it. */
export interface VoucherTransferItem {
  readonly voucher: Voucher;
  readonly quantity: number;
}

/** One entry of the transfer history. */
export interface VoucherTransferRecord {
  readonly kind: VoucherKind;
  readonly title: string;
  readonly setId: string;
  readonly quantity: number;
  readonly time: string;
  readonly sourceUserId: string;
  readonly sourceUserName: string;
  readonly targetUserId: string;
  readonly targetUserName: string;
  readonly imageUrl: string | null;
  readonly isBlacklisted: boolean;
  readonly price: number;
  readonly sellType: number;
}

export interface CouponCounts {
  readonly hidden: number;
  readonly visible: number;
}

export interface VoucherDiscontinuationInformation {
  readonly alertType: number;
  readonly message: string;
}
