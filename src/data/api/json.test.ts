import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, JsonReal, jsonTextForm, type JsonValue } from './json';

describe('JSON codec', () => {
  it('keeps integers, reals and member order apart from what JSON.parse does', () => {
    const value = decodeJson('{"9":1,"10":100,"x":100.0,"big":12345678901234567890,"e":1e2}') as Map<
      string,
      JsonValue
    >;
    expect([...value.keys()]).toEqual(['9', '10', 'x', 'big', 'e']);
    expect(value.get('10')).toBe(100);
    expect(value.get('x')).toEqual(new JsonReal(100));
    expect(value.get('big')).toBe(BigInt('12345678901234567890'));
    expect(value.get('e')).toEqual(new JsonReal(100));
    expect(encodeJson(value)).toBe('{"9":1,"10":100,"x":100.0,"big":12345678901234567890,"e":100.0}');
  });

  it.each(['', ' ', '{', '{"a":1,}', '[1,]', '01', '"\\x"', 'nul', '{"a" 1}', '"a\u0001"', '1 2', 'NaN'])(
    'refuses %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow();
    },
  );

  it('reads strings with escapes and keeps "__proto__" as data', () => {
    const value = decodeJson('{"__proto__":"\\u8336\\n\\"","s":"茗"}') as Map<string, JsonValue>;
    expect(value.get('__proto__')).toBe('茶\n"');
    expect(encodeJson(value)).toBe('{"__proto__":"茶\\n\\"","s":"茗"}');
  });

  it.each<[unknown, string]>([
    [new JsonReal(10), '10.0'],
    [new JsonReal(12.5), '12.5'],
    [new JsonReal(0.1 + 0.2), '0.30000000000000004'],
    [-3, '-3'],
    [true, 'true'],
    ['t', 't'],
  ])('text form of %o is %s', (value, text) => {
    expect(jsonTextForm(value as never)).toBe(text);
  });
});
