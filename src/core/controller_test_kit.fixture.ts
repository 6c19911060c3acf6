/** Test kit for AppController: a scripted backend behind the real client and repository, fake integrations. */
import { CuplarkApiClient } from '../data/api/cuplark_api_client';
import { CuplarkApiConfig } from '../data/api/cuplark_api_config';
import { encodeJson, type JsonInput } from '../data/api/json';
import { CuplarkRepository } from '../data/cuplark_repository';
import { SessionStore } from '../data/session_store';
import { EventEmitter } from '../platform/event_source';
import { FailureSwitches } from '../platform/fake/failures';
import { FakeLocation } from '../platform/fake/fake_services';
import type { LocationService } from '../platform/location';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import type { InstallationMetadata } from '../integrations/recovered_integrations';
import { AppController, type ControllerIntegrations } from './app_controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (body: Record<string, unknown>) => any;

export const publicAnswers: Record<string, Handler> = {
  getAppConfig: () => ({ announcement: '', announcement_id: '' }),
  getVoucherOrderConfig: () => ({}),
  getOrderConfig: () => ({ now_datetime: '20261221120000' }),
  getCarouselPost: () => ({ data: [] }),
  getStoreConfig: () => ({
    data: [
      { id: 'S1', name: '忠孝店', pickup: 0, store_status: 1, store_hour_mon: '10:00~22:00' },
      {
        id: 'S2',
        name: '信義店',
        pickup: 1,
        store_status: 1,
        ...Object.fromEntries(
          ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [`store_hour_${d}`, '08:00~22:00']),
        ),
      },
    ],
  }),
  updateInstallation: () => ({ force_update: false }),
  checkUserStatus: () => ({ status: 0 }),
  recordUserLoginAction: () => ({}),
  getUserProfile: () => ({ data: { user_id: 'u1', nickname: '小美', cell_phone: '0912345678' } }),
  getCommonlyUsedStore: () => ({ data: [{ store_id: 'S2' }] }),
  getHasUnreadNotification: () => ({ has_unread_notification: 3 }),
  logoutRecord: () => ({}),
};

export class ScriptedBackend {
  handlers: Record<string, Handler> = { ...publicAnswers };
  calls: { code: string; body: Record<string, unknown> }[] = [];
  fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const body = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) as Record<string, unknown>;
    const code = body.process_code as string;
    this.calls.push({ code, body });
    const handler = this.handlers[code];
    if (!handler) return new Response(encodeJson({ error: { message: `no ${code}`, code: 1 } }));
    return new Response(encodeJson((await handler(body)) as JsonInput));
  };
  codes(): string[] {
    return this.calls.map((c) => c.code);
  }
  fail(code: string, message: string, errorCode = 1): void {
    this.handlers[code] = () => ({ error: { message, code: errorCode } });
  }
}

export class FakeIntegrations implements ControllerIntegrations {
  metadata: InstallationMetadata | null = {
    platform: 'g',
    model: 'Pixel 7',
    osVersion: '14',
    appVersion: '3.2.1.45',
    brand: 'google',
    notificationToken: 'push-token',
  };
  metadataError: Error | null = null;
  readonly notificationTokenChanges = new EventEmitter<string>();
  readonly notificationEvents = new EventEmitter<unknown>();
  permissionRequests: boolean[] = [];
  async installationMetadata(requestPermission: boolean) {
    this.permissionRequests.push(requestPermission);
    if (this.metadataError) throw this.metadataError;
    return this.metadata;
  }
  loginWithLine: ControllerIntegrations['loginWithLine'] = () => Promise.reject(new Error('no LINE'));
  canUseBiometrics = () => Promise.resolve(false);
  authenticateWithBiometrics = () => Promise.resolve(false);
  location: LocationService = new FakeLocation(new FailureSwitches());
}

const config = new CuplarkApiConfig({
  endpointUrl: 'https://api.cuplark.test/api/v1/process',
  apiKey: 'k',
  signingKey: 's',
});

/** A controller over the scripted backend, store and integrations; backend settings complete unless told. */
export function controllerOver(
  backend: ScriptedBackend,
  store: MemoryEncryptedStore,
  integrations: FakeIntegrations,
  apiConfigured = true,
): AppController {
  const client = new CuplarkApiClient(config, backend.fetch);
  return new AppController(
    client,
    apiConfigured,
    new CuplarkRepository(client),
    new SessionStore(store),
    integrations,
  );
}

/** A stored session of member u1, for a signed-in start. */
export const storedSession = {
  user_id: 'u1',
  access_token: 'tok-1',
  account: '0912345678',
  installation_id: 'inst-1',
};
