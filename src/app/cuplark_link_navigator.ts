/**
 * Opens what a link names: a signed-out member logs in first (the cloud-invoice answer excepted),
 * then the destination's page is pushed and awaited until it closes, or its message is shown.
 */
import type { VoucherKind } from '../core/models/vouchers';
import type { ScreenContext } from '../core/screen_context';

// The parser, the flows, their pages and dialogs load with the first link: not at start.
const loadFlows = () => import('./link_flows');

export const CuplarkLinkNavigator = {
  /**
   * False when the link names no destination of the app (the caller may open it outside); true
   * otherwise, also when nothing opened. Completes once the page it opened has closed.
   */
  async open(context: ScreenContext, link: URL, giftKind?: VoucherKind): Promise<boolean> {
    const flows = await loadFlows();
    const parsed = await flows.CuplarkDeepLinkResolver.resolve(link);
    if (parsed === null) return false;
    if (!context.isMounted()) return true;
    if (
      parsed.destination !== flows.CuplarkDeepLinkDestination.carrierCallback &&
      !context.controller.isLoggedIn
    ) {
      if (!(await flows.logIn(context)) || !context.isMounted()) return true;
    }
    await flows.open(context, parsed, giftKind);
    return true;
  },
};
