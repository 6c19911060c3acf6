/** The checkout's figures, worked out afresh on every render from its set-up and the device clock. */
import type { TallyCard } from '../../../core/models/card';
import type { VoucherProduct, VoucherPurchaseAvailability } from '../../../core/models/mall';
import { formatPurchaseDate } from './shared';

export interface CheckoutSetup {
  readonly availability: VoucherPurchaseAvailability;
  readonly cards: readonly TallyCard[];
  readonly product: VoucherProduct;
}

export interface CheckoutChoices {
  readonly quantity: number;
  readonly selectedStoreId: string | null;
  readonly selectedCardNumber: string | null;
}

export interface CheckoutFigures {
  readonly isPoints: boolean;
  readonly maxQuantity: number;
  /** The bundle sizes on offer, ascending; empty for a product sold one by one. */
  readonly bundleOptions: readonly number[];
  /** The sizes the quantity field offers. */
  readonly quantityOptions: readonly number[];
  readonly total: number;
  readonly quantityValid: boolean;
  /** Points still missing on the chosen card; 0 for money products. */
  readonly shortfall: number;
}

/** The most vouchers of one purchase: the ordering configuration's limit, or 20 without one. */
export const defaultVoucherLimit = 20;

export function checkoutFigures(
  { availability, cards, product }: CheckoutSetup,
  { quantity, selectedStoreId, selectedCardNumber }: CheckoutChoices,
  limit: number,
  now: Date,
): CheckoutFigures {
  const isPoints = product.sellType === 1;
  // A product without a price cannot be bought, even when a link opened its checkout.
  let maxQuantity =
    product.isAvailableAt(now) && product.price >= 1
      ? availability.maximumQuantity(limit, selectedStoreId)
      : 0;
  const bundleOptions = product.batchQuantities.filter((q) => q <= maxQuantity);
  if (product.isBatchBuy)
    maxQuantity = bundleOptions.length > 0 ? bundleOptions[bundleOptions.length - 1] : 0;
  const quantityOptions = product.isBatchBuy
    ? bundleOptions
    : Array.from({ length: maxQuantity }, (_, i) => i + 1);
  const total = quantity !== 0 ? product.amountFor(quantity) : 0;
  const quantityValid =
    quantity >= 1 && quantity <= maxQuantity && (!product.isBatchBuy || bundleOptions.includes(quantity));
  let shortfall = 0;
  if (isPoints) {
    const card = cards.find((c) => c.number === selectedCardNumber);
    shortfall = product.amountFor(quantity) - (card?.goldPoint ?? 0);
  }
  return { isPoints, maxQuantity, bundleOptions, quantityOptions, total, quantityValid, shortfall };
}

/** Why nothing can be chosen: the first reason that applies. */
export function quantityUnavailableMessage(
  product: VoucherProduct,
  availability: VoucherPurchaseAvailability,
  selectedStoreId: string | null,
  now: Date,
): string {
  const saleStart = product.saleStartAt;
  if (saleStart !== null && now.getTime() < saleStart.getTime()) {
    const startText = product.startDateText !== '' ? product.startDateText : product.displayStartText;
    return `將於${formatPurchaseDate(startText)} 開始販售，敬請期待！`;
  }
  if (!product.isAvailableAt(now)) return product.unavailableLabel;
  if (availability.userIsLimit && availability.userMaxBuyCount < 1) return '已達個人限購數量';
  if (availability.stores.length > 0) {
    const store = availability.stores.find((s) => s.id === selectedStoreId);
    if (store !== undefined && !store.isStoreLimit && store.remainCount < 1) return '已售完';
  } else if (availability.isLimit && availability.remainCount < 1) {
    return '已售完';
  }
  return product.isBatchBuy ? '目前沒有可購買的組合' : '目前無法購買';
}

/** The card chosen when the cards arrive: the default one, else the first. */
export function initialCardNumber(cards: readonly TallyCard[]): string | null {
  return (cards.find((c) => c.isDefault) ?? cards[0])?.number ?? null;
}

/** Timers cannot wait longer than this; a later sale start is waited for in steps. */
export const longestTimerMs = 2 ** 31 - 1;

/**
 * Waits for a sale start while the app is in front: a one-shot timer (re-armed in steps past the
 * platform's limit), stopped in the background and re-armed or fired on the return.
 */
export class SaleOpeningWatch {
  private saleStart: Date | null = null;
  private waiting = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    /** Runs when the sale has opened; the caller reloads. */
    private readonly onOpened: () => void,
    private readonly now: () => number = Date.now,
    /** Whether the app is in front; no timer is armed behind it. */
    private readonly inFront: () => boolean = () => true,
  ) {}

  get isWaiting(): boolean {
    return this.waiting;
  }

  /** A set-up arrived: wait for its sale start when that still lies ahead. */
  start(saleStart: Date | null): void {
    this.saleStart = saleStart;
    this.waiting = saleStart !== null && this.now() < saleStart.getTime();
    this.schedule();
  }

  /** Back in front. */
  resumed(): void {
    if (!this.waiting || this.saleStart === null) return;
    if (this.now() < this.saleStart.getTime()) this.schedule();
    else this.open();
  }

  /** Away from the front: no timer runs, the waiting stays. */
  paused(): void {
    this.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(): void {
    this.cancel();
    if (this.saleStart === null || !this.waiting || this.disposed || !this.inFront()) return;
    const delay = this.saleStart.getTime() - this.now();
    if (delay <= 0) {
      this.open();
      return;
    }
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (this.now() < (this.saleStart?.getTime() ?? 0)) this.schedule();
        else this.open();
      },
      Math.min(delay, longestTimerMs),
    );
  }

  private open(): void {
    if (!this.waiting || this.disposed) return;
    this.waiting = false;
    this.cancel();
    this.onOpened();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
