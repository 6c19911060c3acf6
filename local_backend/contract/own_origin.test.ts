/*
 * Checks that the addresses in the backend's answers lead back to the backend itself or to the
 * brand site, and that its pictures and pages can be loaded. One backend serves all the tests. The
 * client is given a fetch that also records every answer body, and the first test fills that
 * record by loading what the app's screens load. The second test reads the same record, so it
 * depends on the first having run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CuplarkApiClient } from '../../src/data/api/cuplark_api_client';
import { CuplarkApiConfig } from '../../src/data/api/cuplark_api_config';
import { CuplarkRepository } from '../../src/data/cuplark_repository';
import { VoucherCollection } from '../../src/core/models/vouchers';
import { localKeys } from '../main';
import { LocalBackend } from '../server';

let backend: LocalBackend;
let origin: string;
let repository: CuplarkRepository;
/** Every answer body the app's client received. */
const answers: string[] = [];

beforeAll(async () => {
  backend = new LocalBackend(localKeys);
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  const port = await backend.listen(0);
  origin = `http://127.0.0.1:${port}`;
  const recording = async (url: string, init: RequestInit): Promise<Response> => {
    const response = await fetch(url, init);
    // A response body can be read only once, so the copy is read here and the client still gets an
    // unread one.
    answers.push(await response.clone().text());
    return response;
  };
  repository = new CuplarkRepository(
    new CuplarkApiClient(
      new CuplarkApiConfig({ endpointUrl: `${origin}/api/v1/process`, ...localKeys }),
      recording,
    ),
  );
});
afterAll(() => backend.close());

/** What a member's screens load: configurations, news, stores, the mall, tickets, cards, a menu, notices. */
async function walkTheApp(): Promise<void> {
  await repository.fetchAppConfiguration();
  await repository.fetchVoucherOrderConfiguration();
  await repository.fetchOrderConfiguration();
  await repository.fetchCarouselNews();
  for (const category of [1, 2, 3]) await repository.fetchNewsByCategory(category);
  await repository.fetchStores();
  await repository.fetchStores(true);
  // Several members are walked because tickets, cards and notices depend on who asks.
  for (const userId of ['100001', '100002', '100003']) {
    const session = { userId, accessToken: backend.state.openSession(userId) };
    for (const sellType of [0, 1]) await repository.fetchVoucherProducts({ ...session, sellType });
    await repository.fetchOutsideVoucherProducts(session);
    await repository.fetchTallyCards(session);
    await repository.fetchAvailableCoupons(session);
    await repository.fetchCouponCampaigns({ ...session, start: 0 });
    for (const collection of VoucherCollection.values) {
      await repository.fetchVoucherCollection({ ...session, collection, start: 0 });
    }
    await repository.fetchMarketNotification({ ...session, installationId: `inst-${userId}` });
    await repository.fetchPosDrinks(session.accessToken, true, 'S0012', userId);
  }
}

const brandSite = 'https://www.cuplark.example/';

describe('addresses the backend hands out', () => {
  it('are all on its own origin, but for links into the brand site', async () => {
    await walkTheApp();
    // An address ends at a quote, backslash, space or angle bracket. The backslash matters for
    // HTML inside JSON, where the closing quote is escaped and would otherwise leave the backslash
    // on the address.
    const addresses = answers.flatMap((text) =>
      [...text.matchAll(/https?:\/\/[^"\\\s<>]+/g)].map((m) => m[0]),
    );
    // Without this, a walk that collected no addresses would pass the check for foreign ones.
    expect(addresses.length).toBeGreaterThan(20);
    // The slash after the origin is part of the comparison: without it, port 5000 would also match
    // an address on port 50001.
    const foreign = addresses.filter((a) => !a.startsWith(`${origin}/`) && !a.startsWith(brandSite));
    expect(foreign).toEqual([]);
  });

  it('answer with our pictures and pages, readable from the app (CORS open); news and notices as PNG', async () => {
    // The set drops repeated addresses so that each is fetched once. Payment and partner-voucher
    // pages are left out of the loading check.
    const own = [
      ...new Set(answers.flatMap((text) => [...text.matchAll(/https?:\/\/[^"\\\s<>]+/g)].map((m) => m[0]))),
    ]
      .filter((a) => a.startsWith(`${origin}/`))
      .filter((a) => !/\/(linepay|pos\/linepay|outside_voucher)\//.test(a))
      // The one picture that no longer answers, for the apps' stand-in picture.
      .filter((a) => !a.endsWith('/images/ticket/withdrawn.svg'));
    // Makes sure that the loop really meets news and notice pictures, since their PNG check is
    // skipped for other addresses.
    expect(own.some((a) => a.includes('/images/news/'))).toBe(true);
    expect(own.some((a) => a.includes('/images/notices/'))).toBe(true);
    for (const address of own) {
      const response = await fetch(address);
      // The address is compared along with the status so that a failure names the one that did not
      // answer.
      expect([address, response.status]).toEqual([address, 200]);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      if (/\/images\/(news|notices|mall)\//.test(address)) {
        expect(response.headers.get('content-type')).toBe('image/png');
        const bytes = new Uint8Array(await response.arrayBuffer());
        // The eight bytes with which every PNG file begins, so the content is checked and not just
        // the declared type.
        expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      }
    }
  });

  // Each row gives a path, its status and its content type. Zoom level 3 has 8 columns, numbered 0
  // to 7, so the tile in column 9 does not exist and answers 404.
  it.each([
    ['/tiles/15/27441/14007.png', 200, 'image/png'],
    ['/tiles/3/9/1.png', 404, 'text/plain; charset=utf-8'],
    ['/images/news/../../state.png', 404, 'text/plain; charset=utf-8'],
    ['/images/cup/f6efe4-7ac232.svg', 200, 'image/svg+xml; charset=utf-8'],
    ['/images/ticket/withdrawn.svg', 404, 'text/plain; charset=utf-8'],
    ['/menu/?type=2', 200, 'text/html; charset=utf-8'],
  ])('%s answers %i', async (path, status, type) => {
    const response = await fetch(`${origin}${path}`);
    expect([response.status, response.headers.get('content-type')]).toEqual([status, type]);
  });

  it('the price menu shows the region the app asks for', async () => {
    // An unknown type such as x gets the page for 北部, the same region as type 0, and not an error.
    const text = async (type: string) => (await fetch(`${origin}/menu/?type=${type}`)).text();
    expect(await text('0')).toContain('北部');
    expect(await text('1')).toContain('中部');
    expect(await text('x')).toContain('北部');
  });
});
