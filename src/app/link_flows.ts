/** What each destination of a link does once the member may see it. */
import type { ReactNode } from 'react';
import { CuplarkDeepLinkDestination as D, type CuplarkDeepLink } from '../core/cuplark_deep_link';
import { errorText } from '../core/error_text';
import type { VoucherPurchaseOrder } from '../core/models/mall';
import { VoucherKind } from '../core/models/vouchers';
import { pushPage } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { VoucherInvoice } from '../core/voucher_invoice';
import * as destinations from './link_destinations';

export { CuplarkDeepLinkResolver } from '../core/cuplark_deep_link_resolver';
export { CuplarkDeepLinkDestination } from '../core/cuplark_deep_link';

/**
 * The flows reach pages and dialogs through a parameter of this type, which `open` fills with the
 * imported module.
 */
type Destinations = typeof destinations;

/**
 * Shown for a link status of '-1', when the order list fails to load, and when no matching order
 * exists or its status disagrees with the link.
 */
const paymentUnconfirmedText = '交易結果查詢失敗，請稍後到購買紀錄確認。';

/** The Part's text for each LINE Pay result, and which order statuses confirm it. */
const confirmedPayments: ReadonlyMap<string, { text: string; confirms: (status: number) => boolean }> =
  new Map([
    ['2', { text: '商品券購買成功。', confirms: (status: number) => status >= 2 && status <= 5 }],
    ['12', { text: '商品券付款失敗。', confirms: (status: number) => status === 12 }],
    ['13', { text: '商品券付款逾時。', confirms: (status: number) => status === 13 }],
  ]);

/** Whether the status a link carries is a payment result that the backend must confirm first. */
export function needsPaymentConfirmation(status: string): boolean {
  // '-1' is not in the map, so it gets the unconfirmed text without a request for the orders.
  return confirmedPayments.has(status);
}

/**
 * What a my-voucher link's payment result shows. A link can be made by anyone, so a success or
 * failure is told only when the member's newest LINE Pay mall order agrees with it.
 */
export function voucherPaymentMessage(status: string, newestOrder: VoucherPurchaseOrder | null): string {
  const confirmed = confirmedPayments.get(status);
  // A link status '2' with an order at 4 gives the success text, since 4 lies within 2 to 5; with
  // an order at 10, or with no order, it gives the unconfirmed text.
  if (confirmed)
    return newestOrder && confirmed.confirms(newestOrder.status) ? confirmed.text : paymentUnconfirmedText;
  if (status === '-1') return paymentUnconfirmedText;
  return `商品券交易狀態：${status}`;
}

/** The member's newest LINE Pay order of the mall (the list comes newest first). */
export function newestLinePayMallOrder(orders: readonly VoucherPurchaseOrder[]): VoucherPurchaseOrder | null {
  // `find` takes the first match, so the result is the newest order only while the list stays
  // newest first; sorting it otherwise would confirm a link against an old purchase.
  return orders.find((order) => order.paymentType === 1 && order.type === 0) ?? null;
}

/**
 * Reads a whole number of at least 1, or null: ' +5 ' gives 5, while '0', '-3', '1e3' and '' give
 * null. Numbers beyond the safe integer range are refused because they could round to another
 * number.
 */
function positiveInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

async function showPaymentResult(context: ScreenContext, ui: Destinations, status: string): Promise<void> {
  let text: string;
  if (needsPaymentConfirmation(status)) {
    try {
      const orders = await context.controller.fetchVoucherPurchaseOrders(0);
      text = voucherPaymentMessage(status, newestLinePayMallOrder(orders));
    } catch {
      text = paymentUnconfirmedText;
    }
    // The caller may have gone while the orders loaded; this check covers both the loaded and the
    // failed case.
    if (!context.isMounted()) return;
  } else {
    text = voucherPaymentMessage(status, null);
  }
  await ui.showMessage(context, text);
}

async function handleVoucherDiscontinuation(
  context: ScreenContext,
  ui: Destinations,
  type: number,
  voucherSetId: string,
): Promise<void> {
  const { controller } = context;
  try {
    const information = await controller.fetchVoucherDiscontinuationInformation(type, voucherSetId);
    // An empty message ends the flow before the alert type is looked at, so even type 1 then
    // converts nothing.
    if (!context.isMounted() || information.message === '') return;
    // Type 1 asks and may convert, type 2 only informs, and any other type ends silently.
    if (information.alertType === 1) {
      if (!(await ui.confirmDiscontinuation(context, information.message)) || !context.isMounted()) return;
      const message = await controller.acceptVoucherDiscontinuation(type, voucherSetId);
      if (context.isMounted()) await ui.showMessage(context, message);
    } else if (information.alertType === 2) {
      await ui.showMessage(context, information.message);
    }
  } catch (error) {
    if (context.isMounted()) await ui.showMessage(context, `商品券停售資訊讀取失敗：${errorText(error)}`);
  }
}

