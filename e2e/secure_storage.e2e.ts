/*
 * Checks that a saved session cannot be found in readable form in the browser's storage, yet can
 * be read back after a reload. A harness page exposes the storage functions on window, and they
 * may be called only once its status says ready. The test saves a session, searches everything
 * stored for its secrets, reloads, reads it back, and finally clears it while the installation id
 * has to stay.
 */
import type { Page } from '@playwright/test';
import type { SecureStorageHarness } from './harness/secure_storage';
import { expect, test } from './support/test';

const harnessPath = '/e2e/harness/secure_storage.html';
const token = 'e2e-TOKEN-5b7d19c3-must-stay-sealed';
const session = { userId: '100001', accessToken: token, account: '王小明' };

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessPath);
  await expect(page.getByTestId('harness-status')).toHaveText('ready');
}

/** Every text, and every byte run read as UTF-8 and Latin-1, in IndexedDB, localStorage, sessionStorage and cookies. */
async function everythingStored(page: Page): Promise<{ text: string; databases: string[] }> {
  // The callback runs inside the page and cannot see variables of the test, so its helpers are
  // defined within it.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const visit = (value: unknown): void => {
      if (typeof value === 'string') parts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so offset and length are passed on to read
        // just those bytes.
        const bytes = ArrayBuffer.isView(value)
          ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
          : new Uint8Array(value);
        // The UTF-8 reading would reveal the Chinese account name. The Latin-1 reading keeps one
        // character per byte, where TextDecoder puts replacement characters for invalid sequences.
        parts.push(
          new TextDecoder().decode(bytes),
          Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
        );
      } else if (Array.isArray(value)) value.forEach(visit);
      else if (value !== null && typeof value === 'object') Object.values(value).forEach(visit);
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('request failed'));
      });
    const databases: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version takes the database as it is and triggers no upgrade.
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        databases.push(`${info.name}/${storeName}`);
        const objectStore = db.transaction(storeName).objectStore(storeName);
        visit(await request(objectStore.getAllKeys()));
        // Uses the same transaction as the key query. That works because the request is made right
        // after the previous one succeeds; waiting for something unrelated in between would let
        // the transaction finish.
        visit(await request(objectStore.getAll()));
      }
      // An open connection could hold up a later upgrade or deletion of the same database.
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    parts.push(document.cookie);
    return { text: parts.join('\n'), databases };
  });
}

test('a saved session is sealed in IndexedDB and survives a reload', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(async (data) => {
    const harness = window.secureStorageHarness as SecureStorageHarness;
    await harness.saveSession(data);
    await harness.getOrCreateInstallationId();
  }, session);

  const stored = await everythingStored(page);
  expect(stored.databases).toContain('cuplark_secure_storage/entries');
  expect(stored.text).toContain('access_token'); // the scan reaches the records
  expect(stored.text).not.toContain(token);
  // A fragment from the middle of the token is searched too, which would show a token stored in
  // pieces or cut short.
  expect(stored.text).not.toContain('5b7d19c3');
  expect(stored.text).not.toContain('王小明');
  // The context also lists HttpOnly cookies, which document.cookie leaves out.
  expect((await context.cookies()).map((c) => c.value).join('\n')).not.toContain(token);

  // The reload discards whatever the page held in memory, so the session read next has to come
  // from storage.
  await page.reload();
  await expect(page.getByTestId('harness-status')).toHaveText('ready');
  const readBack = await page.evaluate(() =>
    (window.secureStorageHarness as SecureStorageHarness).readSession(),
  );
  expect(readBack).toEqual(session);

  const installationId = await page.evaluate(() =>
    (window.secureStorageHarness as SecureStorageHarness).getOrCreateInstallationId(),
  );
  // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
  // or b.
  expect(installationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  await page.evaluate(() => (window.secureStorageHarness as SecureStorageHarness).clearSession());
  await page.reload();
  await expect(page.getByTestId('harness-status')).toHaveText('ready');
  expect(
    await page.evaluate(() => (window.secureStorageHarness as SecureStorageHarness).readSession()),
  ).toBeNull();
  // Clearing removes the session only; the id must equal the one read before it.
  expect(
    await page.evaluate(() =>
      (window.secureStorageHarness as SecureStorageHarness).getOrCreateInstallationId(),
    ),
  ).toBe(installationId);
});
