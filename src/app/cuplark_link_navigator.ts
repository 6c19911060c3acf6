/**
 * STUB: the link navigator answers false for every link until the link destinations land; the app root
 * already routes every incoming link through here.
 */
import type { NavigatorController } from '../core/navigation';

export type GiftKind = 'coupon' | 'voucher';

export const CuplarkLinkNavigator = {
  async open(_navigator: NavigatorController, _link: URL, _giftKind?: GiftKind): Promise<boolean> {
    return false;
  },
};
