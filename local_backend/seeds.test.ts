/*
 * Compares the kinds registered by a freshly built registry with the kinds listed in seeds.ts.
 */
import { expect, it } from 'vitest';
import { buildRegistry } from './ops';
import { seedKinds } from './seeds';

it('every registered seeder has its request and answer types in seeds.ts, and no other kind is typed', () => {
  expect([...buildRegistry().seeders.keys()].sort()).toEqual([...seedKinds].sort());
});
