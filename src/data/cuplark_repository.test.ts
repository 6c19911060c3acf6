import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mallMethods } from './area_methods/mall';
import { posMethods } from './area_methods/pos';
import { vouchersMethods } from './area_methods/vouchers';
import { CuplarkApiClient } from './api/cuplark_api_client';
import { MallRepository } from './repository/mall';
import { PosRepository } from './repository/pos';
import { VouchersRepository } from './repository/vouchers';
import { testApiConfig } from './repository/scripted_repository.fixture';

const lazyAreas = [
  { area: 'pos', names: posMethods, file: './repository/pos', className: 'PosRepository' },
  {
    area: 'vouchers',
    names: vouchersMethods,
    file: './repository/vouchers',
    className: 'VouchersRepository',
  },
  { area: 'mall', names: mallMethods, file: './repository/mall', className: 'MallRepository' },
] as const;

const classes = { PosRepository, VouchersRepository, MallRepository };

function ownMethodNames(prototype: object): string[] {
  return Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor');
}

describe.each(lazyAreas)('the lazily loaded $area area', ({ names, className }) => {
  const prototype = classes[className].prototype;

  it("lists exactly its class's methods", () => {
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(ownMethodNames(prototype).sort());
  });

  it('has only async methods, so a stand-in answers as the method would', () => {
    for (const name of ownMethodNames(prototype)) {
      // A getter or a plain value has no function here.
      const value: unknown = Object.getOwnPropertyDescriptor(prototype, name)!.value;
      expect(typeof value === 'function' ? value.constructor.name : value, name).toBe('AsyncFunction');
    }
  });
});

describe('CuplarkRepository', () => {
  beforeEach(() => {
    vi.resetModules();
    performance.clearMarks();
  });
  afterEach(() => {
    vi.doUnmock('./repository/mall');
    performance.clearMarks();
  });

  async function freshModules() {
    const repository = await import('./cuplark_repository');
    const startup = await import('../core/startup_mark');
    const areas = await Promise.all(
      lazyAreas.map(async ({ names, file, className }) => {
        const module = (await import(file)) as Record<string, { prototype: object }>;
        return { names, prototype: module[className].prototype };
      }),
    );
    return { ...repository, ...startup, areas };
  }

  function expectLoaded(target: object, areas: { names: readonly string[]; prototype: object }[]) {
    for (const { names, prototype } of areas) {
      for (const name of names) {
        expect(Object.getOwnPropertyDescriptor(target, name), name).toEqual(
          Object.getOwnPropertyDescriptor(prototype, name),
        );
      }
    }
  }

  it('has every method before its area loads, and the area’s own once loaded', async () => {
    const { CuplarkRepository, loadRepositoryAreas, areas } = await freshModules();
    for (const { names, prototype } of areas) {
      for (const name of names) {
        const standIn = (CuplarkRepository.prototype as unknown as Record<string, unknown>)[name];
        expect(typeof standIn, name).toBe('function');
        expect(standIn).not.toBe((prototype as Record<string, unknown>)[name]);
      }
    }
    await loadRepositoryAreas();
    expectLoaded(CuplarkRepository.prototype, areas);
  });

  it('loads the areas in the background once the home tab is interactive', async () => {
    const { CuplarkRepository, markAppInteractive, areas } = await freshModules();
    markAppInteractive();
    await vi.waitFor(() => expectLoaded(CuplarkRepository.prototype, areas));
  });

  it('turns an area that fails to load into a rejected call, and loads it again on the next call', async () => {
    const chunkFailure = new TypeError('Failed to fetch dynamically imported module');
    vi.doMock('./repository/mall', () => Promise.reject(chunkFailure));
    const { CuplarkRepository } = await import('./cuplark_repository');
    const { markAppInteractive } = await import('../core/startup_mark');
    const offline = new CuplarkApiClient(testApiConfig, () => Promise.reject(new TypeError('offline')));
    const repository = new CuplarkRepository(offline);
    const session = { accessToken: 't', userId: 'u' };
    // The background load fails quietly: an unhandled rejection would fail this test.
    markAppInteractive();
    const failed = await repository.fetchOutsideVoucherProducts(session).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect(String((failed as Error).cause ?? failed)).toContain(chunkFailure.message);
    vi.doUnmock('./repository/mall');
    await expect(repository.fetchOutsideVoucherProducts(session)).rejects.toThrow('網路連線異常');
  });
});
