import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { parseUrl, type UrlPolicy } from './url_policy';

export interface ExternalOpenOptions {
  /** Schemes besides http and https that this caller opens (for example "market", "sms", "tel"). */
  readonly allowSchemes?: readonly string[];
}

/** Opens addresses outside the app. Every method reports whether something opened. */
export interface UrlLauncher {
  /** In another app (the browser, the store, the SMS composer…). */
  openExternal(url: string, options?: ExternalOpenOptions): Promise<boolean>;
  /** In an in-app browser view above the app. */
  openInAppBrowser(url: string): Promise<boolean>;
}

/** Applies the URL policy before any launcher sees an address; refused addresses do not open. */
export function guardedUrlLauncher(inner: UrlLauncher, policy: UrlPolicy): UrlLauncher {
  return {
    async openExternal(url, options = {}) {
      if (!policy.mayOpenExternally(url, options.allowSchemes ?? [])) return false;
      return inner.openExternal(url, options);
    },
    async openInAppBrowser(url) {
      if (!policy.mayOpenExternally(url)) return false;
      return inner.openInAppBrowser(url);
    },
  };
}

/** Android: @capacitor/app-launcher for other apps, @capacitor/browser (a Custom Tab) in the app. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

// Schemes that a browser hands to the system on its own.
const BROWSER_HANDLED = new Set(['tel', 'sms', 'mailto']);

/**
 * The browser build: web addresses open in a new tab (without a way back to this page);
 * tel:, sms: and mailto: go to the system; other schemes (market:) cannot open in a browser.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async openExternal(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    if (parsed === null) return false;
    const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
    if (scheme === 'http' || scheme === 'https') return this.openTab(parsed.href);
    if (!BROWSER_HANDLED.has(scheme)) return false;
    const anchor = this.win.document.createElement('a');
    anchor.href = parsed.href;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
    return true;
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    return parsed !== null && this.openTab(parsed.href);
  }

  private openTab(href: string): boolean {
    const opened = this.win.open('about:blank', '_blank');
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = href;
    return true;
  }
}
