/** Coupons, product vouchers and partner vouchers a member owns; campaigns; transfers. */
import type { JsonInput, JsonObject } from '../../src/data/api/json';
import {
  assertUsable,
  defaultGrantPermission,
  describeTicket,
  findOwnedTicket,
  isBlockedBy,
  isHeld,
  isVoucherTransferable,
  issueVouchers,
  newCounterCode,
  redeemCounterCode,
  dropCodesOf,
  setTicketGrants,
  statusText,
  storeName,
  taiwanText,
  ticketStatus,
  voucherState,
  voucherStores,
  type CouponSetRecord,
  type OwnedTicket,
  type TicketGrant,
  type TicketKind,
  type TransferRecord,
  type VoucherState,
} from '../fixtures/vouchers';
import { partnerTicketsOf, type PartnerTicket } from '../fixtures/mall';
import { BackendError, type MemberContext, type Registry } from '../registry';
import type { BackendState } from '../state';
import { badParameter, flagParam, intParam, textParam } from '../params';

/**
 * Cuts one page out of an already filtered and sorted list, so callers must finish ordering before
 * they page. With start 20 and length 10 it returns the rows at indexes 20 to 29. A start beyond
 * the end gives an empty page, and slice stops at the last row when fewer remain.
 */
function pageOf<T>(rows: T[], body: JsonObject): T[] {
  const start = intParam(body, 'start', { min: 0 });
  const length = intParam(body, 'length', { min: 1, max: 1000 });
  return rows.slice(start, start + length);
}

/**
 * Puts the ticket that ends soonest first. The id breaks ties between equal end dates, so the
 * order does not shift between two page requests.
 */
const byEndDate = (a: OwnedTicket, b: OwnedTicket) =>
  a.endAt.getTime() - b.endAt.getTime() || a.id.localeCompare(b.id);
/**
 * Builds a newest-first comparator from a function that picks the date to compare, since used
 * tickets sort by use time and expired ones by end time. Equal dates fall back to the id in
 * descending order.
 */
const byNewest = (at: (t: OwnedTicket) => Date) => (a: OwnedTicket, b: OwnedTicket) =>
  at(b).getTime() - at(a).getTime() || b.id.localeCompare(a.id);

/**
 * An id that matches no member gives an empty name instead of an error, so a transfer row can
 * still be written.
 */
function memberName(state: BackendState, userId: string): string {
  return state.member(userId)?.name ?? '';
}

/**
 * The nickname sits among the member's loosely typed extra values, so anything that is not a
 * string, including a missing member, becomes an empty string.
 */
function memberNickname(state: BackendState, userId: string): string {
  const nickname = state.member(userId)?.extra.nickname;
  return typeof nickname === 'string' ? nickname : '';
}

// ---------------------------------------------------------------------------
// Rows as the backend writes them.

function couponRow(vouchers: VoucherState, ticket: OwnedTicket, now: Date): JsonInput {
  // The set may be absent from the map. Each field taken from it therefore has its own fallback,
  // and the ticket is still listed with an empty title, a null image and an empty beverage list.
  const set = vouchers.couponSets.get(ticket.setId);
  const status = ticketStatus(ticket, now);
  return {
    coupon_id: ticket.id,
    coupon_set_id: ticket.setId,
    title: set?.title ?? '',
    final_redeem_drink_name: set?.drinkName ?? '',
    redeem_drink_name: set?.drinkName ?? '',
    featured_image: set?.image ?? null,
    content: set?.content ?? '',
    get_way: ticket.getWay,
    redemption_start_date: taiwanText(ticket.startAt),
    redemption_end_date: taiwanText(ticket.endAt),
    is_transfer: ticket.receivedFrom === null ? 0 : 1,
    is_hide: ticket.hidden ? 1 : 0,
    quantity: 1,
    beverage_list: set?.beverageIds ?? [],
    ticket_number: ticket.ticketNumber,
    area_position: set?.areaPosition ?? '',
    status_description: statusText(status),
    redeem_store_name: ticket.usedStore ?? '',
    redeem_time: ticket.usedAt ? taiwanText(ticket.usedAt) : '',
  };
}

/**
 * Differs from a coupon row in that the quantity comes from the ticket, because one voucher ticket
 * can stand for several cups, while a coupon row is written as 1. Type 0 marks it as a product
 * voucher in the combined lists, where partner tickets carry type 1.
 */
function voucherRow(vouchers: VoucherState, ticket: OwnedTicket, now: Date): JsonInput {
  const set = vouchers.voucherSets.get(ticket.setId);
  const status = ticketStatus(ticket, now);
  return {
    voucher_id: ticket.id,
    voucher_set_id: ticket.setId,
    type: 0,
    title: set?.title ?? '',
    voucher_set_name: set?.title ?? '',
    redeem_drink_name: set?.drinkName ?? '',
    featured_image: set?.image ?? null,
    price: set?.price ?? 0,
    sell_type: set?.sellType ?? 0,
    quantity: ticket.quantity,
    share_status: ticket.shareStatus,
    share_type: set?.shareType ?? 0,
    is_transfer: ticket.receivedFrom === null ? 0 : 1,
    redemption_start_date: taiwanText(ticket.startAt),
    redemption_end_date: taiwanText(ticket.endAt),
    beverage_list: set?.beverageIds ?? [],
    get_way: ticket.getWay,
    content: set?.content ?? '',
    ticket_number: ticket.ticketNumber,
    area_position: set?.areaPosition ?? '',
    status_description: statusText(status),
    redeem_store_name: ticket.usedStore ?? '',
    redeem_time: ticket.usedAt ? taiwanText(ticket.usedAt) : '',
  };
}

