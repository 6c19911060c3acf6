/** The card pages under test: a signed-in member over a scripted backend, on the fake platform. */
import type { ReactNode } from 'react';
import type { AppController } from '../../core/app_controller';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { renderPage, type RenderedPage } from '../../core/page_test_kit.fixture';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { installFakePlatform } from '../../widgets/widget_test_kit.fixture';

type Handler = ScriptedBackend['handlers'][string];

export interface CardScreen extends RenderedPage {
  readonly backend: ScriptedBackend;
  readonly fake: FakePlatform;
  readonly controller: AppController;
  /** The process codes sent since the page opened. */
  codes(code?: string): string[];
  bodies(code: string): Record<string, unknown>[];
}

/** A card entry as "getTallyCardListV2" lists it. */
export function cardEntry(number: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { card_no: number, card_type: 1, balance: 0, gold_point: 0, is_default: false, ...fields };
}

export async function renderCardScreen(
  page: ReactNode,
  handlers: Record<string, Handler>,
): Promise<CardScreen> {
  const fake = installFakePlatform();
  // The handlers answer the start-up too (the configuration, the profile).
  const backend = new ScriptedBackend();
  Object.assign(backend.handlers, handlers);
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  backend.calls.length = 0;
  const view = renderPage(page, { controller });
  return {
    ...view,
    backend,
    fake,
    controller,
    codes: (code?: string) => backend.codes().filter((c) => code === undefined || c === code),
    bodies: (code: string) => backend.calls.filter((c) => c.code === code).map((c) => c.body),
  };
}
