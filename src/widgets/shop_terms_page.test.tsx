/*
 * Covers the address check on its own and then the page around it, running against a fake
 * platform. The address table passes its own policy, while the page tests go through the default
 * one. Page tests push the page above a home page, drive the fake web view and read its history to
 * see what was loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as BuildSettingsModule from '../data/api/build_settings';
import { pushPage } from '../core/navigation';
import { UrlPolicy } from '../platform/url_policy';
import { ShopTermsPage, termsAddress } from './shop_terms_page';
import { renderScreen } from './widget_test_kit.fixture';

// Vitest hoists this above the imports, so the page's modules already see the replaced host. The
// other settings keep their actual values.
vi.mock('../data/api/build_settings', async (original) => {
  const actual = await original<typeof BuildSettingsModule>();
  return { ...actual, buildSettings: { ...actual.buildSettings, webHost: 'https://api.cuplark.test' } };
});

/**
 * Given to termsAddress directly, which keeps the table independent of the policy the page builds
 * for itself.
 */
const policy = new UrlPolicy({
  webHost: 'https://api.cuplark.test',
  brandHosts: [],
  dynamicLinkHost: '',
  bankHosts: [],
});

describe('termsAddress', () => {
  // The two rows with a token show the host deciding: the same query passes on webHost and gives
  // null on another host.
  it.each([
    ['  https://www.cuplark.test/terms.html  ', 'https://www.cuplark.test/terms.html'],
    ['http://www.cuplark.test/plan.html', 'http://www.cuplark.test/plan.html'],
    ['ftp://host.test/x', null],
    ['terms', null],
    ['https://', null],
    ['', null],
    ['https://evil.test/t.html?access_token=tok-1', null],
    [
      'https://api.cuplark.test/term/fullTerm.html?access_token=tok-1',
      'https://api.cuplark.test/term/fullTerm.html?access_token=tok-1',
    ],
  ])('%j gives %j', (url, expected) => {
    expect(termsAddress(url, policy)).toBe(expected);
  });
});

/**
 * The home page underneath gives 關閉 something to return to. The web views come back as a function
 * because the list must be read at the moment of each check.
 */
async function open(url: string) {
  const view = await renderScreen(<p>首頁</p>);
  // The void drops pushPage's result, so act gets undefined and stays synchronous.
  act(() => void pushPage(view.root(), <ShopTermsPage url={url} title="商城服務條款" />));
  await screen.findByRole('heading', { name: '商城服務條款' });
  const views = () => view.fake.services.webViews.controllers;
  return { ...view, views };
}

describe('ShopTermsPage', () => {
  it('loads the trimmed address; links inside open in the same view; 關閉 closes it', async () => {
    const view = await open(' https://www.cuplark.test/terms.html ');
    // Comparing the whole nested list proves both that one web view was made and that it loaded
    // once.
    expect(view.views().map((v) => v.history)).toEqual([['https://www.cuplark.test/terms.html']]);
    expect(await view.views()[0].navigate('https://other.test/article')).toBe('navigate');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    expect(view.root().stack).toHaveLength(1);
    // Popping the route unmounts the page, and its effect's cleanup disposes the web view.
    expect(view.views()[0].disposed).toBe(true);
  });

  // With a null address the page's effect returns before it creates a web view, and reloading only
  // sets the same text again.
  it.each(['ftp://host.test/x', 'terms'])(
    '%s shows the unusable-address text, also after 重新載入',
    async (url) => {
      const view = await open(url);
      expect(screen.getByText('目前無法取得完整服務條款，請稍後再試。')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
      expect(screen.getByText('目前無法取得完整服務條款，請稍後再試。')).toBeInTheDocument();
      expect(view.views()).toHaveLength(0);
    },
  );

  it('a failed main frame offers 重新載入, which loads again in the same web view', async () => {
    const view = await open('https://www.cuplark.test/terms.html');
    // Passing false reports an error outside the main frame, which must leave the document on
    // screen. The report after it omits the flag and counts as the main frame.
    act(() => view.fake.control.webView.resourceError('net::ERR_CONNECTION_RESET', false));
    expect(screen.queryByText('服務條款載入失敗，請重新載入。')).toBeNull();
    act(() => view.fake.control.webView.resourceError('net::ERR_CONNECTION_RESET'));
    expect(screen.getByText('服務條款載入失敗，請重新載入。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(screen.queryByText('服務條款載入失敗，請重新載入。')).toBeNull();
    expect(view.views()).toHaveLength(1);
    // The second entry comes from the reload; a replaced web view would have shown up as a second
    // controller instead.
    expect(view.views()[0].history).toEqual([
      'https://www.cuplark.test/terms.html',
      'https://www.cuplark.test/terms.html',
    ]);
  });

  it('a web view that fails to load shows the load failure', async () => {
    const view = await renderScreen(<p>首頁</p>);
    // Set before the page is pushed, because the load starts as soon as the page mounts.
    view.fake.control.fail('webView.load');
    act(
      () => void pushPage(view.root(), <ShopTermsPage url="https://www.cuplark.test/t.html" title="條款" />),
    );
    expect(await screen.findByText('服務條款載入失敗，請重新載入。')).toBeInTheDocument();
  });
});
