/** Distances on the globe: one haversine formula; each use names the Earth radius it is measured on. */
import type { GeoPosition } from './models/store';

/** The delivery radius of a store is measured on a sphere of 6,371 km. */
export const deliveryEarthRadiusMetres = 6_371_000;
/** Store lists and the regional price menu measure on the equatorial radius, 6,378,137 m. */
export const storeListEarthRadiusMetres = 6_378_137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Metres between two points, in degrees, along a sphere of the given radius. */
export function haversineMetres(from: GeoPosition, to: GeoPosition, radiusMetres: number): number {
  const phi1 = radians(from.latitude);
  const phi2 = radians(to.latitude);
  const h =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(radians(to.longitude - from.longitude) / 2) ** 2;
  return 2 * radiusMetres * Math.asin(Math.sqrt(Math.min(1, h)));
}
