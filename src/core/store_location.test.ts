/*
 * Checks the three exported functions that turn a device position into a distance, a menu address
 * or an error. Distances are compared with arc lengths worked out from the sphere's radius, menu
 * addresses with the region of the store that should be nearest, and the position request runs
 * against a fake location service that records what it was asked. The stores are built by one
 * helper and keep just the fields these functions read. The last test installs a platform registry
 * entry, so it exercises the default argument instead of a service passed in.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './models/store';
import type { DevicePosition, LocationPermission, LocationService } from '../platform/location';
import { installPlatform, type Platform } from '../platform/platform_registry';
import { StateError } from './errors';
import { currentStorePosition, regionalPriceMenuUri, storeDistanceKm } from './store_location';

/**
 * The length of one degree of arc on a sphere of 6,378.137 km radius, about 111.32 km. It is
 * derived here and not read from the code under test, so a changed radius makes the distance rows
 * fail.
 */
const oneDegreeKm = (2 * Math.PI * 6378.137) / 360;

/**
 * The default region is not empty, because a store with an empty region is skipped when the price
 * menu looks for the nearest one.
 */
function at(lat: number | null, lon: number | null, region = '北部', id = 's'): Store {
  return new Store({ id, lat, lon, region });
}

describe('storeDistanceKm', () => {
  const origin = { latitude: 0, longitude: 0 };
  // Each pair lies on the equator or on one meridian, so the angle between the points is simply
  // the difference in degrees: 90 degrees to the pole gives about 10,018.75 km.
  it.each([
    ['one degree north', at(1, 0), origin, oneDegreeKm],
    ['one degree east on the equator', at(0, 1), origin, oneDegreeKm],
    ['quarter circle to the pole', at(90, 0), origin, oneDegreeKm * 90],
    ['half circle', at(0, 180), origin, oneDegreeKm * 180],
    ['same place', at(25.033, 121.5654), { latitude: 25.033, longitude: 121.5654 }, 0],
  ])('%s', (_name, store, position, km) => {
    // Six decimals of a kilometre allow an error of half a millimetre.
    expect(storeDistanceKm(store, position)).toBeCloseTo(km, 6);
  });

  it('measures Taipei to Kaohsiung on the larger sphere', () => {
    // 296.18 km on a 6,371 km sphere; the radius used here is 6,378,137 m.
    const km = storeDistanceKm(at(22.6273, 120.3014), { latitude: 25.0478, longitude: 121.517 });
    // The two radii differ by about 0.33 km over this distance, far beyond the 0.005 km allowed
    // here, so the smaller sphere cannot pass.
    expect(km).toBeCloseTo(296.512, 2);
  });

  // Each row breaks a single condition. The limits apply to the absolute value, hence -180.5, and
  // the 0, 0 rule concerns the store alone: a device at 0, 0 is measured normally in the rows
  // further up.
  it.each([
    ['no position', at(25, 121), null],
    ['no latitude', at(null, 121), origin],
    ['no longitude', at(25, null), origin],
    ['latitude not a number', at(Number.NaN, 121), origin],
    ['longitude infinite', at(25, Number.POSITIVE_INFINITY), origin],
    ['latitude beyond 90', at(90.5, 121), origin],
    ['longitude beyond 180', at(25, -180.5), origin],
    ['both exactly 0', at(0, 0), { latitude: 25, longitude: 121 }],
  ])('none with %s', (_name, store, position) => {
    expect(storeDistanceKm(store, position)).toBeNull();
  });
});

