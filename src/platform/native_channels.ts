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