/**
 * The same words are passed to statusText, so partner tickets and the member's own vouchers share
 * one set of status descriptions.
 */
type PartnerStatus = 'usable' | 'notStarted' | 'used' | 'expired';

/**
 * The order of the tests decides the result: a ticket that was used and has since passed its end
 * date stays "used" and does not move to the expired list. Both date limits are inclusive, so a
 * ticket is usable at exactly startAt and at exactly endAt.
 */
function partnerStatus(ticket: PartnerTicket, now: Date): PartnerStatus {
  if (ticket.usedAt !== null) return 'used';
  if (now.getTime() > ticket.endAt.getTime()) return 'expired';
  if (now.getTime() < ticket.startAt.getTime()) return 'notStarted';
  return 'usable';
}

/** A partner ticket inside the combined used/expired lists ("type" 1, read like a voucher row). */
function partnerHistoryRow(ticket: PartnerTicket, now: Date): JsonInput {
  const product = ticket.product;
  return {
    voucher_id: ticket.id,
    voucher_set_id: ticket.setId,
    type: 1,
    title: ticket.title,
    redeem_drink_name: product.partnerName,
    featured_image: product.activityImage ?? product.coverImage,
    quantity: 1,
    redeem_type: ticket.redeemType,
    redemption_start_date: taiwanText(ticket.startAt),
    redemption_end_date: taiwanText(ticket.endAt),
    get_way: '點數兌換',
    content: product.content,
    ticket_number: ticket.ticketNumber,
    status_description: statusText(partnerStatus(ticket, now)),
    redeem_store_name: ticket.usedStore,
    redeem_time: ticket.usedAt ? taiwanText(ticket.usedAt) : '',
  };
}

/** Used or expired product vouchers and partner tickets, newest first. */
function combinedHistory(context: MemberContext, status: 'used' | 'expired'): JsonInput[] {
  const vouchers = voucherState(context.state);
  const now = context.now;
  // The row holds its dates as text, so the real date and the id are kept beside it for sorting
  // and dropped once the two sources are merged.
  const entries: { at: Date; id: string; row: JsonInput }[] = [];
  for (const t of vouchers.tickets) {
    // Coupons are skipped here because they have their own used and expired lists.
    if (t.kind !== 'voucher' || t.ownerId !== context.userId || ticketStatus(t, now) !== status) continue;
    entries.push({
      at: status === 'used' ? t.usedAt! : t.endAt,
      id: t.id,
      row: voucherRow(vouchers, t, now),
    });
  }
  for (const t of partnerTicketsOf(context.state, context.userId)) {
    // Partner tickets that are usable or not yet started match neither requested status, so they
    // drop out here.
    if (partnerStatus(t, now) !== status) continue;
    // The assertion holds because partnerStatus answers "used" only when usedAt is set.
    const at = status === 'used' ? t.usedAt! : t.endAt;
    entries.push({ at, id: t.id, row: partnerHistoryRow(t, now) });
  }
  // Vouchers and partner tickets are sorted together after both loops, so a page can mix the two
  // kinds in true date order.
  return entries
    .sort((a, b) => b.at.getTime() - a.at.getTime() || b.id.localeCompare(a.id))
    .map((entry) => entry.row);
}

/**
 * Works for sets with no campaign too: the campaign dates become empty strings, max_limit becomes
 * 0 and all_store becomes true. The redemption dates come from the set itself and are filled in
 * either way.
 */
function campaignRow(context: MemberContext, set: CouponSetRecord, withStores: boolean): JsonInput {
  const vouchers = voucherState(context.state);
  const campaign = set.campaign;
  // The key is the user id and the set id joined by a bar. It must be built the same way as in
  // getCouponWithTakeLimit, which writes this count, or is_got would stay false after a claim.
  const taken = vouchers.claims.get(`${context.userId}|${set.id}`) ?? 0;
  const row: Record<string, JsonInput> = {
    coupon_set_id: set.id,
    title: set.title,
    subtitle: set.subtitle,
    final_redeem_drink_name: set.drinkName,
    content: set.content,
    featured_image: set.image,
    start_date: campaign ? taiwanText(campaign.start) : '',
    end_date: campaign ? taiwanText(campaign.end) : '',
    redemption_start_date: taiwanText(set.redemptionStart),
    redemption_end_date: taiwanText(set.redemptionEnd),
    get_way: set.getWay,
    max_limit: campaign ? campaign.maxLimit : 0,
    take_number: taken,
    is_got: taken > 0,
    all_store: campaign ? campaign.storeIds === null : true,
  };
  // The store list is added only when the caller asks for it, the campaign is limited to certain
  // stores, and the campaign wants them shown in its content. Otherwise the key is left out
  // entirely rather than sent empty.
  if (withStores && campaign?.storeIds && campaign.storesInContent) {
    row.store_list = campaign.storeIds.map((id) => ({
      store_id: id,
      store_name: storeName(id),
    }));
  }
  return row;
}

// ---------------------------------------------------------------------------

function heldOf(context: MemberContext, kind: TicketKind): OwnedTicket[] {
  // Returns a new array holding the same ticket objects as the state. Callers may sort the result
  // freely, but changing a ticket in it changes the stored ticket, which hiding, transferring and
  // replacing all depend on.
  const now = context.now;
  return voucherState(context.state).tickets.filter(
    (t) => t.kind === kind && t.ownerId === context.userId && isHeld(t, now),
  );
}

/**
 * An empty storeId means the caller did not filter by store, and null storeIds means the ticket is
 * good everywhere. Either one lets the ticket through without a lookup.
 */
