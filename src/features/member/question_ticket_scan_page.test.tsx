/*
 * Drives the receipt page and the questionnaire page it opens through a fake platform and a fake
 * backend. Captures are fed straight into the scanner, web view callbacks and channel messages are
 * called by hand, and the backend's recorded calls show what was looked up. The first group
 * follows a receipt from camera or text field to the questionnaire and back; the second starts
 * inside the questionnaire and checks how it ends, fails and talks to the app. Fake callbacks that
 * change React state run inside act, and results that arrive later are awaited with findBy or
 * waitFor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScannedCode } from '../../platform/code_scanner';
import { renderScreen, type Screen } from '../../widgets/widget_test_kit.fixture';
import { QuestionTicketScanPage } from './question_ticket_scan_page';
import { bridgeScript } from './question_ticket_rules';

// This raises the limit of a whole test; findBy and waitFor still give up by their own timeouts.
vi.setConfig({ testTimeout: 20_000 });

const questionnaireUrl = 'https://q.cuplark.test/form?token=t1';

/**
 * The handler is installed after the screen has rendered, which works because the page asks the
 * backend only on a submit.
 */
async function start({
  signedIn = true,
  answer = {},
}: { signedIn?: boolean; answer?: Record<string, unknown> } = {}) {
  const shown = await renderScreen(<QuestionTicketScanPage />, { signedIn });
  // The overrides are spread last, so a test replaces single fields, such as store_name with '',
  // and keeps the rest of the answer.
  shown.backend.handlers.scanQuestionTicket = () => ({
    url: questionnaireUrl,
    store_name: '台北店',
    amount: 85,
    order_date: '2024/05/01',
    ...answer,
  });
  return shown;
}

const lookups = (s: Screen) => s.backend.calls.filter((c) => c.code === 'scanQuestionTicket');
const dialog = (name: string) => screen.findByRole('dialog', { name });
/**
 * void drops the count feedCapture returns, so the act callback yields nothing.
 */
const capture = (s: Screen, codes: ScannedCode[]) =>
  act(() => void s.fake.services.codeScanner.feedCapture(codes));
const webView = (s: Screen) => s.fake.services.webViews.find();

/**
 * The page must be scanning before a capture is fed, so this waits for exactly one active scanner.
 */
async function startScanning(s: Screen) {
  fireEvent.click(await screen.findByRole('button', { name: '開始掃描' }));
  await waitFor(() => expect(s.fake.services.codeScanner.activeCount).toBe(1));
  expect(s.fake.services.codeScanner.activeFormats()).toEqual([['qrCode', 'code39', 'code128']]);
}

