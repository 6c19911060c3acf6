/** Records for the ordering pages' tests. */
import type { OrderConfiguration } from '../../core/models/config';
import { CartLine, type CartLineInit, type Drink, type DrinkOption } from '../../core/models/menu';

/**
 * `changes` is spread last, so each field given replaces its default: `orderConfiguration({
 * bagPrice: 0 })` differs from the base in that field alone.
 */
export function orderConfiguration(changes: Partial<OrderConfiguration> = {}): OrderConfiguration {
  return {
    isAcceptOrderNow: true,
    notAcceptOrderReason: '',
    nowDatetime: '',
    maxOrderQuantity: 20,
    commentCharacterCount: 100,
    bagPrice: 2,
    bagBeverageAmount: 4,
    notice: '',
    description: '',
    termsPageUrl: '',
    makingTimePerItem: 0,
    secondsTogoWaitTime: 0,
    secondsDeliverWaitTime: 0,
    maxVoucherQuantity: 20,
    paywayCash: true,
    paywayTallyCard: true,
    paywayLinePay: true,
    paywayTakeCash: true,
    paywayTakeTallyCard: true,
    paywayTakeLinePay: true,
    ...changes,
  };
}

/**
 * A `price` inside `changes` wins over the third argument, since the spread comes last.
 */
export function option(id: string, name: string, price = 0, changes: Partial<DrinkOption> = {}): DrinkOption {
  return { id, name, price, description: '', parentId: '', maxAmount: 5, isFreeAddOn: false, ...changes };
}

/**
 * The merge is shallow: a list given in `changes` replaces the empty default as a whole.
 */
export function drink(changes: Partial<Drink> = {}): Drink {
  return {
    productId: 'P1',
    name: '珍珠奶茶',
    category: '奶茶',
    description: '',
    price: 50,
    calorie: 120,
    imageUrl: null,
    sizes: [],
    sweetness: [],
    temperatures: [],
    addOns: [],
    ...changes,
  };
}

/** A large half-sugar milk tea line, priced $60 a cup. */
export function cartLine(changes: Partial<CartLineInit> = {}): CartLine {
  // The fields are independent. The unit price of 60 is not worked out from the drink's 50, and
  // changing `size` alone leaves the label "大杯" in place, so a test has to change label, code and
  // price together. A `drink` in `changes` replaces the whole drink.
  return new CartLine({
    drink: drink({ productId: 'P1', name: '珍珠奶茶' }),
    qty: 1,
    sizeLabel: '大杯',
    sweetnessLabel: '半糖',
    temperatureLabel: '少冰',
    addOnSummary: '不加料',
    unitPrice: 60,
    size: 'SIZE_L',
    sweetness: 'SUGAR_5',
    temperature: 'ICE_7',
    addOns: [],
    ...changes,
  });
}

// ---- pages over a scripted backend ----

import type { ReactNode } from 'react';
import type { AppController } from '../../core/app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { renderPage, type RenderedPage } from '../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';

/**
 * Builds seven fields, `store_hour_mon` to `store_hour_sun`, all with the same text, so a test's
 * result does not hang on the weekday.
 */
const everyDay = (hours: string) =>
  Object.fromEntries(
    ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [`store_hour_${d}`, hours]),
  );

/** Two stores open 08:00–22:00 every day; the second also delivers (minimum $200 within 3 km). */
export const orderingStores = [
  {
    id: 'S1',
    name: '茗雀坊 忠孝店',
    address: '臺北市大安區忠孝東路四段181號',
    pickup: 1,
    delivery: 0,
    store_status: 1,
    location_lat: 25.0416,
    location_long: 121.5513,
    ...everyDay('08:00~22:00'),
  },
  {
    id: 'S2',
    name: '茗雀坊 信義店',
    address: '臺北市信義區松高路11號',
    pickup: 1,
    delivery: 1,
    store_status: 1,
    delivery_amount: 200,
    delivery_distance: 3000,
    location_lat: 25.0306,
    location_long: 121.5716,
    ...everyDay('08:00~22:00'),
  },
];

// Pearls at most twice; the free strong tea without a limit of its own (so 5).
const addOns = [
  { option_id: 'ADD_PEARL', option_name: '珍珠', price: 10, max_amount: 2 },
  { option_id: 'ADD_STRONG', option_name: '茶湯加濃', price: 0, is_free_add_on: true },
];
/**
 * Both sizes point to the same `addOns` array, so a test that altered it in place would change
 * each size of each drink built here. `sizes(50, 60)` prices the medium cup at 50 and the large
 * one at 60.
 */
const sizes = (m: number, l: number) => [
  { option_id: 'SIZE_M', option_name: '中杯', price: m, add_on: addOns },
  { option_id: 'SIZE_L', option_name: '大杯', price: l, add_on: addOns },
];

/**
 * One drink has choices of every kind and the other has three empty lists, which covers both
 * shapes. The object is shared by all backends made below, so tests should replace an answer and
 * not edit this one in place.
 */
