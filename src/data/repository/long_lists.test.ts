/*
 * Checks that the list-reading parsers survive very long lists. A table pairs parsers with small
 * sample answers; `listPaths` finds where the lists sit in a sample, and `lengthened` builds a
 * copy in which one of them is blown up while the rest keeps its size. The resulting parser and
 * path pairs are computed while the module loads, because `it.each` needs its rows before any test
 * runs. A parser may succeed or throw `CuplarkApiException`; its result is not examined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VoucherKind } from '../../core/models/vouchers';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { JsonReal, type JsonObject, type JsonValue } from '../api/json';
import { parseTallyCard } from './card';
import { parseAppConfiguration } from './config_stores';
import { parseVoucherProduct } from './mall';
import {
  parseBlockedMembers,
  parseLoginResult,
  parseMajorNotifications,
  parseNotifications,
  parseTaiwanAddressData,
} from './member';
import {
  parseOrderHistoryRecord,
  parsePosDrinks,
  parseRemoteCart,
  parseTicketBeverageRequirement,
} from './pos';
import { jsonObject } from './scripted_repository.fixture';
import {
  parseCombinedVoucherHistory,
  parseCouponCampaign,
  parseOutsideVouchers,
  parseTransferRecipients,
  parseVouchers,
} from './vouchers';

/**
 * Long enough that passing the entries as call arguments, as in `push(...rows)`, can exhaust the
 * stack. The `RangeError` from that is not a `CuplarkApiException`, so the test would fail.
 */
const longListLength = 150_000;

const drinkRow = {
  id: 'P1',
  name: '四季春青茶',
  price: 35,
  option: {
    size: [
      {
        option_id: 'L',
        option_name: '大杯',
        price: 40,
        add_on: [{ option_id: 'A1', name: '珍珠', price: 10 }],
      },
      { option_id: 'M', option_name: '中杯', price: 35, add_on: [] },
    ],
    sweetness: [{ option_id: 'S0', option_name: '無糖' }],
    temperature: [{ option_id: 'T1', option_name: '少冰' }],
  },
};
/**
 * Used for both `parseVouchers` and `parseCombinedVoucherHistory`; `beverage_list` gives them a
 * nested list besides `data`.
 */
const voucherRow = {
  voucher_id: 'V1',
  voucher_set_id: 'VS1',
  title: '四季春',
  beverage_list: ['四季春青茶', '冬瓜檸檬'],
  redemption_end_date: '2026-12-31',
};

/**
 * Every reader that walks a list, with a realistic answer holding at least one entry in each list
 * (the menu's drinks carry the lists of parseDrink).
 */
const readers: { name: string; read: (answer: JsonObject) => unknown; answer: unknown }[] = [
  {
    name: 'parsePosDrinks',
    read: parsePosDrinks,
    answer: { data: [{ category_name: '原茶', beverage_list: [drinkRow] }] },
  },
  {
    name: 'parseRemoteCart',
    read: parseRemoteCart,
    answer: {
      cart: [
        {
          item_type: 0,
          item: { value: 'P1', label: '四季春' },
          detail: { size: '大杯', add_on: [{ option_id: 'A1', option_name: '珍珠', price: 10, amount: 1 }] },
          quantity: 1,
          show_price: 50,
        },
        { item_type: 2, item: { label: '折價' }, total: -10 },
      ],
      transaction: { quantity: 1, discount: 10, total: 40 },
    },
  },
  {
    name: 'parseTicketBeverageRequirement',
    read: parseTicketBeverageRequirement,
    answer: { id: 'R1', amount: 1, addons: [{ option_id: 'A1', label: '珍珠', amount: 1 }] },
  },
  {
    name: 'parseOrderHistoryRecord',
    read: parseOrderHistoryRecord,
    answer: { order_id: 'O1', order_item: [{ name: '四季春', quantity: 1, price: 35, amount: 35 }] },
  },
  {
    name: 'parseTallyCard',
    read: parseTallyCard,
    answer: { card_no: '8800123456789012', grade_info: [{ grade: 1, expired_date: '2026-12-31' }] },
  },
  {
    name: 'parseAppConfiguration',
    // The closure supplies the second argument, since the table calls `read` with the answer
    // alone.
    read: (a) => parseAppConfiguration(a, 'https://api.cuplark.test/term/fullTerm.html'),
    answer: {
      index_news_category_list: [{ id: 1, name: '最新消息', sub_category: [{ id: 2, name: '活動' }] }],
    },
  },
  {
    name: 'parseVoucherProduct',
    read: (a) => parseVoucherProduct(a, 0),
    answer: { voucher_set_id: 'VS1', batch_buy_list: [{ quantity: 2, price: 100 }] },
  },
  {
    name: 'parseLoginResult',
    read: parseLoginResult,
    answer: { user_id: 'u-1', email_list: [{ email: 'a@example.com' }] },
  },
  {
    name: 'parseBlockedMembers',
    read: parseBlockedMembers,
    answer: { data: [{ blacklist_user_id: 'u-2', blacklist_user_name: '王小明' }] },
  },
  {
    name: 'parseTaiwanAddressData',
    read: parseTaiwanAddressData,
    answer: { data: [{ city_name: '臺北市', village_list: [{ name: '大安區', zip_code: '106' }] }] },
  },
  {
    name: 'parseNotifications',
    read: parseNotifications,
    answer: { data: [{ id: 1, title: '通知', message: '訊息' }] },
  },
  {
    name: 'parseMajorNotifications',
    read: parseMajorNotifications,
    answer: { data: [{ id: 1, title: '重要通知', content: '內容' }] },
  },
  {
    name: 'parseVouchers',
    read: (a) => parseVouchers(a, VoucherKind.voucher),
    answer: { data: [voucherRow] },
  },
  {
    name: 'parseOutsideVouchers',
    read: parseOutsideVouchers,
    answer: { data: [{ id: 'O1', title: '繽紛' }] },
  },
  { name: 'parseCombinedVoucherHistory', read: parseCombinedVoucherHistory, answer: { data: [voucherRow] } },
  {
    name: 'parseCouponCampaign',
    read: parseCouponCampaign,
    answer: { coupon_set_id: 'C1', store_list: [{ store_id: 'S1', store_name: '大安店' }] },
  },
  {
    name: 'parseTransferRecipients',
    read: parseTransferRecipients,
    answer: { data: [{ user_id: 'u-2', user_name: '王小明' }] },
  },
];