describe('QuestionTicketScanPage', () => {
  it('asks a signed-out member to log in first', async () => {
    await start({ signedIn: false });
    expect(await screen.findByText('登入後才能掃描消費發票並填寫滿意度問卷')).toBeVisible();
    expect(screen.queryByRole('button', { name: '開始掃描' })).toBeNull();
  });

  it('reads an invoice barcode once, looks it up, confirms the purchase and opens the questionnaire', async () => {
    const s = await start();
    await startScanning(s);
    // Fourteen characters in code39 are read as an invoice: the first ten, AB12345678, are the
    // number and the last four, 1234, the random code.
    const invoice: ScannedCode = { rawValue: 'AB123456781234', format: 'code39' };
    // Two captures before the camera has stopped: only the first is handled.
    act(() => {
      // Both feeds return 1 because React has not yet rendered the camera off inside this act. The
      // second capture is therefore dropped by the page's own handling flag.
      expect(s.fake.services.codeScanner.feedCapture([invoice])).toBe(1);
      expect(s.fake.services.codeScanner.feedCapture([invoice])).toBe(1);
    });
    const confirm = await dialog('確認發票資料');
    expect(within(confirm).getByText(/發票號碼：AB12345678\s+隨機碼：1234/)).toBeVisible();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(s.fake.services.codeScanner.activeCount).toBe(0);
    fireEvent.click(within(confirm).getByRole('button', { name: '確認' }));

    const purchase = await dialog('確認消費資料');
    expect(
      within(purchase).getByText(/消費門市：台北店\s+消費日期：2024\/05\/01\s+消費金額：\$85/),
    ).toBeVisible();
    // An invoice lookup carries type 1 with ticket and random, and leaves code null.
    expect(lookups(s).map((c) => [c.body.ticket, c.body.type, c.body.code, c.body.random])).toEqual([
      ['AB12345678', 1, null, '1234'],
    ]);
    fireEvent.click(within(purchase).getByRole('button', { name: '填寫問卷' }));

    await waitFor(() => expect(webView(s).currentUrl()).toBe(questionnaireUrl));
    expect(webView(s).scripts).toEqual([bridgeScript]);
    expect([...webView(s).channels.keys()]).toEqual(['app']);
    // The questionnaire sends the member to the coupons, once however often it asks.
    act(() => {
      // The first message marks the page finished, so the second can neither pop another page nor
      // push the coupons twice.
      webView(s).channels.get('app')!('{"action":"listCoupon"}');
      webView(s).channels.get('app')!('{"action":"listCoupon"}');
    });
    const coupons = await screen.findByTestId('my-coupons-page');
    expect(screen.getAllByTestId('my-coupons-page')).toHaveLength(1);
    // Leaving the coupons ends the awaited submit, whose finally block turns the camera on again.
    fireEvent.click(within(coupons).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(s.fake.services.codeScanner.activeCount).toBe(1));
    expect(screen.getByRole('button', { name: '掃描中' })).toBeDisabled();
  });

  it('takes the first code with text; a web address goes outside without a lookup', async () => {
    const s = await start();
    await startScanning(s);
    // The first code trims to nothing and is skipped, so the web address decides the capture.
    capture(s, [
      { rawValue: '  ', format: 'qrCode' },
      { rawValue: 'https://unknown.test/x', format: 'qrCode' },
    ]);
    await waitFor(() =>
      expect(s.fake.services.urlLauncher.opened).toEqual([
        { url: 'https://unknown.test/x', mode: 'external' },
      ]),
    );
    await waitFor(() => expect(s.fake.services.codeScanner.activeCount).toBe(1));
    expect(lookups(s)).toHaveLength(0);
  });

  it('goes straight to the questionnaire when the answer names no store or date, and back clears the serial', async () => {
    // With both fields empty purchaseSummary returns null, which skips the purchase dialog.
    const s = await start({ answer: { store_name: '', order_date: '' } });
    const field = await screen.findByRole('textbox', { name: '交易序號' });
    // The surrounding spaces are trimmed before the 15-character check and do not reach the
    // backend.
    fireEvent.change(field, { target: { value: ' A01250610015301 ' } });
    fireEvent.click(screen.getByRole('button', { name: '送出代碼' }));
    await waitFor(() => expect(webView(s).currentUrl()).toBe(questionnaireUrl));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lookups(s).map((c) => [c.body.ticket, c.body.type, c.body.code, c.body.random])).toEqual([
      [null, 3, 'A01250610015301', null],
    ]);
    // Going back brings no outcome that leads to the coupons, yet the submit still runs on to
    // clear the field.
    expect(s.back()).toBe(true);
    await waitFor(() => expect(screen.getByRole('textbox', { name: '交易序號' })).toHaveValue(''));
  });

  // The three cases are one character short, one too long, and the right length of 15 but with a
  // hyphen.
  it.each(['A0125061001530', 'A012506100153011', 'A0125-061001530'])(
    'refuses the serial "%s" without asking the backend',
    async (serial) => {
      const s = await start();
      fireEvent.change(await screen.findByRole('textbox', { name: '交易序號' }), {
        target: { value: serial },
      });
      fireEvent.click(screen.getByRole('button', { name: '送出代碼' }));
      expect(await screen.findByText('請輸入交易明細上的 15 碼交易序號')).toBeVisible();
      expect(lookups(s)).toHaveLength(0);
    },
  );

  it('shows a refused lookup in 無法取得問卷, keeps the serial and scans again', async () => {
    const s = await start();
    // The message holds none of the marks of a server fault, so the dialog shows it word for word.
    s.backend.fail('scanQuestionTicket', '此消費紀錄已完成問卷填寫', 10505);
    await startScanning(s);
    // This text is no web address, is not code39 and is shorter than 77 characters, so it is sent
    // whole as a scanned code of type 2.
    capture(s, [{ rawValue: 'CLQ0122025060800730055', format: 'code128' }]);
    const failed = await dialog('無法取得問卷');
    expect(within(failed).getByText('此消費紀錄已完成問卷填寫')).toBeVisible();
    expect(lookups(s).map((c) => [c.body.type, c.body.code])).toEqual([[2, 'CLQ0122025060800730055']]);
    fireEvent.click(within(failed).getByRole('button', { name: '重新輸入' }));
    await waitFor(() => expect(s.fake.services.codeScanner.activeCount).toBe(1));
  });

  it('rescans when the invoice is not confirmed', async () => {
    const s = await start();
    await startScanning(s);
    capture(s, [{ rawValue: 'AB123456781234', format: 'code39' }]);
    fireEvent.click(within(await dialog('確認發票資料')).getByRole('button', { name: '重新掃描' }));
    await waitFor(() => expect(s.fake.services.codeScanner.activeCount).toBe(1));
    expect(lookups(s)).toHaveLength(0);
  });
});

