/*
 * Answers named channel calls with browser APIs. The invoke method joins channel and method into
 * one key, which selects a plain null, a helper's promise or a PlatformError whose code tells the
 * caller what went wrong. The helpers keep no state between calls and reach the browser through
 * the navigator given to the constructor.
 */
import {
  CLOUD_INVOICE_CHANNEL,
  CODE_BRIGHTNESS_CHANNEL,
  CONTACT_PICKER_CHANNEL,
  NEWS_IMAGE_SHARE_CHANNEL,
  NOT_IMPLEMENTED,
  SECURE_WINDOW_CHANNEL,
  type NativeArguments,
  type NativeChannels,
} from './native_channels';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';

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
        // Resolves instead of throwing, so a screen that asks for these does not have to treat the
        // browser as a failure.
        return null;
      case `${CONTACT_PICKER_CHANNEL}#pickPhone`:
        return this.pickPhone();
      case `${CLOUD_INVOICE_CHANNEL}#requestCarrier`:
        throw new PlatformError(UNAVAILABLE, 'The cloud-invoice app cannot be reached from the browser.');
      case `${NEWS_IMAGE_SHARE_CHANNEL}#shareImage`:
        return this.shareImage(args);
      default:
        // Channel and method must match as a pair, so a known channel with an unknown method also
        // ends here.
        throw new PlatformError(NOT_IMPLEMENTED, `No implementation for ${method} on ${channel}.`);
    }
  }

  private async pickPhone(): Promise<string | null> {
    const contacts = (this.nav as Navigator & { contacts?: ContactsManager }).contacts;
    if (!contacts || typeof contacts.select !== 'function') {
      throw new PlatformError(UNAVAILABLE, 'This browser has no contact picker.');
    }
    const chosen = await contacts.select(['tel'], { multiple: false });
    // Takes the first number that is not blank: a tel list of ['', ' 0912 '] gives '0912'. An
    // empty choice, a contact without numbers or only blank ones gives null, which is a normal
    // result and not an error.
    const phone = chosen[0]?.tel?.find((tel) => tel.trim() !== '');
    return phone ? phone.trim() : null;
  }

  private async shareImage(args: NativeArguments): Promise<null> {
    const bytes = args?.bytes;
    if (!(bytes instanceof Uint8Array))
      throw new PlatformError('INVALID_ARGUMENT', 'bytes must be PNG bytes.');
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'cuplark.png', { type: 'image/png' });
    // Where canShare is absent the share is simply tried; where it exists it must accept this very
    // file, since a browser may share text but not files.
    if (
      typeof this.nav.share !== 'function' ||
      (this.nav.canShare && !this.nav.canShare({ files: [file] }))
    ) {
      throw new PlatformError(UNAVAILABLE, 'This browser cannot share pictures.');
    }
    try {
      // Browsers allow sharing only shortly after a user's tap, so slow work awaited before this
      // call can make it reject.
      await this.nav.share({ files: [file] });
    } catch (error) {
      // Closing the share sheet arrives as AbortError; its own code lets callers tell that from a
      // real failure.
      if (error instanceof DOMException && error.name === 'AbortError') {
        throw new PlatformError('CANCELLED', 'The share was cancelled.');
      }
      throw asPlatformError(error);
    }
    return null;
  }
}
