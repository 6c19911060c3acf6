import { registerPlugin } from '@capacitor/core';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';
import { currentPlatform } from './platform_registry';

/** The app's five native services, by their channel names. */
export const SECURE_WINDOW_CHANNEL = 'com.vantor.cuplark/secure_window';
export const CODE_BRIGHTNESS_CHANNEL = 'com.vantor.cuplark/code_brightness';
export const CONTACT_PICKER_CHANNEL = 'com.vantor.cuplark/contact_picker';
export const CLOUD_INVOICE_CHANNEL = 'com.vantor.cuplark/cloud_invoice';
export const NEWS_IMAGE_SHARE_CHANNEL = 'com.vantor.cuplark/news_image_share';

/** Code of a channel or method that this build does not have. */
export const NOT_IMPLEMENTED = 'NOT_IMPLEMENTED';

export type NativeArguments = Readonly<Record<string, unknown>> | null;

/** Calls a method of a named native service; failures are PlatformErrors. */
export interface NativeChannels {
  invoke(channel: string, method: string, args: NativeArguments): Promise<unknown>;
}

/** Calls a method of one of the app's native services on the running platform. */
export function invokeNativeMethod(
  channel: string,
  method: string,
  args: NativeArguments = null,
): Promise<unknown> {
  return currentPlatform().nativeChannels.invoke(channel, method, args);
}

export interface CuplarkChannelsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
}

const ChannelsPlugin = registerPlugin<CuplarkChannelsPlugin>('CuplarkChannels');

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The bridge carries JSON only: byte arrays travel as Base64 texts. */
function bridgeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return toBase64(value);
  if (Array.isArray(value)) return value.map(bridgeValue);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, bridgeValue(item)]));
  }
  return value;
}

/**
 * Android: one local plugin, "CuplarkChannels", that takes the channel name with every call. Its
 * native side is not part of this app: where a build lacks it, Capacitor answers "UNIMPLEMENTED",
 * which reaches the callers as NOT_IMPLEMENTED, like any other channel this build does not have.
 */
export class CapacitorNativeChannels implements NativeChannels {
  constructor(private readonly plugin: CuplarkChannelsPlugin = ChannelsPlugin) {}

  async invoke(channel: string, method: string, args: NativeArguments): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ channel, method, arguments: bridgeValue(args) });
      return answer.result ?? null;
    } catch (error) {
      const failure = asPlatformError(error);
      if (failure.code === 'UNIMPLEMENTED') {
        throw new PlatformError(NOT_IMPLEMENTED, failure.message, failure.details);
      }
      throw failure;
    }
  }
}

interface ContactsManager {
  select(properties: string[], options?: { multiple?: boolean }): Promise<{ tel?: string[] }[]>;
}

/**
 * The browser build: the code display's protections do nothing, the contact picker uses the browser's
 * Contact Picker API where there is one, images are shared through Web Share, and there is no
 * cloud-invoice app.
 */
export class WebNativeChannels implements NativeChannels {
  constructor(private readonly nav: Navigator = navigator) {}

  async invoke(channel: string, method: string, args: NativeArguments): Promise<unknown> {
    const key = `${channel}#${method}`;
    switch (key) {
      case `${SECURE_WINDOW_CHANNEL}#setSecure`:
      case `${CODE_BRIGHTNESS_CHANNEL}#setEnabled`:
        return null;
      case `${CONTACT_PICKER_CHANNEL}#pickPhone`:
        return this.pickPhone();
      case `${CLOUD_INVOICE_CHANNEL}#requestCarrier`:
        throw new PlatformError(UNAVAILABLE, 'The cloud-invoice app cannot be reached from the browser.');
      case `${NEWS_IMAGE_SHARE_CHANNEL}#shareImage`:
        return this.shareImage(args);
      default:
        throw new PlatformError(NOT_IMPLEMENTED, `No implementation for ${method} on ${channel}.`);
    }
  }

  private async pickPhone(): Promise<string | null> {
    const contacts = (this.nav as Navigator & { contacts?: ContactsManager }).contacts;
    if (!contacts || typeof contacts.select !== 'function') {
      throw new PlatformError(UNAVAILABLE, 'This browser has no contact picker.');
    }
    const chosen = await contacts.select(['tel'], { multiple: false });
    const phone = chosen[0]?.tel?.find((tel) => tel.trim() !== '');
    return phone ? phone.trim() : null;
  }

  private async shareImage(args: NativeArguments): Promise<null> {
    const bytes = args?.bytes;
    if (!(bytes instanceof Uint8Array))
      throw new PlatformError('INVALID_ARGUMENT', 'bytes must be PNG bytes.');
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'cuplark.png', { type: 'image/png' });
    if (
      typeof this.nav.share !== 'function' ||
      (this.nav.canShare && !this.nav.canShare({ files: [file] }))
    ) {
      throw new PlatformError(UNAVAILABLE, 'This browser cannot share pictures.');
    }
    try {
      await this.nav.share({ files: [file] });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new PlatformError('CANCELLED', 'The share was cancelled.');
      }
      throw asPlatformError(error);
    }
    return null;
  }
}
