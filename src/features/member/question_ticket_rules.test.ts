/*
 * Pins down the pure rules around scanning a receipt and filling in its questionnaire, without
 * rendering a page. The tables follow a scan from the raw codes to an invoice, link or plain code,
 * then cover the texts shown for a failed or successful lookup. The remaining ones decide which
 * addresses may be opened, which address ends the questionnaire, and which messages the web page
 * may send to the app. The bridge script is run as real code against a small window object, so its
 * wrapping of the message channel is tested by effect and not by its text.
 */
import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../../data/api/cuplark_api_client';
import { StateError } from '../../core/errors';
import type { ScannedCode } from '../../platform/code_scanner';
import {
  bridgeScript,
  isFinishAddress,
  lookupFailureText,
  purchaseSummary,
  questionnaireAddress,
  readBridgeMessage,
  readCapture,
} from './question_ticket_rules';

/**
 * Adds up to 10 + 7 + 4 + 56 = 77 characters. The ticket is the first ten, seven are skipped, and
 * the random code "9876" is the four after them.
 */
const qr77 = 'AB12345678' + '1130501' + '9876' + 'x'.repeat(56);

describe('readCapture', () => {
  // Format and length decide together: Code 39 needs at least 14 characters to be an invoice, so
  // 13 fall back to a plain code. Whatever matches neither an invoice nor a web address is kept as
  // a code and not rejected.
  it.each<{ name: string; codes: ScannedCode[]; reads: unknown }>([
    {
      name: 'a Code 39 invoice barcode',
      codes: [{ rawValue: 'AB123456781234', format: 'code39' }],
      reads: { kind: 'invoice', ticket: 'AB12345678', random: '1234' },
    },
    {
      name: 'a longer Code 39 barcode, from its first 14 characters',
      codes: [{ rawValue: 'AB12345678123499999', format: 'code39' }],
      reads: { kind: 'invoice', ticket: 'AB12345678', random: '1234' },
    },
    {
      name: 'a Code 39 barcode of 13 characters as a code',
      codes: [{ rawValue: 'AB12345678123', format: 'code39' }],
      reads: { kind: 'code', code: 'AB12345678123' },
    },
    {
      name: 'a Code 128 text of 76 characters as a code',
      codes: [{ rawValue: 'c'.repeat(76), format: 'code128' }],
      reads: { kind: 'code', code: 'c'.repeat(76) },
    },
    {
      name: 'an e-invoice QR code of 77 characters',
      codes: [{ rawValue: qr77, format: 'qrCode' }],
      reads: { kind: 'invoice', ticket: 'AB12345678', random: '9876' },
    },
    {
      name: 'the first code with text, trimmed',
      codes: [
        { rawValue: '  ', format: 'qrCode' },
        { rawValue: ' CLQ001 ', format: 'qrCode' },
        { rawValue: 'ignored', format: 'qrCode' },
      ],
      reads: { kind: 'code', code: 'CLQ001' },
    },
    {
      name: 'another scheme as a code',
      codes: [{ rawValue: 'ftp://q.test', format: 'qrCode' }],
      reads: { kind: 'code', code: 'ftp://q.test' },
    },
  ])('reads $name', ({ codes, reads }) => {
    expect(readCapture(codes)).toEqual(reads);
  });

  // The blank code in front is passed over here as well, so an unreadable first result doesn't
  // hide the link behind it.
  it('takes a web address after a blank code as a link', () => {
    const reading = readCapture([
      { rawValue: '', format: 'qrCode' },
      { rawValue: 'https://unknown.test/x', format: 'qrCode' },
    ]);
    expect(reading?.kind).toBe('link');
    // The kind is compared again so that TypeScript narrows the union and allows access to `url`;
    // at run time a different kind would give false and fail the comparison.
    expect(reading?.kind === 'link' && reading.url.href).toBe('https://unknown.test/x');
  });

  it('reads nothing from blank codes', () => {
    // Blank codes and an empty list give the same null, so a caller has a single case for "nothing
    // read".
    expect(readCapture([{ rawValue: ' ', format: 'code128' }])).toBeNull();
    expect(readCapture([])).toBeNull();
  });
});

describe('lookupFailureText', () => {
  // Only a plain refusal by the backend is shown in its own words. The format refusal, recognised
  // by code 10502, is replaced by a hint on what to enter, and HTTP errors, technical texts and
  // other error types share the general busy message.
  it.each<[string, unknown, string]>([
    ['a refusal', new CuplarkApiException('查無此消費紀錄'), '查無此消費紀錄'],
    [
      'a format refusal',
      new CuplarkApiException('交易序號格式錯誤', { code: 10502 }),
      '請輸入交易明細上的 15 碼交易序號',
    ],
    [
      'an HTTP 500',
      new CuplarkApiException('伺服器回應異常（HTTP 500）', { statusCode: 500 }),
      '系統忙碌，請稍後再試',
    ],
    ['a server text with 格式', new CuplarkApiException('伺服器回應格式錯誤'), '系統忙碌，請稍後再試'],
    ['an exception name', new CuplarkApiException('NullPointerException'), '系統忙碌，請稍後再試'],
    ['a state error', new StateError('x'), '系統忙碌，請稍後再試'],
    ['anything else', new Error('boom'), '系統忙碌，請稍後再試'],
  ])('shows %s as it should', (_name, error, text) => {
    expect(lookupFailureText(error)).toBe(text);
  });
});

