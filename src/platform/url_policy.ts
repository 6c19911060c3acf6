/**
 * One place that decides what may open where:
 * - addresses that carry the member's access token go only to the backend's web host (or a bank host
 *   for the bank flows), over https;
 * - web views show http(s) addresses with a host, and never one that carries the token elsewhere;
 * - other apps receive http(s) addresses, plus the schemes a caller names (market:, sms:, tel:);
 * - links from outside act inside the app only with the "cuplark" scheme or on a brand or
 *   dynamic-link host.
 * Plain http counts as secure only on a loopback host, where the local test backend runs.
 */

export interface UrlPolicyHosts {
  /** Origin of the backend's web pages, for example https://www.example.com. */
  readonly webHost: string;
  readonly brandHosts: readonly string[];
  readonly dynamicLinkHost: string;
  readonly bankHosts: readonly string[];
}

export const APP_LINK_SCHEME = 'cuplark';
export const ACCESS_TOKEN_KEY = 'access_token';

/** Parses an absolute address; anything else gives null. */
export function parseUrl(link: string | URL): URL | null {
  if (link instanceof URL) return link;
  const text = link.trim();
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function scheme(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

function isSecure(url: URL): boolean {
  const s = scheme(url);
  return s === 'https' || (s === 'http' && isLoopbackHost(url.hostname));
}

function isWeb(url: URL): boolean {
  const s = scheme(url);
  return (s === 'https' || s === 'http') && url.hostname !== '';
}

/** Whether the address is absolute web with a host, over https (plain http only on a loopback host). */
export function isSecureWebAddress(link: string | URL): boolean {
  const url = parseUrl(link);
  return url !== null && isWeb(url) && isSecure(url);
}

function normaliseHosts(hosts: readonly string[]): Set<string> {
  return new Set(hosts.map((host) => host.trim().toLowerCase()).filter((host) => host !== ''));
}

export class UrlPolicy {
  private readonly webOrigin: string | null;
  private readonly brandHosts: Set<string>;
  private readonly dynamicLinkHost: string;
  private readonly bankHosts: Set<string>;

  constructor(hosts: UrlPolicyHosts) {
    const web = parseUrl(hosts.webHost);
    this.webOrigin = web && isWeb(web) && isSecure(web) ? web.origin : null;
    this.brandHosts = normaliseHosts(hosts.brandHosts);
    this.dynamicLinkHost = hosts.dynamicLinkHost.trim().toLowerCase();
    this.bankHosts = normaliseHosts(hosts.bankHosts);
  }

  /** Whether the address is a page of the backend's web host (same scheme, host and port). */
  isBackendPage(link: string | URL): boolean {
    const url = parseUrl(link);
    return url !== null && this.webOrigin !== null && isWeb(url) && url.origin === this.webOrigin;
  }

  /** Whether the address is a page of one of the bank's hosts, over https. */
  isBankPage(link: string | URL): boolean {
    const url = parseUrl(link);
    return url !== null && isWeb(url) && isSecure(url) && this.bankHosts.has(url.hostname.toLowerCase());
  }

  /** Whether the member's access token may be sent to this address. */
  mayCarryAccessToken(link: string | URL, { bank = false }: { bank?: boolean } = {}): boolean {
    return this.isBackendPage(link) || (bank && this.isBankPage(link));
  }

  /** Whether the address carries an access token in its query or fragment. */
  carriesAccessToken(link: string | URL): boolean {
    const url = parseUrl(link);
    if (url === null) return false;
    if (url.searchParams.has(ACCESS_TOKEN_KEY)) return true;
    const fragment = url.hash.replace(/^#/, '');
    return fragment !== '' && new URLSearchParams(fragment).has(ACCESS_TOKEN_KEY);
  }

  /** The address with the access token added, or null when the token may not go there. */
  withAccessToken(link: string | URL, accessToken: string, options: { bank?: boolean } = {}): URL | null {
    const url = parseUrl(link);
    if (url === null || !this.mayCarryAccessToken(url, options)) return null;
    const copy = new URL(url.href);
    copy.searchParams.set(ACCESS_TOKEN_KEY, accessToken);
    return copy;
  }

  /** Whether an embedded web view may load the address. */
  mayOpenInWebView(link: string | URL, options: { bank?: boolean } = {}): boolean {
    const url = parseUrl(link);
    if (url === null || !isWeb(url)) return false;
    return !this.carriesAccessToken(url) || this.mayCarryAccessToken(url, options);
  }

  /**
   * Whether another app may be handed the address: http(s) with a host, or one of the schemes the
   * caller names (without the colon, for example "market", "sms", "tel").
   */
  mayOpenExternally(link: string | URL, extraSchemes: readonly string[] = []): boolean {
    const url = parseUrl(link);
    if (url === null) return false;
    if (this.carriesAccessToken(url)) return false;
    if (isWeb(url)) return true;
    const named = extraSchemes.map((s) => s.replace(/:$/, '').toLowerCase());
    return (
      named.includes(scheme(url)) && !['javascript', 'data', 'file', 'blob', 'about'].includes(scheme(url))
    );
  }

  /** Whether a link from outside may act inside the app (be resolved to one of its screens). */
  isAppLink(link: string | URL): boolean {
    const url = parseUrl(link);
    if (url === null) return false;
    const s = scheme(url);
    if (s === APP_LINK_SCHEME) return true;
    if (!isWeb(url)) return false;
    const host = url.hostname.toLowerCase();
    return this.brandHosts.has(host) || (this.dynamicLinkHost !== '' && host === this.dynamicLinkHost);
  }

  /** Whether the address is on one of the brand's web hosts over https (a dynamic link may redirect there). */
  isBrandWebLink(link: string | URL): boolean {
    const url = parseUrl(link);
    return url !== null && scheme(url) === 'https' && this.brandHosts.has(url.hostname.toLowerCase());
  }
}
