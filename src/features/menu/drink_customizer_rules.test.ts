/*
 * Checks the customizer's rules as pure functions, without rendering a page. The cases share one
 * milk tea whose sizes and add-ons are chosen so that price fallback, size-bound add-ons and
 * ordering each show a different result. A ticket requirement is built with everything editable,
 * and a case overrides just what it needs. Edited lines are made by running `initialChoices`
 * through `buildCartLine` and changing single fields, so those cases depend on both functions.
 */
import { describe, expect, it } from 'vitest';
import { CartLine, type TicketBeverageRequirement } from '../../core/models/menu';
import {
  addOnsAfterSizeChange,
  addOnSummary,
  availableAddOns,
  buildCartLine,
  initialChoices,
  initialOptionName,
  readQuantity,
  unitPrice,
} from './drink_customizer_rules';
import { drink, option } from './menu_test_kit.fixture';

/**
 * A size price of 0 makes the drink's own 50 count.
 */
const medium = option('SIZE_M', '中杯', 0);
const large = option('SIZE_L', '大杯', 65);
/**
 * Shares its id with `pearlLarge` but belongs to another size, so one count under ADD_PEARL
 * applies to whichever size is chosen.
 */
const pearl = option('ADD_PEARL', '珍珠', 10, { parentId: 'SIZE_M' });
const pudding = option('ADD_PUDDING', '布丁', 15, { parentId: 'SIZE_M' });
const pearlLarge = option('ADD_PEARL', '珍珠', 10, { parentId: 'SIZE_L' });
/**
 * Given no parent size, so it is expected under either size.
 */
const jelly = option('ADD_JELLY', '仙草', 5);
/**
 * The add-on order matters: pearl stands before pudding, and summaries and cart lines are expected
 * in that order whatever the order of the counts.
 */
const milkTea = drink({
  price: 50,
  sizes: [medium, large],
  sweetness: [option('SUGAR_5', '半糖'), option('SUGAR_0', '無糖')],
  temperatures: [option('ICE_7', '少冰')],
  addOns: [pearl, pudding, pearlLarge, jelly],
});

/**
 * The preset sweetness is the drink's second option, so a result of 無糖 can only come from the
 * preset and not from the first-option fallback.
 */
function requirement(changes: Partial<TicketBeverageRequirement> = {}): TicketBeverageRequirement {
  return {
    id: 'P1',
    amount: 1,
    size: 'SIZE_M',
    sweetness: 'SUGAR_0',
    temperature: '',
    addOns: [],
    canEditSize: true,
    canEditSweetness: true,
    canEditTemperature: true,
    canEditAddOn: true,
    canEditQuantity: true,
    ...changes,
  };
}

describe('initialOptionName', () => {
  const sizes = [medium, large];
  // SIZE_XL is never among the options, which forces the fallback. A single option is taken even
  // when the choice is fixed, since nothing else could be meant.
  it.each([
    ['the matching id', sizes, 'SIZE_L', false, '大杯'],
    ['the first option when editable', sizes, 'SIZE_XL', true, '中杯'],
    ['none for a fixed id that is not offered', sizes, 'SIZE_XL', false, ''],
    ['the only option even when fixed', [large], 'SIZE_XL', false, '大杯'],
    ['none without options', [], 'SIZE_M', true, ''],
  ])('%s', (_name, options, value, editable, expected) => {
    expect(initialOptionName(options, value, editable)).toBe(expected);
  });
});

describe('prices and summaries', () => {
  it.each([
    ['a size price of 0 keeps the drink price', '中杯', [], 50],
    ['a size price of 65 replaces it', '大杯', [], 65],
    [
      'two add-ons of 10 (×2) and 15 (×1) add 35',
      '中杯',
      [
        ['ADD_PEARL', 2],
        ['ADD_PUDDING', 1],
      ],
      85,
    ],
    ['add-ons of another size do not count', '大杯', [['ADD_PUDDING', 1]], 65],
  ] as const)('%s', (_name, size, counts, price) => {
    // 中杯 with two pearls and one pudding is 50 + 2×10 + 15 = 85. Under 大杯 the pudding is not
    // offered, so its count is ignored and 65 remains.
    expect(unitPrice(milkTea, size, new Map(counts))).toBe(price);
  });

  it.each([
    [[], '不加料'],
    [[['ADD_PEARL', 1]], '珍珠'],
    [
      [
        ['ADD_PUDDING', 2],
        ['ADD_PEARL', 1],
      ],
      '珍珠、布丁×2',
    ],
    [[['ADD_JELLY', 3]], '仙草×3'],
  ] as const)('summarises %j as %s', (counts, summary) => {
    // A count of 1 is written without a multiplier, and the pudding-first case must still come out
    // pearl first.
    expect(addOnSummary(milkTea, '中杯', new Map(counts))).toBe(summary);
  });

  it('offers the add-ons of no size and of the chosen size, none without a size', () => {
    expect(availableAddOns(milkTea, '大杯')).toEqual([pearlLarge, jelly]);
    // Without a matching size even the jelly, which belongs to no size, is held back.
    expect(availableAddOns(milkTea, '')).toEqual([]);
  });
});

