import { expect, test } from '@playwright/test';

const backend = 'http://127.0.0.1:8788';

test('the built app makes a signed call that the backend accepts', async ({ page, request }) => {
  await request.post(`${backend}/control/reset`);
  await page.goto('/');
  await expect(page.getByTestId('backend-status')).toHaveText('已連線');
  const calls = (await (await request.get(`${backend}/control/calls`)).json()) as { process_code: string; body: string }[];
  const call = calls.find((c) => c.process_code === 'getAppConfig');
  expect(call).toBeDefined();
  expect(Object.keys(JSON.parse(call!.body) as object)).toEqual(['api_key', 'process_code', 'timestamp', 'verify']);
  await page.screenshot({ path: 'test-results/screens/foundation.png' });
});

test('a wrong signature is refused by the backend', async ({ request }) => {
  const answer = await request.post(`${backend}/api/v1/process`, {
    data: { api_key: 'x', process_code: 'getAppConfig', timestamp: 1, verify: 'AAAA' },
  });
  const body = (await answer.json()) as { error?: { code?: number } };
  expect(body.error?.code).toBeDefined();
});