/**
 * Strings are Map keys and numbers are array indexes. `lengthened` relies on this when it casts a
 * step to a string.
 */
type Path = readonly (string | number)[];

/** The path of every list in a value, outermost first. */
function listPaths(value: JsonValue, path: Path = []): Path[] {
  if (Array.isArray(value)) {
    // The list's own path comes before those inside it. The address sample yields `['data']` and
    // then `['data', 0, 'village_list']`.
    return [path, ...value.flatMap((entry, index) => listPaths(entry, [...path, index]))];
  }
  if (value instanceof Map) return [...value].flatMap(([key, member]) => listPaths(member, [...path, key]));
  return [];
}

/** A copy of the value whose list at `path` holds `length` entries: its own, then the extras, over and over. */
function lengthened(value: JsonValue, path: Path, length: number, extras: readonly JsonValue[]): JsonValue {
  if (path.length === 0) {
    // With one own entry and two extras the pool has three values, so index 3 holds the own entry
    // again. Repeated entries are the same object, not copies, which keeps 150,000 of them cheap.
    const pool = [...(value as JsonValue[]), ...extras];
    const long = new Array<JsonValue>(length);
    for (let i = 0; i < length; i++) long[i] = pool[i % pool.length];
    return long;
  }
  const [step, ...rest] = path;
  if (Array.isArray(value)) {
    // Only the entry on the path is rebuilt; its siblings are shared with the source value.
    return value.map((entry, index) => (index === step ? lengthened(entry, rest, length, extras) : entry));
  }
  // Copying before `set` keeps the sample unchanged, and setting an existing key leaves the key
  // order as it was.
  const copy: JsonObject = new Map(value as JsonObject);
  copy.set(step as string, lengthened(copy.get(step as string)!, rest, length, extras));
  return copy;
}

/**
 * One row per list, not per parser: a sample with two lists gives two tests. `jsonObject` comes
 * first because `listPaths` descends into Maps and arrays but not plain objects.
 */
const sites = readers.flatMap(({ name, read, answer }) => {
  const object = jsonObject(answer);
  return listPaths(object).map((path) => ({ name, read, object, path }));
});

// Entries a long list may mix in: odd scalars and small objects of any shape.
const extraEntry: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonReal(d)),
  fc.string({ maxLength: 8 }),
  fc
    .array(
      fc.tuple(fc.constantFrom('id', 'price', 'option_id', 'name', 'amount', 'quantity'), fc.integer()),
      {
        maxLength: 3,
      },
    )
    .map((entries) => new Map<string, JsonValue>(entries)),
);

describe('long lists', () => {
  // A sample without lists would produce no rows below and drop out unnoticed; this test makes
  // that a failure.
  it('every reader covers at least one list', () => {
    for (const { name } of readers) expect(sites.some((site) => site.name === name)).toBe(true);
  });

  it.each(sites.map((site) => [`${site.name} at ${site.path.join('.') || 'the top'}`, site] as const))(
    `%s: a list of ${longListLength} entries throws nothing but CuplarkApiException`,
    (_label, site) => {
      // One run per list, with up to three random extras, bounds the cost of building and parsing
      // the long answer.
      fc.assert(
        fc.property(fc.array(extraEntry, { maxLength: 3 }), (extras) => {
          const answer = lengthened(site.object, site.path, longListLength, extras) as JsonObject;
          try {
            site.read(answer);
          } catch (error) {
            // Any other error fails this expectation inside the property, so fast-check reports
            // the extras that caused it.
            expect(error).toBeInstanceOf(CuplarkApiException);
          }
        }),
        { numRuns: 1 },
      );
    },
    30_000,
  );
});
