/*
 * Checks ordering through the app's controller: the server clock, pick-up and delivery shops,
 * menus and favourite shops. Every test starts with the backend's clock fixed, the phone placed
 * beside one shop, the controller initialised and the fixture member logged in. Menus and
 * favourites are then read a second time through the repository with the same session, so the
 * controller's state is compared with the backend's own answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppController } from '../../src/core/app_controller';
import { FakeIntegrations } from '../../src/core/controller_test_kit.fixture';
import type { LocationService } from '../../src/platform/location';
import { logInFixtureMember, startTestBackend, type TestBackend } from '../testing';

let t: TestBackend;
let app: AppController;

/** Beside the 忠孝 shop in 大安區. */
const nearZhongxiao: LocationService = {
  isServiceEnabled: async () => true,
  checkPermission: async () => 'whileInUse',
  requestPermission: async () => 'whileInUse',
  // A fixed point, so the nearest shop is the same in every run.
  getCurrentPosition: async () => ({ latitude: 25.0418, longitude: 121.5515, accuracy: 5, timestamp: 0 }),
};

beforeEach(async () => {
  t = await startTestBackend();
  // A Wednesday afternoon in Taiwan: every weekday shop is open.
  t.backend.state.fixedNow = new Date('2026-03-04T14:00:00+08:00');
  const integrations = new FakeIntegrations();
  integrations.location = nearZhongxiao;
  app = t.controller({ integrations });
  // Runs after the clock is fixed, because the controller takes its time from the server.
  await app.initialize();
  await logInFixtureMember(app);
});
afterEach(async () => {
  await t.close();
});

const names = (list: readonly { name: string }[]) => list.map((entry) => entry.name);

describe('ordering against the local backend', () => {
  it('reads the server clock and lists the open pick-up shops, nearest first once located', async () => {
    expect(app.isLoggedIn).toBe(true);
    // Months count from zero, so 2 is March. The clock goes on from the fixed time, and a window
    // of one minute leaves room for the set-up to run.
    expect(app._serverNow().getTime()).toBeGreaterThanOrEqual(new Date(2026, 2, 4, 14, 0, 0).getTime());
    expect(app._serverNow().getTime()).toBeLessThan(new Date(2026, 2, 4, 14, 1, 0).getTime());
    const located = await app.findPickupStores();
    expect(app.locationMessage).toBe('已依目前位置排列自取門市');
    expect(located[0].id).toBe('S0012');
    // 本日店休 and status 3 shops take no orders.
    expect(located.map((s) => s.id)).not.toContain('S0021');
    expect(located.map((s) => s.id)).not.toContain('S0018');
  });

  it('chooses a shop for pick-up and loads its POS menu', async () => {
    const shop = app.stores.find((s) => s.id === 'S0012')!;
    // Pick-up is chosen by the last argument, true, with an empty address; the delivery test
    // passes an address and false.
    await app.selectOrderingStore(shop, '', true);
    expect(app.selectedStore?.id).toBe('S0012');
    expect(app.isMenuLoading).toBe(false);
    expect(app.menuError).toBeNull();
    const menu = await t.repository.fetchPosDrinks(app.sessionAccessToken!, true, 'S0012', app.sessionUserId);
    expect(app.drinks.length).toBeGreaterThan(0);
    // The names are compared in order, so a menu that was sorted differently or only partly loaded
    // would fail too.
    expect(names(app.drinks)).toEqual(names(menu));
    const detail = await app.fetchOrderDrinkDetail(app.drinks[0]);
    expect(detail.productId).toBe(app.drinks[0].productId);
    expect(detail.sizes.length).toBeGreaterThan(0);
  });

  it('finds the shops that deliver to an address and loads the delivery menu', async () => {
    const address = '臺北市大安區忠孝東路四段181號';
    const delivering = await app.findDeliveryStores(address);
    expect(delivering.map((s) => s.id)).toContain('S0012');
    expect(delivering.map((s) => s.id)).not.toContain('S0021');
    await app.selectOrderingStore(delivering[0], address, false);
    expect(app.deliveryAddress).toBe(address);
    // The same shop can have a separate menu for delivery, so the comparison list is fetched with
    // the pick-up flag set to false.
    const deliveryMenu = await t.repository.fetchPosDrinks(
      app.sessionAccessToken!,
      false,
      delivering[0].id,
      app.sessionUserId,
    );
    expect(app.drinks.length).toBeGreaterThan(0);
    expect(names(app.drinks)).toEqual(names(deliveryMenu));
  });

  it('keeps favourite changes the backend accepted and undoes one it refused', async () => {
    expect([...app.favoriteStoreIds]).toEqual(['S0012', 'S0031']);
    // Toggling works both ways: S0031 is a favourite and is removed, S0015 is not and is added,
    // which turns S0012, S0031 into S0012, S0015.
    await app.toggleFavoriteStore('S0031');
    await app.toggleFavoriteStore('S0015');
    const saved = await t.repository.fetchFavoriteStoreIds(app.sessionAccessToken!, app.sessionUserId);
    expect([...saved]).toEqual(['S0012', 'S0015']);
    expect([...app.favoriteStoreIds]).toEqual(['S0012', 'S0015']);

    // The backend does not know S9999. The error reaches the caller, and the list has to be back
    // to what it was before the toggle.
    await expect(app.toggleFavoriteStore('S9999')).rejects.toThrow('查無此門市');
    expect([...app.favoriteStoreIds]).toEqual(['S0012', 'S0015']);
  });
});
