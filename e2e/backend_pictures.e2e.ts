import { expect, test } from './support/test';

test("the backend's pictures decode as bitmaps in the app's page, from the backend's own origin", async ({
  page,
  backend,
}) => {
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http')) {
      outside.push(request.url());
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  const sizes = await page.evaluate(
    async (addresses) =>
      Promise.all(
        addresses.map(async (address) => {
          const bitmap = await createImageBitmap(await (await fetch(address)).blob());
          return [bitmap.width, bitmap.height];
        }),
      ),
    [
      `${backend.url}/images/news/winter-brown-sugar.png`,
      `${backend.url}/images/notices/spring-osmanthus.png`,
      `${backend.url}/tiles/15/27441/14007.png`,
    ],
  );
  expect(sizes).toEqual([
    [720, 405],
    [600, 600],
    [256, 256],
  ]);
  expect(outside).toEqual([]);
});