async function bindCarrier(context: ScreenContext, ui: Destinations, carrier: string): Promise<void> {
  const { controller } = context;
  // The link navigator sends this destination on without a log-in, so this check is what makes the
  // callback do nothing for a signed-out member.
  if (!controller.isLoggedIn) return;
  try {
    if (carrier !== '') {
      // Checked before the question, so the member is never asked to bind a malformed number:
      // 'ABC' shows the problem text and ends here, '/ABC1234' goes on to the dialog.
      const problem = VoucherInvoice.validateNumber(1, carrier);
      if (problem !== null) {
        await ui.showMessage(context, problem);
        return;
      }
      if (!(await ui.confirmCarrierBinding(context, carrier)) || !context.isMounted()) return;
      await controller.bindCarrierNumber(carrier);
    } else {
      // A callback without a carrier has nothing to bind, so only the profile is loaded again,
      // with no question asked.
      await controller.refreshMemberProfile();
    }
    if (context.isMounted()) await ui.showMessage(context, '手機條碼設定已更新。');
  } catch (error) {
    if (context.isMounted()) await ui.showMessage(context, `手機條碼狀態更新失敗：${errorText(error)}`);
  }
}

/**
 * Runs the one flow that fits the destination and completes when its page or dialog has closed.
 * Apart from the carrier callback, it relies on the caller having signed the member in.
 */
export async function openDestination(
  context: ScreenContext,
  ui: Destinations,
  link: CuplarkDeepLink,
  giftKind: VoucherKind | undefined,
): Promise<void> {
  const { pages } = ui;
  const push = async (page: ReactNode) => {
    await pushPage(context.navigator, page);
  };
  // The meaning depends on the destination: a set id, a notification number or the carrier itself.
  // Empty means the link gave none, and the store and coupon cases then open their general page.
  const id = link.targetId;
  switch (link.destination) {
    case D.cardUpgrade:
      return push(pages.myTallyCard());
    case D.outsideStore:
      return push(id === '' ? pages.outsideVoucherShop() : pages.outsideVoucherProduct(id));
    case D.myVoucher:
      // A payment status takes precedence: its message is shown instead of the voucher page, not
      // before it.
      if (link.voucherOrderStatus !== '') return showPaymentResult(context, ui, link.voucherOrderStatus);
      return push(pages.availableVouchers());
    case D.myCoupon:
      return push(pages.myCoupons());
    case D.ticketInbox: {
      // A kind known to the caller skips the question; null can only come from a dismissed dialog
      // and opens nothing.
      const kind = giftKind ?? (await ui.chooseTicketKind(context));
      if (kind === null || !context.isMounted()) return;
      return push(kind === VoucherKind.coupon ? pages.myCoupons() : pages.availableVouchers());
    }
    case D.zumelaStore:
      return push(id === '' ? pages.giftVouchers(0) : pages.voucherProductDeepLink(id, 0));
    case D.scanQuestionTicket:
      return push(pages.questionTicketScan());
    case D.activityCoupon:
      return push(id === '' ? pages.coupons() : pages.couponCampaignDetail(id));
    case D.loyaltyCard:
      return push(pages.points(id === '' ? undefined : id));
    case D.notification: {
      const notificationId = positiveInteger(id);
      if (notificationId === null) return ui.showMessage(context, '通知連結缺少訊息編號。');
      return push(pages.notificationDetail(notificationId));
    }
    case D.pointStore:
      return push(id === '' ? pages.giftVouchers(1) : pages.voucherProductDeepLink(id, 1));
    case D.voucherDiscontinued:
      return handleVoucherDiscontinuation(context, ui, link.type, id);
    case D.carrierCallback:
      return bindCarrier(context, ui, id);
  }
}

/** The log-in page; true only when the member ended signed in. */
export async function logIn(context: ScreenContext): Promise<boolean> {
  const loggedIn = await pushPage<boolean>(context.navigator, destinations.pages.login());
  // Leaving the page with back does not give true, and the controller must also agree that the
  // member is signed in.
  return loggedIn === true && context.controller.isLoggedIn;
}

export function open(
  context: ScreenContext,
  link: CuplarkDeepLink,
  giftKind: VoucherKind | undefined,
): Promise<void> {
  return openDestination(context, destinations, link, giftKind);
}
