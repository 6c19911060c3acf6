/** Starts an in-process backend on a free port with a real signed client, for contract tests. */
import { AppController } from '../src/core/app_controller';
import { FakeIntegrations } from '../src/core/controller_test_kit.fixture';
import { CartLine, addOnSummaryOf, type Drink, type SelectedAddOn } from '../src/core/models/menu';
import type { Store } from '../src/core/models/store';
import { CuplarkApiClient } from '../src/data/api/cuplark_api_client';
import { CuplarkApiConfig } from '../src/data/api/cuplark_api_config';
import { CuplarkApiException } from '../src/data/api/cuplark_api_exception';
import { CuplarkRepository } from '../src/data/cuplark_repository';
import { SessionStore } from '../src/data/session_store';
import { MemoryEncryptedStore } from '../src/platform/secure_storage/memory_store';
import { digitsTime } from './fixtures/card';
import { localKeys } from './main';
import type { SeedKind, SeedRequests } from './seeds';
import { LocalBackend } from './server';

export interface TestBackend {
  readonly backend: LocalBackend;
  readonly endpointUrl: string;
  readonly client: CuplarkApiClient;
  readonly repository: CuplarkRepository;
  /** Opens a session for a fixture member and sets it on the client. */
  login(userId: string): { userId: string; accessToken: string };
  /**
   * Posts `body` to a control route ("/control/seed", "/control/fault", …) as an end-to-end test
   * would, and answers its JSON; throws when the route refuses the request.
   */
  control(path: string, body: unknown): Promise<unknown>;
  /**
   * Runs the seeder `kind` with `fields` through the control endpoint; answers what it returned, a
   * refusal's "error" included.
   */
  seed<K extends SeedKind>(kind: K, fields: SeedRequests[K]): Promise<Record<string, unknown>>;
  /** An AppController over this backend's client and repository, not yet initialized. */
  controller(options?: { store?: MemoryEncryptedStore; integrations?: FakeIntegrations }): AppController;
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const backend = new LocalBackend(localKeys);
  const port = await backend.listen(0);
  const endpointUrl = `http://127.0.0.1:${port}/api/v1/process`;
  const client = new CuplarkApiClient(new CuplarkApiConfig({ endpointUrl, ...localKeys }));
  const repository = new CuplarkRepository(client);
  const control = async (path: string, body: unknown): Promise<unknown> => {
    const response = await fetch(new URL(path, endpointUrl), { method: 'POST', body: JSON.stringify(body) });
    if (response.status !== 200)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
  return {
    backend,
    endpointUrl,
    client,
    repository,
    login(userId) {
      const accessToken = backend.state.openSession(userId);
      client.setSession({ userId, accessToken });
      return { userId, accessToken };
    },
    control,
    seed: async (kind, fields) =>
      (await control('/control/seed', { kind, ...fields })) as Record<string, unknown>,
    controller: ({ store = new MemoryEncryptedStore(), integrations = new FakeIntegrations() } = {}) =>
      new AppController(client, true, repository, new SessionStore(store), integrations),
    close: () => backend.close(),
  };
}

/** 陳美玲, the fixture member the controller tests sign in as. */
export const fixtureMember = { userId: '100001', cellPhone: '0912345678', password: 'Tea12345' } as const;

/** Signs the controller in as `fixtureMember` with her password. */
export async function logInFixtureMember(app: AppController): Promise<void> {
  await app.loginWithPassword(fixtureMember.cellPhone, fixtureMember.password);
  if (app.sessionUserId !== fixtureMember.userId) {
    throw new Error(`signed in as "${app.sessionUserId}", not ${fixtureMember.userId}`);
  }
}

/** The backend error a promise is rejected with; throws when it resolves or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<CuplarkApiException> {
  const outcome = await promise.then(
    (value: unknown) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if ('error' in outcome && outcome.error instanceof CuplarkApiException) return outcome.error;
  throw new Error(
    `expected a CuplarkApiException, got ${'error' in outcome ? String(outcome.error) : 'success'}`,
  );
}

/** An order time an hour after the backend's clock, in the 14 digits orders carry. */
export function anHourFromNow(t: TestBackend): string {
  return digitsTime(new Date(t.backend.state.now().getTime() + 3_600_000));
}

/** Opens a point-of-sale order at `store` for the member, to be picked up (or delivered) in an hour. */
export function openPosOrder(
  t: TestBackend,
  session: { userId: string; accessToken: string },
  store: Store,
  { isTogo = true, address = '' }: { isTogo?: boolean; address?: string } = {},
): Promise<string> {
  return t.repository.createPosOrder(
    session.accessToken,
    address,
    'install-1',
    isTogo,
    anHourFromNow(t),
    store,
    '',
    session.userId,
    '陳美玲',
  );
}

/** A line as the drink customizer builds it: ids as values, names as labels, the menu's prices. */
export function cartLineFor(
  drink: Drink,
  sizeId: string,
  sweetnessId: string,
  temperatureId: string,
  qty: number,
  addOns: [string, number][] = [],
): CartLine {
  const size = drink.sizes.find((s) => s.id === sizeId)!;
  const chosen: SelectedAddOn[] = addOns.map(([id, amount]) => ({
    option: drink.addOns.find((a) => a.id === id && a.parentId === sizeId)!,
    amount,
  }));
  return new CartLine({
    drink,
    qty,
    sizeLabel: size.name,
    sweetnessLabel: drink.sweetness.find((o) => o.id === sweetnessId)!.name,
    temperatureLabel: drink.temperatures.find((o) => o.id === temperatureId)!.name,
    addOnSummary: addOnSummaryOf(chosen),
    unitPrice: size.price + chosen.reduce((sum, a) => sum + a.option.price * a.amount, 0),
    size: sizeId,
    sweetness: sweetnessId,
    temperature: temperatureId,
    addOns: chosen,
  });
}
