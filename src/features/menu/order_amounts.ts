/**
 * What an order costs and how a card payment splits it: bags, the amount due, the cash card, gold
 * points and stored value, and whether the card can pay. Pure, recomputed on every render.
 */
import type { TallyCard } from '../../core/models/card';
import type { OrderConfiguration } from '../../core/models/config';

/** 1 cash, 2 the stored-value card, 3 LINE Pay. */
export const payMethodLabels: Readonly<Record<number, string>> = { 1: '現金', 2: '沛卡', 3: 'LINE Pay' };

/**
 * Carrier bags for the cart: one per `bagBeverageAmount` cups (rounded up), none for an empty cart;
 * without a configuration one per cup (at no charge, see `bagAmount`).
 */
export function bagCount(
  addBag: boolean,
  cartCount: number,
  configuration: OrderConfiguration | null,
): number {
  if (!addBag || cartCount < 1) return 0;
  if (configuration === null) return cartCount;
  return Math.ceil(cartCount / Math.max(1, configuration.bagBeverageAmount));
}

export function bagAmount(bags: number, configuration: OrderConfiguration | null): number {
  return bags * (configuration?.bagPrice ?? 0);
}

/** The pay methods the mode allows now, in the order 1, 2, 3; none while ordering is closed. */
export function availablePayMethods(isPickup: boolean, configuration: OrderConfiguration | null): number[] {
  if (configuration === null || !configuration.isAcceptOrderNow) return [];
  const flags = isPickup
    ? [configuration.paywayCash, configuration.paywayTallyCard, configuration.paywayLinePay]
    : [configuration.paywayTakeCash, configuration.paywayTakeTallyCard, configuration.paywayTakeLinePay];
  return [1, 2, 3].filter((_, index) => flags[index]);
}

/** The chosen method when usable, else the first usable one; null when none is. */
export function effectivePayMethod(chosen: number, available: readonly number[]): number | null {
  if (available.includes(chosen)) return chosen;
  return available[0] ?? null;
}

/** A typed number of points; 0 when the text is not a whole number. */
export function readPoints(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export interface OrderAmountInputs {
  readonly addBag: boolean;
  readonly cartCount: number;
  /** The controller's cart total (the POS's once synchronised). */
  readonly cartTotal: number;
  readonly configuration: OrderConfiguration | null;
  /** The effective pay method, null when none is usable. */
  readonly payMethod: number | null;
  readonly card: TallyCard | null;
  readonly cashCard: TallyCard | null;
  /** The gold-points field as typed. */
  readonly typedPoints: string;
}

export interface OrderAmounts {
  readonly bags: number;
  readonly bagAmount: number;
  /** T: what the order costs with its bags. */
  readonly due: number;
  /** What the cash card covers at most. */
  readonly cash: number;
  readonly afterCash: number;
  readonly maxPoints: number;
  readonly points: number;
  /** The stored value the card pays. */
  readonly stored: number;
  /** Stored value the card lacks. */
  readonly shortfall: number;
  /** The card cannot pay and will not top itself up. */
  readonly blocked: boolean;
  readonly invoiceAmount: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export function orderAmounts(inputs: OrderAmountInputs): OrderAmounts {
  const bags = bagCount(inputs.addBag, inputs.cartCount, inputs.configuration);
  const bagsPrice = bagAmount(bags, inputs.configuration);
  const due = inputs.cartTotal + bagsPrice;
  const cash = inputs.cashCard?.balance ?? 0;
  const afterCash = clamp(due - cash, 0, due);
  const maxPoints = clamp(inputs.card?.goldPoint ?? 0, 0, afterCash);
  const points = clamp(readPoints(inputs.typedPoints), 0, maxPoints);
  const stored = clamp(afterCash - points, 0, due);
  const shortfall = clamp(stored - (inputs.card?.balance ?? 0), 0, due);
  const blocked = inputs.payMethod === 2 && shortfall >= 1 && inputs.card?.creditCardAutoDeposit !== true;
  return {
    bags,
    bagAmount: bagsPrice,
    due,
    cash,
    afterCash,
    maxPoints,
    points,
    stored,
    shortfall,
    blocked,
    invoiceAmount: inputs.payMethod === 2 ? stored : due,
  };
}
