/*
 * Creates one Registry and passes it through each imported register function in turn, so the
 * operations of all these modules end up in a single instance.
 */
import { Registry } from '../registry';
import { register as card } from './card';
import { register as configStores } from './config_stores';
import { register as mall } from './mall';
import { register as mallOrderSeeds } from './mall_order_seeds';
import { register as member } from './member';
import { register as pos } from './pos';
import { register as vouchers } from './vouchers';
import { register as webContent } from './web_content';
import { register as sitePages } from './site_pages';
import { register as pictures } from '../pictures';

export function buildRegistry(): Registry {
  const registry = new Registry();
  for (const register of [
    member,
    card,
    configStores,
    pos,
    vouchers,
    mall,
    mallOrderSeeds,
    webContent,
    sitePages,
    pictures,
  ]) {
    // Runs in list order on the same instance; a module must be in the list to contribute.
    register(registry);
  }
  return registry;
}
