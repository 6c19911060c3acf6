import { describe, expect, it } from 'vitest';
import { deliveryEarthRadiusMetres, haversineMetres, storeListEarthRadiusMetres } from './great_circle';

const taipei101 = { latitude: 25.033964, longitude: 121.564472 };
const mainStation = { latitude: 25.047924, longitude: 121.517081 };

describe('haversineMetres', () => {
  it.each([
    ['one degree on the equator', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.49],
    ['Taipei 101 to Taipei Main Station', taipei101, mainStation, 5_025.96],
    ['antipodes', { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 }, Math.PI * 6_378_137],
    ['the same place', taipei101, taipei101, 0],
  ])('%s on the store-list sphere', (_name, from, to, metres) => {
    expect(haversineMetres(from, to, storeListEarthRadiusMetres)).toBeCloseTo(metres, 0);
  });

  it('scales with the radius: the delivery sphere is the smaller one', () => {
    const wide = haversineMetres(taipei101, mainStation, storeListEarthRadiusMetres);
    const delivery = haversineMetres(taipei101, mainStation, deliveryEarthRadiusMetres);
    expect(delivery / wide).toBeCloseTo(6_371_000 / 6_378_137, 12);
    expect(haversineMetres(mainStation, taipei101, deliveryEarthRadiusMetres)).toBeCloseTo(delivery, 9);
  });
});
