import type { CuplarkApiClient } from '../api/cuplark_api_client';

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class PosRepository {
  declare readonly client: CuplarkApiClient;
}