describe('initialChoices', () => {
  it('starts a new drink on the first option of each group, one cup, no add-ons', () => {
    expect(initialChoices(milkTea, null, null)).toEqual({
      size: '中杯',
      sweetness: '半糖',
      temperature: '少冰',
      addOns: new Map(),
      quantity: 1,
    });
  });

  it('takes the ticket presets, with no size when a fixed size is not offered', () => {
    // SIZE_XL matches neither size, the choice is fixed and there are two sizes, so no size is
    // picked. With a single size, that one would have been taken.
    const choices = initialChoices(
      milkTea,
      null,
      requirement({ size: 'SIZE_XL', canEditSize: false, addOns: [{ option: pearl, amount: 2 }] }),
    );
    expect(choices.size).toBe('');
    expect(choices.sweetness).toBe('無糖');
    expect([...choices.addOns]).toEqual([['ADD_PEARL', 2]]);
  });

  it('takes an edited line, falling back to the first size when its size is gone', () => {
    const line = buildCartLine(milkTea, { ...initialChoices(milkTea, null, null), quantity: 8 }, null);
    // With no ticket the size counts as editable, so the unknown id falls back to the first size,
    // while the quantity of 8 is carried over.
    const edited = new CartLine({ ...line, size: 'SIZE_GONE', itemId: 'IT1' });
    const choices = initialChoices(milkTea, edited, null);
    expect(choices.size).toBe('中杯');
    expect(choices.quantity).toBe(8);
  });
});

describe('addOnsAfterSizeChange', () => {
  it('empties the add-ons when the member may choose them', () => {
    // Both a missing ticket and a ticket with editable add-ons lead to an empty map.
    expect(addOnsAfterSizeChange(milkTea, '大杯', null).size).toBe(0);
    expect(addOnsAfterSizeChange(milkTea, '大杯', requirement()).size).toBe(0);
  });
  it("puts back the ticket's fixed add-ons that the new size offers", () => {
    const fixed = requirement({
      canEditAddOn: false,
      addOns: [
        { option: pearl, amount: 2 },
        { option: pudding, amount: 1 },
      ],
    });
    // The ticket holds the 中杯 pearl, yet it survives the change to 大杯 because the match is by id.
    // Pudding has no counterpart there and drops out.
    expect([...addOnsAfterSizeChange(milkTea, '大杯', fixed)]).toEqual([['ADD_PEARL', 2]]);
    expect([...addOnsAfterSizeChange(milkTea, '中杯', fixed)]).toEqual([
      ['ADD_PEARL', 2],
      ['ADD_PUDDING', 1],
    ]);
  });
});

describe('readQuantity', () => {
  // "-1", "2.5" and empty text fail the digits-only pattern; "0" and "4" pass it and are rejected
  // by the range 1 to 3.
  it.each([
    ['3', 3],
    ['4', null],
    ['0', null],
    ['-1', null],
    ['2.5', null],
    ['', null],
  ])('%j within 1..3 gives %s', (text, value) => {
    expect(readQuantity(text, 3)).toBe(value);
  });
});

describe('buildCartLine', () => {
  it('sends option ids, the add-ons in the drink order and the edited line item id', () => {
    // Differs from the choices below in sweetness, add-ons and quantity, so the checks show that
    // the item id is taken from it and the options are not.
    const edited = new CartLine({
      ...buildCartLine(milkTea, initialChoices(milkTea, null, null), null),
      itemId: 'IT9',
    });
    // Pudding is put into the map first on purpose, to show that the map's order does not reach
    // the line.
    const line = buildCartLine(
      milkTea,
      {
        size: '中杯',
        sweetness: '無糖',
        temperature: '少冰',
        addOns: new Map([
          ['ADD_PUDDING', 1],
          ['ADD_PEARL', 2],
        ]),
        quantity: 2,
      },
      edited,
    );
    expect([line.size, line.sweetness, line.temperature, line.itemId]).toEqual([
      'SIZE_M',
      'SUGAR_0',
      'ICE_7',
      'IT9',
    ]);
    expect(line.addOns.map((a) => [a.option.id, a.amount])).toEqual([
      ['ADD_PEARL', 2],
      ['ADD_PUDDING', 1],
    ]);
    // The unit price is for one cup, 50 + 2×10 + 15, and ignores the quantity of 2.
    // `buildCartLine` passes neither ticket type nor total, so the last two are what `CartLine`
    // holds without them.
    expect([line.unitPrice, line.addOnSummary, line.ticketType, line.total]).toEqual([
      85,
      '珍珠×2、布丁',
      '',
      null,
    ]);
  });
});
