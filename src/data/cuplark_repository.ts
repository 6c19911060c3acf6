import type { CuplarkApiClient } from './api/cuplark_api_client';
import { CardRepository } from './repository/card';
import { ConfigStoresRepository } from './repository/config_stores';
import { MallRepository } from './repository/mall';
import { MemberRepository } from './repository/member';
import { PosRepository } from './repository/pos';
import { VouchersRepository } from './repository/vouchers';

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

const areas = [
  MemberRepository,
  CardRepository,
  ConfigStoresRepository,
  PosRepository,
  VouchersRepository,
  MallRepository,
];
for (const area of areas) {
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
