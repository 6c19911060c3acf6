/** Records of the mobile mall (product vouchers) and the 繽紛日常 partner-voucher shop. */
import { localDateTime, readIsoDateTime } from '../local_date_time';

/**
 * The mall's sale dates: the first fourteen digits as a local yyyyMMddHHmmss (any zone written is
 * ignored), or, with fewer digits, an ISO-8601 date or date-time. Unreadable text gives null.
 */
export function parseVoucherDate(text: string): Date | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 14) return readIsoDateTime(trimmed);
  const part = (from: number, to: number) => Number(digits.slice(from, to));
  return localDateTime(part(0, 4), part(4, 6), part(6, 8), part(8, 10), part(10, 12), part(12, 14));
}

function batchAmount(
  isBatchBuy: boolean,
  batchPrices: ReadonlyMap<number, number>,
  quantity: number,
  price: number,
) {
  if (isBatchBuy) {
    const batch = batchPrices.get(quantity);
    if (batch !== undefined) return batch;
  }
  return quantity * price;
}

export interface VoucherProductInit {
  readonly id: string;
  readonly name?: string;
  readonly price?: number;
  readonly content?: string;
  readonly imageUrl?: string | null;
  readonly sellType?: number;
  readonly isBatchBuy?: boolean;
  readonly batchPrices?: ReadonlyMap<number, number>;
  readonly displayStartText?: string;
  readonly startDateText?: string;
  readonly endDateText?: string;
  readonly displayEndText?: string;
  readonly status?: number;
  readonly remaining?: number | null;
}

/** A product voucher set for sale in the mall; sell type 0 is paid with money, 1 with gold points. */
export class VoucherProduct {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly sellType: number;
  readonly isBatchBuy: boolean;
  /** Bundle size → bundle price. */
  readonly batchPrices: ReadonlyMap<number, number>;
  readonly displayStartText: string;
  readonly startDateText: string;
  readonly endDateText: string;
  readonly displayEndText: string;
  /** 0 on sale, 1 sold out, other values not available. */
  readonly status: number;
  /** Left of the set's stock; null when the backend gives no limit. */
  readonly remaining: number | null;

  constructor(init: VoucherProductInit) {
    this.id = init.id;
    this.name = init.name ?? '茗雀坊商品券';
    this.price = init.price ?? 0;
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.sellType = init.sellType ?? 0;
    this.isBatchBuy = init.isBatchBuy ?? false;
    this.batchPrices = new Map(init.batchPrices ?? []);
    this.displayStartText = init.displayStartText ?? '';
    this.startDateText = init.startDateText ?? '';
    this.endDateText = init.endDateText ?? '';
    this.displayEndText = init.displayEndText ?? '';
    this.status = init.status ?? 0;
    this.remaining = init.remaining ?? null;
  }

  get saleStartAt(): Date | null {
    return parseVoucherDate(this.startDateText !== '' ? this.startDateText : this.displayStartText);
  }

  /** The end of the sale, from the end date or else the display end. */
  get saleEndAt(): Date | null {
    return parseVoucherDate(this.endDateText !== '' ? this.endDateText : this.displayEndText);
  }

  isAvailableAt(time: Date): boolean {
    if (this.status !== 0) return false;
    const start = this.saleStartAt;
    if (start !== null && time.getTime() < start.getTime()) return false;
    const end = this.saleEndAt;
    if (end !== null && time.getTime() > end.getTime()) return false;
    return true;
  }

  get isAvailableNow(): boolean {
    return this.isAvailableAt(new Date());
  }

  /** What the buy button shows when the product cannot be bought now. */
  get unavailableLabel(): string {
    const now = Date.now();
    const end = this.saleEndAt;
    if (end !== null && now > end.getTime()) return '已結束';
    const start = this.saleStartAt;
    if (start !== null && now < start.getTime()) return '即將開始';
    if (this.status !== 1) return '暫不可用';
    if (this.sellType !== 0) return '兌換完畢';
    return '已售完';
  }

  amountFor(quantity: number): number {
    return batchAmount(this.isBatchBuy, this.batchPrices, quantity, this.price);
  }

  get batchQuantities(): number[] {
    return [...this.batchPrices.keys()].filter((q) => q >= 1).sort((a, b) => a - b);
  }

  get purchaseSummary(): string {
    // Only real bundle sizes (1 or more) can be the cheapest offer.
    const quantities = this.batchQuantities;
    if (quantities.length === 0) {
      return this.isBatchBuy ? '組合販售，請查看優惠組合' : '請查看售價與可選數量';
    }
    const priceOf = (q: number) => this.batchPrices.get(q) ?? 0;
    const [quantity] = [...quantities].sort((a, b) => priceOf(a) - priceOf(b) || a - b);
    const price = priceOf(quantity);
    const priceText = this.sellType === 1 ? `${price} 點` : `NT$ ${price}`;
    return `${quantity} 張／${priceText}${quantities.length >= 2 ? '起' : ''}`;
  }
}

