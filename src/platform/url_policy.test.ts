import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { guardedUrlLauncher, type UrlLauncher } from './url_launcher';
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

describe('the token never leaves for another host, however it is hidden', () => {
  // Base64-like, so that percent-encoding changes it.
  const token = 'Tk9f+Tok/en=Value8';
  const once = encodeURIComponent(token);
  const twice = encodeURIComponent(once);
  const signedIn = new UrlPolicy(
    {
      webHost: 'https://api.cuplark.example',
      brandHosts: [],
      dynamicLinkHost: '',
      bankHosts: ['pay.bank.example', 'bank2.example:8443'],
    },
    { accessToken: token },
  );
  const nested = 'https%3A%2F%2Fapi.cuplark.example%2Freceipt_search%2F%3Faccess_token%3Dabc';

  // url | web view | web view for a bank flow | external (sms named)
  it.each<[string, boolean, boolean, boolean]>([
    ['https://evil.example/#/pay?access_token=abc', false, false, false],
    [`https://evil.example/?next=${nested}`, false, false, false],
    [`https://evil.example/?next=${encodeURIComponent(nested)}`, false, false, false],
    ['https://evil.example/?a=1&amp;access_token=abc', false, false, false],
    ['https://evil.example/?a=1;access_token=abc', false, false, false],
    ['https://evil.example/?access_token[]=abc', false, false, false],
    ['https://evil.example/?q=%7B%22ACCESS_TOKEN%22%3A%22abc%22%7D', false, false, false],
    ['https://evil.example/?q=access%255Ftoken%253Dabc', false, false, false],
    [`sms:0912345678?body=${nested}`, false, false, false],
    [`sms:0912345678?body=${once}`, false, false, false],
    [`https://evil.example/?t=${token}`, false, false, false],
    [`https://evil.example/?t=${once}`, false, false, false],
    [`https://evil.example/?t=${twice}`, false, false, false],
    [`https://evil.example/?t=${token.replace('+', '&#43;')}`, false, false, false],
    [`https://evil.example/?next=https://x.example/?a=1%26amp;t=${once}`, false, false, false],
    [`https://evil.example/${once}/page`, false, false, false],
    [`https://evil.example/#${token.toLowerCase()}`, false, false, false],
    ['https://evil.example/?my_access_tokens=1&page=access_token_help', true, true, true],
    ['https://evil.example/page?id=1', true, true, true],
    [`https://api.cuplark.example/receipt_search/?access_token=${once}`, true, true, false],
    ['https://api.cuplark.example/#/x?access_token=abc', true, true, false],
    [`https://pay.bank.example/deposit?t=${once}`, false, true, false],
    [`https://pay.bank.example:443/deposit?t=${once}`, false, true, false],
    [`https://pay.bank.example:8443/deposit?t=${once}`, false, false, false],
    [`https://bank2.example:8443/deposit?t=${once}`, false, true, false],
    [`https://bank2.example/deposit?t=${once}`, false, false, false],
  ])('%s', (url, webView, bankWebView, external) => {
    expect({
      webView: signedIn.mayOpenInWebView(url),
      bankWebView: signedIn.mayOpenInWebView(url, { bank: true }),
      external: signedIn.mayOpenExternally(url, ['sms']),
    }).toEqual({ webView, bankWebView, external });
  });

  it('a bank host is matched with its port', () => {
    expect(signedIn.isBankPage('https://pay.bank.example/x')).toBe(true);
    expect(signedIn.isBankPage('https://pay.bank.example:8443/x')).toBe(false);
    expect(signedIn.isBankPage('https://bank2.example:8443/x')).toBe(true);
    expect(signedIn.isBankPage('https://bank2.example/x')).toBe(false);
    expect(signedIn.isBankPage('https://bank2.example:443/x')).toBe(false);
    expect(signedIn.withAccessToken('https://pay.bank.example:8443/x', token, { bank: true })).toBeNull();
  });

  it('without a session only the key counts; a token too short to tell is not looked for', () => {
    const hosts = {
      webHost: 'https://api.cuplark.example',
      brandHosts: [],
      dynamicLinkHost: '',
      bankHosts: [],
    };
    const signedOut = new UrlPolicy(hosts, { accessToken: null });
    expect(signedOut.mayOpenExternally(`https://evil.example/?t=${once}`)).toBe(true);
    expect(signedOut.mayOpenExternally('https://evil.example/#access_token=abc')).toBe(false);
    const shortToken = new UrlPolicy(hosts, { accessToken: 'ab1' });
    expect(shortToken.mayOpenExternally('https://evil.example/?t=ab1')).toBe(true);
  });

  it('reads the token the session holds at the time of the check', () => {
    const session: { accessToken: string | null } = { accessToken: null };
    const policy = new UrlPolicy(
      { webHost: 'https://api.cuplark.example', brandHosts: [], dynamicLinkHost: '', bankHosts: [] },
      session,
    );
    const address = `https://evil.example/?t=${once}`;
    expect(policy.mayOpenInWebView(address)).toBe(true);
    session.accessToken = token;
    expect(policy.mayOpenInWebView(address)).toBe(false);
  });

  // Where a token can hide in an address, and how it can be written there.
  const hiding = fc.constantFrom(
    (t: string) => `https://evil.example/?t=${t}`,
    (t: string) => `https://evil.example/p#/pay?code=${t}`,
    (t: string) => `https://evil.example/${t}/p`,
    (t: string) => `https://evil.example/?next=${encodeURIComponent(`https://x.example/?a=1&t=${t}`)}`,
    (t: string) => `https://evil.example/?x=1&amp;t=${t}`,
    (t: string) => `sms:0912345678?body=${t}`,
  );
  const writing = fc.constantFrom(
    (t: string) => t,
    (t: string) => encodeURIComponent(t),
    (t: string) => encodeURIComponent(encodeURIComponent(t)),
    (t: string) => t.replace(/[^A-Za-z0-9]/g, (c) => `&#${c.charCodeAt(0)};`),
    (t: string) => t.replace(/./g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`),
  );
  const tokens = fc.stringMatching(/^[A-Za-z0-9+/=_-]{16,48}$/);

  it('no way of hiding the session token gets it past the policy or the launcher', async () => {
    await fc.assert(
      fc.asyncProperty(tokens, hiding, writing, async (secret, hide, write) => {
        const policy = new UrlPolicy(
          { webHost: 'https://api.cuplark.example', brandHosts: [], dynamicLinkHost: '', bankHosts: [] },
          { accessToken: secret },
        );
        const address = hide(write(secret));
        expect(policy.mayOpenInWebView(address, { bank: true })).toBe(false);
        expect(policy.mayOpenExternally(address, ['sms'])).toBe(false);
        const inner: UrlLauncher = {
          openExternal: vi.fn(async () => true),
          openInAppBrowser: vi.fn(async () => true),
        };
        const launcher = guardedUrlLauncher(inner, policy);
        expect(await launcher.openExternal(address, { allowSchemes: ['sms'] })).toBe(false);
        expect(await launcher.openInAppBrowser(address)).toBe(false);
      }),
      { numRuns: 300 },
    );
  });
});
