import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from './api/cuplark_api_exception';
import { decodeJson, JsonReal, type JsonObject, type JsonValue } from './api/json';
import {
  asBool,
  asDouble,
  asInt,
  asMap,
  asNullableInt,
  asString,
  dataList,
  dataMap,
  firstNonNull,
  firstNullableText,
  firstText,
  historyPageData,
  mapList,
  nullableString,
  positiveInt,
  textField,
} from './json_coercion';

const j = (text: string): JsonValue => decodeJson(text);

describe('readers', () => {
  it.each<[string, JsonValue | undefined, number | null]>([
    ['integer', 5, 5],
    ['real truncates toward zero', new JsonReal(2.9), 2],
    ['negative real truncates toward zero', new JsonReal(-2.9), -2],
    ['text', '12', 12],
    ['padded text', ' 12 ', 12],
    ['signed text', '+7', 7],
    ['leading zeros', '007', 7],
    ['text with a fraction', '12.0', null],
    ['letters', 'abc', null],
    ['empty', '', null],
    ['null', null, null],
    ['missing', undefined, null],
    ['true', true, null],
    ['list', [1], null],
    ['object', new Map(), null],
    ['hex text', '0x1f', null],
  ])('asNullableInt %s', (_name, value, expected) => {
    expect(asNullableInt(value)).toBe(expected);
  });

  it('asInt and positiveInt fall back', () => {
    expect(asInt(true)).toBe(0);
    expect(asInt('x', { fallback: 9 })).toBe(9);
    expect(positiveInt('-3', 1)).toBe(1);
    expect(positiveInt(0, 4)).toBe(4);
    expect(positiveInt('8', 1)).toBe(8);
  });

  it.each<[string, JsonValue | undefined, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['number 1', 1, true],
    ['text 1', '1', true],
    ['text TrUe', 'TrUe', true],
    ['number 2', 2, false],
    ['yes', 'yes', false],
    ['space before true', ' true', false],
    ['real 1.0', new JsonReal(1), false],
    ['missing', undefined, false],
  ])('asBool %s', (_name, value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, number | null]>([
    ['integer', 3, 3],
    ['real', new JsonReal(2.5), 2.5],
    ['padded text', ' 25.03 ', 25.03],
    ['exponent', '1e3', 1000],
    ['empty', '', null],
    ['null', null, null],
    ['letters', '12a', null],
  ])('asDouble %s', (_name, value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, string]>([
    ['trimmed', '  茶  ', '茶'],
    ['null text with spaces', ' null ', ''],
    ['upper-case NULL stays', 'NULL', 'NULL'],
    ['real 12.0', new JsonReal(12), '12.0'],
    ['real 12.5', new JsonReal(12.5), '12.5'],
    ['integer', -4, '-4'],
    ['big integer', BigInt('123456789012345678901'), '123456789012345678901'],
    ['boolean', false, 'false'],
    ['null', null, ''],
  ])('asString %s', (_name, value, expected) => {
    expect(asString(value)).toBe(expected);
  });

  it('asString returns the fallback as given', () => {
    expect(asString(null, { fallback: ' - ' })).toBe(' - ');
    expect(asString('null', { fallback: 'x' })).toBe('x');
    expect(nullableString('   ')).toBeNull();
    expect(nullableString(' a ')).toBe('a');
  });

  it('mapList keeps objects in order and drops the rest; history pages refuse them', () => {
    const answer = j('{"data":[{"a":1},5,"x",{}]}') as JsonObject;
    const list = mapList(answer.get('data'));
    expect(list).toHaveLength(2);
    expect(list[0].get('a')).toBe(1);
    expect(list[1].size).toBe(0);
    expect(dataList(answer)).toHaveLength(2);
    expect(() => historyPageData(answer)).toThrow('歷史紀錄資料不完整，請重新載入');
    expect(() => historyPageData(j('{"data":{}}') as JsonObject)).toThrow('歷史紀錄回應格式錯誤');
    expect(historyPageData(j('{"data":[{"id":1}]}') as JsonObject)).toHaveLength(1);
  });

  it('asMap copies in order; anything else is empty', () => {
    const source = j('{"b":1,"a":2}') as JsonObject;
    const copy = asMap(source);
    expect([...copy.keys()]).toEqual(['b', 'a']);
    expect(copy).not.toBe(source);
    expect(asMap([1]).size).toBe(0);
    expect(dataMap(j('{"data":[1]}') as JsonObject).size).toBe(0);
  });
});

describe('member readers', () => {
  const row = j('{"empty":" ","none":null,"zero":0,"name":" 四季春 ","blank":""}') as JsonObject;

  it('textField falls back when the member is missing or empty', () => {
    expect(textField(row, 'name')).toBe('四季春');
    expect(textField(row, 'empty', '茗雀坊')).toBe('茗雀坊');
    expect(textField(row, 'missing', '茗雀坊')).toBe('茗雀坊');
  });

  it.each<[string[], string]>([
    [['missing', 'empty', 'none', 'name'], '四季春'],
    [['zero', 'name'], '0'],
    [['empty', 'none'], ''],
  ])('firstText of %j is %j', (keys, expected) => {
    expect(firstText(row, keys)).toBe(expected);
  });

  it.each<[string[], JsonValue | undefined]>([
    [['missing', 'none', 'blank'], ''],
    [['none', 'zero'], 0],
    [['none', 'missing'], undefined],
  ])('firstNonNull of %j', (keys, expected) => {
    expect(firstNonNull(row, keys)).toBe(expected);
  });

  it('firstNullableText: an empty text is none, only missing or null keys take the fallback', () => {
    expect(firstNullableText(row, ['none', 'blank', 'name'], 'old.png')).toBeNull();
    expect(firstNullableText(row, ['none', 'name'], 'old.png')).toBe('四季春');
    expect(firstNullableText(row, ['none', 'missing'], 'old.png')).toBe('old.png');
    expect(firstNullableText(row, ['none'], undefined)).toBeNull();
  });
});

// Any JSON value, including awkward texts and number kinds.
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonReal(d)),
    fc.string(),
    fc.constantFrom('null', ' 1 ', 'true', '1e5', '-0', '١٢'),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.array(fc.tuple(fc.string(), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
  ),
})).value;

// Answers may also hold lists longer than a call takes arguments.
const longList: fc.Arbitrary<JsonValue> = jsonValue.map((entry) => new Array<JsonValue>(150_000).fill(entry));

describe('no answer shape makes a reader throw anything but CuplarkApiException', () => {
  it.each([
    ['any value', jsonValue, 500],
    ['a list of 150,000 entries', longList, 3],
  ] as const)(
    'holds for every reader: %s',
    (_name, values, numRuns) => {
      fc.assert(
        fc.property(values, (value) => {
          asNullableInt(value);
          asInt(value);
          positiveInt(value, 1);
          asBool(value);
          asDouble(value);
          asString(value);
          nullableString(value);
          asMap(value);
          mapList(value);
          const answer: JsonObject = new Map([['data', value]]);
          dataMap(answer);
          dataList(answer);
          try {
            historyPageData(answer);
          } catch (error) {
            expect(error).toBeInstanceOf(CuplarkApiException);
          }
        }),
        { numRuns },
      );
    },
    60_000,
  );
});
