/*
 * Checks storeListing with a table of cases over a small set of sample stores. Each case gives
 * only the inputs that matter to it and names only the result fields it cares about; the runner
 * fills in null for the other inputs and compares field by field. Store lists are reduced to ids
 * first, so the expectations read as plain strings and show the order directly.
 */
import { describe, expect, it } from 'vitest';
import { Store, type StoreInit } from '../../core/models/store';
import { storeListing, type StoreListing, type StoreListingInput } from './store_listing';

/**
 * Status 0 is a listed status, so a sample is listed unless its own storeStatus, spread later,
 * says otherwise.
 */
const store = (init: StoreInit) => new Store({ storeStatus: 0, ...init });

// Taipei, Taichung and Kaohsiung, with the odd ones a directory carries.
const daan = store({ id: 'daan', city: '臺北市', region: '北部', lat: 25.0416, lon: 121.5513 });
const fengjia = store({ id: 'fengjia', city: '臺中市', region: '中部', lat: 24.1786, lon: 120.6464 });
const yizhong = store({ id: 'yizhong', city: '臺中市', region: '中部', lat: 24.1494, lon: 120.6851 });
/**
 * Coordinates of 0/0 count as unknown, so this store sorts behind those with a distance although
 * it has numbers.
 */
const arena = store({ id: 'arena', city: '高雄市', region: '南部', lat: 0, lon: 0 });
const museum = store({ id: 'museum', city: '高雄市', region: '南部', lat: 22.656, lon: 120.287 });
/**
 * Has neither city nor region: it is listed, adds no city, and forms the region group with the
 * empty name.
 */
const noCity = store({ id: 'no-city', city: '', region: '', lat: null, lon: null });
const orderingOpen = store({ id: 'open', city: '臺北市', region: '北部', storeStatus: 1 });
const closed = store({ id: 'closed', city: '新北市', region: '北部', storeStatus: 2 });
const counterOnly = store({ id: 'counter', city: '桃園市', region: '北部', storeStatus: 3 });
const unknownStatus = store({ id: 'unknown', city: '花蓮縣', region: '東部', storeStatus: 4 });

/**
 * Next to yizhong, less than 0.001 degrees away on both axes, which makes the order by distance
 * yizhong, fengjia, daan, museum.
 */
const nearYizhong = { latitude: 24.15, longitude: 120.686 };
const ids = (stores: readonly Store[]) => stores.map((s) => s.id);

interface Case {
  readonly name: string;
  readonly input: Partial<StoreListingInput> & Pick<StoreListingInput, 'source'>;
  /**
   * Fields left out are not checked. Store lists are written as ids, the other fields as they are.
   */
  readonly expected: Partial<Record<keyof StoreListing, unknown>>;
}

/**
 * In the distance case no-city comes before arena since both distances are unknown and the source
 * has them in that order; sorting must not swap them.
 */
const cases: Case[] = [
  {
    name: 'lists statuses 0, 1 and 3 in source order without a position',
    input: { source: [closed, orderingOpen, unknownStatus, counterOnly, daan] },
    expected: {
      listed: ['open', 'counter', 'daan'],
      cities: ['臺北市', '桃園市'],
      currentCity: '臺北市',
      cityStores: ['open', 'daan'],
      currentRegion: '北部',
    },
  },
  {
    name: 'sorts by distance with unknown distances last, in their source order',
    input: { source: [noCity, arena, daan, museum, fengjia, yizhong], position: nearYizhong },
    expected: {
      listed: ['yizhong', 'fengjia', 'daan', 'museum', 'no-city', 'arena'],
      cities: ['臺中市', '臺北市', '高雄市'],
      currentCity: '臺中市',
      cityStores: ['yizhong', 'fengjia'],
      currentRegion: '中部',
    },
  },
  {
    name: 'keeps a picked city that is listed',
    input: { source: [daan, fengjia, museum], selectedCity: '高雄市' },
    expected: { currentCity: '高雄市', cityStores: ['museum'], currentRegion: '南部' },
  },
  {
    name: 'falls back to the first city when the picked one is no longer listed',
    input: { source: [fengjia, daan], selectedCity: '新北市' },
    expected: { currentCity: '臺中市', cityStores: ['fengjia'] },
  },
  {
    name: 'has no current city, stores or region without cities',
    input: { source: [noCity, closed] },
    expected: { listed: ['no-city'], cities: [], currentCity: null, cityStores: [], currentRegion: '' },
  },
  {
    name: 'lists the stores of the city picked in the city list',
    input: { source: [daan, fengjia, museum, yizhong], listCity: '臺中市', position: nearYizhong },
    expected: { listCityStores: ['yizhong', 'fengjia'] },
  },
  {
    name: 'a listed city without stores of that name lists nothing',
    input: { source: [daan], listCity: '臺中市' },
    expected: { listCityStores: [] },
  },
  {
    name: 'groups cities by region in order of first appearance, an empty region too',
    input: { source: [daan, fengjia, noCity, counterOnly, museum, yizhong, closed] },
    expected: {
      regions: [
        { region: '北部', cities: ['臺北市', '桃園市'] },
        { region: '中部', cities: ['臺中市'] },
        { region: '', cities: [] },
        { region: '南部', cities: ['高雄市'] },
      ],
    },
  },
];

describe('storeListing', () => {
  it.each(cases)('$name', ({ input, expected }) => {
    // The nulls come first so that whatever the case supplies replaces them.
    const listing = storeListing({ position: null, selectedCity: null, listCity: null, ...input });
    for (const [key, value] of Object.entries(expected)) {
      const actual = listing[key as keyof StoreListing];
      // Only an array whose first element is a Store is turned into ids. An empty one passes
      // through unchanged and still equals the expected empty list.
      const shown =
        Array.isArray(actual) && actual[0] instanceof Store ? ids(actual as Store[]) : (actual as unknown);
      // The key is the failure message, telling which field of the listing differed.
      expect(shown, key).toEqual(value);
    }
  });
});
