/**
 * The browser tests' `test`: every worker has its own backend and app server (servers.ts), and every
 * test starts on a freshly reset backend.
 *
 *   test('…', async ({ page, backend, signedInAs }) => {
 *     await signedInAs(page, '100001');
 *     await backend.fault('getTallyCardListV2', { kind: 'error', message: '系統忙碌', code: 9001 });
 *     await page.goto('/');
 *   });
 */
import { expect, test as base, type Page } from '@playwright/test';
import type { SecureStorageHarness } from '../harness/secure_storage';
import { BackendControl, type OpenedSession } from './backend';
import { startWorkerServers, type WorkerServers } from './servers';

export { expect };
export type { Fault, ReceivedCall, SeedKind } from './backend';

interface TestFixtures {
  /** This worker's backend, reset before the test. */
  backend: BackendControl;
  /**
   * Opens a session for the fixture member and stores it as a log-in would, onboarding done; the
   * page is left on a harness page, so the test goes on with `page.goto('/')`.
   */
  signedInAs: (page: Page, memberId: string) => Promise<OpenedSession>;
}

interface WorkerFixtures {
  servers: WorkerServers;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = await startWorkerServers();
      try {
        await use(servers);
      } finally {
        await servers.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ servers }, use) => {
    await use(servers.appUrl);
  },
  backend: [
    async ({ request, servers }, use) => {
      const backend = new BackendControl(request, servers.backendUrl);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  signedInAs: async ({ backend }, use) => {
    await use(async (page, memberId) => {
      const session = await backend.login(memberId);
      await page.goto('/e2e/harness/secure_storage.html');
      await expect(page.getByTestId('harness-status')).toHaveText('ready');
      await page.evaluate(async ({ userId, accessToken, account }) => {
        const harness = window.secureStorageHarness as SecureStorageHarness;
        await harness.saveSession({ userId, accessToken, account });
        await harness.completeOnboarding();
      }, session);
      return session;
    });
  },
});
