/*
 * Drives the ordering side of the app controller through a scripted backend, an in-memory
 * encrypted store and a scripted location service, and checks both its public state and the
 * requests it sends. The usual path is to script handlers, start a controller through a shared
 * helper that also empties the call log, act, then compare state, messages and calls. Handlers set
 * before the start shape start-up; those swapped afterwards affect later requests. Backend, store
 * and location are rebuilt before each test, so changes to them do not carry over. Several tests
 * hold an answer back to check what happens when replies arrive late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import type { DevicePosition, LocationPermission, LocationService } from '../../platform/location';
import { LocationError } from '../../platform/location';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import type { AppController } from '../app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../controller_test_kit.fixture';
import type { CartLine } from '../models/menu';
import { Store, type StoreInit } from '../models/store';

// The kit's server time, 2026-12-21 12:00 local, is a Monday.
const everyDay = (hours: string) =>
  Object.fromEntries(
    ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [`store_hour_${d}`, hours]),
  );
/**
 * Gives the same hours to all seven weekdays, so the kit's noon falls inside the window on
 * whatever weekday the clock shows. The range 00:00~00:00, used for store F, counts as closed.
 */
const open = everyDay('08:00~22:00');

/** Stores around Taipei City Hall (25.0375, 121.5637). */
const orderingStores = [
  {
    id: 'E',
    name: '不自取店',
    pickup: 0,
    store_status: 1,
    location_lat: 25.0376,
    location_long: 121.5637,
    ...open,
  },
  { id: 'D', name: '遠店', pickup: 1, store_status: 1, location_lat: 25.1, location_long: 121.6, ...open },
  { id: 'C', name: '無座標店', pickup: 1, store_status: 1, ...open },
  {
    id: 'B2',
    name: '松仁店',
    pickup: 1,
    delivery: 1,
    store_status: 1,
    location_lat: 25.04,
    location_long: 121.566,
    ...open,
  },
  {
    id: 'F',
    name: '公休店',
    pickup: 1,
    store_status: 1,
    location_lat: 25.0375,
    location_long: 121.5637,
    ...everyDay('00:00~00:00'),
  },
  {
    id: 'B10',
    name: '松智店',
    pickup: 1,
    store_status: 1,
    location_lat: 25.04,
    location_long: 121.566,
    ...open,
  },
];

/**
 * Builds a menu with one category. Ids follow position, so the first name becomes P1, the second
 * P2; the drink detail test relies on P1.
 */
const menuAnswer = (...names: string[]) => ({
  data: [
    {
      category_name: '醇茶',
      beverage_list: names.map((name, i) => ({
        id: `P${i + 1}`,
        name,
        option: { size: [{ option_id: 'L', option_name: '大杯', price: 50 }] },
      })),
    },
  ],
});

/**
 * Location service whose answers are plain fields, so a test can change them between two lookups
 * on a running controller. The defaults describe a phone with the service on and permission
 * granted.
 */
class ScriptedLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /**
   * Returned by a request without being copied into `permission`, so a later check still reports
   * the old state. A test for "denied, then allowed" therefore sets the two fields separately.
   */
  afterRequest: LocationPermission = 'whileInUse';
  requests = 0;
  failure: Error | null = null;
  limits: number[] = [];
  position = { latitude: 25.0375, longitude: 121.5637 };
  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    return this.afterRequest;
  }
  async getCurrentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<DevicePosition> {
    // Recorded before the failure is thrown, so a lookup that fails still leaves its time limit in
    // the list.
    this.limits.push(timeLimitMs);
    if (this.failure) throw this.failure;
    // A new object per call, so the fixture's own position cannot be altered through the result.
    // The extra accuracy and timestamp let the tests see that the controller keeps just latitude
    // and longitude.
    return { ...this.position, accuracy: 5, timestamp: 0 };
  }
}

/**
 * A promise settled from outside, for holding back a backend answer until the test has done
 * something else. The `!` is sound because the Promise constructor runs its callback
 * synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Turns a rejection into a value, so that a test can check its class and message and then the
 * state left behind. A promise that fulfils becomes null and fails the instance check, so a
 * missing error cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/**
 * Read by `started` when it is called, not when the test begins. A test can therefore put in
 * another store, such as an empty one for a signed-out member, as long as it does so before
 * starting.
 */
