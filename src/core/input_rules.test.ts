import { describe, expect, it } from 'vitest';
import { isEmailAddress, isMobileNumber } from './input_rules';

describe('input rules', () => {
  it.each([
    ['0912345678', true],
    ['091234567', false],
    ['09123456789', false],
    ['0812345678', false],
    ['09a2345678', false],
    [' 0912345678', false],
  ])('mobile number %j: %s', (text, expected) => {
    expect(isMobileNumber(text)).toBe(expected);
  });

  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.com', true],
    ['a@@b.co', false],
    ['a@b@c.co', false],
    ['a@bco', false],
    ['a b@c.co', false],
    ['a@b.co ', false],
    ['@b.co', false],
  ])('e-mail address %j: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
