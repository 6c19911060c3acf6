/** Drinks redeemed with tickets that grant several drinks or cups, against the stand-in's POS. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../src/core/app_controller';
import type { Drink } from '../../src/core/models/menu';
import { VoucherKind, type Voucher } from '../../src/core/models/vouchers';
import { cartLineFor, failure, logInFixtureMember, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let app: AppController;

beforeEach(async () => {
  t = await startTestBackend();
  t.backend.state.fixedNow = new Date('2026-03-18T14:00:00+08:00');
  app = t.controller();
  await app.initialize();
  await logInFixtureMember(app);
  await app.selectOrderingStore(
    app.stores.find((s) => s.id === 'S0012')!,
    '',
    true,
  );
});
afterEach(async () => {
  app.dispose();
  await t.close();
});

async function drink(productId: string): Promise<Drink> {
  return app.fetchOrderDrinkDetail(app.drinks.find((d) => d.productId === productId)!);
}

async function ticket(kind: VoucherKind, setId: string): Promise<Voucher> {
  const found = (await app.fetchOrderTickets(kind)).find((v) => v.setId === setId);
  if (!found) throw new Error(`no ticket of ${setId}`);
  return found;
}

describe('tickets that grant more than one cup', () => {
  it('lists both drinks of a two-drink coupon and takes them only together', async () => {
    await t.seed('vouchers.issue', { user_id: '100001', ticket_kind: 'coupon', set_id: 'CS2407' });
    const coupon = await ticket(VoucherKind.coupon, 'CS2407');
    const requirements = await app.prepareOrderTicket(coupon);
    expect(requirements.map((r) => [r.id, r.amount, r.size, r.canEditSize, r.canEditSweetness])).toEqual([
      ['P1001', 1, 'SIZE_L', false, true],
      ['P1004', 1, 'SIZE_L', false, true],
    ]);
    const milkTea = cartLineFor(await drink('P1001'), 'SIZE_L', 'SUGAR_5', 'ICE_7', 1);
    const greenTea = cartLineFor(await drink('P1004'), 'SIZE_L', 'SUGAR_0', 'ICE_0', 1);

    expect((await failure(app.addOrderTicket(coupon, [milkTea]))).message).toBe(
      '此票券可兌換 2 杯，須一次兌換',
    );
    await app.addOrderTicket(coupon, [milkTea, greenTea]);
    expect(app.cart.map((l) => [l.drink.productId, l.formSourceCode, l.ticketType])).toEqual([
      ['P1001', coupon.id, 'coupon'],
      ['P1004', coupon.id, 'coupon'],
    ]);
    // Both drinks are paid by the coupon.
    expect(app.cartTotal).toBe(0);
  });

  it('takes the two cups of a two-cup voucher as two lines, and refuses a changed size', async () => {
    const voucher = await ticket(VoucherKind.voucher, 'VS1006');
    const [requirement] = await app.prepareOrderTicket(voucher);
    expect([requirement.id, requirement.amount, requirement.canEditQuantity]).toEqual(['P1002', 2, false]);
    const latte = await drink('P1002');
    const medium = cartLineFor(latte, 'SIZE_M', 'SUGAR_5', 'ICE_7', 1);
    const large = (sugar: string) => cartLineFor(latte, 'SIZE_L', sugar, 'ICE_7', 1);

    expect((await failure(app.addOrderTicket(voucher, [large('SUGAR_5'), medium]))).message).toBe(
      '票券兌換飲品的容量不可變更',
    );
    expect((await failure(app.addOrderTicket(voucher, [large('SUGAR_5')]))).message).toBe(
      '此票券可兌換 2 杯，須一次兌換',
    );
    await app.addOrderTicket(voucher, [large('SUGAR_5'), large('SUGAR_0')]);
    expect(app.cartCount).toBe(2);
  });

  it('keeps the choices a seeded set fixes, add-ons included', async () => {
    await t.seed('vouchers.ticket_grants', {
      ticket_kind: 'voucher',
      set_id: 'VS1001',
      grants: [
        {
          product_id: 'P1001',
          cups: 1,
          size: 'SIZE_M',
          sweetness: 'SUGAR_3',
          add_on: [{ option_id: 'ADD_COCONUT', amount: 2 }],
          edit_permission: {
            size: true,
            sweetness: false,
            temperature: true,
            add_on: false,
            quantity: false,
          },
        },
      ],
    });
    const voucher = await ticket(VoucherKind.voucher, 'VS1001');
    const [requirement] = await app.prepareOrderTicket(voucher);
    expect(requirement.addOns.map((a) => [a.option.id, a.option.name, a.amount])).toEqual([
      ['ADD_COCONUT', '椰果', 2],
    ]);
    expect([requirement.sweetness, requirement.canEditSweetness, requirement.canEditAddOn]).toEqual([
      'SUGAR_3',
      false,
      false,
    ]);
    const milkTea = await drink('P1001');
    const line = (sugar: string, coconut: number) =>
      cartLineFor(milkTea, 'SIZE_L', sugar, 'ICE_7', 1, [['ADD_COCONUT', coconut]]);

    expect((await failure(app.addOrderTicket(voucher, [line('SUGAR_5', 2)]))).message).toBe(
      '票券兌換飲品的甜度不可變更',
    );
    expect((await failure(app.addOrderTicket(voucher, [line('SUGAR_3', 1)]))).message).toBe(
      '票券兌換飲品的加料不可變更',
    );
    // The size may change here: the large cup is the member's choice.
    await app.addOrderTicket(voucher, [line('SUGAR_3', 2)]);
    expect(app.cart.map((l) => [l.size, l.sweetness, l.addOnSummary])).toEqual([
      ['SIZE_L', 'SUGAR_3', '椰果'],
    ]);
  });
});
