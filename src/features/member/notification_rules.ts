/** The notification centre's decisions that need no screen: a notification's link, its gift kind, the unread scan. */
import type { AppNotificationItem } from '../../core/models/member';
import { VoucherKind } from '../../core/models/vouchers';
import { parseUrl } from '../../platform/url_policy';

/** 活動訊息, 個人訊息, 重要訊息, in the order of the tabs. */
export const notificationTabs: readonly { readonly type: number; readonly label: string }[] = [
  { type: 1, label: '活動訊息' },
  { type: 2, label: '個人訊息' },
  { type: 3, label: '重要訊息' },
];

export const notificationListPageSize = 10;
export const unreadScanPageSize = 100;
// Without a cap a member with thousands of read messages would be scanned without end.
const unreadScanMaxPages = 10;

const webLinkInText = /https?:\/\/[^\s"}]+/;

function isWebWithHost(url: URL | null): url is URL {
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/** The web link a notification carries: the whole text when it is one, else the first one inside it. */
export function notificationLink(text: string): URL | null {
  const whole = parseUrl(text);
  if (isWebWithHost(whole)) return whole;
  const match = webLinkInText.exec(text);
  return match ? parseUrl(match[0]) : null;
}

/** Which kind of gift a link of this notification names, when its texts speak of only one. */
export function notificationGiftKind(
  item: Pick<AppNotificationItem, 'title' | 'message'>,
): VoucherKind | undefined {
  const text = `${item.title} ${item.message}`;
  const coupon = text.includes('優惠券');
  const voucher = text.includes('商品券');
  if (coupon && !voucher) return VoucherKind.coupon;
  if (voucher && !coupon) return VoucherKind.voucher;
  return undefined;
}

export interface NotificationSource {
  fetchNotifications(type: number, length: number, start: number): Promise<AppNotificationItem[]>;
}

/**
 * Whether the member has an unread notification of this type: pages of 100 are read until one holds
 * an unread item or is short. Null when it could not tell (a failure, `isCurrent` turned false, the cap).
 */
export async function scanForUnread(
  source: NotificationSource,
  type: number,
  isCurrent: () => boolean,
): Promise<boolean | null> {
  let start = 0;
  try {
    for (let page = 0; page < unreadScanMaxPages; page++) {
      if (!isCurrent()) return null;
      const items = await source.fetchNotifications(type, unreadScanPageSize, start);
      if (!isCurrent()) return null;
      const unread = items.some((item) => !item.isRead);
      if (unread || items.length < unreadScanPageSize) return unread;
      start += items.length;
    }
  } catch {
    return null;
  }
  return null;
}
