/** What the store tab lists, worked out afresh from the store list and the page's choices. */
import type { GeoPosition, Store } from '../../core/models/store';
import { storeDistanceKm } from '../../core/store_location';

export interface StoreListingInput {
  /** The directory once it answered, else the ordering store list. */
  readonly source: readonly Store[];
  readonly position: GeoPosition | null;
  /** The city picked in the city strip. */
  readonly selectedCity: string | null;
  /** The city picked in the city list. */
  readonly listCity: string | null;
}

export interface RegionGroup {
  /** May be empty: stores without a region form a group too. */
  readonly region: string;
  readonly cities: readonly string[];
}

export interface StoreListing {
  readonly listed: readonly Store[];
  readonly cities: readonly string[];
  readonly currentCity: string | null;
  readonly cityStores: readonly Store[];
  /** The region of the first store of the current city, or "". */
  readonly currentRegion: string;
  readonly listCityStores: readonly Store[];
  /** The city list: regions in order of first appearance, each with its cities. */
  readonly regions: readonly RegionGroup[];
}

const listedStatuses = new Set([0, 1, 3]);

/** Metres to the store, or infinity when the distance is not known. */
export function distanceMeters(store: Store, position: GeoPosition | null): number {
  const km = storeDistanceKm(store, position);
  return km === null ? Number.POSITIVE_INFINITY : km * 1000;
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

export function storeListing({ source, position, selectedCity, listCity }: StoreListingInput): StoreListing {
  let listed = source.filter((store) => listedStatuses.has(store.storeStatus));
  if (position !== null) {
    // A stable sort: equal distances (the unknown ones included) keep the source order.
    listed = listed
      .map((store) => ({ store, metres: distanceMeters(store, position) }))
      .sort((a, b) => (a.metres === b.metres ? 0 : a.metres < b.metres ? -1 : 1))
      .map((entry) => entry.store);
  }
  const cities = distinct(listed.map((store) => store.city).filter((city) => city !== ''));
  const currentCity =
    selectedCity !== null && cities.includes(selectedCity) ? selectedCity : (cities[0] ?? null);
  const cityStores = currentCity === null ? [] : listed.filter((store) => store.city === currentCity);
  const listCityStores = listCity === null ? [] : listed.filter((store) => store.city === listCity);
  const regions = distinct(listed.map((store) => store.region)).map((region) => ({
    region,
    cities: distinct(
      listed.filter((store) => store.region === region && store.city !== '').map((store) => store.city),
    ),
  }));
  return {
    listed,
    cities,
    currentCity,
    cityStores,
    currentRegion: cityStores[0]?.region ?? '',
    listCityStores,
    regions,
  };
}
