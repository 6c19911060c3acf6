import type { CuplarkApiClient } from '../api/cuplark_api_client';

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class VouchersRepository {
  declare readonly client: CuplarkApiClient;
}