describe('regionalPriceMenuUri', () => {
  // The address starts with type 9, which no region produces, so every expected address proves
  // that the old value was replaced.
  const menu = 'https://www.cuplark.example/menu?lang=zh&type=9';
  const taichung = { latitude: 24.1477, longitude: 120.6736 };
  const stores = [
    at(25.0478, 121.517, '北部', 'taipei'),
    at(24.1372, 120.6869, '中部', 'taichung'),
    at(22.6273, 120.3014, '南部', 'kaohsiung'),
  ];

  // The store at 0, 0 would be at distance zero from the device, yet it has no usable place, so
  // the 南部 store wins and gives 2. With equal distances the comparison is strictly less, so the
  // first store stays: 南部 before 中部 gives 2, not 1.
  it.each([
    ['中部 near Taichung', taichung, stores, 'https://www.cuplark.example/menu?lang=zh&type=1'],
    [
      '南部 near Kaohsiung',
      { latitude: 22.63, longitude: 120.3 },
      stores,
      'https://www.cuplark.example/menu?lang=zh&type=2',
    ],
    [
      '北部 gives 0',
      { latitude: 25.05, longitude: 121.52 },
      stores,
      'https://www.cuplark.example/menu?lang=zh&type=0',
    ],
    [
      'another region gives 0',
      taichung,
      [at(24.14, 120.69, '東部')],
      'https://www.cuplark.example/menu?lang=zh&type=0',
    ],
    [
      'store at 0,0 is never chosen',
      { latitude: 0, longitude: 0 },
      [at(0, 0, '中部'), at(22.63, 120.3, '南部')],
      'https://www.cuplark.example/menu?lang=zh&type=2',
    ],
    [
      'nearest without a region is skipped',
      taichung,
      [at(24.1372, 120.6869, ''), at(22.63, 120.3, '南部')],
      'https://www.cuplark.example/menu?lang=zh&type=2',
    ],
    [
      'first of equals wins',
      taichung,
      [at(24.1, 120.6, '南部'), at(24.1, 120.6, '中部')],
      'https://www.cuplark.example/menu?lang=zh&type=2',
    ],
  ])('%s', (_name, position, list, address) => {
    expect(regionalPriceMenuUri(menu, list, position)).toBe(address);
  });

  it('adds the type when the address has none', () => {
    expect(regionalPriceMenuUri('https://m.example/p', stores, taichung)).toBe('https://m.example/p?type=1');
  });

  // The first three rows end before the address is parsed, as no nearest store was found; the last
  // one has a nearest store and falls back when the URL constructor throws.
  it.each([
    ['no position', menu, stores, null],
    ['no store with a distance', menu, [at(null, null, '中部'), at(0, 0, '南部')], taichung],
    ['no stores', menu, [], taichung],
    ['an address that does not parse', 'not a url', stores, taichung],
  ])('unchanged with %s', (_name, address, list, position) => {
    expect(regionalPriceMenuUri(address, list, position)).toBe(address);
  });
});

const here: DevicePosition = { latitude: 25, longitude: 121.5, accuracy: 5, timestamp: 0 };

/**
 * Without options the service is on, permission is granted while in use and the fixed position
 * comes back. The log collects permission prompts and the requests collect position calls, so a
 * test can also prove that neither happened.
 */
function fakeLocation(options: {
  enabled?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  position?: () => Promise<DevicePosition>;
}) {
  const log: string[] = [];
  const requests: { timeLimitMs: number }[] = [];
  const service: LocationService = {
    isServiceEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.permission ?? 'whileInUse',
    requestPermission: async () => {
      log.push('request');
      return options.afterRequest ?? 'denied';
    },
    getCurrentPosition: async (request) => {
      requests.push(request);
      return (options.position ?? (async () => here))();
    },
  };
  return { service, log, requests };
}

describe('currentStorePosition', () => {
  // The service is checked before the permission, so a member with location switched off is not
  // shown a permission prompt first.
  it('fails when the location service is off, asking nothing', async () => {
    const { service, log, requests } = fakeLocation({ enabled: false });
    await expect(currentStorePosition(service)).rejects.toEqual(new StateError('請先開啟手機定位服務'));
    expect(log).toEqual([]);
    expect(requests).toEqual([]);
  });

  // The columns are the permission found, the answer to a prompt, the prompts expected and whether
  // a position follows. A prompt appears for 'denied' alone; 'deniedForever' and
  // 'unableToDetermine' fail directly.
  it.each<[LocationPermission, LocationPermission | undefined, string[], boolean]>([
    ['whileInUse', undefined, [], true],
    ['always', undefined, [], true],
    ['denied', 'whileInUse', ['request'], true],
    ['denied', 'denied', ['request'], false],
    ['denied', 'deniedForever', ['request'], false],
    ['deniedForever', undefined, [], false],
    ['unableToDetermine', undefined, [], false],
  ])('permission %s then %s', async (permission, afterRequest, asked, granted) => {
    const { service, log, requests } = fakeLocation({ permission, afterRequest });
    const result = currentStorePosition(service);
    if (granted) {
      await expect(result).resolves.toEqual(here);
      expect(requests).toEqual([{ timeLimitMs: 15_000 }]);
    } else {
      await expect(result).rejects.toEqual(new StateError('尚未允許定位權限'));
      expect(requests).toEqual([]);
    }
    // Read after the result has settled, since the prompt happens inside the pending call.
    expect(log).toEqual(asked);
  });

  it('passes a failed position request on unchanged', async () => {
    const timeout = new Error('timed out');
    const { service } = fakeLocation({ position: () => Promise.reject(timeout) });
    // Compares identity, so wrapping the error or copying it would fail.
    await expect(currentStorePosition(service)).rejects.toBe(timeout);
  });

  it("uses the running platform's location service by default", async () => {
    const { service } = fakeLocation({});
    // Must come before the call, because the default argument looks up the platform each time the
    // function runs. The cast lets the platform hold nothing but its location service.
    installPlatform({ location: service } as unknown as Platform);
    await expect(currentStorePosition()).resolves.toEqual(here);
  });
});