describe('the questionnaire page', () => {
  // Empty store and date skip the purchase dialog, and a typed serial needs no camera, so one
  // click leads to the questionnaire. The caller still has to wait for its web view.
  async function openQuestionnaire(url = questionnaireUrl) {
    const s = await start({ answer: { url, store_name: '', order_date: '' } });
    fireEvent.change(await screen.findByRole('textbox', { name: '交易序號' }), {
      target: { value: 'A01250610015301' },
    });
    fireEvent.click(screen.getByRole('button', { name: '送出代碼' }));
    return s;
  }

  it('refuses an address that is not a web page, without a reload button', async () => {
    // The text parses as a URL but its scheme is neither http nor https, so no controller is
    // created and there is nothing to reload.
    const s = await openQuestionnaire('ftp://q.test');
    expect(await screen.findByText('問卷網址無效，請返回重新掃描')).toBeVisible();
    expect(screen.getByRole('heading', { name: '無法載入問卷' })).toBeVisible();
    expect(screen.queryByRole('button', { name: '重新載入' })).toBeNull();
    expect(s.fake.services.webViews.controllers).toHaveLength(0);
  });

  it('finishes at the loopback address and follows it elsewhere', async () => {
    const s = await openQuestionnaire();
    await waitFor(() => expect(webView(s).currentUrl()).toBe(questionnaireUrl));
    await act(async () => {
      // The same fragment on another host is an ordinary page, because the comparison starts at
      // the scheme.
      expect(await webView(s).navigate('https://q.cuplark.test/x#inapp:BackToAPP')).toBe('navigate');
    });
    await act(async () => {
      // Only the beginning has to match, so the trailing &r=1 still counts as finished.
      expect(await webView(s).navigate('http://127.0.0.1/#inapp:BackToAPP&r=1')).toBe('prevent');
    });
    await waitFor(() => expect(s.fake.services.webViews.controllers[0].disposed).toBe(true));
    await waitFor(() => expect(screen.getByRole('textbox', { name: '交易序號' })).toHaveValue(''));
    // The prevented address is absent from the history: it ended the page without being loaded.
    expect(s.fake.services.webViews.controllers[0].history).toEqual([
      questionnaireUrl,
      'https://q.cuplark.test/x#inapp:BackToAPP',
    ]);
  });

  it('shows 完成 on setFinish and stays until it is tapped; drops what is not a message', async () => {
    const s = await openQuestionnaire();
    await waitFor(() => expect(webView(s).channels.has('app')).toBe(true));
    const post = (text: string) => act(() => webView(s).channels.get('app')!(text));
    // A bare word is not JSON, and the array on the next line parses but is not an object; both
    // are dropped.
    post('listCoupon');
    post('["reScan"]');
    post('{"action":"setFinish"}');
    const done = await screen.findByRole('button', { name: '完成' });
    expect(screen.queryByTestId('my-coupons-page')).toBeNull();
    fireEvent.click(done);
    await waitFor(() => expect(s.fake.services.webViews.controllers[0].disposed).toBe(true));
    expect(screen.queryByTestId('my-coupons-page')).toBeNull();
  });

  it('opens only web addresses from the page in the in-app browser', async () => {
    const s = await openQuestionnaire();
    await waitFor(() => expect(webView(s).channels.has('app')).toBe(true));
    const post = (text: string) => act(() => webView(s).channels.get('app')!(text));
    post('{"action":"openUrl","payload":{"url":"https://q.cuplark.test/terms"}}');
    // This parses as a URL too, but its scheme is refused, so only the snack bar appears.
    post('{"action":"openUrl","payload":{"url":"javascript:alert(1)"}}');
    expect(await screen.findByText('目前無法開啟此連結，請稍後再試')).toBeVisible();
    expect(s.fake.services.urlLauncher.opened).toEqual([
      { url: 'https://q.cuplark.test/terms', mode: 'inAppBrowser' },
    ]);
  });

  it('ignores a failed picture, shows a failed page and loads it again', async () => {
    const s = await openQuestionnaire();
    await waitFor(() => expect(webView(s).currentUrl()).toBe(questionnaireUrl));
    const view = webView(s);
    // The address differs from the one the page load started with, so the error is taken for a
    // part of the page.
    act(() => view.callbacks.onHttpError?.({ statusCode: 404, url: 'https://q.cuplark.test/logo.png' }));
    expect(screen.queryByText('問卷暫時無法載入，請檢查網路後重試')).toBeNull();
    act(() => view.callbacks.onHttpError?.({ statusCode: 404, url: questionnaireUrl }));
    expect(await screen.findByText('問卷暫時無法載入，請檢查網路後重試')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    await waitFor(() => expect(screen.queryByText('問卷暫時無法載入，請檢查網路後重試')).toBeNull());
    // The bridge ran once for each finished load, since a reloaded document has lost the first
    // one.
    expect(view.scripts).toEqual([bridgeScript, bridgeScript]);
  });
});