export const menuAnswer: { data: { category_name: string; beverage_list: Record<string, unknown>[] }[] } = {
  data: [
    {
      category_name: '奶茶',
      beverage_list: [
        {
          id: 'P1',
          name: '珍珠奶茶',
          description: '招牌奶茶',
          price: 50,
          calorie: 120,
          option: {
            size: sizes(50, 60),
            sweetness: [{ option_id: 'SUGAR_5', option_name: '半糖' }],
            temperature: [{ option_id: 'ICE_7', option_name: '少冰' }],
          },
        },
      ],
    },
    {
      category_name: '原味茶',
      beverage_list: [
        {
          id: 'P2',
          name: '四季春青茶',
          price: 45,
          calorie: 95,
          option: { size: [], sweetness: [], temperature: [] },
        },
      ],
    },
  ],
};

/** The ordering answers on top of the start-up ones: noon on 21 December 2026, ordering open. */
export function orderingBackend(): ScriptedBackend {
  // Each call makes a new backend, so a handler replaced in one test does not reach the next.
  // `Object.assign` keeps the start-up handlers whose names are not repeated here.
  const backend = new ScriptedBackend();
  Object.assign(backend.handlers, {
    // Noon lies inside the 08:00–22:00 hours of both stores. Cash is true under `payway` and false
    // under `payway_take`, so a test can tell which of the two lists was used.
    getOrderConfig: () => ({
      now_datetime: '20261221120000',
      is_accept_order_now: true,
      bag_price: 2,
      bag_beverage_amount: 4,
      max_order_quantity: 20,
      comment_character_count: 30,
      notice: '<p>尖峰時段製作時間較長。</p>',
      description: '<p>可選擇門市自取或外送。</p>',
      payway: { cash: true, tallyCard: true, linePay: true },
      payway_take: { cash: false, tallyCard: true, linePay: true },
    }),
    getStoreConfig: () => ({ data: orderingStores }),
    // With no reserved order, the set-up form's check ends without a dialog. The empty delivery
    // list in the next answer likewise leaves the saved-delivery button disabled. Tests that need
    // either one replace the handler.
    haveReserveOrder: () => ({ have_reserve_order: false }),
    getCommonlyUsedDeliveryInfo: () => ({ data: [] }),
    queryPosSellProduct: () => menuAnswer,
    // Searches the drinks of all categories by id: "P2" is found in the second one. An unknown id
    // gives an answer whose `data` is undefined.
    queryPosSellOneProduct: (body: Record<string, unknown>) => {
      const all = menuAnswer.data.flatMap((c) => c.beverage_list);
      return { data: all.find((d) => d.id === body.product_id) };
    },
  });
  return backend;
}

export interface OrderingScreen extends RenderedPage {
  readonly backend: ScriptedBackend;
  readonly fake: FakePlatform;
}

/** A controller signed in as u1 (started against `backend`), then `page` rendered as the app does. */
export async function startOrdering(
  page: (controller: AppController) => ReactNode,
  { backend = orderingBackend(), signedIn = true }: { backend?: ScriptedBackend; signedIn?: boolean } = {},
): Promise<OrderingScreen> {
  // The fake platform is installed before the controller is built and started, so code that asks
  // the registry during start-up already finds it.
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  const integrations = new FakeIntegrations();
  // The controller asks the same scriptable location service the test drives.
  integrations.location = fake.platform.location;
  // Signed out means an empty store; signed in means the stored session is there before
  // `initialize` reads it.
  const controller = controllerOver(
    backend,
    new MemoryEncryptedStore(signedIn ? storedSession : {}),
    integrations,
  );
  // Start-up is awaited before rendering, so the page meets a controller that has finished it. The
  // recorded calls are then emptied in place, and a test sees only those made from the rendering
  // onwards.
  await controller.initialize();
  backend.calls.length = 0;
  const rendered = renderPage(page(controller), { controller });
  return { ...rendered, backend, fake };
}

/** The answer `code` gives now, typed, so a test can answer differently on top of it. */
export function currentAnswer(
  backend: ScriptedBackend,
  code: string,
): (body: Record<string, unknown>) => Record<string, unknown> {
  // The handler is looked up now and not at the later call, so the returned function keeps the old
  // answer even after the entry is replaced.
  const handler = backend.handlers[code];
  return (body) => handler(body) as Record<string, unknown>;
}

/** The ordering configuration with `changes` over it. */
export function changeOrderConfig(backend: ScriptedBackend, changes: Record<string, unknown>): void {
  // The present answer must be captured before the handler is replaced; looked up inside the new
  // handler, it would call itself without end. Calls stack: changing `bag_price` and then `notice`
  // keeps both. Keys are the backend's own, and a nested object such as `payway` is replaced
  // whole.
  const config = currentAnswer(backend, 'getOrderConfig');
  backend.handlers.getOrderConfig = (body) => ({ ...config(body), ...changes });
}
