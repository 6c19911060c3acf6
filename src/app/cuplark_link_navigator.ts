/**
 * STUB: the link navigator answers false for every link until the link destinations land (the
 * deep-link issue replaces it); the app root already routes every incoming link through here.
 */
import type { VoucherKind } from '../core/models/vouchers';
import type { ScreenContext } from '../core/screen_context';

export const CuplarkLinkNavigator = {
  async open(_context: ScreenContext, _link: URL, _giftKind?: VoucherKind): Promise<boolean> {
    return false;
  },
};
