import { afterAppInteractive } from '../core/startup_mark';
import type { CuplarkApiClient } from './api/cuplark_api_client';
import { mallMethods } from './area_methods/mall';
import { posMethods } from './area_methods/pos';
import { vouchersMethods } from './area_methods/vouchers';
import { defineLazyArea } from './lazy_area';
import { CardRepository } from './repository/card';
import { ConfigStoresRepository } from './repository/config_stores';
import type { MallRepository } from './repository/mall';
import { MemberRepository } from './repository/member';
import type { PosRepository } from './repository/pos';
import type { VouchersRepository } from './repository/vouchers';

/** One method per backend operation; the methods are written by area in ./repository/. No state, no cache. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CuplarkRepository {
  constructor(readonly client: CuplarkApiClient) {}
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface CuplarkRepository
  extends
    MemberRepository,
    CardRepository,
    ConfigStoresRepository,
    PosRepository,
    VouchersRepository,
    MallRepository {}

// The areas the start-up calls come with the class, and the cards, which a signed-in member's shell
// reads as soon as it shows, ahead of its notices.
for (const area of [MemberRepository, ConfigStoresRepository, CardRepository]) {
  for (const name of Object.getOwnPropertyNames(area.prototype)) {
    if (name === 'constructor') continue;
    if (Object.prototype.hasOwnProperty.call(CuplarkRepository.prototype, name)) {
      throw new Error(`CuplarkRepository.${name} is defined by two areas`);
    }
    Object.defineProperty(
      CuplarkRepository.prototype,
      name,
      Object.getOwnPropertyDescriptor(area.prototype, name)!,
    );
  }
}

// The others load on their first call, their code out of the first load. Every method of theirs is
// async, so a caller cannot tell.
const lazyAreas = [
  defineLazyArea(
    CuplarkRepository.prototype,
    posMethods,
    async () => (await import('./repository/pos')).PosRepository,
  ),
  defineLazyArea(
    CuplarkRepository.prototype,
    vouchersMethods,
    async () => (await import('./repository/vouchers')).VouchersRepository,
  ),
  defineLazyArea(
    CuplarkRepository.prototype,
    mallMethods,
    async () => (await import('./repository/mall')).MallRepository,
  ),
];

/** Loads every area that loads on first call; rejects when one cannot be loaded. */
export async function loadRepositoryAreas(): Promise<void> {
  await Promise.all(lazyAreas.map((area) => area.load()));
}

// Loaded in the background once the home tab is up, so a page's first call does not wait for code.
// A failure here is left to that call, which loads again and rejects if it still cannot.
void afterAppInteractive()
  .then(loadRepositoryAreas)
  .catch(() => undefined);