describe('purchaseSummary', () => {
  // An empty store name drops just its own line, while an amount of 0 is still printed. With
  // neither store nor date there is no summary at all, even though the amount is 85.
  it.each([
    [
      { storeName: '台北店', orderDate: '2024/05/01', amount: 85 },
      '消費門市：台北店\n消費日期：2024/05/01\n消費金額：$85',
    ],
    [{ storeName: '', orderDate: '2024/05/01', amount: 0 }, '消費日期：2024/05/01\n消費金額：$0'],
    [{ storeName: '', orderDate: '', amount: 85 }, null],
  ])('summarises %o', (answer, text) => {
    expect(purchaseSummary(answer)).toBe(text);
  });
});

describe('the questionnaire address', () => {
  // Accepts absolute http and https addresses, with or without a port. An address without a scheme
  // is refused and not completed.
  it.each([
    ['https://q.test/form?id=1', true],
    ['http://127.0.0.1:8788/questionnaire?token=t', true],
    ['ftp://q.test', false],
    ['javascript:alert(1)', false],
    ['q.test/form', false],
    ['', false],
  ])('"%s" is usable: %s', (text, usable) => {
    expect(questionnaireAddress(text) !== null).toBe(usable);
  });

  // Scheme, host, empty path and fragment must all fit, and extra text after the fragment's marker
  // is allowed. The last row has the full finish address inside a query, which must not end the
  // questionnaire, so a plain substring search would be wrong.
  it.each([
    ['http://127.0.0.1/#inapp:BackToAPP', true],
    ['http://127.0.0.1/#inapp:BackToAPP?done=1', true],
    ['https://127.0.0.1/#inapp:BackToAPP', false],
    ['http://127.0.0.1/x#inapp:BackToAPP', false],
    ['https://q.test/?next=http://127.0.0.1/#inapp:BackToAPP', false],
  ])('"%s" finishes: %s', (url, finishes) => {
    expect(isFinishAddress(url)).toBe(finishes);
  });
});

describe('bridge messages', () => {
  // Only known actions get through, and of their content only the fields that are used: the extra
  // `x` is dropped. For openUrl a payload that is not an object gives a null url, while an object
  // without a url gives ''. Text that is not JSON yields null and doesn't throw.
  it.each([
    ['{"action":"setFinish"}', { action: 'setFinish' }],
    ['{"action":"reScan","x":1}', { action: 'reScan' }],
    ['{"action":"listCoupon"}', { action: 'listCoupon' }],
    [
      '{"action":"openUrl","payload":{"url":"https://q.test/terms"}}',
      { action: 'openUrl', url: 'https://q.test/terms' },
    ],
    ['{"action":"openUrl","payload":"https://q.test/terms"}', { action: 'openUrl', url: null }],
    ['{"action":"openUrl","payload":{}}', { action: 'openUrl', url: '' }],
    ['{"action":"eval","payload":"alert(1)"}', null],
    ['{}', null],
    ['["listCoupon"]', null],
    ['"listCoupon"', null],
    ['listCoupon', null],
  ])('%s reads as %o', (text, message) => {
    expect(readBridgeMessage(text)).toEqual(message);
  });
});

describe('bridgeScript', () => {
  // Returns `app` as well as the window holding it. The script replaces `app.postMessage` on that
  // same object, so a test must read the function again after running it, while `sent` keeps
  // collecting what reaches the original channel.
  function pageWindow(extra: Record<string, unknown> = {}) {
    const sent: string[] = [];
    const app: Record<string, unknown> = { postMessage: (text: string) => sent.push(text) };
    return { win: { app, ...extra } as Record<string, unknown>, app, sent };
  }
  // The script runs as the page would run it, against a window of our own.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('window', bridgeScript) as (win: Record<string, unknown>) => void;

  it('sends texts as they are and anything else as JSON, also through app.android and the iOS handler', () => {
    // An iOS handler of the same name that does nothing by itself. A message posted through it
    // turns up in `sent` only because the script reroutes it to the app channel.
    const appHandler = { postMessage: () => undefined };
    const { win, app, sent } = pageWindow({ webkit: { messageHandlers: { app: appHandler } } });
    run(win);
    const post = app.postMessage as (m: unknown) => void;
    // This one is already a string and must arrive unchanged; encoding it again would wrap it in a
    // second pair of quotes and the app could not read its action.
    post('{"action":"setFinish"}');
    post({ action: 'listCoupon' });
    (app.android as (m: unknown) => void)({ action: 'reScan' });
    const handlers = (win.webkit as { messageHandlers: Record<string, { postMessage(m: unknown): void }> })
      .messageHandlers;
    // The window was given no handler named `ios`; the script adds it next to the existing one.
    handlers.ios.postMessage({ action: 'openUrl', payload: { url: 'https://q.test' } });
    handlers.app.postMessage({ action: 'setFinish' });
    expect(sent).toEqual([
      '{"action":"setFinish"}',
      '{"action":"listCoupon"}',
      '{"action":"reScan"}',
      '{"action":"openUrl","payload":{"url":"https://q.test"}}',
      '{"action":"setFinish"}',
    ]);
  });

  it('installs once per document and not without a channel', () => {
    const { win, app, sent } = pageWindow();
    run(win);
    // Kept to compare by identity: a second run must leave this very function in place and not
    // wrap it once more.
    const installed = app.postMessage;
    run(win);
    expect(app.postMessage).toBe(installed);
    (app.postMessage as (m: unknown) => void)({ a: 1 });
    expect(sent).toEqual(['{"a":1}']);
    // A page without the app object, or with a `postMessage` that is not a function, gives the
    // script nothing to attach to; it must then end quietly, as an error would surface in the page
    // itself.
    expect(() => run({})).not.toThrow();
    expect(() => run({ app: { postMessage: 'no' } })).not.toThrow();
  });
});
