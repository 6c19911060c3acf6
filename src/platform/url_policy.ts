import { sessionSecrets } from './session_secrets';

/**
 * One place that decides what may open where:
 * - addresses that carry the member's access token go only to the backend's web host (or a bank host
 *   for the bank flows), over https; an address carries it when it holds the session's token or an
 *   "access_token" key anywhere, plain, percent-encoded (once or more), HTML-escaped, in its
 *   fragment or inside a nested address;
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
  /** Host names of the bank's pages, each with its port when that is not the scheme's default. */
  readonly bankHosts: readonly string[];
}

/** Where the policy reads the session's current access token (none without a session). */
export interface AccessTokenSource {
  readonly accessToken: string | null;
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

interface HostAndPort {
  readonly hostname: string;
  /** Null for the scheme's default port. */
  readonly port: string | null;
}

// "pay.bank.example", "pay.bank.example:8443", "[::1]:8443".
const HOST_SETTING = /^(\[[0-9a-f:.]+\]|[^:/?#@\s[\]]+)(?::(\d{1,5}))?$/i;

function parseHostSettings(hosts: readonly string[]): HostAndPort[] {
  const parsed: HostAndPort[] = [];
  for (const host of normaliseHosts(hosts)) {
    const match = HOST_SETTING.exec(host);
    if (match)
      parsed.push({ hostname: match[1], port: match[2] === undefined ? null : String(Number(match[2])) });
  }
  return parsed;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

function matchesHost(url: URL, host: HostAndPort): boolean {
  if (url.hostname.toLowerCase() !== host.hostname) return false;
  if (host.port === null) return url.port === '';
  return (url.port === '' ? DEFAULT_PORTS[scheme(url)] : url.port) === host.port;
}

// The key as a word of its own: "access_token=", "access_token[]=", "#/pay?access_token=", JSON.
const ACCESS_TOKEN_WORD = /(?<![A-Za-z0-9_])access_token(?![A-Za-z0-9_])/i;
// Nested addresses are unwrapped this many times: percent-encoded twice and HTML-escaped is three.
const DECODING_ROUNDS = 4;
// Tokens shorter than this would match by chance.
const SHORTEST_TOKEN = 8;
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

/** Decodes every run of %XX that reads as UTF-8, and every other %XX byte by itself. */
function percentDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run.replace(/%([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
}

function htmlUnescaped(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi,
    (entity, decimal: string | undefined, hex: string | undefined, name: string | undefined) => {
      if (name !== undefined) return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
      const code = decimal !== undefined ? Number(decimal) : parseInt(hex!, 16);
      return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    },
  );
}

/** The text, then what it reads as unwrapped once, twice…, until nothing changes. */
function decodings(text: string): string[] {
  const found = [text];
  for (let round = 0; round < DECODING_ROUNDS; round++) {
    const next = htmlUnescaped(percentDecoded(found[found.length - 1]));
    if (next === found[found.length - 1]) break;
    found.push(next);
  }
  return found;
}

export class UrlPolicy {
  private readonly webOrigin: string | null;
  private readonly brandHosts: Set<string>;
  private readonly dynamicLinkHost: string;
  private readonly bankHosts: readonly HostAndPort[];

  constructor(
    hosts: UrlPolicyHosts,
    private readonly session: AccessTokenSource = sessionSecrets,
  ) {
    const web = parseUrl(hosts.webHost);
    this.webOrigin = web && isWeb(web) && isSecure(web) ? web.origin : null;
    this.brandHosts = normaliseHosts(hosts.brandHosts);
    this.dynamicLinkHost = hosts.dynamicLinkHost.trim().toLowerCase();
    this.bankHosts = parseHostSettings(hosts.bankHosts);
  }

  /** Whether the address is a page of the backend's web host (same scheme, host and port). */
  isBackendPage(link: string | URL): boolean {
    const url = parseUrl(link);
    return url !== null && this.webOrigin !== null && isWeb(url) && url.origin === this.webOrigin;
  }

  /** Whether the address is a page of one of the bank's hosts (host and port), over https. */
  isBankPage(link: string | URL): boolean {
    const url = parseUrl(link);
    return (
      url !== null && isWeb(url) && isSecure(url) && this.bankHosts.some((host) => matchesHost(url, host))
    );
  }

  /** Whether the member's access token may be sent to this address. */
  mayCarryAccessToken(link: string | URL, { bank = false }: { bank?: boolean } = {}): boolean {
    return this.isBackendPage(link) || (bank && this.isBankPage(link));
  }

  /**
   * Whether the address carries an access token: an "access_token" key anywhere, or the session's
   * token, plain or however often percent-encoded or HTML-escaped, in any part of it (the host is
   * compared without regard to case, as addresses lower-case it).
   */
  carriesAccessToken(link: string | URL): boolean {
    const url = parseUrl(link);
    if (url === null) return false;
    const written = typeof link === 'string' ? [link, url.href] : [url.href];
    const token = this.session.accessToken?.toLowerCase() ?? '';
    for (const text of written) {
      for (const reading of decodings(text)) {
        if (ACCESS_TOKEN_WORD.test(reading)) return true;
        if (token.length >= SHORTEST_TOKEN && reading.toLowerCase().includes(token)) return true;
      }
    }
    return false;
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
