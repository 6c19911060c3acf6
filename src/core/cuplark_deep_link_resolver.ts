/** Follows a dynamic link to the brand web link it stands for. */
import { buildSettings } from '../data/api/build_settings';
import { currentPlatform } from '../platform/platform_registry';
import { PlatformError } from '../platform/platform_error';
import { parseUrl, UrlPolicy } from '../platform/url_policy';
import {
  CuplarkDeepLink,
  CuplarkDeepLinkDestination,
  wrappedLinkText,
  type CuplarkLinkHosts,
} from './cuplark_deep_link';

export const dynamicLinkTimeoutMs = 3000;

function withinLimit<T>(request: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new PlatformError('TIMEOUT', 'The link did not answer in time.')),
      limitMs,
    );
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

export const CuplarkDeepLinkResolver = {
  /**
   * The link's destination; a dynamic link is asked once (HEAD, no redirects, 3 seconds) where it
   * leads, and a redirect to a brand web link over https is read in its place. Anything else that
   * goes wrong leaves it the ticket inbox.
   */
  async resolve(
    link: string | URL,
    hosts: CuplarkLinkHosts = buildSettings,
  ): Promise<CuplarkDeepLink | null> {
    const parsed = CuplarkDeepLink.parse(link, hosts);
    if (parsed === null || parsed.destination !== CuplarkDeepLinkDestination.ticketInbox) return parsed;

    const url = parseUrl(link);
    if (url === null) return parsed;
    const wrapped = wrappedLinkText(url);
    const followed = wrapped === null ? url : parseUrl(wrapped);
    if (followed === null) return parsed;
    const dynamicHost = hosts.dynamicLinkHost.trim().toLowerCase();
    if (
      followed.protocol !== 'https:' ||
      dynamicHost === '' ||
      followed.hostname.toLowerCase() !== dynamicHost
    )
      return parsed;

    try {
      const answer = await withinLimit(
        currentPlatform().headRequester.head(followed.href, { timeoutMs: dynamicLinkTimeoutMs }),
        dynamicLinkTimeoutMs,
      );
      const location = answer.location?.trim() ?? '';
      if (answer.status < 300 || answer.status > 399 || location === '') return parsed;
      let target: URL;
      try {
        target = new URL(location, followed);
      } catch {
        return parsed;
      }
      const policy = new UrlPolicy({ ...hosts, webHost: '', bankHosts: [] });
      if (!policy.isBrandWebLink(target)) return parsed;
      const resolved = CuplarkDeepLink.parse(target, hosts);
      return resolved !== null && resolved.destination !== CuplarkDeepLinkDestination.ticketInbox
        ? resolved
        : parsed;
    } catch {
      return parsed;
    }
  },
};
