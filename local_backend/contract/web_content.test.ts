import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
const get = (path: string) => fetch(new URL(path, t.endpointUrl));
const links = (html: string) =>
  [...html.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1].replaceAll('&#38;', '&'));
const images = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);

beforeAll(async () => {
  t = await startTestBackend();
});
beforeEach(() => t.backend.reset());
afterAll(() => t.close());

describe('food-safety pages', () => {
  it('the index links to each kind of address and its pictures answer, all but one', async () => {
    const html = await (await get('/food_safety/index.html')).text();
    expect(links(html)).toEqual([
      '/food_safety/ingredients.html',
      '/food_safety/hygiene.html',
      '/term/fullTerm.html',
      'https://consumer.fda.example/food',
      'http://food.cuplark.example/food_safety/index.html',
      'tel:0800-123-456',
    ]);
    const statuses = await Promise.all(images(html).map(async (src) => [src, (await get(src)).status]));
    expect(statuses).toEqual([
      ['/food_safety/images/banner.svg', 200],
      ['/food_safety/images/certificate.svg', 404],
    ]);
  });

  it.each(['/food_safety/ingredients.html', '/food_safety/hygiene.html'])(
    '%s has its own picture and leads back to the index',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      const html = await response.text();
      expect(links(html)).toEqual(['/food_safety/index.html']);
      for (const src of images(html)) {
        const picture = await get(src);
        expect([src, picture.status, picture.headers.get('content-type')]).toEqual([
          src,
          200,
          'image/svg+xml; charset=utf-8',
        ]);
      }
    },
  );
});

describe('purchase records', () => {
  it.each([
    ['no token', ''],
    ['a token that is no session', '?access_token=not-a-session'],
  ])('%s answers 401', async (_name, query) => {
    for (const path of ['/receipt_search/', '/receipt_search/detail', '/receipt_search/invoice'])
      expect((await get(`${path}${query}`)).status).toBe(401);
  });

  it('lists the member’s card purchases and leads to their detail and invoice with the same token', async () => {
    const { accessToken } = t.login('100001');
    const list = await (await get(`/receipt_search/?access_token=${accessToken}`)).text();
    expect(list).toContain('大安復興店');
    expect(list).toContain('$65');
    expect(list).not.toContain('信用卡快速加值');
    const detailLink = links(list)[0];
    expect(new URL(detailLink, t.endpointUrl).searchParams.get('access_token')).toBe(accessToken);
    const detail = await (await get(detailLink)).text();
    expect(detail).toContain('POS2506100153');
    const invoice = await get(links(detail)[0]);
    expect(invoice.status).toBe(200);
    expect(await invoice.text()).toContain('電子發票證明聯');
  });

  it('another member’s order is not shown', async () => {
    const { accessToken } = t.login('100002');
    const response = await get(`/receipt_search/detail?access_token=${accessToken}&order=POS2506100153`);
    expect(response.status).toBe(404);
  });
});
