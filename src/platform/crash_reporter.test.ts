import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStackFrames } from './capacitor_crash_reporter';
import { scrubbingCrashReporter, scrubSensitiveText, type CrashReport } from './crash_reporter';
import { SessionSecrets } from './session_secrets';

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

describe('scrubSensitiveText by key, in the forms reports take', () => {
  it.each([
    ['a Map dump', "Map(2) {'pass_code' => '135790', 'store_id' => 'S1'}", '135790', "'store_id' => 'S1'"],
    ['a Map dump of a password', 'Map(1) {"password" => "hunter2x"}', 'hunter2x', 'Map(1)'],
    ['a pair in a list', '[["pass_code","135790"],["store_id","S1"]]', '135790', '["store_id","S1"]'],
    ['a pair in a list, spaced', "[ 'new_password', 'hunter2x' ]", 'hunter2x', 'new_password'],
    [
      'double percent-encoded in a nested address',
      'GET https://x.example/?next=https%253A%252F%252Fy%252F%253Fpass_code%253D135790%2526a%253D1',
      '135790',
      'a%253D1',
    ],
    ['HTML-escaped JSON', '{&quot;pass_code&quot;:&quot;135790&quot;}', '135790', 'pass_code'],
    ['the card number key of the card list', '{"card_no":"8860"}', '8860', 'card_no'],
    ['a card number grouped by dots', 'card 4111.1111.1111.1111 refused', '1111', 'refused'],
    ['a card number grouped by %20', 'q=4111%201111%201111%201111&x=1', '1111', 'x=1'],
    ['a card number grouped by +', 'q=4111+1111+1111+1111&x=1', '1111', 'x=1'],
    ['a card number grouped by %2520', 'q=4111%25201111%25201111%25201111&x=1', '1111', 'x=1'],
  ])('%s', (_name, text, secret, kept) => {
    const scrubbed = scrubSensitiveText(text);
    expect(scrubbed).not.toContain(secret);
    expect(scrubbed).toContain(kept);
  });

  it('dates, times and short numbers stay readable', () => {
    const text = '2026-01-02 15:30:00 門市 S12 第 3 杯 v1.2.3 at app.js:120:45';
    expect(scrubSensitiveText(text)).toBe(text);
  });
});

describe('scrubSensitiveText by value', () => {
  const token = 'Tk9f+Tok/en=Value8';
  const passcode = '135790';
  const card = '8860012345678901';
  const secrets = [token, passcode, card];

  const html = (value: string) => value.replace(/[^A-Za-z0-9]/g, (c) => `&#${c.charCodeAt(0)};`);
  const json = (value: string) =>
    value.replace(/[^A-Za-z0-9]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  it.each([
    ['the token in free text', `session ${token} rejected`],
    ['the token percent-encoded once', `next=${encodeURIComponent(token)}`],
    ['the token percent-encoded twice', `next=${encodeURIComponent(encodeURIComponent(token))}`],
    ['the token HTML-escaped', `<a href="x?t=${html(token)}">`],
    ['the token JSON-escaped', `{"t":"${json(token)}"}`],
    ['the token lower-cased', `GET https://x.example/${token.toLowerCase()}/p`],
    ['a passcode in a Map dump under another key', `Map(1) {'code' => '${passcode}'}`],
    ['a passcode in prose', `wrong code ${passcode}, try again`],
    ['a passcode spaced', `entered 135 790`],
    ['a passcode percent-encoded twice', `q=%2531%2533%2535%2537%2539%2530`],
    ['a card number alone', `card ${card}`],
    ['a card number grouped by dots', 'card 8860.0123.4567.8901'],
    ['a card number grouped by %20', 'c=8860%200123%204567%208901'],
    ['a card number grouped by +', 'c=8860+0123+4567+8901'],
    ['a card number grouped unevenly', 'c=886 00123 4567-8901'],
  ])('%s', (_name, text) => {
    const scrubbed = scrubSensitiveText(text, secrets);
    expect(scrubbed).toContain('[redacted]');
    for (const secret of secrets) {
      expect(scrubbed.toLowerCase()).not.toContain(secret.toLowerCase());
      expect(scrubbed).not.toContain(encodeURIComponent(secret));
    }
    expect(scrubbed).not.toMatch(/0123|4567|135 ?790|%2531/);
  });

  it('leaves text without the secrets as it was', () => {
    const stack =
      'TypeError: x is undefined\n    at render (https://localhost/assets/index-B8x9kQ2a.js:12:345)';
    expect(scrubSensitiveText(stack, secrets)).toBe(stack);
    expect(scrubSensitiveText('找不到門市 12', secrets)).toBe('找不到門市 12');
  });

  const writings: [string, (value: string) => string][] = [
    ['plain', (value) => value],
    ['percent-encoded', (value) => encodeURIComponent(value)],
    ['percent-encoded twice', (value) => encodeURIComponent(encodeURIComponent(value))],
    [
      'every character percent-encoded',
      (value) => Array.from(value, (c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
    ],
    ['HTML-escaped', html],
    ['JSON-escaped', json],
  ];
  const secretValues = fc.oneof(
    fc.stringMatching(/^[A-Za-z0-9+/=_.~-]{16,40}$/),
    fc.stringMatching(/^\d{6}$/),
    fc.stringMatching(/^\d{16}$/),
  );
  const surroundings = fc.string({ unit: fc.constantFrom(...'ab =&:"\',{}[]()%#?/'), maxLength: 12 });

  it('a known secret goes however a report writes it', () => {
    fc.assert(
      fc.property(
        secretValues,
        fc.constantFrom(...writings),
        surroundings,
        surroundings,
        (secret, [, write], before, after) => {
          const written = write(secret);
          const scrubbed = scrubSensitiveText(`${before}${written}${after}`, [secret]);
          expect(scrubbed).not.toContain(written);
          expect(scrubbed).not.toContain(secret);
        },
      ),
      { numRuns: 200 },
    );
  }, 30_000);
});

describe('scrubbingCrashReporter', () => {
  it('scrubs the values that are secret when the report is written', async () => {
    const reports: CrashReport[] = [];
    const keys: string[] = [];
    const secrets = new SessionSecrets();
    const reporter = scrubbingCrashReporter(
      {
        setCollectionEnabled: async () => undefined,
        setCustomKey: async (_key, value) => void keys.push(value),
        recordNonFatal: async (report) => void reports.push(report),
      },
      secrets,
    );
    secrets.setAccessToken('tok-live-9f8e7d');
    secrets.remember(['246810', '12345']);
    await reporter.recordNonFatal({
      message: "Map(2) {'t' => 'tok-live-9f8e7d', 'c' => '246810'}",
      stack: 'at f (https://x.example/?x=tok-live-9f8e7d)',
    });
    await reporter.setCustomKey('last', 'code=246810');
    expect(JSON.stringify([reports, keys])).not.toMatch(/tok-live|246810/);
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