function inStore(storeIds: readonly string[] | null, storeId: string): boolean {
  return storeId === '' || storeIds === null || storeIds.includes(storeId);
}

/**
 * Shared by the campaign handlers, so an unknown coupon_set_id fails with 4030 in each of them
 * before anything else is done.
 */
function couponSetOf(context: MemberContext): CouponSetRecord {
  const set = voucherState(context.state).couponSets.get(textParam(context.body, 'coupon_set_id'));
  if (!set) throw new BackendError('查無此優惠活動', 4030);
  return set;
}

/**
 * The resolved receiver of a transfer. The name is kept only for the confirmation message.
 */
interface Recipient {
  readonly userId: string;
  readonly name: string;
}

/**
 * Resolves and checks the receiver of a coupon or voucher transfer. Gift type 0 looks the member
 * up by phone number, and any other type uses the given user id. Both transfer handlers call it
 * first, so a bad receiver stops the request before any ticket is examined.
 */
function recipientOf(context: MemberContext): Recipient {
  const body = context.body;
  const giftType = intParam(body, 'gift_type', { min: 0 });
  const cellPhone = textParam(body, 'cell_phone');
  const giftUserId = textParam(body, 'gift_user_id');
  let userId: string;
  if (giftType === 0) {
    // The number must be 09 followed by eight digits, ten in all, with no spaces, dashes or
    // country code.
    if (!/^09\d{8}$/.test(cellPhone)) throw new BackendError('受贈人手機號碼格式不正確', 4100);
    const member = context.state.members.find((m) => m.phone === cellPhone);
    if (!member) throw new BackendError('查無此手機號碼的會員', 4101);
    userId = member.userId;
  } else {
    if (!context.state.member(giftUserId)) throw new BackendError('查無受贈會員', 4101);
    userId = giftUserId;
  }
  // Tested after the lookup so it covers both ways of naming the receiver, including a member who
  // enters their own phone number.
  if (userId === context.userId) throw new BackendError('無法轉贈給自己', 4102);
  if (isBlockedBy(context.state, userId, context.userId)) throw new BackendError('無法轉贈給此會員', 4103);
  return { userId, name: memberName(context.state, userId) };
}

/**
 * Lists one side of the member's transfers, newest first: those they made when sent is true, those
 * they received when it is false.
 */
function transferRows(context: MemberContext, kind: 'coupon' | 'voucher', sent: boolean): JsonInput[] {
  const { state, userId } = context;
  const vouchers = voucherState(state);
  // The filter produces a new array, so the sort that follows leaves the stored order of transfers
  // untouched.
  return vouchers.transfers
    .filter((t) => t.kind === kind && (sent ? t.sourceUserId === userId : t.targetUserId === userId))
    .sort((a, b) => b.at.getTime() - a.at.getTime())
    .map((t) => {
      // Only the map that fits the kind is searched and the other set stays undefined. The shared
      // fields can then try one after the other, and a coupon row ends up with price 0 and
      // sell_type 0.
      const couponSet = kind === 'coupon' ? vouchers.couponSets.get(t.setId) : undefined;
      const voucherSet = kind === 'voucher' ? vouchers.voucherSets.get(t.setId) : undefined;
      const common = {
        title: couponSet?.title ?? voucherSet?.title ?? '',
        quantity: t.quantity,
        source_user_id: t.sourceUserId,
        source_user_name: memberName(state, t.sourceUserId),
        target_user_id: t.targetUserId,
        target_user_name: memberName(state, t.targetUserId),
        featured_image: couponSet?.image ?? voucherSet?.image ?? null,
        is_black_list: isBlockedBy(state, userId, t.sourceUserId),
        price: voucherSet?.price ?? 0,
        sell_type: voucherSet?.sellType ?? 0,
        message: t.message,
      };
      // The two kinds use different key names for the same facts: redeem_drink_name and
      // create_datetime for coupons, buyer_drink_name and create_date for vouchers. Renaming one
      // to match the other would change what the app receives.
      return kind === 'coupon'
        ? {
            coupon_set_id: t.setId,
            redeem_drink_name: couponSet?.drinkName ?? '',
            create_datetime: taiwanText(t.at),
            ...common,
          }
        : {
            voucher_set_id: t.setId,
            buyer_drink_name: voucherSet?.drinkName ?? '',
            create_date: taiwanText(t.at),
            ...common,
          };
    });
}

/**
 * Lists the people this member has given to, each one once. Transfers are walked from the newest,
 * so a person takes the place of their latest transfer: gifts to A, then B, then A again give A,
 * B.
 */
function recipientsOf(context: MemberContext, kind: 'coupon' | 'voucher'): JsonInput[] {
  const seen = new Set<string>();
  const rows: JsonInput[] = [];
  const sent = voucherState(context.state)
    .transfers.filter((t) => t.kind === kind && t.sourceUserId === context.userId)
    .sort((a, b) => b.at.getTime() - a.at.getTime());
  for (const transfer of sent) {
    // A repeated receiver is skipped before any name lookup; the newer entry is already in the
    // list.
    if (seen.has(transfer.targetUserId)) continue;
    seen.add(transfer.targetUserId);
    rows.push({
      user_id: transfer.targetUserId,
      user_name: memberName(context.state, transfer.targetUserId),
      nickname: memberNickname(context.state, transfer.targetUserId),
    });
  }
  return rows;
}