export interface VoucherPurchaseStoreInit {
  readonly id: string;
  readonly name: string;
  readonly remainCount: number;
  readonly isStoreLimit: boolean;
}

/** A store where bought vouchers can be used. */
export class VoucherPurchaseStore {
  readonly id: string;
  readonly name: string;
  readonly remainCount: number;
  /** True: no per-store count applies. */
  readonly isStoreLimit: boolean;

  constructor(init: VoucherPurchaseStoreInit) {
    this.id = init.id;
    this.name = init.name;
    this.remainCount = init.remainCount;
    this.isStoreLimit = init.isStoreLimit;
  }

  withName(name: string): VoucherPurchaseStore {
    return new VoucherPurchaseStore({ ...this, name });
  }
}

export interface VoucherPurchaseAvailabilityInit {
  readonly isLimit: boolean;
  readonly userIsLimit: boolean;
  readonly userMaxBuyCount: number;
  readonly remainCount: number;
  readonly stores: readonly VoucherPurchaseStore[];
}

/** What a member may still buy of one voucher set. */
export class VoucherPurchaseAvailability {
  readonly isLimit: boolean;
  readonly userIsLimit: boolean;
  readonly userMaxBuyCount: number;
  readonly remainCount: number;
  readonly stores: readonly VoucherPurchaseStore[];

  constructor(init: VoucherPurchaseAvailabilityInit) {
    this.isLimit = init.isLimit;
    this.userIsLimit = init.userIsLimit;
    this.userMaxBuyCount = init.userMaxBuyCount;
    this.remainCount = init.remainCount;
    this.stores = [...init.stores];
  }

  withStores(stores: readonly VoucherPurchaseStore[]): VoucherPurchaseAvailability {
    return new VoucherPurchaseAvailability({ ...this, stores });
  }

  /** The highest quantity the checkout offers. */
  maximumQuantity(limit: number, storeId?: string | null): number {
    let result = limit >= 1 ? limit : 20;
    if (this.userIsLimit) result = Math.min(result, this.userMaxBuyCount);
    if (this.stores.length > 0) {
      const store =
        storeId === undefined || storeId === null ? undefined : this.stores.find((s) => s.id === storeId);
      if (store !== undefined && !store.isStoreLimit) result = Math.min(result, store.remainCount);
    } else if (this.isLimit) {
      result = Math.min(result, this.remainCount);
    }
    return Math.max(result, 0);
  }
}

export interface VoucherPurchaseOrderInit {
  readonly orderId: string;
  readonly orderTime: string;
  readonly amount: number;
  readonly status: number;
  readonly type: number;
  readonly statusDescription: string;
  readonly typeDescription: string;
  readonly paymentMethod: string;
  readonly paymentType: number;
  readonly cardNumber: string;
  readonly invoiceNumber: string;
  readonly refundStatus: number;
}

const orderStatusLabels: ReadonlyMap<number, string> = new Map([
  [1, '扣款失敗'],
  [2, '已扣款'],
  [3, '開立發票中'],
  [4, '開立發票成功'],
  [5, '開立發票失敗'],
  [6, '作廢'],
  [7, '作廢扣點中'],
  [8, '作廢還款中'],
  [9, '點數返還中'],
  [10, 'LINE Pay 付款中'],
  [11, 'LINE Pay 付款確認中'],
  [12, 'LINE Pay 付款失敗'],
  [13, 'LINE Pay 交易逾時'],
]);

/** One purchase in the member's history: type 0 a mall order, any other a partner-voucher order. */
export class VoucherPurchaseOrder {
  readonly orderId: string;
  readonly orderTime: string;
  readonly amount: number;
  readonly status: number;
  readonly type: number;
  readonly statusDescription: string;
  readonly typeDescription: string;
  readonly paymentMethod: string;
  /** 1 = LINE Pay. */
  readonly paymentType: number;
  readonly cardNumber: string;
  readonly invoiceNumber: string;
  readonly refundStatus: number;

  constructor(init: VoucherPurchaseOrderInit) {
    this.orderId = init.orderId;
    this.orderTime = init.orderTime;
    this.amount = init.amount;
    this.status = init.status;
    this.type = init.type;
    this.statusDescription = init.statusDescription;
    this.typeDescription = init.typeDescription;
    this.paymentMethod = init.paymentMethod;
    this.paymentType = init.paymentType;
    this.cardNumber = init.cardNumber;
    this.invoiceNumber = init.invoiceNumber;
    this.refundStatus = init.refundStatus;
  }

  get statusLabel(): string {
    if (this.statusDescription !== '') return this.statusDescription;
    return orderStatusLabels.get(this.status) ?? '處理中';
  }

  get isPointPayment(): boolean {
    return this.paymentMethod.includes('點數') || this.paymentMethod.includes('黃金點');
  }

