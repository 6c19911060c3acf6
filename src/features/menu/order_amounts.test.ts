/*
 * Checks the checkout arithmetic as pure functions: inputs go in, amounts or lists come out, and
 * nothing is rendered. The `amounts` helper fills in a one-cup order of $120 paid by card, so a
 * case states just the inputs it is about. The first group follows the money from cash card to
 * points to stored value; the later ones cover the rounding of bags and the choice of pay method.
 */
import { describe, expect, it } from 'vitest';
import { TallyCard } from '../../core/models/card';
import {
  availablePayMethods,
  bagCount,
  effectivePayMethod,
  orderAmounts,
  type OrderAmountInputs,
} from './order_amounts';
import { orderConfiguration } from './menu_test_kit.fixture';

/**
 * Auto-deposit is off unless asked for, so with pay method 2 a card that falls short blocks the
 * order.
 */
const card = (balance: number, goldPoint: number, creditCardAutoDeposit = false) =>
  new TallyCard({ number: '8860001000012345', balance, goldPoint, creditCardAutoDeposit });
/**
 * The checkout page picks out cash cards by type 4; `orderAmounts` itself reads just the balance.
 */
const cashCard = (balance: number) => new TallyCard({ number: '8860004000000001', balance, cardType: 4 });

function amounts(inputs: Partial<OrderAmountInputs>) {
  return orderAmounts({
    addBag: false,
    cartCount: 1,
    cartTotal: 120,
    configuration: orderConfiguration({ bagPrice: 2, bagBeverageAmount: 4 }),
    payMethod: 2,
    card: card(0, 0),
    cashCard: null,
    typedPoints: '0',
    ...inputs,
  });
}

describe('orderAmounts', () => {
  it('splits the worked example: cash card first, then points, nothing left for stored value', () => {
    // One cup takes 1 bag at $2, so 122 is due. The cash card pays 50 and leaves 72, which caps
    // the 100 points held and typed. Stored value is then 72 - 72 = 0, and so is the invoice.
    const result = amounts({
      addBag: true,
      cartCount: 1,
      cashCard: cashCard(50),
      card: card(0, 100),
      typedPoints: '100',
    });
    expect(result).toEqual({
      bags: 1,
      bagAmount: 2,
      due: 122,
      cash: 50,
      afterCash: 72,
      maxPoints: 72,
      points: 72,
      stored: 0,
      shortfall: 0,
      blocked: false,
      invoiceAmount: 0,
    });
  });

  it('leaves no points and no stored value when the cash card covers the order', () => {
    // 120 - 500 clamps to 0, so neither the 300 points held nor the 200 typed have anything left
    // to pay.
    const result = amounts({ cashCard: cashCard(500), card: card(0, 300), typedPoints: '200' });
    expect([result.maxPoints, result.points, result.stored, result.invoiceAmount]).toEqual([0, 0, 0, 0]);
  });

  // A shortfall of 1 is the smallest that blocks. The last row is short by the full 120, yet
  // passes because it pays by method 1.
  it.each([
    ['a shortfall of 1 without auto-deposit', card(119, 0), 2, true],
    ['a shortfall of 1 with auto-deposit', card(119, 0, true), 2, false],
    ['a card that covers the total', card(120, 0), 2, false],
    ['no card at all', null, 2, true],
    ['cash payment with a short card', card(0, 0), 1, false],
  ])('%s: blocked %s', (_name, chosen, payMethod, blocked) => {
    const result = amounts({ card: chosen, payMethod });
    expect(result.blocked).toBe(blocked);
  });

  it.each([
    ['500', 300],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
  ])('reads typed points %j against 300 available', (typed, points) => {
    // A total of 1000 leaves the card's 300 points as the limit. The minus sign in '-5' fails the
    // digits-only pattern, so it reads as 0.
    expect(amounts({ card: card(1000, 300), cartTotal: 1000, typedPoints: typed }).points).toBe(points);
  });

  it('invoices the whole amount for cash and LINE Pay, the stored value for the card', () => {
    const base = { card: card(500, 30), typedPoints: '30' };
    expect(amounts({ ...base, payMethod: 2 }).invoiceAmount).toBe(90);
    expect(amounts({ ...base, payMethod: 1 }).invoiceAmount).toBe(120);
    expect(amounts({ ...base, payMethod: 3 }).invoiceAmount).toBe(120);
  });
});

describe('bagCount', () => {
  // Five cups at 4 a bag round up to 2. A bag size of 0 is raised to 1, which gives 7 bags instead
  // of a division by zero.
  it.each([
    [true, 0, 4, 0],
    [true, 4, 4, 1],
    [true, 5, 4, 2],
    [true, 7, 0, 7],
    [false, 7, 4, 0],
  ])('add %s, %i cups at %i a bag: %i bags', (addBag, cups, perBag, bags) => {
    expect(bagCount(addBag, cups, orderConfiguration({ bagBeverageAmount: perBag }))).toBe(bags);
  });

  it('counts one bag per cup at no charge without a configuration', () => {
    expect(bagCount(true, 3, null)).toBe(3);
    expect(amounts({ addBag: true, cartCount: 3, configuration: null }).bagAmount).toBe(0);
  });
});

describe('availablePayMethods', () => {
  // The two sets are opposites, so reading the wrong one would fail both expectations.
  const flags = orderConfiguration({
    paywayCash: false,
    paywayTallyCard: true,
    paywayLinePay: true,
    paywayTakeCash: true,
    paywayTakeTallyCard: false,
    paywayTakeLinePay: false,
  });
  it('reads "payway" for pick-up and "payway_take" for delivery', () => {
    expect(availablePayMethods(true, flags)).toEqual([2, 3]);
    expect(availablePayMethods(false, flags)).toEqual([1]);
  });
  it('offers nothing without a configuration or while ordering is closed', () => {
    expect(availablePayMethods(true, null)).toEqual([]);
    expect(availablePayMethods(true, orderConfiguration({ isAcceptOrderNow: false }))).toEqual([]);
  });
  it('falls back from an unusable choice to the first usable method', () => {
    expect(effectivePayMethod(2, [1, 3])).toBe(1);
    expect(effectivePayMethod(2, [3])).toBe(3);
    expect(effectivePayMethod(3, [1, 3])).toBe(3);
    expect(effectivePayMethod(2, [])).toBeNull();
  });
});