/** Records one history entry per set given in one transfer. */
function recordTransfers(
  vouchers: VoucherState,
  kind: 'coupon' | 'voucher',
  counts: Map<string, number>,
  sourceUserId: string,
  targetUserId: string,
  message: string,
  at: Date,
): void {
  // Two coupons of one set and one of another make two records, with quantities 2 and 1, that
  // share the same message and time.
  for (const [setId, quantity] of counts) {
    const record: TransferRecord = { kind, setId, quantity, sourceUserId, targetUserId, message, at };
    vouchers.transfers.push(record);
  }
}

/**
 * Registers the member handlers and the test seeds. The member handlers take the owner from
 * context.userId and never from the request body, so a ticket id belonging to someone else is
 * treated as not found. They change the shared voucher state directly, which is why those that
 * write do their checks first.
 */
export function register(registry: Registry): void {
  registry.member('getCouponTotalCount', (context) => {
    // The held coupons are read once and split by the hidden flag, so the two counts always add up
    // to the number held.
    const held = heldOf(context, 'coupon');
    return {
      data: [
        { is_hide: 0, count: held.filter((t) => !t.hidden).length },
        { is_hide: 1, count: held.filter((t) => t.hidden).length },
      ],
    };
  });

  registry.member('getUserAvailableCouponListWithBeverage', (context) => {
    const { body } = context;
    const storeId = textParam(body, 'store_id', { optional: true });
    const hidden = flagParam(body, 'is_hide');
    const vouchers = voucherState(context.state);
    // The hidden flag and store filters run before sorting and paging, so start and length count
    // only matching coupons. Only the tickets on the requested page are turned into rows.
    const rows = heldOf(context, 'coupon')
      .filter((t) => t.hidden === hidden)
      .filter((t) => inStore(describeTicket(vouchers, t, context.now).storeIds, storeId))
      .sort(byEndDate);
    return { data: pageOf(rows, body).map((t) => couponRow(vouchers, t, context.now)) };
  });

  registry.member('doHideCoupon', (context) => {
    const id = textParam(context.body, 'coupon_id');
    // Looking among held coupons means a used or otherwise no longer held coupon cannot be hidden
    // or shown again.
    const ticket = heldOf(context, 'coupon').find((t) => t.id === id);
    if (!ticket) throw new BackendError('查無此優惠券', 4040);
    // This is a toggle, not a setting: a second call with the same id brings the coupon back, and
    // the message reports the state after the change.
    ticket.hidden = !ticket.hidden;
    return { message: ticket.hidden ? '已隱藏優惠券' : '已恢復顯示優惠券' };
  });

  registry.member('getUserAvailableVoucherListWithBeverage', (context) => {
    const { body } = context;
    const storeId = textParam(body, 'store_id', { optional: true });
    // Product vouchers cannot be hidden; asking for hidden ones gives none.
    const hidden = flagParam(body, 'is_hide', { fallback: false });
    const vouchers = voucherState(context.state);
    const rows = hidden
      ? []
      : heldOf(context, 'voucher')
          .filter((t) => inStore(describeTicket(vouchers, t, context.now).storeIds, storeId))
          .sort(byEndDate);
    return { data: pageOf(rows, body).map((t) => voucherRow(vouchers, t, context.now)) };
  });

  // Uses the same isVoucherTransferable test that giftVouchers applies when the gift is made, so
  // the list and the later check agree.
  registry.member('getTransferableVouchers', (context) => {
    const vouchers = voucherState(context.state);
    const rows = heldOf(context, 'voucher').filter(isVoucherTransferable).sort(byEndDate);
    return { data: pageOf(rows, context.body).map((t) => voucherRow(vouchers, t, context.now)) };
  });

  // Counterpart of heldOf for tickets that are finished. Ownership is tested by the current owner,
  // so a coupon given away shows up in the new owner's history and not in the giver's.
  const ownedInState = (context: MemberContext, kinds: TicketKind[], status: 'used' | 'expired') =>
    voucherState(context.state).tickets.filter(
      (t) =>
        kinds.includes(t.kind) && t.ownerId === context.userId && ticketStatus(t, context.now) === status,
    );

  registry.member('getUserUsedCouponList', (context) => {
    const vouchers = voucherState(context.state);
    // Sorted by the time of use; the assertion relies on every ticket with status "used" having
    // usedAt set.
    const rows = ownedInState(context, ['coupon'], 'used').sort(byNewest((t) => t.usedAt!));
    return { data: pageOf(rows, context.body).map((t) => couponRow(vouchers, t, context.now)) };
  });

  registry.member('getUserExpiredCouponList', (context) => {
    const vouchers = voucherState(context.state);
    // An expired coupon has no time of use, so its end date serves as the date to sort by.
    const rows = ownedInState(context, ['coupon'], 'expired').sort(byNewest((t) => t.endAt));
    return { data: pageOf(rows, context.body).map((t) => couponRow(vouchers, t, context.now)) };
  });

  // Paging happens after vouchers and partner tickets are merged, so start and length count both
  // kinds together.
  registry.member('getAllUsedVoucherList', (context) => ({
    data: pageOf(combinedHistory(context, 'used'), context.body),
  }));

  registry.member('getAllExpiredVoucherList', (context) => ({
    data: pageOf(combinedHistory(context, 'expired'), context.body),
  }));

  // One row per partner-voucher set the member holds usable tickets of (shown or hidden).
  registry.member('getMineOutsideVoucherList', (context) => {
    const groups = new Map<string, PartnerTicket[]>();
    // Tickets whose period has not begun are kept along with the usable ones; used and expired
    // tickets belong to the history lists instead.
    const held = partnerTicketsOf(context.state, context.userId).filter((t) => {
      const status = partnerStatus(t, context.now);
      return status === 'usable' || status === 'notStarted';
    });
    // Collects the tickets by set id. A group is created together with its first ticket, so no
    // group is ever empty and tickets[0] is there to read below.
    for (const ticket of held) groups.set(ticket.setId, [...(groups.get(ticket.setId) ?? []), ticket]);
    const rows = [...groups]
      .map(([setId, tickets]) => {
        // The first ticket speaks for its whole group: the product details and both redemption
        // dates come from it, while count covers all tickets in the group.
        const product = tickets[0].product;
        return {
          id: setId,
          outside_voucher_set_id: setId,
          outside_voucher_set_name: product.name,
          redeem_drink_name: product.partnerName,
          activity_image: product.activityImage,
          cover_image: product.coverImage,
          count: tickets.length,
          redeem_type: product.redeemType,
          // The app pages this set's tickets from this offset.
          share_type: 0,
          share_status: 0,
          content: product.content,
          redemption_start_datetime: taiwanText(tickets[0].startAt),
          redemption_end_datetime: taiwanText(tickets[0].endAt),
          end: tickets[0].endAt.getTime(),
        };
      })
      .sort((a, b) => a.end - b.end || a.id.localeCompare(b.id))
      .map(({ end: _end, ...row }) => row);
    return { data: pageOf(rows, context.body) };
  });

  // Makes no check of the ticket's status here; the status is reported in the row. An id for which
  // this member has no voucher fails with 4040.
  registry.member('getVoucherDetail', (context) => {
    const view = findOwnedTicket(
      context.state,
      context.userId,
      'voucher',
      textParam(context.body, 'voucher_id'),
    );
    if (!view) throw new BackendError('查無此商品券', 4040);
    return { data: voucherRow(voucherState(context.state), view.ticket, context.now) };
  });

  registry.member('generateCouponToken', (context) => {
    const id = textParam(context.body, 'coupon_id');
    // The ticket must pass assertUsable before a counter code is made, so a failed check leaves no
    // code behind.
    const view = assertUsable(findOwnedTicket(context.state, context.userId, 'coupon', id), 'coupon');
    return {
      payment_code: newCounterCode(
        voucherState(context.state),
        'coupon',
        view.ticket.id,
        context.userId,
        context.now,
      ),
    };
  });

  registry.member('generateVoucherToken', (context) => {
    const id = textParam(context.body, 'voucher_id');
    // Partner tickets appear in the history lists under voucher_id as well, so their ids can
    // arrive here. They are caught before the voucher lookup to give the member the specific
    // message that they are redeemed at the partner's shop.
    if (partnerTicketsOf(context.state, context.userId).some((t) => t.id === id)) {
      throw new BackendError('繽紛日常券請於合作商家兌換', 4046);
    }
    const view = assertUsable(findOwnedTicket(context.state, context.userId, 'voucher', id), 'voucher');
    return {
      payment_code: newCounterCode(
        voucherState(context.state),
        'voucher',
        view.ticket.id,
        context.userId,
        context.now,
      ),
    };
  });

  // Only the end of the campaign is tested, so campaigns that have not started are listed too,
  // earliest start first. Claiming one of those is refused with 4032 until it begins.
  registry.member('getOngoingCouponSetList', (context) => {
    const now = context.now.getTime();
    const sets = [...voucherState(context.state).couponSets.values()]
      .filter((set) => set.campaign !== null && now < set.campaign.end.getTime())
      .sort((a, b) => a.campaign!.start.getTime() - b.campaign!.start.getTime() || a.id.localeCompare(b.id));
    return { data: pageOf(sets, context.body).map((set) => campaignRow(context, set, true)) };
  });

  registry.member('getCouponContent', (context) => ({
    data: campaignRow(context, couponSetOf(context), true),
  }));

  registry.member('getCouponSetStore', (context) => {
    const set = couponSetOf(context);
    // Stock recorded on the set itself takes precedence over the campaign's stores. In this reply
    // is_store_limit is true for a store without a counted stock, and remain_count is then null.
    if (set.storeStock) {
      return {
        data: {
          store_list: [...set.storeStock].map(([id, left]) => ({
            store_id: id,
            store_name: storeName(id),
            is_store_limit: left === 'unlimited',
            remain_count: typeof left === 'number' ? left : null,
          })),
        },
      };
    }
    const campaign = set.campaign;
    // A set with no campaign, or a campaign open to every store, lists all known stores.
    const storeIds = campaign?.storeIds ?? voucherStores.map((s) => s.id);
    return {
      data: {
        store_list: storeIds.map((id) => {
          // A store with no entry is not counted: it gets is_store_limit true and remain_count 0.
          // A store that has run out also shows 0, but with is_store_limit false, so the flag is
          // what tells the two apart.
          const remaining = campaign?.storeRemaining.get(id);
          return {
            store_id: id,
            store_name: storeName(id),
            is_store_limit: remaining === undefined,
            remain_count: remaining ?? 0,
          };
        }),
      },
    };
  });

  // Claims one coupon of a campaign for the member. Each refusal in this handler comes before the
  // first write, so a refused claim uses up neither the store's stock nor the member's allowance.
  registry.member('getCouponWithTakeLimit', (context) => {
    const set = couponSetOf(context);
    const storeId = textParam(context.body, 'store_id');
    const campaign = set.campaign;
    if (!campaign) throw new BackendError('此優惠券無法領取', 4031);
    const now = context.now.getTime();
    // The exact start instant still counts as not started, and the exact end instant already
    // counts as over.
    if (now <= campaign.start.getTime()) throw new BackendError('活動尚未開始', 4032);
    if (now >= campaign.end.getTime()) throw new BackendError('活動已結束', 4033);
    const vouchers = voucherState(context.state);
    const claimKey = `${context.userId}|${set.id}`;
    const taken = vouchers.claims.get(claimKey) ?? 0;
    // A negative maxLimit means no limit per member. With a limit of 2, a member who has taken 1
    // may claim again, and one who has taken 2 is refused.
    if (campaign.maxLimit >= 0 && taken >= campaign.maxLimit) throw new BackendError('您已領取完畢', 4034);
    // A campaign for every store is claimed without one.
    const known = storeId === '' ? campaign.storeIds === null : voucherStores.some((s) => s.id === storeId);
    if (!known) throw new BackendError('查無此門市', 4051);
    // Separate from the check above: the store exists but does not take part in this campaign.
    if (campaign.storeIds !== null && !campaign.storeIds.includes(storeId)) {
      throw new BackendError('此門市不適用本活動', 4035);
    }
    // Undefined means this store's stock is not counted, so neither the sold-out check nor the
    // decrement applies. That also covers a claim made without a store, unless an entry exists for
    // the empty id.
    const remaining = campaign.storeRemaining.get(storeId);
    if (remaining !== undefined && remaining <= 0) throw new BackendError('此門市優惠券已領取完畢', 4036);
    // The stock is shared by all members. If 1 is left, this claim brings it to 0 and the next one
    // at the same store fails with 4036.
    if (remaining !== undefined) campaign.storeRemaining.set(storeId, remaining - 1);
    vouchers.claims.set(claimKey, taken + 1);
    const [coupon] = issueVouchers(context.state, {
      userId: context.userId,
      kind: 'coupon',
      setId: set.id,
      quantity: 1,
      getWay: set.getWay,
    });
    return { message: '領取成功', data: { coupon_id: coupon.id } };
  });

  registry.member('getCouponTransferredUsers', (context) => ({ data: recipientsOf(context, 'coupon') }));
  registry.member('getGiftVoucherUsers', (context) => ({ data: recipientsOf(context, 'voucher') }));

  registry.member('couponTransfer', (context) => {
    const { body } = context;
    // The receiver is settled before the coupon list is even read, so their errors are reported
    // first.
    const recipient = recipientOf(context);
    const list = body.get('coupon_list');
    // The list must be non-empty and hold only strings; the cast below rests on this check.
    if (!Array.isArray(list) || list.length === 0 || list.some((id) => typeof id !== 'string')) {
      badParameter('coupon_list');
    }
    const ids = list as string[];
    // Without this, a coupon named twice would be moved once but counted twice in the history and
    // in the message.
    if (new Set(ids).size !== ids.length) throw new BackendError('優惠券清單有重複項目', 4104);
    const message = textParam(body, 'message', { optional: true });
    const held = heldOf(context, 'coupon');
    // Check everything before moving anything.
    const coupons = ids.map((id) => {
      const coupon = held.find((t) => t.id === id);
      if (!coupon) throw new BackendError('查無此優惠券或已無法使用', 4040);
      // A coupon can change hands once. The transfer below fills receivedFrom, which is what
      // triggers this refusal if the receiver tries to pass it on.
      if (coupon.receivedFrom !== null) throw new BackendError('收到贈送的優惠券無法再轉贈', 4105);
      return coupon;
    });
    const counts = new Map<string, number>();
    // The coupon keeps its id and dates and only changes owner. The hidden flag is cleared so that
    // a coupon the giver had hidden appears in the receiver's normal list.
    for (const coupon of coupons) {
      coupon.ownerId = recipient.userId;
      coupon.receivedFrom = context.userId;
      coupon.getWay = '好友轉贈';
      coupon.hidden = false;
      counts.set(coupon.setId, (counts.get(coupon.setId) ?? 0) + 1);
    }
    const vouchers = voucherState(context.state);
    // Counter codes the giver created earlier are dropped, since they belong to a coupon that is
    // no longer theirs.
    for (const coupon of coupons) dropCodesOf(vouchers, 'coupon', coupon.id);
    recordTransfers(vouchers, 'coupon', counts, context.userId, recipient.userId, message, context.now);
    return { send_message: `已將 ${coupons.length} 張優惠券轉贈給 ${recipient.name}` };
  });

  registry.member('giftVouchers', (context) => {
    const { body } = context;
    const recipient = recipientOf(context);
    const message = textParam(body, 'message', { optional: true });
    const list = body.get('voucher_list');
    // JSON objects arrive as Map instances, hence the instanceof test on each item.
    if (!Array.isArray(list) || list.length === 0 || list.some((item) => !(item instanceof Map))) {
      badParameter('voucher_list');
    }
    const held = heldOf(context, 'voucher');
    // Keyed by the ticket itself, so several items naming the same voucher are added together.
    // Unlike a coupon transfer, repeats are allowed here.
    const wanted = new Map<OwnedTicket, number>();
    for (const item of list as JsonObject[]) {
      const id = textParam(item, 'voucher_id');
      const setId = textParam(item, 'voucher_set_id');
      const quantity = intParam(item, 'quantity', { min: 1 });
      const holding = held.find((t) => t.id === id);
      // The set id sent by the app must match the ticket's own, so a request made from an outdated
      // list, for instance after the voucher was exchanged for a replacement set, is refused.
      if (!holding || holding.setId !== setId) throw new BackendError('查無此商品券或已無法使用', 4040);
      if (!isVoucherTransferable(holding)) throw new BackendError('此商品券不可轉贈', 4106);
      // The running total is compared, not the single item. From a holding of 5, items of 3 and 2
      // pass, while 3 and 3 make 6 and fail with 4107.
      const total = (wanted.get(holding) ?? 0) + quantity;
      if (total > holding.quantity) throw new BackendError('轉贈數量超過可用張數', 4107);
      wanted.set(holding, total);
    }
    const vouchers = voucherState(context.state);
    const counts = new Map<string, number>();
    let given = 0;
    // All items have been checked by this point, so the loop can change tickets without leaving a
    // gift half refused.
    for (const [holding, quantity] of wanted) {
      // The changes that mark a ticket as received, applied alike to a ticket handed over whole
      // and to one newly split off.
      const moved = {
        ownerId: recipient.userId,
        receivedFrom: context.userId,
        getWay: '好友轉贈',
        shareStatus: 0,
        hidden: false,
      };
      // When the full quantity is given, the existing ticket moves to the receiver and keeps its
      // id.
      if (quantity === holding.quantity) {
        Object.assign(holding, moved);
        // Codes point at the ticket id, which stays the same, so the giver's codes have to be
        // removed. Deleting entries from a Map while looping over it is allowed.
        for (const [code, entry] of vouchers.codes)
          if (entry.ticketId === holding.id) vouchers.codes.delete(code);
      } else {
        // For a partial gift the ticket is split: giving 2 of 5 leaves the giver's ticket at 3 and
        // issues the receiver a new one of 2. The giver's codes stay, as that ticket is still
        // theirs. The original dates are passed on, so a gift does not extend the period of use.
        holding.quantity -= quantity;
        const [row] = issueVouchers(context.state, {
          userId: recipient.userId,
          kind: 'voucher',
          setId: holding.setId,
          quantity,
          startAt: holding.startAt,
          endAt: holding.endAt,
          // The given share is usable where the giver's was.
          ...(holding.storeIds !== undefined ? { storeIds: holding.storeIds } : {}),
        });
        Object.assign(row, moved);
      }
      // Counted by set, so gifts drawn from two tickets of the same set become one history entry.
      counts.set(holding.setId, (counts.get(holding.setId) ?? 0) + quantity);
      given += quantity;
    }
    recordTransfers(vouchers, 'voucher', counts, context.userId, recipient.userId, message, context.now);
    return { send_message: `已將 ${given} 張商品券轉贈給 ${recipient.name}` };
  });

  registry.member('getCouponTransferHistory', (context) => {
    const sent = flagParam(context.body, 'is_transfer');
    return { data: pageOf(transferRows(context, 'coupon', sent), context.body) };
  });

  registry.member('getVoucherGiftHistory', (context) => {
    // Only a real boolean is accepted here, whereas the coupon history reads the same key through
    // flagParam. True lists the gifts sent, false those received.
    const isTransfer = context.body.get('is_transfer');
    if (typeof isTransfer !== 'boolean') badParameter('is_transfer');
    return { data: pageOf(transferRows(context, 'voucher', isTransfer), context.body) };
  });

  // Common lookup for the notice and the exchange, so both work from the same holdings and show
  // the same count.
  const discontinuedHoldings = (context: MemberContext) => {
    const vouchers = voucherState(context.state);
    const setId = textParam(context.body, 'voucher_set_id');
    intParam(context.body, 'type', { min: 0 });
    const set = vouchers.voucherSets.get(setId);
    if (!set) throw new BackendError('查無此商品券', 4040);
    const holdings = heldOf(context, 'voucher').filter((t) => t.setId === setId);
    // Adds up cups, not tickets: holdings of 2 and 3 give a count of 5.
    return { vouchers, set, holdings, count: holdings.reduce((sum, t) => sum + t.quantity, 0) };
  };

  registry.member('getVoucherSetDiscontinuedInformation', (context) => {
    const { vouchers, set, count } = discontinuedHoldings(context);
    // The alert types are tried in order: 3 when the set is still on sale, 2 when it is
    // discontinued but the member holds none, and 1 when there are vouchers to exchange.
    if (!set.discontinued) return { alert_type: 3, alert_message: '' };
    // The replacement set may be missing here; the message then falls back to a general voucher
    // name.
    const replacement = vouchers.voucherSets.get(set.discontinued.replacementSetId);
    if (count === 0) {
      return { alert_type: 2, alert_message: `「${set.title}」已停售，您的商品券皆已處理完成。` };
    }
    return {
      alert_type: 1,
      alert_message:
        `「${set.title}」已停售，您尚有 ${count} 張未使用。` +
        `確認後將為您更換為等值的「${replacement?.title ?? '茗雀坊商品券'}」。`,
    };
  });

  registry.member('voucherDiscontinued', (context) => {
    const { vouchers, set, holdings, count } = discontinuedHoldings(context);
    // After a successful exchange the holdings carry the new set id, so repeating the call finds a
    // count of 0 and ends here with 4047, provided the replacement is a different set.
    if (!set.discontinued || count === 0) throw new BackendError('沒有需要處理的停售商品券', 4047);
    // The assertion requires replacementSetId to name an existing voucher set.
    const replacement = vouchers.voucherSets.get(set.discontinued.replacementSetId)!;
    // Tickets are switched to the new set in place, keeping their ids, quantities and dates. Those
    // received as a gift keep their own share status, so the exchange does not give them the
    // replacement's.
    for (const holding of holdings) {
      holding.setId = replacement.id;
      if (holding.receivedFrom === null) holding.shareStatus = replacement.shareStatus;
    }
    return { message: `已為您將 ${count} 張「${set.title}」更換為「${replacement.title}」。` };
  });

  // Test equipment: give a member tickets of a known set.
  registry.seed('vouchers.issue', (state, request) => {
    // The cast proves nothing by itself; the next line rejects every value other than the two
    // kinds.
    const kind = textParam(request, 'ticket_kind') as TicketKind;
    if (!['coupon', 'voucher'].includes(kind)) throw new Error(`unknown ticket kind ${kind}`);
    const tickets = issueVouchers(state, {
      userId: textParam(request, 'user_id'),
      kind,
      setId: textParam(request, 'set_id'),
      quantity: intParam(request, 'quantity', { fallback: 1, min: 1 }),
    });
    return { ids: tickets.map((t) => t.id) };
  });

  // Test equipment: coupons a member already used, one a day back from now, across sets and stores.
  registry.seed('vouchers.used', (state, request) => {
    const userId = textParam(request, 'user_id');
    const quantity = intParam(request, 'quantity', { min: 1 });
    const sets = ['CS2401', 'CS2406', 'CS2302', 'CS2404', 'CS2405', 'CS2301'];
    // Read once so that the use times are spaced exactly one day apart.
    const now = state.now().getTime();
    const ids: string[] = [];
    // Sets and stores are picked by remainder, so both lists start over when they run out: the
    // seventh coupon uses the first set again.
    for (let i = 0; i < quantity; i++) {
      const [ticket] = issueVouchers(state, {
        userId,
        kind: 'coupon',
        setId: sets[i % sets.length],
        quantity: 1,
      });
      // The first coupon was used one day ago and the third three days ago; 86,400,000 is a day in
      // milliseconds. No check is made against the coupon's own period of use.
      ticket.usedAt = new Date(now - (i + 1) * 86_400_000);
      // The store's name is stored, not its id, because the rows print this value as
      // redeem_store_name.
      ticket.usedStore = voucherStores[i % voucherStores.length].name;
      ids.push(ticket.id);
    }
    return { ids };
  });

  /**
   * Test equipment: what a set grants. {"ticket_kind", "set_id", "grants": [{"product_id", "cups",
   * "size"?, "sweetness"?, "temperature"?, "add_on"?: [{"option_id", "amount"}], "edit_permission"?:
   * {"size", "sweetness", "temperature", "add_on", "quantity"}}]}
   */
  registry.seed('vouchers.ticket_grants', (state, request) => {
    const kind = textParam(request, 'ticket_kind');
    if (kind !== 'coupon' && kind !== 'voucher') throw new Error(`unknown ticket kind ${kind}`);
    const list = request.get('grants');
    if (!Array.isArray(list) || list.length === 0) throw new Error('grants must be a non-empty list');
    const grants = list.map((entry): TicketGrant => {
      if (!(entry instanceof Map)) throw new Error('each grant must be an object');
      // A missing key stays undefined, which keeps "not specified" apart from an empty text.
      const optional = (key: string) => (entry.has(key) ? textParam(entry, key) : undefined);
      const addOns = entry.get('add_on');
      const permission = entry.get('edit_permission');
      // A permission that is left out takes the default, while one that is present counts as
      // granted only if it is exactly true. A text such as "true" therefore means false.
      const flag = (key: string, fallback: boolean) =>
        permission instanceof Map && permission.has(key) ? permission.get(key) === true : fallback;
      return {
        productId: textParam(entry, 'product_id'),
        cups: intParam(entry, 'cups', { fallback: 1, min: 1 }),
        sizeId: optional('size'),
        sweetnessId: optional('sweetness'),
        temperatureId: optional('temperature'),
        addOns: Array.isArray(addOns)
          ? addOns
              .filter((a): a is JsonObject => a instanceof Map)
              .map((a) => ({
                optionId: textParam(a, 'option_id'),
                amount: intParam(a, 'amount', { fallback: 1, min: 1 }),
              }))
          : undefined,
        permission: {
          size: flag('size', defaultGrantPermission.size),
          sweetness: flag('sweetness', defaultGrantPermission.sweetness),
          temperature: flag('temperature', defaultGrantPermission.temperature),
          addOn: flag('add_on', defaultGrantPermission.addOn),
          quantity: flag('quantity', defaultGrantPermission.quantity),
        },
      };
    });
    // Runs after every entry has been read, so one bad entry raises an error before any grants are
    // set.
    setTicketGrants(state, kind, textParam(request, 'set_id'), grants);
    return { ok: true };
  });

  // Test equipment: a transfer made before the test began.
  registry.seed('vouchers.transfer', (state, request) => {
    const kind = textParam(request, 'ticket_kind');
    if (kind !== 'coupon' && kind !== 'voucher') throw new Error(`unknown ticket kind ${kind}`);
    // Adds only the history record: no ticket is created and none changes owner. A days_ago of 3
    // dates it 259,200,000 milliseconds before now, and 0 dates it now.
    voucherState(state).transfers.push({
      kind,
      setId: textParam(request, 'set_id'),
      quantity: intParam(request, 'quantity', { fallback: 1, min: 1 }),
      sourceUserId: textParam(request, 'source_user_id'),
      targetUserId: textParam(request, 'target_user_id'),
      message: textParam(request, 'message', { optional: true }),
      at: new Date(
        state.now().getTime() - intParam(request, 'days_ago', { fallback: 0, min: 0 }) * 86_400_000,
      ),
    });
    return { ok: true };
  });

  // Test equipment: the counter scans a code the app showed.
  registry.seed('vouchers.redeemCode', (state, request) => {
    // Goes through the code lookup instead of editing a ticket directly, so a test needs a code
    // obtained from one of the token handlers.
    const view = redeemCounterCode(state, textParam(request, 'code'), textParam(request, 'store_id'));
    return { ticket_id: view.ticket.id, store: view.ticket.usedStore };
  });
}
