/** Every build setting, read once from the Vite environment. Nothing else reads import.meta.env. */
import { CuplarkApiConfig } from './cuplark_api_config';

export type PlatformChoice = 'auto' | 'fake';

export interface BuildSettings {
  /** Full URL of the operation endpoint (path /api/v1/process). */
  readonly endpointUrl: string;
  readonly apiKey: string;
  readonly signingKey: string;
  /** Origin of the backend's web pages, e.g. https://api.example.com. */
  readonly webHost: string;
  /** Host names of the brand's web links. */
  readonly brandHosts: readonly string[];
  readonly dynamicLinkHost: string;
  /** Hosts the bank's deposit and card-binding pages may come from, each with its port unless the default. */
  readonly bankHosts: readonly string[];
  readonly lineChannelId: string;
  readonly cloudInvoicePartnerToken: string;
  readonly lineOfficialAccountUrl: string;
  readonly mapSearchUrl: string;
  readonly appStoreUrl: string;
  readonly eInvoiceCarrierUrl: string;
  readonly lineShareUrl: string;
  /** Map tiles of the web build's map, "{z}/{x}/{y}" in the address; empty for the public OpenStreetMap tiles. */
  readonly mapTileUrl: string;
  /** "fake" selects the scriptable platform of the end-to-end build. */
  readonly platform: PlatformChoice;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function list(value: string | undefined): string[] {
  return text(value)
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    endpointUrl: text(env.VITE_API_ENDPOINT_URL),
    apiKey: text(env.VITE_API_KEY),
    signingKey: text(env.VITE_API_SIGNING_KEY),
    webHost: text(env.VITE_WEB_HOST).replace(/\/+$/, ''),
    brandHosts: list(env.VITE_BRAND_HOSTS),
    dynamicLinkHost: text(env.VITE_DYNAMIC_LINK_HOST).toLowerCase(),
    bankHosts: list(env.VITE_BANK_HOSTS),
    lineChannelId: text(env.VITE_LINE_CHANNEL_ID),
    cloudInvoicePartnerToken: text(env.VITE_CLOUD_INVOICE_PARTNER_TOKEN),
    lineOfficialAccountUrl: text(env.VITE_LINE_OFFICIAL_ACCOUNT_URL),
    mapSearchUrl: text(env.VITE_MAP_SEARCH_URL),
    appStoreUrl: text(env.VITE_APP_STORE_URL),
    eInvoiceCarrierUrl: text(env.VITE_EINVOICE_CARRIER_URL),
    lineShareUrl: text(env.VITE_LINE_SHARE_URL),
    mapTileUrl: text(env.VITE_MAP_TILE_URL),
    platform: text(env.VITE_PLATFORM) === 'fake' ? 'fake' : 'auto',
  };
}

// Scripts run by Node (the Android sync) read the settings themselves; Vite's env is not there.
export const buildSettings: BuildSettings = readBuildSettings(import.meta.env ?? {});

export function apiConfigFrom(settings: BuildSettings): CuplarkApiConfig {
  return new CuplarkApiConfig({
    endpointUrl: settings.endpointUrl,
    apiKey: settings.apiKey,
    signingKey: settings.signingKey,
  });
}
