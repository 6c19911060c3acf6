import { describe, expect, it } from 'vitest';
import { parseStackFrames, scrubSensitiveText } from './crash_reporter';

describe('scrubSensitiveText', () => {
  it.each([
    ['query token', 'GET https://api.example/receipt_search/?access_token=9f8e7d6c&x=1', '9f8e7d6c', 'x=1'],
    ['JSON passcode', '{"pass_code":"123456","new_pass_code": "654321"}', '123456', 'pass_code'],
    ['escaped JSON token', 'body {\\"access_token\\":\\"abcDEF123\\"}', 'abcDEF123', 'access_token'],
    ['key: value password', 'password: hunter2x', 'hunter2x', 'password'],
    [
      'percent-encoded token in a nested address',
      'GET https://api.example/x?next=%2Fy%3Faccess_token%3Dabc123 failed',
      'abc123',
      'failed',
    ],
    ['percent-encoded JSON passcode', 'data=%7B%22pass_code%22%3A%22135790%22%7D', '135790', 'pass_code'],
    ['card number', 'card 8800123456789012 not found', '8800123456789012', 'not found'],
    ['grouped card number', 'card 4111 1111 1111 1111 and 4111-1111-1111-1111', '1111', 'card'],
    [
      'opaque token',
      'token eyJhbGciOiJIUzI1NiJ9abc123xyz456 rejected',
      'eyJhbGciOiJIUzI1NiJ9abc123xyz456',
      'rejected',
    ],
  ])('%s', (_name, text, secret, kept) => {
    const scrubbed = scrubSensitiveText(text);
    expect(scrubbed).not.toContain(secret);
    expect(scrubbed).toContain(kept);
  });

  it('leaves stack frames and ordinary messages readable', () => {
    const stack =
      'TypeError: x is undefined\n    at render (https://localhost/assets/index-B8x9kQ2a.js:12:345)';
    expect(scrubSensitiveText(stack)).toBe(stack);
    expect(scrubSensitiveText('找不到門市 12')).toBe('找不到門市 12');
  });
});

describe('parseStackFrames', () => {
  it('reads V8 and Firefox frames', () => {
    expect(
      parseStackFrames(
        'Error: x\n    at render (https://localhost/a.js:12:34)\n    at https://localhost/b.js:1:2\nload@https://localhost/c.js:5:6',
      ),
    ).toEqual([
      { functionName: 'render', fileName: 'https://localhost/a.js', lineNumber: 12, columnNumber: 34 },
      { functionName: undefined, fileName: 'https://localhost/b.js', lineNumber: 1, columnNumber: 2 },
      { functionName: 'load', fileName: 'https://localhost/c.js', lineNumber: 5, columnNumber: 6 },
    ]);
  });
});
