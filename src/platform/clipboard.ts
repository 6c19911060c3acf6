import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { PlatformError, UNAVAILABLE } from './platform_error';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }
}

export class WebClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.nav.clipboard) throw new PlatformError(UNAVAILABLE, 'The clipboard is not available.');
    await this.nav.clipboard.writeText(text);
  }
}
