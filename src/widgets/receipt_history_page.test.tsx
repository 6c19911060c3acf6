/*
 * Checks the two address rules of the purchase-records page as plain functions, then the page
 * itself on a fake platform. `open` signs in, pushes the page above a home page and returns the
 * view with `live`, which lists the web views not yet disposed. The cases then steer those fakes
 * and read their history, the navigator's stack and the messages shown. A stack of one means that
 * the records page has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as BuildSettingsModule from '../data/api/build_settings';
import { pushPage } from '../core/navigation';
import { ReceiptHistoryPage, receiptAuthorised, receiptNavigationAllowed } from './receipt_history_page';
import { renderScreen } from './widget_test_kit.fixture';

// Sets the web host to the one `records` is on; all other settings keep their actual values.
vi.mock('../data/api/build_settings', async (original) => {
  const actual = await original<typeof BuildSettingsModule>();
  return { ...actual, buildSettings: { ...actual.buildSettings, webHost: 'https://api.cuplark.test' } };
});

/**
 * `tok-1` matches the token of the signed-in session that `open` sets up, so this address counts
 * as authorised.
 */
const records = 'https://api.cuplark.test/receipt_search/?access_token=tok-1';

describe('receiptNavigationAllowed', () => {
  it.each([
    ['https://api.cuplark.test/receipt_search/detail?order=1', records, true],
    ['https://api.cuplark.test:8443/receipt_search/', records, true],
    ['http://api.cuplark.test/receipt_search/', records, false],
    ['https://evil.test/receipt_search/', records, false],
    ['tel:0800123456', records, false],
    ['not an address', records, false],
    // The local backend: plain http counts on a loopback host only.
    [
      'http://127.0.0.1:8788/receipt_search/detail',
      'http://127.0.0.1:8788/receipt_search/?access_token=t',
      true,
    ],
    [
      'http://localhost:8788/receipt_search/detail',
      'http://127.0.0.1:8788/receipt_search/?access_token=t',
      false,
    ],
  ])('%s from %s: %s', (url, uri, expected) => {
    expect(receiptNavigationAllowed(url, new URL(uri))).toBe(expected);
  });
});

describe('receiptAuthorised', () => {
  // In the fourth row both tokens are empty and therefore equal; it still fails, because an empty
  // token is refused before the comparison counts.
  it.each([
    [true, 'tok-1', records, true],
    [true, 'tok-2', records, false],
    [false, 'tok-1', records, false],
    [true, '', 'https://api.cuplark.test/receipt_search/?access_token=', false],
    [true, 'tok-1', 'https://api.cuplark.test/receipt_search/', false],
  ])('signed in %s with %j, %s: %s', (isLoggedIn, sessionAccessToken, uri, expected) => {
    expect(receiptAuthorised({ isLoggedIn, sessionAccessToken }, new URL(uri))).toBe(expected);
  });
});

async function open(uri: string) {
  const view = await renderScreen(<p>首頁</p>, { signedIn: true });
  act(() => void pushPage(view.root(), <ReceiptHistoryPage uri={uri} />));
  await screen.findByRole('heading', { name: '會員消費記錄' });
  // Flushes the pending promises of the page's set-up, so the first web view has loaded before a
  // case looks at it.
  await act(async () => undefined);
  // Reads the list afresh on each call, so a controller made by a retry is found as well.
  const live = () => view.fake.services.webViews.controllers.filter((c) => !c.disposed);
  return { ...view, live };
}

describe('ReceiptHistoryPage', () => {
  it('steps back inside the records twice, then closes', async () => {
    const view = await open(records);
    const [web] = view.live();
    expect(web.history).toEqual([records]);
    await act(() => web.navigate('https://api.cuplark.test/receipt_search/detail?order=1'));
    await act(() => web.navigate('https://api.cuplark.test/receipt_search/invoice?order=1'));
    // Three entries are in the history by now, so two steps back leave two and then one.
    for (const left of [2, 1]) {
      expect(view.back()).toBe(true);
      // A step back finishes asynchronously and then asks again whether another is possible; the
      // next press depends on that answer.
      await act(async () => undefined);
      expect(web.history).toHaveLength(left);
    }
    // With one entry left the page no longer takes the press itself, so the navigator pops it.
    expect(view.back()).toBe(true);
    expect(view.root().stack).toHaveLength(1);
    expect(web.disposed).toBe(true);
  });

  it('the app bar’s back steps back the same way', async () => {
    const view = await open(records);
    const [web] = view.live();
    await act(() => web.navigate('https://api.cuplark.test/receipt_search/detail?order=1'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await act(async () => undefined);
    expect(web.history).toEqual([records]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(view.root().stack).toHaveLength(1);
  });

  it('refuses other hosts and plain http, and opens nothing outside', async () => {
    const view = await open(records);
    const [web] = view.live();
    // `navigate` gives the page's own decision on the request, and a prevented one adds nothing to
    // the history.
    expect(await web.navigate('https://evil.test/steal')).toBe('prevent');
    expect(await web.navigate('http://api.cuplark.test/receipt_search/')).toBe('prevent');
    expect(web.history).toEqual([records]);
    expect(view.fake.control.urlLauncher.opened()).toEqual([]);
  });

  it.each([
    ['another member’s token', 'https://api.cuplark.test/receipt_search/?access_token=tok-2'],
    ['no token', 'https://api.cuplark.test/receipt_search/'],
  ])('with %s it shows 登入已失效 from the first frame and makes no web view', async (_name, uri) => {
    const view = await open(uri);
    expect(screen.getByText('登入已失效，請返回重新登入')).toBeInTheDocument();
    // The list is empty, disposed ones included: the effect returns before anything is created.
    expect(view.fake.services.webViews.controllers).toHaveLength(0);
  });

  it('an address on another host never reaches a web view', async () => {
    // The token is the right one, so the page counts as authorised; it is the address policy that
    // refuses during set-up, hence a different message.
    const view = await open('https://evil.test/receipt_search/?access_token=tok-1');
    expect(screen.getByText('暫時無法開啟消費記錄，請重試。')).toBeInTheDocument();
    expect(view.fake.services.webViews.controllers).toHaveLength(0);
  });

  it('signing out elsewhere switches to 登入已失效 and ends the web view', async () => {
    const view = await open(records);
    const [web] = view.live();
    // Signing out changes the session the page reads, so it renders as unauthorised and the
    // effect's cleanup disposes the web view.
    await act(() => view.controller.logout());
    expect(screen.getByText('登入已失效，請返回重新登入')).toBeInTheDocument();
    expect(web.disposed).toBe(true);
    // Back now simply closes.
    expect(view.back()).toBe(true);
    expect(view.root().stack).toHaveLength(1);
  });

  it('a failed main frame offers 重試, which starts over with a new web view', async () => {
    const view = await open(records);
    const [first] = view.live();
    // A main-frame error replaces the frame with the message and the retry button.
    act(() => view.fake.control.webView.resourceError('net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByText('消費記錄載入失敗，請重試。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await act(async () => undefined);
    // Retrying runs the old effect's cleanup before the new set-up, so the first controller is
    // gone when the second loads the same address.
    expect(first.disposed).toBe(true);
    const [second] = view.live();
    expect(second).not.toBe(first);
    expect(second.history).toEqual([records]);
    expect(screen.queryByText('消費記錄載入失敗，請重試。')).toBeNull();
  });
});
