import type { UrlLauncher } from './url_launcher';
import { parseUrl } from './url_policy';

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
