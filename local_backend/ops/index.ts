import { Registry } from '../registry';
import { register as card } from './card';
import { register as configStores } from './config_stores';
import { register as mall } from './mall';
import { register as member } from './member';
import { register as pos } from './pos';
import { register as vouchers } from './vouchers';
import { register as webContent } from './web_content';

export function buildRegistry(): Registry {
  const registry = new Registry();
  for (const register of [member, card, configStores, pos, vouchers, mall, webContent]) register(registry);
  return registry;
}