let backend: ScriptedBackend;
let store: MemoryEncryptedStore;
let location: ScriptedLocation;

beforeEach(() => {
  backend = new ScriptedBackend();
  backend.handlers.getStoreConfig = () => ({ data: orderingStores });
  backend.handlers.queryPosSellProduct = () => menuAnswer('茉莉綠茶');
  // The session is spread into a new object, so writes made during a test do not reach the fixture
  // shared by the others.
  store = new MemoryEncryptedStore({ ...storedSession });
  location = new ScriptedLocation();
});
// Gives `performance.now` back its real behaviour after the clock test, which would otherwise
// leave time standing still for the tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts a controller on the current backend, store and location. The call log is replaced after
 * `initialize`, so `calls[0]` and the call counts in the tests refer to what happens after
 * start-up.
 */
async function started(): Promise<AppController> {
  const integrations = new FakeIntegrations();
  integrations.location = location;
  const app = controllerOver(backend, store, integrations);
  await app.initialize();
  backend.calls = [];
  return app;
}

const ids = (stores: readonly Store[]) => stores.map((s) => s.id);
/**
 * An orderable store unless told otherwise. `init` is spread last and wins over the defaults, so a
 * case names just the property that should get the store refused.
 */
const storeOf = (init: StoreInit) =>
  new Store({ pickup: true, delivery: true, storeStatus: 1, hoursText: '08:00~22:00', ...init });

describe('server clock', () => {
  it('runs on from the order configuration by the time elapsed since it arrived', async () => {
    // Must be in place before start-up, because the server time is anchored to this reading when
    // the configuration arrives. From there, 1,000 ms on the monotonic clock stands for 12:00 on
    // the server.
    const monotonic = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    backend.handlers.getStoreConfig = () => ({
      data: [{ id: 'M', pickup: 1, store_status: 1, store_hour_mon: '08:00~22:00' }],
    });
    const app = await started();
    expect(app._serverNow().getTime()).toBe(new Date(2026, 11, 21, 12, 0, 0).getTime());
    expect(ids(app.pickupStores)).toEqual(['M']);
    // Twelve hours are 43,200,000 ms, which moves the server clock from Monday noon to exactly
    // Tuesday 00:00.
    monotonic.mockReturnValue(1_000 + 12 * 3_600_000);
    // Tuesday has come on the server clock: the Monday-only store is gone, whatever the device clock says.
    expect(app._serverNow().getTime()).toBe(new Date(2026, 11, 22, 0, 0, 0).getTime());
    expect(app.pickupStores).toEqual([]);
  });

  it('a start-up without any open pick-up store selects none', async () => {
    // Entry 0 is E, open but without the pick-up flag; entry 4 is F, which has the flag but closed
    // hours. Each fails a different condition, so neither may be selected.
    backend.handlers.getStoreConfig = () => ({ data: [orderingStores[0], orderingStores[4]] });
    const app = await started();
    expect(app.selectedStore).toBeNull();
  });
});