  get amountLabel(): string {
    return this.isPointPayment ? `兌換點數：${this.amount} 點` : `訂單金額：NT$ ${this.amount}`;
  }

  get paymentLabel(): string {
    if (this.paymentMethod !== '') return this.paymentMethod;
    if (this.paymentType === 1) return 'LINE Pay';
    return this.cardNumber !== '' ? `沛卡 - ${this.cardNumber}` : '沛卡';
  }
}

/** One line of an order. */
export interface VoucherPurchaseLine {
  readonly name: string;
  /** At least 1. */
  readonly quantity: number;
  readonly amount: number;
  readonly setId: string;
  readonly redemptionStart: string;
  readonly redemptionEnd: string;
  readonly imageUrl: string | null;
}

export interface VoucherPurchaseOrderDetailInit {
  readonly order: VoucherPurchaseOrder;
  readonly lines: readonly VoucherPurchaseLine[];
  readonly refundStatus: number;
  readonly statusText: string;
  readonly invoiceNumber: string;
}

export class VoucherPurchaseOrderDetail {
  readonly order: VoucherPurchaseOrder;
  readonly lines: readonly VoucherPurchaseLine[];
  /** 0 = a return may be asked for. */
  readonly refundStatus: number;
  readonly statusText: string;
  readonly invoiceNumber: string;

  constructor(init: VoucherPurchaseOrderDetailInit) {
    this.order = init.order;
    this.lines = [...init.lines];
    this.refundStatus = init.refundStatus;
    this.statusText = init.statusText;
    this.invoiceNumber = init.invoiceNumber;
  }

  get canRefund(): boolean {
    return this.order.type === 0 && this.refundStatus === 0;
  }
}

export interface OutsideVoucherProductInit {
  readonly id: string;
  readonly name?: string;
  readonly price?: number;
  readonly content?: string;
  readonly imageUrl?: string | null;
  readonly availableStartDate?: string;
  readonly availableEndDate?: string;
  readonly redemptionStartDate?: string;
  readonly redemptionEndDate?: string;
  readonly maxLimit?: number;
  readonly buyCount?: number;
  readonly maxBuyLimit?: number;
  readonly isLimit?: boolean;
  readonly isBatchBuy?: boolean;
  readonly batchPrices?: ReadonlyMap<number, number>;
  readonly status?: number;
}

/** A partner voucher for sale in the partner shop, paid with the points of a stored-value card. */
export class OutsideVoucherProduct {
  readonly id: string;
  readonly name: string;
  /** Points for one voucher. */
  readonly price: number;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly availableStartDate: string;
  readonly availableEndDate: string;
  readonly redemptionStartDate: string;
  readonly redemptionEndDate: string;
  readonly maxLimit: number;
  readonly buyCount: number;
  /** Most per purchase; 0 = no such limit. */
  readonly maxBuyLimit: number;
  readonly isLimit: boolean;
  readonly isBatchBuy: boolean;
  readonly batchPrices: ReadonlyMap<number, number>;
  /** 0 = on sale. */
  readonly status: number;

  constructor(init: OutsideVoucherProductInit) {
    this.id = init.id;
    this.name = init.name ?? '繽紛日常券';
    this.price = init.price ?? 0;
    this.content = init.content ?? '';
    this.imageUrl = init.imageUrl ?? null;
    this.availableStartDate = init.availableStartDate ?? '';
    this.availableEndDate = init.availableEndDate ?? '';
    this.redemptionStartDate = init.redemptionStartDate ?? '';
    this.redemptionEndDate = init.redemptionEndDate ?? '';
    this.maxLimit = init.maxLimit ?? 0;
    this.buyCount = init.buyCount ?? 0;
    this.maxBuyLimit = init.maxBuyLimit ?? 0;
    this.isLimit = init.isLimit ?? false;
    this.isBatchBuy = init.isBatchBuy ?? false;
    this.batchPrices = new Map(init.batchPrices ?? []);
    this.status = init.status ?? 0;
  }

  /** What can still be bought under the limit; null without one. */
  get remaining(): number | null {
    return this.isLimit ? Math.max(this.maxLimit - this.buyCount, 0) : null;
  }

  get isAvailable(): boolean {
    if (this.status !== 0) return false;
    const remaining = this.remaining;
    return remaining === null || remaining >= 1;
  }

  get unavailableLabel(): string {
    return this.isLimit && this.maxLimit - this.buyCount <= 0 ? '兌換完畢' : '暫不可用';
  }

  amountFor(quantity: number): number {
    return batchAmount(this.isBatchBuy, this.batchPrices, quantity, this.price);
  }

  maximumQuantity(limit: number): number {
    let result = limit >= 1 ? limit : 20;
    if (this.maxBuyLimit > 0 && this.maxBuyLimit < result) result = this.maxBuyLimit;
    const remaining = this.remaining;
    if (remaining !== null && remaining < result) return remaining;
    return result;
  }
}
