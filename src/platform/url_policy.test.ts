import { describe, expect, it } from 'vitest';
import { UrlPolicy } from './url_policy';

const production = new UrlPolicy({
  webHost: 'https://api.cuplark.example',
  brandHosts: ['www.cuplark.example', 'cuplark.example', 'shop.cuplark.example', 'm.cuplark.example'],
  dynamicLinkHost: 'cuplark.page.example',
  bankHosts: ['pay.bank.example'],
});
const localTest = new UrlPolicy({
  webHost: 'http://127.0.0.1:8788',
  brandHosts: ['www.cuplark.example'],
  dynamicLinkHost: 'cuplark.page.example',
  bankHosts: ['127.0.0.1'],
});

type Row = [
  url: string,
  token: boolean,
  bankToken: boolean,
  webView: boolean,
  external: boolean,
  externalWithSms: boolean,
  appLink: boolean,
];

// url | may carry the token | … for a bank flow | web view | external | external (sms named) | app link
const productionTable: Row[] = [
  ['https://api.cuplark.example/receipt_search/', true, true, true, true, true, false],
  ['https://API.cuplark.example/tallycard/cardlink', true, true, true, true, true, false],
  ['http://api.cuplark.example/receipt_search/', false, false, true, true, true, false],
  ['https://api.cuplark.example:8443/receipt_search/', false, false, true, true, true, false],
  ['https://api.cuplark.example.evil.example/', false, false, true, true, true, false],
  ['https://evil.example/?next=https://api.cuplark.example/', false, false, true, true, true, false],
  ['https://pay.bank.example/deposit', false, true, true, true, true, false],
  ['http://pay.bank.example/deposit', false, false, true, true, true, false],
  ['https://evil.example/page?access_token=abc', false, false, false, false, false, false],
  ['https://api.cuplark.example/receipt_search/?access_token=abc', true, true, true, false, false, false],
  ['https://pay.bank.example/x#access_token=abc', false, true, false, false, false, false],
  ['cuplark://push/mobile_store/point_store?voucher_set_id=88', false, false, false, false, false, true],
  ['CUPLARK://open?page=my_coupon', false, false, false, false, false, true],
  ['https://www.cuplark.example/?page=my_coupon', false, false, true, true, true, true],
  ['http://cuplark.example/?page=my_coupon', false, false, true, true, true, true],
  ['https://cuplark.page.example/abc', false, false, true, true, true, true],
  ['https://other.example/?page=my_coupon', false, false, true, true, true, false],
  ['sms:0912345678?body=hi', false, false, false, false, true, false],
  ['market://details?id=com.vantor.cuplark', false, false, false, false, false, false],
  ['https://api.cuplark.example@evil.example/?access_token=abc', false, false, false, false, false, false],
  ['https://www.cuplark.example@evil.example/', false, false, true, true, true, false],
  ['https://api.cuplark.example./receipt_search/', false, false, true, true, true, false],
  ['https://www.cuplark.example./?page=my_coupon', false, false, true, true, true, false],
  ['//api.cuplark.example/receipt_search/', false, false, false, false, false, false],
  [' java\tscript:alert(1)', false, false, false, false, false, false],
  ['javascript:alert(1)', false, false, false, false, false, false],
  ['data:text/html,<script>alert(1)</script>', false, false, false, false, false, false],
  ['file:///etc/passwd', false, false, false, false, false, false],
  ['/relative/path', false, false, false, false, false, false],
  ['   ', false, false, false, false, false, false],
];

describe('UrlPolicy', () => {
  it.each(productionTable)('%s', (url, token, bankToken, webView, external, externalWithSms, appLink) => {
    expect({
      token: production.mayCarryAccessToken(url),
      bankToken: production.mayCarryAccessToken(url, { bank: true }),
      webView: production.mayOpenInWebView(url),
      external: production.mayOpenExternally(url),
      externalWithSms: production.mayOpenExternally(url, ['sms']),
      appLink: production.isAppLink(url),
    }).toEqual({ token, bankToken, webView, external, externalWithSms, appLink });
  });

  it('a web view never loads a token address of another host, even for a bank flow', () => {
    expect(production.mayOpenInWebView('https://evil.example/?access_token=a', { bank: true })).toBe(false);
    expect(production.mayOpenInWebView('https://pay.bank.example/?access_token=a')).toBe(false);
    expect(production.mayOpenInWebView('https://pay.bank.example/?access_token=a', { bank: true })).toBe(
      true,
    );
  });

  it('a caller-named scheme opens externally, never a script or file scheme', () => {
    expect(production.mayOpenExternally('market://details?id=com.vantor.cuplark', ['market'])).toBe(true);
    expect(production.mayOpenExternally('tel:0223456789', ['tel:'])).toBe(true);
    expect(production.mayOpenExternally('javascript:alert(1)', ['javascript'])).toBe(false);
  });

  it('adds the token only where it may go', () => {
    expect(production.withAccessToken('https://api.cuplark.example/receipt_search/', 'tok')?.href).toBe(
      'https://api.cuplark.example/receipt_search/?access_token=tok',
    );
    expect(production.withAccessToken('https://www.cuplark.example/receipt_search/', 'tok')).toBeNull();
    expect(production.withAccessToken('https://pay.bank.example/x', 'tok')).toBeNull();
    expect(
      production
        .withAccessToken('https://pay.bank.example/x', 'tok', { bank: true })
        ?.searchParams.get('access_token'),
    ).toBe('tok');
  });

  it('plain http is trusted only on the loopback test backend', () => {
    expect(localTest.mayCarryAccessToken('http://127.0.0.1:8788/receipt_search/')).toBe(true);
    expect(localTest.mayCarryAccessToken('http://127.0.0.1:9999/receipt_search/')).toBe(false);
    expect(localTest.mayCarryAccessToken('http://127.0.0.1:8788/x', { bank: true })).toBe(true);
    const plainHttp = new UrlPolicy({
      webHost: 'http://api.cuplark.example',
      brandHosts: [],
      dynamicLinkHost: '',
      bankHosts: [],
    });
    expect(plainHttp.mayCarryAccessToken('http://api.cuplark.example/receipt_search/')).toBe(false);
  });

  it('only https brand links count as brand web links; an empty dynamic-link host matches nothing', () => {
    expect(production.isBrandWebLink('https://shop.cuplark.example/?page=loyalty_card')).toBe(true);
    expect(production.isBrandWebLink('http://shop.cuplark.example/?page=loyalty_card')).toBe(false);
    expect(production.isBrandWebLink('https://cuplark.page.example/x')).toBe(false);
    const noDynamic = new UrlPolicy({ webHost: '', brandHosts: [], dynamicLinkHost: '', bankHosts: [] });
    expect(noDynamic.isAppLink('https://x.example/abc')).toBe(false);
    expect(noDynamic.mayCarryAccessToken('https://x.example/abc')).toBe(false);
  });
});
