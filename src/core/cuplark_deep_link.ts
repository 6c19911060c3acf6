/**
 * A link that leads to a screen of the app: the app's own scheme, the brand's web links and dynamic
 * links, possibly wrapped in another link's "link" or "deep_link_id" value.
 */
import { buildSettings } from '../data/api/build_settings';
import { parseUrl, UrlPolicy } from '../platform/url_policy';

/** Where a link leads; the value is the destination's number in the link table. */
export const CuplarkDeepLinkDestination = {
  cardUpgrade: 0,
  outsideStore: 1,
  myVoucher: 2,
  myCoupon: 3,
  ticketInbox: 4,
  zumelaStore: 5,
  scanQuestionTicket: 6,
  activityCoupon: 7,
  loyaltyCard: 8,
  notification: 9,
  pointStore: 10,
  voucherDiscontinued: 11,
  carrierCallback: 12,
} as const;
export type CuplarkDeepLinkDestination =
  (typeof CuplarkDeepLinkDestination)[keyof typeof CuplarkDeepLinkDestination];

/** The hosts that make a web link one of the app's own. */
export interface CuplarkLinkHosts {
  readonly brandHosts: readonly string[];
  readonly dynamicLinkHost: string;
}

const D = CuplarkDeepLinkDestination;

/** The "page" values (exact, case kept) and the query key their id comes from. */
const pages: ReadonlyMap<string, { destination: CuplarkDeepLinkDestination; idKey: string | null }> = new Map(
  [
    ['card_upgrade', { destination: D.cardUpgrade, idKey: null }],
    ['vivid_daily', { destination: D.outsideStore, idKey: 'voucher_set_id' }],
    ['outside_store', { destination: D.outsideStore, idKey: 'voucher_set_id' }],
    ['my_voucher', { destination: D.myVoucher, idKey: null }],
    ['my_coupon', { destination: D.myCoupon, idKey: null }],
    ['zumela_store', { destination: D.zumelaStore, idKey: 'voucher_set_id' }],
    ['scan_question_ticket', { destination: D.scanQuestionTicket, idKey: null }],
    ['activity_coupon', { destination: D.activityCoupon, idKey: 'coupon_set_id' }],
    ['loyalty_card', { destination: D.loyaltyCard, idKey: 'loyalty_card_set_id' }],
    ['notification', { destination: D.notification, idKey: 'notification_id' }],
    ['point_store', { destination: D.pointStore, idKey: 'voucher_set_id' }],
  ],
);

/** Third segments of the push / mobile_store path form. */
const mobileStores: ReadonlyMap<string, CuplarkDeepLinkDestination> = new Map([
  ['vivid_daily', D.outsideStore],
  ['point_store', D.pointStore],
  ['voucher_store', D.zumelaStore],
]);

const policies = new WeakMap<CuplarkLinkHosts, UrlPolicy>();

function policyFor(hosts: CuplarkLinkHosts): UrlPolicy {
  let policy = policies.get(hosts);
  if (!policy) {
    policy = new UrlPolicy({ ...hosts, webHost: '', bankHosts: [] });
    policies.set(hosts, policy);
  }
  return policy;
}

function scheme(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

function query(url: URL, key: string): string {
  return url.searchParams.get(key) ?? '';
}

/** The wrapped link's text, or null when the link wraps none. */
export function wrappedLinkText(url: URL): string | null {
  const params = url.searchParams;
  const inner = params.has('link') ? params.get('link') : params.get('deep_link_id');
  return inner === null || inner === '' ? null : inner;
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The host (as the first segment, when there is one) and the non-empty path segments. */
function segments(url: URL): string[] {
  const found = url.hostname === '' ? [] : [url.hostname.toLowerCase()];
  for (const part of url.pathname.split('/')) {
    if (part !== '') found.push(decodedSegment(part));
  }
  return found;
}

function integerOrZero(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

export class CuplarkDeepLink {
  constructor(
    readonly destination: CuplarkDeepLinkDestination,
    /** The id argument (set id, notification number, carrier); empty when absent. */
    readonly targetId: string = '',
    /** The mall's payment result of a my-voucher link; empty when absent. */
    readonly voucherOrderStatus: string = '',
    /** The discontinuation type; 0 when absent. */
    readonly type: number = 0,
  ) {}

  /**
   * The destination a link names, or null. Only links that are the app's own count: the "cuplark"
   * scheme, or http(s) on a brand or the dynamic-link host; a wrapped link must be one too.
   */
  static parse(link: string | URL, hosts: CuplarkLinkHosts = buildSettings): CuplarkDeepLink | null {
    const policy = policyFor(hosts);
    let url = parseUrl(link);
    // A loop rather than recursion: a wrapped link is shorter than its wrapper, so this ends.
    while (url !== null) {
      if (!policy.isAppLink(url)) return null;
      const innerText = wrappedLinkText(url);
      const inner = innerText === null ? null : parseUrl(innerText);
      if (inner === null || inner.href === url.href) return parseUnwrapped(url, hosts);
      url = inner;
    }
    return null;
  }
}

function parseUnwrapped(url: URL, hosts: CuplarkLinkHosts): CuplarkDeepLink | null {
  const s = scheme(url);
  if (s === 'cuplark' && url.hostname.toLowerCase() === 'request_phone_carrier_callback')
    return new CuplarkDeepLink(D.carrierCallback, query(url, 'phone_carrier'));

  const page = query(url, 'page');
  if (page !== '') {
    const entry = pages.get(page);
    if (!entry) return null;
    const targetId = entry.idKey === null ? '' : query(url, entry.idKey);
    const status = entry.destination === D.myVoucher ? query(url, 'voucher_order_status') : '';
    return new CuplarkDeepLink(entry.destination, targetId, status);
  }

  const pathSegments = url.pathname.split('/').filter((part) => part !== '');
  const dynamicHost = hosts.dynamicLinkHost.trim().toLowerCase();
  if (
    (s === 'https' || s === 'http') &&
    dynamicHost !== '' &&
    url.hostname.toLowerCase() === dynamicHost &&
    pathSegments.length > 0
  )
    return new CuplarkDeepLink(D.ticketInbox);

  const parts = segments(url);
  if (parts.length >= 2 && parts[0] === 'alert' && parts[1] === 'voucher_discontinued') {
    const setId = query(url, 'voucher_set_id');
    if (setId === '') return null;
    return new CuplarkDeepLink(D.voucherDiscontinued, setId, '', integerOrZero(query(url, 'type')));
  }
  if (parts.length >= 3 && parts[0] === 'push' && parts[1] === 'mobile_store') {
    const setId = query(url, 'voucher_set_id');
    const destination = mobileStores.get(parts[2]);
    if (setId !== '' && destination !== undefined) return new CuplarkDeepLink(destination, setId);
  }
  return null;
}
