/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills in these VITE_ variables as text at build time, so a changed value needs a new
   * build. Each one is optional, so its type includes undefined and readers must handle an unset
   * variable.
   */
  readonly VITE_API_ENDPOINT_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_API_SIGNING_KEY?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_BRAND_HOSTS?: string;
  readonly VITE_DYNAMIC_LINK_HOST?: string;
  readonly VITE_BANK_HOSTS?: string;
  readonly VITE_LINE_CHANNEL_ID?: string;
  readonly VITE_CLOUD_INVOICE_PARTNER_TOKEN?: string;
  readonly VITE_LINE_OFFICIAL_ACCOUNT_URL?: string;
  readonly VITE_MAP_SEARCH_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_EINVOICE_CARRIER_URL?: string;
  readonly VITE_LINE_SHARE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_PLATFORM?: string;
}
