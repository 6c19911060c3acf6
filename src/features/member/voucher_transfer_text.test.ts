/*
 * Checks both text helpers against tables of input and expected output: a picked phone number
 * loses its blanks, brackets, hyphens and leading +886, and a message is cut by code point, so
 * that an emoji counts once.
 */
import { describe, expect, it } from 'vitest';
import { cleanPickedPhone, limitMessage } from './voucher_transfer_text';

describe('cleanPickedPhone', () => {
  it.each([
    ['+886 912-345 678', '0912345678'],
    ['+886912345678', '0912345678'],
    ['0912 345 678', '0912345678'],
    ['(02) 2345-6789', '0223456789'],
    ['\t0912\u00a0345678\n', '0912345678'],
    // Only a leading country code is replaced.
    ['0912+886678', '0912+886678'],
    ['', ''],
  ])('%j becomes %j', (raw, cleaned) => {
    expect(cleanPickedPhone(raw)).toBe(cleaned);
  });
});

describe('limitMessage', () => {
  const thirty = '謝謝你一直以來的照顧請收下這杯好茶祝你天天開心工作順利喔喔喔';
  it.each([
    ['short text stays', '請你喝珍奶', '請你喝珍奶'],
    ['thirty characters stay', thirty, thirty],
    ['the thirty-first goes', `${thirty}！`, thirty],
    // 30 emoji are 60 UTF-16 units: all stay, the 31st goes.
    ['emoji count once', '🧋'.repeat(31), '🧋'.repeat(30)],
    ['mixed', `${'a'.repeat(29)}🧋🧋`, `${'a'.repeat(29)}🧋`],
  ])('%s', (_name, text, limited) => {
    // Guards the sample itself: the rows built on it test the edge of the limit only while it
    // holds exactly thirty characters.
    expect(Array.from(thirty)).toHaveLength(30);
    expect(limitMessage(text)).toBe(limited);
  });
});