describe('pick-up stores', () => {
  it('without a position keeps the list order of the orderable pick-up stores', async () => {
    const app = await started();
    // Without a position the first orderable store wins. E stands earlier in the list but offers
    // no pick-up, so D is chosen; F drops out of the list below because of its hours.
    expect(app.selectedStore?.id).toBe('D');
    expect(ids(app.pickupStores)).toEqual(['D', 'C', 'B2', 'B10']);
  });

  it('with a position: nearest first, equal distances by id text, stores without coordinates last', async () => {
    const app = await started();
    const found = await app.findPickupStores();
    // B10 and B2 share coordinates about 0.36 km away, so their ids decide: as text "B10" sorts
    // before "B2", where a numeric comparison would reverse them. D is nearly 8 km away, and C has
    // no distance to sort by.
    expect(ids(found)).toEqual(['B10', 'B2', 'D', 'C']);
    expect(app.currentPosition).toEqual({ latitude: 25.0375, longitude: 121.5637 });
    expect(app.locationMessage).toBe('已依目前位置排列自取門市');
    expect(location.limits).toEqual([8_000]);
    // The last entry is C. A missing coordinate gives null and not 0, which would read as "right
    // here".
    expect(app.orderingDistanceKm(found[3])).toBeNull();
  });

  // Columns are the case name, the change to the location script, the expected message and the
  // number of permission prompts. A prompt is expected just for `denied`; `deniedForever` goes
  // straight to the message, and a granted permission needs none.
  it.each<[string, (l: ScriptedLocation) => void, string, number]>([
    ['service off', (l) => (l.serviceEnabled = false), '請開啟手機定位服務，或手動選擇門市', 0],
    [
      'asked once and refused',
      (l) => ((l.permission = 'denied'), (l.afterRequest = 'deniedForever')),
      '未取得定位權限，請手動選擇門市',
      1,
    ],
    [
      'refused for ever, not asked',
      (l) => (l.permission = 'deniedForever'),
      '未取得定位權限，請手動選擇門市',
      0,
    ],
    ['asked once and allowed', (l) => (l.permission = 'denied'), '已依目前位置排列自取門市', 1],
    [
      'position timed out',
      (l) => (l.failure = new LocationError('timeout')),
      '暫時無法取得目前位置，請手動選擇門市',
      0,
    ],
    [
      'service broke',
      (l) => (l.isServiceEnabled = () => Promise.reject(new Error('x'))),
      '暫時無法取得目前位置，請手動選擇門市',
      0,
    ],
  ])('%s', async (_name, arrange, message, requests) => {
    const app = await started();
    // Succeeds under the default script, so there is a known position for the next lookup to lose.
    // It prompts for nothing, which leaves the request count below to the arranged lookup alone.
    await app.findPickupStores();
    arrange(location);
    const listener = vi.fn();
    app.addListener(listener);
    const found = await app.findPickupStores();
    expect(app.locationMessage).toBe(message);
    expect(location.requests).toBe(requests);
    const located = message === '已依目前位置排列自取門市';
    // A failed lookup forgets the earlier position, so the list falls back to list order.
    expect(app.currentPosition !== null).toBe(located);
    expect(ids(found)).toEqual(located ? ['B10', 'B2', 'D', 'C'] : ['D', 'C', 'B2', 'B10']);
    // The result reaches the caller through the returned list and the message field. Listeners
    // stay quiet in the failing cases as well.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('choosing the store', () => {
  const closed = storeOf({ id: 'X', hoursText: '00:00~00:00' });
  // Columns are the name, the store or its overrides, the address, whether it is pick-up, and the
  // message. The suspended store has a delivery radius, so its status text is what refuses it; the
  // blank address is two spaces, so it must be trimmed before the check.
  it.each<[string, StoreInit | Store, string, boolean, string]>([
    ['closed for pick-up', closed, '', true, '此門市目前未開放行動訂購'],
    ['status 3 for pick-up', { id: 'X', storeStatus: 3 }, '', true, '此門市目前未開放行動訂購'],
    ['no pick-up flag', { id: 'X', pickup: false }, '', true, '此門市目前未開放自取'],
    ['status 3 for delivery', { id: 'X', storeStatus: 3 }, '台北市信義區', false, '此門市目前未開放行動訂購'],
    [
      'suspended for delivery',
      { id: 'X', statusText: '暫停營業', deliveryDistance: 3000 },
      '台北市信義區',
      false,
      '此門市目前未開放行動訂購',
    ],
    ['no delivery flag', { id: 'X', delivery: false }, '台北市信義區', false, '此門市目前未開放外送'],
    ['blank delivery address', { id: 'X' }, '  ', false, '請先輸入外送地址'],
  ])('%s is refused before anything changes', async (_name, init, address, isPickup, message) => {
    const app = await started();
    // One placeholder line makes an unwanted cart reset visible. Its content does not matter,
    // since the test looks at the count alone.
    app.cartLines = [{} as CartLine];
    const before = app.selectedStore;
    const error = await failureOf(
      app.selectOrderingStore(init instanceof Store ? init : storeOf(init), address, isPickup),
    );
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(error.message).toBe(message);
    expect(app.selectedStore).toBe(before);
    expect(app.cartLines).toHaveLength(1);
    // The refusal comes before any request, so a caller may show the message and carry on with the
    // earlier store and cart.
    expect(backend.calls).toEqual([]);
  });

  it('a signed-out member is asked to sign in', async () => {
    // An empty store means no session at start-up. The chosen store is orderable, so the missing
    // sign-in is the sole reason left for a refusal.
    store = new MemoryEncryptedStore();
    const app = await started();
    const error = await failureOf(app.selectOrderingStore(storeOf({ id: 'X' }), '', true));
    expect(error.message).toBe('請先登入會員再使用線上訂購');
    await expect(app.refreshOrderingMenu()).rejects.toThrow('請先登入會員再使用線上訂購');
  });

  it('the same store and mode keep the cart and time and only reload the menu', async () => {
    const app = await started();
    const line = {} as CartLine;
    app.cartLines = [line];
    app.orderNote = '少冰';
    app.serverCartTotal = 120;
    // An open order blocks a change of store, but choosing the present one again is not a change
    // and still goes through.
    app.activePosOrderId = 'POS-1';
    app.selectOrderTime(new Date(2026, 11, 21, 13, 0));
    // Start-up leaves the controller in pick-up mode, where the address plays no part in deciding
    // whether the choice is new. Passing one here must not empty the cart.
    await app.selectOrderingStore(app.selectedStore!, 'ignored', true);
    expect(app.cart).toEqual([line]);
    expect(app.orderNote).toBe('少冰');
    expect(app.serverCartTotal).toBe(120);
    expect(app.selectedOrderTime).not.toBeNull();
    expect(backend.codes()).toEqual(['queryPosSellProduct']);
    expect(app.drinks.map((d) => d.name)).toEqual(['茉莉綠茶']);
  });

  it('another store resets the cart and time and loads its menu for the mode', async () => {
    const app = await started();
    app.cartLines = [{} as CartLine];
    app.orderNote = '少冰';
    app.serverCartTotal = 120;
    app._cartDiscount = 10;
    app._cartAdjustments = [{ label: '折扣', amount: -10 }];
    app.selectOrderTime(new Date(2026, 11, 21, 13, 0));
    const other = app.stores.find((s) => s.id === 'B2')!;
    // The spaces around the address are deliberate: the trimmed form is what gets stored and what
    // later choices are compared with.
    await app.selectOrderingStore(other, '  台北市信義區松高路 1 號 ', false);
    expect(app.selectedStore).toBe(other);
    expect(app.isPickup).toBe(false);
    expect(app.deliveryAddress).toBe('台北市信義區松高路 1 號');
    expect(app.cart).toEqual([]);
    expect(app.orderNote).toBe('');
    expect(app.serverCartTotal).toBeNull();
    expect(app.cartDiscount).toBe(0);
    expect(app.cartAdjustments).toEqual([]);
    expect(app.selectedOrderTime).toBeNull();
    // `is_togo` follows the mode: false for delivery, true for pick-up. The menu therefore has to
    // be loaded again when the mode changes, even at the same store.
    expect(backend.calls[0].body).toMatchObject({ store_id: 'B2', is_togo: false, access_token: 'tok-1' });

    // The same store for delivery to another address is a new choice; back to pick-up clears the address.
    app.cartLines = [{} as CartLine];
    // Equal to the stored address once that was trimmed, so the line added just before survives.
    // The next call changes the address and empties the cart.
    await app.selectOrderingStore(other, '台北市信義區松高路 1 號', false);
    expect(app.cartLines).toHaveLength(1);
    await app.selectOrderingStore(other, '台北市信義區市府路 1 號', false);
    expect(app.cartLines).toHaveLength(0);
    await app.selectOrderingStore(other, '台北市信義區市府路 1 號', true);
    expect(app.deliveryAddress).toBe('');
  });

  it('an active POS order refuses a change and changes nothing', async () => {
    const app = await started();
    app.activePosOrderId = 'POS-1';
    app.cartLines = [{} as CartLine];
    const before = app.selectedStore;
    const other = app.stores.find((s) => s.id === 'B2')!;
    const error = await failureOf(app.selectOrderingStore(other, '', true));
    expect(error.message).toBe('請先完成或取消未完成的訂單，再更換門市');
    expect(app.selectedStore).toBe(before);
    expect(app.cartLines).toHaveLength(1);
    expect(backend.calls).toEqual([]);
  });

  it('a failing menu load keeps the new choice and shows its error', async () => {
    const app = await started();
    // Scripted after start-up, so it is the load started by the choice that fails.
    backend.fail('queryPosSellProduct', '門市系統忙碌中');
    const other = app.stores.find((s) => s.id === 'B2')!;
    await expect(app.selectOrderingStore(other, '', true)).rejects.toThrow('門市系統忙碌中');
    // Unlike a refusal, a rejection here does not mean that nothing changed: the store is switched
    // before its menu is requested. The old drinks are gone too, so the new store is not shown
    // with another store's menu.
    expect(app.selectedStore).toBe(other);
    expect((app.menuError as Error).message).toBe('門市系統忙碌中');
    expect(app.isMenuLoading).toBe(false);
    expect(app.drinks).toEqual([]);
  });
});

describe('start-up reload', () => {
  // Reloading the public data keeps B2 while a cart line or an open order depends on it. With
  // neither, the choice falls back to D, the first orderable store in the list. Mode and address
  // stay in all three cases.
  it.each<[string, (app: AppController) => void, string]>([
    ['a cart with lines keeps', (app) => (app.cartLines = [{} as CartLine]), 'B2'],
    ['an open POS order keeps', (app) => (app.activePosOrderId = 'POS-1'), 'B2'],
    ['an empty cart gives up', () => undefined, 'D'],
  ])('%s the chosen store, mode and address', async (_name, prepare, storeAfter) => {
    const app = await started();
    expect(app.selectedStore?.id).toBe('D');
    await app.selectOrderingStore(
      app.stores.find((s) => s.id === 'B2')!,
      '台北市信義區松高路 1 號',
      false,
    );
    // Has to come after the choice: selecting B2 empties the cart, and an open order would make
    // the controller refuse the selection.
    prepare(app);
    await app.retryPublicData();
    expect(app.isReady).toBe(true);
    expect(app.selectedStore?.id).toBe(storeAfter);
    expect([app.isPickup, app.deliveryAddress]).toEqual([false, '台北市信義區松高路 1 號']);
  });
});

describe('menu loads', () => {
  it('without a selected store fails with the ordering message', async () => {
    backend.handlers.getStoreConfig = () => ({ data: [] });
    const app = await started();
    await expect(app.refreshOrderingMenu()).rejects.toThrow('目前沒有可使用線上訂購的門市');
  });

  it.each([
    ['a late answer', { menu: menuAnswer('舊菜單') }],
    ['a late failure', { error: { message: '舊的錯誤', code: 1 } }],
  ])('%s of an older load disappears silently', async (_name, lateAnswer) => {
    const app = await started();
    const first = deferred<unknown>();
    backend.handlers.queryPosSellProduct = () => first.promise;
    const older = app.refreshOrderingMenu();
    // The older request must have reached the backend before the handler is swapped. Otherwise it
    // could pick up the new handler, and the held-back answer would test nothing.
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    backend.handlers.queryPosSellProduct = () => menuAnswer('新菜單');
    await app.refreshOrderingMenu();
    // Added once the newer load has finished, so a notification seen here could come just from the
    // outdated one.
    const listener = vi.fn();
    app.addListener(listener);
    first.resolve('menu' in lateAnswer ? lateAnswer.menu : lateAnswer);
    // The test leaves open how the outdated promise settles, so a rejection is swallowed. What
    // counts is that drinks, error and loading flag still belong to the newer load.
    await older.catch(() => undefined);
    expect(app.drinks.map((d) => d.name)).toEqual(['新菜單']);
    expect(app.menuError).toBeNull();
    expect(app.isMenuLoading).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('the end of the session drops the answer of a running load', async () => {
    const app = await started();
    const late = deferred<unknown>();
    backend.handlers.queryPosSellProduct = () => late.promise;
    const loading = app.refreshOrderingMenu();
    // Checked without an await in between: the loading flag is set synchronously, before the
    // request is answered.
    expect(app.isMenuLoading).toBe(true);
    await app.logout();
    late.resolve(menuAnswer('茉莉綠茶'));
    // The load fulfils although its session is gone. Its menu is discarded, and the loading flag
    // does not stay set.
    await loading;
    expect(app.isMenuLoading).toBe(false);
    expect(app.drinks).toEqual([]);
  });

  it('the drink detail asks the selected store in the present mode', async () => {
    const app = await started();
    // The answer is a bare beverage without a category name, so the category expected below has to
    // come from the menu loaded earlier.
    backend.handlers.queryPosSellOneProduct = () => ({
      data: menuAnswer('茉莉綠茶').data[0].beverage_list[0],
    });
    await app.refreshOrderingMenu();
    const detail = await app.fetchOrderDrinkDetail(app.drinks[0]);
    expect(detail.category).toBe('醇茶');
    expect(backend.calls.at(-1)!.body).toMatchObject({ store_id: 'D', product_id: 'P1', is_togo: true });
    // Cleared directly to reach the check that a store is selected; having a drink in hand is not
    // enough to ask for its detail.
    app.selectedStore = null;
    await expect(app.fetchOrderDrinkDetail(detail)).rejects.toThrow('請先選擇取餐門市');
  });
});

describe('delivery stores', () => {
  // 2999 m and 3001 m due north of the address point on a 6371 km sphere.
  const metresNorth = (m: number) => 25 + ((m / 6_371_000) * 180) / Math.PI;
  // Leaves out both coordinates when `lat` is null, and lets `extra` override the defaults. On the
  // sphere used, 2999 m is about 0.02697 degrees, so the "edge" store lies at latitude 25.02697.
  // No opening hours are given, and such stores can still be listed.
  const deliveryStore = (id: string, lat: number | null, extra: Record<string, unknown> = {}) => ({
    id,
    delivery: 1,
    store_status: 1,
    delivery_distance: 3000,
    ...(lat === null ? {} : { location_lat: lat, location_long: 121.5 }),
    ...extra,
  });

  it('lists the stores whose radius reaches the address, nearest first', async () => {
    backend.handlers.convertAddressToGpsLocation = () => ({ lat: 25, lon: 121.5 });
    const app = await started();
    // Swapped after start-up so that the search gets a list of its own, different from the six
    // stores already held by the controller.
    backend.handlers.getStoreConfig = () => ({
      data: [
        deliveryStore('edge', metresNorth(2999)),
        deliveryStore('beyond', metresNorth(3001)),
        deliveryStore('near', metresNorth(100)),
        deliveryStore('no-radius', metresNorth(10), { delivery_distance: 0 }),
        deliveryStore('suspended', metresNorth(10), { status: '暫停營業' }),
        deliveryStore('status-3', metresNorth(10), { store_status: 3 }),
        deliveryStore('no-flag', metresNorth(10), { delivery: 0 }),
        deliveryStore('no-coordinates', null),
      ],
    });
    // At 2999 m "edge" is inside the 3000 m radius and at 3001 m "beyond" is outside. Four of the
    // others lie just 10 m away, so distance cannot be what excludes them; a radius of 0 means no
    // delivery, not unlimited delivery.
    expect(ids(await app.findDeliveryStores(' 台北市信義區市府路 1 號 '))).toEqual(['near', 'edge']);
    expect(backend.codes()).toEqual(['convertAddressToGpsLocation', 'getStoreConfig']);
    expect(backend.calls[0].body).toMatchObject({ address: '台北市信義區市府路 1 號' });
    // The ordering list of the start-up stays as it was.
    expect(app.stores).toHaveLength(orderingStores.length);
  });

  it('passes the geocoding failure on', async () => {
    // Coordinates 0, 0 count as "address not found", not as a real point. Accepting them would
    // measure distances from the Gulf of Guinea and simply find no store.
    backend.handlers.convertAddressToGpsLocation = () => ({ lat: 0, lon: 0 });
    const app = await started();
    await expect(app.findDeliveryStores('火星')).rejects.toThrow('地址無法定位，請確認縣市、區域與門牌');
    await expect(app.findDeliveryStores('  ')).rejects.toThrow('請輸入外送地址');
  });
});

describe('price menu address', () => {
  const menuUrl = 'https://www.cuplark.test/menu?lang=zh';
  beforeEach(() => {
    // Both entries have status 0 and still count, since they serve to find the region and not to
    // take an order. T2 is under 1 km from the scripted position and T1 about 18 km, so the
    // central region is expected.
    backend.handlers.getAllStore = () => ({
      data: [
        { id: 'T1', store_status: 0, level1_name: '北部', location_lat: 25.2, location_long: 121.6 },
        { id: 'T2', store_status: 0, level1_name: '中部', location_lat: 25.04, location_long: 121.56 },
      ],
    });
  });

  it('points at the region of the nearest store', async () => {
    const app = await started();
    // The region is added as `type=1` behind the existing query, which has to stay intact.
    expect(await app.resolvePriceMenuUrl(menuUrl)).toBe('https://www.cuplark.test/menu?lang=zh&type=1');
  });

  it.each<[string, (l: ScriptedLocation) => void]>([
    ['without location permission', (l) => ((l.permission = 'denied'), (l.afterRequest = 'denied'))],
    ['when the position fails', (l) => (l.failure = new LocationError('unavailable'))],
  ])('keeps the address %s', async (_name, arrange) => {
    const app = await started();
    arrange(location);
    // The region is an optional refinement, so a failed lookup yields the unchanged address and
    // does not reject. Callers can open the result in either case.
    expect(await app.resolvePriceMenuUrl(menuUrl)).toBe(menuUrl);
  });

  it('keeps the address when the directory fails', async () => {
    backend.fail('getAllStore', '系統維護中');
    const app = await started();
    expect(await app.resolvePriceMenuUrl(menuUrl)).toBe(menuUrl);
  });
});

describe('favourite stores', () => {
  const limited = (limit: number) => () => ({ announcement: '', commonly_used_store_limit: limit });

  it('refuses a store past the limit and changes nothing', async () => {
    // Set before start-up because the limit and the favourites are read there. The toggle itself
    // asks for neither, as the empty call log below shows.
    backend.handlers.getAppConfig = limited(2);
    backend.handlers.getCommonlyUsedStore = () => ({ data: [{ store_id: 'D' }, { store_id: 'C' }] });
    const app = await started();
    const error = await failureOf(app.toggleFavoriteStore('B2'));
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(error.message).toBe('常用門市最多只能設定 2 間');
    expect([...app.favoriteStoreIds]).toEqual(['D', 'C']);
    expect(backend.calls).toEqual([]);
    // Removing is always allowed.
    backend.handlers.removeCommonlyUsedStore = () => ({});
    await app.toggleFavoriteStore('D');
    expect([...app.favoriteStoreIds]).toEqual(['C']);
  });

  it('without a limit adds, tells the backend and saves the set', async () => {
    // A limit of 0 means "no limit", not "none allowed": a sixth favourite is accepted on top of
    // five.
    backend.handlers.getAppConfig = limited(0);
    backend.handlers.getCommonlyUsedStore = () => ({
      data: ['1', '2', '3', '4', '5'].map((id) => ({ store_id: id })),
    });
    backend.handlers.addCommonlyUsedStore = () => ({});
    const app = await started();
    await app.toggleFavoriteStore('B2');
    expect(backend.calls[0]).toMatchObject({ code: 'addCommonlyUsedStore', body: { store_id: 'B2' } });
    expect([...(await app.sessionStore.readFavoriteStoreIds())]).toContain('B2');
  });

  it('shows the change at once and puts the set back as it was when the backend fails', async () => {
    backend.handlers.getCommonlyUsedStore = () => ({
      data: [{ store_id: 'D' }, { store_id: 'C' }, { store_id: 'B2' }],
    });
    const app = await started();
    const answer = deferred<unknown>();
    backend.handlers.removeCommonlyUsedStore = () => answer.promise;
    const toggling = app.toggleFavoriteStore('C');
    // Checked while the backend answer is still held back, so the set must change before the
    // request completes.
    expect([...app.favoriteStoreIds]).toEqual(['D', 'B2']);
    answer.resolve({ error: { message: '常用門市更新失敗', code: 1 } });
    await expect(toggling).rejects.toThrow('常用門市更新失敗');
    // The id returns to its old place between the two others. Adding it again at the end would
    // give D, B2, C and reorder the member's list.
    expect([...app.favoriteStoreIds]).toEqual(['D', 'C', 'B2']);
  });

  it('a failed change undoes only itself, not a change made while it was waiting', async () => {
    backend.handlers.getCommonlyUsedStore = () => ({
      data: [{ store_id: 'D' }, { store_id: 'C' }, { store_id: 'B2' }],
    });
    const app = await started();
    const answer = deferred<unknown>();
    backend.handlers.removeCommonlyUsedStore = () => answer.promise;
    backend.handlers.addCommonlyUsedStore = () => ({});
    const removing = app.toggleFavoriteStore('C');
    // Makes sure the removal is waiting at the backend before the second change begins, so the two
    // really overlap. Restoring a copy of the whole earlier set on failure would lose B10, the
    // change that succeeded.
    await vi.waitFor(() => expect(backend.codes()).toContain('removeCommonlyUsedStore'));
    await app.toggleFavoriteStore('B10');
    answer.resolve({ error: { message: '常用門市更新失敗', code: 1 } });
    await expect(removing).rejects.toThrow('常用門市更新失敗');
    // The removed id is back in its place; the later addition stays.
    expect([...app.favoriteStoreIds]).toEqual(['D', 'C', 'B2', 'B10']);
  });

  it('undoes an addition when the device store cannot save it', async () => {
    backend.handlers.addCommonlyUsedStore = () => ({});
    const app = await started();
    // Set after start-up, so the failing write is one made by the toggle. The backend handler
    // accepts the addition, yet the set still goes back to the single favourite held after
    // start-up.
    store.fail('write');
    await expect(app.toggleFavoriteStore('B10')).rejects.toThrow();
    expect([...app.favoriteStoreIds]).toEqual(['S2']);
  });

  it('a signed-out member keeps favourites on the phone only', async () => {
    store = new MemoryEncryptedStore();
    const app = await started();
    await app.toggleFavoriteStore('B2');
    expect(backend.calls).toEqual([]);
    expect([...(await app.sessionStore.readFavoriteStoreIds())]).toEqual(['B2']);
  });
});

describe('order history and saved delivery data', () => {
  const address = '台北市信義區松高路 1 號';
  // Columns are the name, the call, the operation code, the body keys and the scripted answer. A
  // history request takes a start offset and asks for 20 entries, so 40 begins the third page.
  it.each<[string, (app: AppController) => Promise<unknown>, string, Record<string, unknown>, unknown]>([
    [
      'fetchOrderHistory',
      (a) => a.fetchOrderHistory(40),
      'getUserTransactionHistory',
      { start: 40, length: 20 },
      { data: [] },
    ],
    [
      'fetchOrderHistoryDetail',
      (a) => a.fetchOrderHistoryDetail('O1'),
      'getUserTransactionHistoryDetail',
      { order_id: 'O1' },
      { data: { order_id: 'O1' } },
    ],
    ['cancelOrder', (a) => a.cancelOrder('O1'), 'cancelOrder', { order_id: 'O1' }, {}],
    [
      'fetchSavedDeliveryInfo',
      (a) => a.fetchSavedDeliveryInfo(),
      'getCommonlyUsedDeliveryInfo',
      {},
      { data: [] },
    ],
    [
      'addSavedDeliveryInfo',
      (a) => a.addSavedDeliveryInfo(address, 'B2'),
      'addCommonlyUsedDeliveryInfo',
      { address, store_id: 'B2' },
      {},
    ],
    [
      'removeSavedDeliveryInfo',
      (a) => a.removeSavedDeliveryInfo({ storeId: 'B2', storeName: '松仁店', address, isDefault: false }),
      'removeCommonlyUsedDeliveryInfo',
      { address, store_id: 'B2' },
      {},
    ],
  ])('%s sends its operation with the session', async (_name, run, code, keys, answer) => {
    backend.handlers[code] = () => answer;
    const app = await started();
    await run(app);
    // One request per operation; a hidden reload afterwards would fail here.
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0]).toMatchObject({ code, body: { access_token: 'tok-1', user_id: 'u1', ...keys } });
  });

  it('an expired session ends the session and passes the failure on', async () => {
    // Code 10002 is what marks the session as expired; the text is just passed on to the caller.
    backend.fail('getUserTransactionHistory', '登入逾時', 10002);
    const app = await started();
    await expect(app.fetchOrderHistory(0)).rejects.toThrow('登入逾時');
    expect(app.isLoggedIn).toBe(false);
    // The backend is still scripted to fail with the first message. The different text shows that
    // the controller now refuses by itself, because the session has ended.
    await expect(app.fetchOrderHistory(0)).rejects.toThrow('登入已失效，請重新登入');
  });
});
