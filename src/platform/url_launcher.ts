import type { UrlPolicy } from './url_policy';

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
