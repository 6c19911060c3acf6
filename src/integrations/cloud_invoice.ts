import { buildSettings } from '../data/api/build_settings';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { CLOUD_INVOICE_CHANNEL, type NativeChannels } from '../platform/native_channels';
import { currentPlatform } from '../platform/platform_registry';

const LINK_FAILED_TEXT = '目前無法連結雲端發票，請改用手動輸入手機條碼';
const APP_MISSING_TEXT = '請先安裝或更新雲端發票 App，或改用手動輸入手機條碼';

/** The cloud-invoice app's request for the member's phone-barcode carrier. */
export function carrierRequestLink(partnerToken: string): string {
  return `cloudinvoice://request_phone_carrier?${new URLSearchParams({ s: partnerToken }).toString()}`;
}

/** Asks the government cloud-invoice app for the member's phone-barcode carrier. */
export async function requestCarrierThrough(
  channels: NativeChannels,
  partnerToken: string,
): Promise<string | null> {
  const link = carrierRequestLink(partnerToken);
  let parsed: URL | null = null;
  try {
    parsed = new URL(link);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.protocol !== 'cloudinvoice:' || parsed.host !== 'request_phone_carrier') {
    throw new CuplarkApiException(LINK_FAILED_TEXT);
  }
  let result: unknown;
  try {
    result = await channels.invoke(CLOUD_INVOICE_CHANNEL, 'requestCarrier', { url: link });
  } catch {
    throw new CuplarkApiException(APP_MISSING_TEXT);
  }
  if (result === null || result === undefined) return null;
  // Anything but a text is an answer the app could not have meant.
  if (typeof result !== 'string') throw new CuplarkApiException(APP_MISSING_TEXT);
  return result;
}

export class CloudInvoice {
  /** The carrier the cloud-invoice app returns, or null; fails with a ready-to-show message. */
  static requestCarrier(): Promise<string | null> {
    return requestCarrierThrough(currentPlatform().nativeChannels, buildSettings.cloudInvoicePartnerToken);
  }
}
