import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { installPlatform } from '../platform/platform_registry';
import { CuplarkDeepLink, CuplarkDeepLinkDestination as D, type CuplarkLinkHosts } from './cuplark_deep_link';
import { CuplarkDeepLinkResolver } from './cuplark_deep_link_resolver';

const hosts: CuplarkLinkHosts = {
  brandHosts: ['www.cuplark.example', 'cuplark.example'],
  dynamicLinkHost: 'cuplark.page.example',
};
const dynamic = 'https://cuplark.page.example/Xy7';
const inbox = new CuplarkDeepLink(D.ticketInbox);
const programme5 = new CuplarkDeepLink(D.loyaltyCard, '5');

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CuplarkDeepLinkResolver.resolve', () => {
  // HEAD status | location | result
  const answers: [string, number, string | null, CuplarkDeepLink][] = [
    [
      'a redirect to a brand link',
      302,
      'https://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=5',
      programme5,
    ],
    [
      'a relative redirect, read against the dynamic link',
      301,
      '//cuplark.example/app?page=loyalty_card&loyalty_card_set_id=5',
      programme5,
    ],
    [
      'a redirect to another host',
      302,
      'https://evil.example/?page=loyalty_card&loyalty_card_set_id=5',
      inbox,
    ],
    [
      'a redirect to a brand host over http',
      302,
      'http://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=5',
      inbox,
    ],
    ['a redirect to the app scheme', 302, 'cuplark://x?page=loyalty_card&loyalty_card_set_id=5', inbox],
    ['a redirect to a brand link without a destination', 302, 'https://www.cuplark.example/news', inbox],
    ['a redirect to another dynamic link', 307, 'https://cuplark.page.example/other', inbox],
    ['a redirect without a location', 302, null, inbox],
    ['an answer that is no redirect', 200, 'https://www.cuplark.example/?page=my_coupon', inbox],
    ['a 400 answer', 404, null, inbox],
  ];

  it.each(answers)('%s', async (_name, status, location, expected) => {
    fake.control.headRequest.respond(dynamic, status, location);
    await expect(CuplarkDeepLinkResolver.resolve(dynamic, hosts)).resolves.toEqual(expected);
    expect(fake.control.headRequest.requests()).toEqual([{ url: dynamic, timeoutMs: 3000 }]);
  });

  it('follows the wrapped dynamic link', async () => {
    fake.control.headRequest.respond(
      dynamic,
      302,
      'https://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=5',
    );
    const link = `https://cuplark.page.example/r?link=${encodeURIComponent(dynamic)}`;
    await expect(CuplarkDeepLinkResolver.resolve(link, hosts)).resolves.toEqual(programme5);
    expect(fake.control.headRequest.requests().map((r) => r.url)).toEqual([dynamic]);
  });

  it('gives the ticket inbox when the request fails', async () => {
    fake.control.fail('headRequest', 'NETWORK');
    await expect(CuplarkDeepLinkResolver.resolve(dynamic, hosts)).resolves.toEqual(inbox);
  });

  it('gives the ticket inbox after 3 seconds without an answer', async () => {
    vi.useFakeTimers();
    fake.control.headRequest.setHang(true);
    let result: CuplarkDeepLink | null | undefined;
    void CuplarkDeepLinkResolver.resolve(dynamic, hosts).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(inbox);
  });

  it('asks nothing for other links', async () => {
    for (const link of [
      'cuplark://x?page=my_coupon',
      'http://cuplark.page.example/Xy7',
      'https://evil.example/Xy7',
      'https://cuplark.page.example/',
    ]) {
      await CuplarkDeepLinkResolver.resolve(link, hosts);
    }
    expect(fake.control.headRequest.requests()).toEqual([]);
    await expect(CuplarkDeepLinkResolver.resolve('http://cuplark.page.example/Xy7', hosts)).resolves.toEqual(
      inbox,
    );
    await expect(CuplarkDeepLinkResolver.resolve('https://evil.example/Xy7', hosts)).resolves.toBeNull();
  });
});
