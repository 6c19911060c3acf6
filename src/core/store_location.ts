/** The device position for store lists, distances to stores and the regional price menu. */
import type { DevicePosition, LocationService } from '../platform/location';
import { currentPlatform } from '../platform/platform_registry';
import { StateError } from './errors';
import type { GeoPosition, Store } from './models/store';
import { haversineMetres, storeListEarthRadiusMetres } from './great_circle';

const positionTimeLimitMs = 15_000;

/**
 * The device position at the best accuracy the platform offers; a failure of the position
 * request itself (the time limit included) passes on unchanged.
 */
export async function currentStorePosition(
  location: LocationService = currentPlatform().location,
): Promise<DevicePosition> {
  if (!(await location.isServiceEnabled())) throw new StateError('請先開啟手機定位服務');
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission !== 'always' && permission !== 'whileInUse') throw new StateError('尚未允許定位權限');
  return location.getCurrentPosition({ timeLimitMs: positionTimeLimitMs });
}

/** Where the store is, or null when its coordinates are missing or not a real place (0, 0 is unplaced). */
export function storeCoordinates(store: Pick<Store, 'lat' | 'lon'>): GeoPosition | null {
  const { lat, lon } = store;
  if (lat === null || lon === null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return null;
  return { latitude: lat, longitude: lon };
}

/** Great-circle kilometres to the store, or null when either end is unknown or not a real place. */
export function storeDistanceKm(
  store: Pick<Store, 'lat' | 'lon'>,
  position: GeoPosition | null,
): number | null {
  const place = storeCoordinates(store);
  if (position === null || place === null) return null;
  return haversineMetres(position, place, storeListEarthRadiusMetres) / 1000;
}

function menuTypeOf(region: string): string {
  if (region === '中部') return '1';
  if (region === '南部') return '2';
  return '0';
}

/** The price-menu address for the region of the nearest store; unchanged when none is known. */
export function regionalPriceMenuUri(
  address: string,
  stores: readonly Pick<Store, 'lat' | 'lon' | 'region'>[],
  position: GeoPosition | null,
): string {
  let nearest: { region: string; km: number } | null = null;
  for (const store of stores) {
    if (store.region === '') continue;
    const km = storeDistanceKm(store, position);
    if (km !== null && (nearest === null || km < nearest.km)) nearest = { region: store.region, km };
  }
  if (nearest === null) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  url.searchParams.set('type', menuTypeOf(nearest.region));
  return url.toString();
}
