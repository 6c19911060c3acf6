/**
 * What each seeder of the control endpoint ("POST /control/seed", `{ "kind", ...fields }`) reads and
 * answers, for the tests that call it. A new seeder gets its entry here (the contract test checks it).
 */

export interface PosSeedLine {
  product_id: string;
  size: string;
  sweetness: string;
  temperature: string;
  qty: number;
  addon: { option_id: string; amount: number }[];
}

export interface SeedRequests {
  'card.origins': { web_origin?: string | null; bank_origin?: string | null };
  'card.bank': { enabled: boolean; message?: string };
  /** `pass_code` null: the member has none. */
  'card.passCode': { user_id: string; pass_code: string | null; failures?: number };
  'card.counterPayment': { payment_code: string; amount: number; store_name?: string };
  'card.paymentCode': { seconds: number };
  /** The list answer's keys; grade dates in days from the backend's clock. */
  'card.cards': {
    user_id: string;
    cards: {
      card_no: string;
      card_type?: number;
      balance?: number;
      gold_point?: number;
      point?: number;
      will_expired_point?: number;
      is_default?: boolean;
      card_face?: 'mobile' | 'digital' | 'cash' | null;
      auto_renew?: boolean;
      credit_card_auto_deposit?: boolean;
      balance_limit?: number;
      has_entity?: boolean;
      entity_banned?: boolean;
      card_locked?: number;
      pass_code?: string;
      grade_info?: {
        grade: 1 | 2;
        expired_in_days?: number;
        renew_starts_in_days?: number;
        last_upgrade_in_days?: number;
      }[];
    }[];
  };
  /** Raw figures, answered unsettled (a negative point or a debt stays as given). */
  'card.points': {
    user_id: string;
    loyalty_card_set_id: string;
    point?: number;
    pasted_point?: number;
    pending_deduction_point?: number;
  };
  /** `store_stock` replaces the reward's stores: a count, "unlimited", or null for a store without one. */
  'card.reward': {
    coupon_set_id: string;
    max_limit?: number;
    taken?: number;
    is_available?: boolean;
    store_stock?: { store_id: string; remaining: number | 'unlimited' | null }[];
  };
  /** Backend keys of the "getAppConfig" answer. */
  'configStores.appConfig': Record<string, unknown>;
  /** Backend keys of the "getOrderConfig" answer. */
  'configStores.orderConfig': Record<string, unknown>;
  'configStores.store': { store: { id: string } & Record<string, unknown>; directory_status?: string };
  'configStores.favorites': { user_id: string; store_ids: string[] };
  /** Added first (an id already there is replaced), or every post replaced with `replace`. */
  'configStores.posts': {
    posts: {
      id: number;
      title: string;
      post_abstract?: string;
      abstract?: string;
      date?: string;
      /** A path of this backend ("/images/news/<name>.png"), an address, or empty for none. */
      featured_image?: string;
      url?: string;
      content?: string;
      categories: number[];
      carousel?: boolean;
    }[];
    replace?: boolean;
  };
  'mall.origin': { web_origin: string };
  'mall.linePay': { order_id: string; result: 'paid' | 'failed' | 'timeout' };
  /**
   * Creates or changes a partner product; only the keys given change. Pictures are mall picture names
   * ("partner-latte"), addresses, or null for none; dates are days from the backend's clock;
   * `max_limit` null: no limit per member.
   */
  'mall.outsideProduct': {
    outside_voucher_set_id: string;
    outside_voucher_set_name?: string;
    partner_name?: string;
    price?: number;
    content?: string;
    activity_image?: string | null;
    cover_image?: string | null;
    available_start_in_days?: number;
    available_end_in_days?: number;
    redemption_start_in_days?: number;
    redemption_end_in_days?: number;
    max_limit?: number | null;
    max_buy_limit?: number;
    is_batch_buy?: boolean;
    batch_buy_list?: { quantity: number; price: number }[];
    voucher_status?: number;
    redeem_type?: number;
    store_codes?: string[];
  };
  /**
   * `count` orders of one kind for a member, the first the newest (a minute apart, `days_ago` moves
   * them back). `replace` drops the member's earlier orders. Defaults: card 4, LINE Pay 10, points and
   * partner 2; refund status 0 for a card order with status 2 to 5, else 1; the member's default card.
   */
  'mall.order': {
    user_id: string;
    order_kind?: 'card' | 'linePay' | 'points' | 'partner';
    count?: number;
    set_id?: string;
    quantity?: number;
    amount?: number;
    status?: number;
    refund_status?: number;
    payment_method?: string;
    card_number?: string;
    invoice_number?: string;
    days_ago?: number;
    replace?: boolean;
  };
  /**
   * Creates (first in the list) or changes a mall product; only the keys given change. Times are
   * seconds from the backend's clock, null for none; `image` a mall picture name ("milk-tea"), an
   * address, or null for none; `stock` and `per_member_limit` null: no limit.
   */
  /** A member's name parts and e-mail as the mall's buyer checks see them ("" clears one). */
  'mall.buyer': { user_id: string; last_name?: string; first_name?: string; email?: string };
  'mall.product': {
    voucher_set_id: string;
    name?: string;
    price?: number;
    sell_type?: 0 | 1;
    voucher_status?: number;
    content?: string;
    image?: string | null;
    display_start_in_seconds?: number | null;
    sale_start_in_seconds?: number | null;
    sale_end_in_seconds?: number | null;
    display_end_in_seconds?: number | null;
    date_style?: 'digits' | 'dashes' | 'slashes';
    is_batch_buy?: boolean;
    batch_buy_list?: { quantity: number; price: number }[];
    stock?: number | null;
    sold?: number;
    per_member_limit?: number | null;
    stores?: { store_id: string; store_name?: string; stock?: number | null }[];
    valid_days?: number;
  };
  'member.last_sms': { cell_phone: string };
  'member.notification': {
    user_id: string;
    type: 1 | 2 | 3;
    count?: number;
    title?: string;
    message?: string;
    is_read?: boolean;
    extra_info?: string;
    hours_ago?: number;
  };
  'member.verify_email': { user_id: string };
  'member.profile': {
    user_id: string;
    last_name?: string;
    first_name?: string;
    nickname?: string;
    email?: string;
    email_verified?: boolean;
    /** Kept as given, so a test can store one that is not eight digits. */
    birthday?: string;
    gender?: string;
    city_name?: string;
    dist_name?: string;
    other_address?: string;
    secondary_phone?: string;
  };
  /** Replaces the list; an id without a member here is answered without name or phone. */
  'member.blocks': { user_id: string; blocked_user_ids: string[] };
  'member.minimum_app_version': { version: string };
  /** Replaces the notices meant for this member alone; `market` null: none. */
  'member.startup_notices': {
    user_id: string;
    major?: { id: number; title: string; content: string }[];
    market?: {
      id: number;
      title: string;
      content: string;
      /** A path of this backend ("/images/notices/<name>.png") or an address. */
      featured_image: string;
      link_url: string;
    } | null;
  };
  'pos.reserved_order': {
    user_id?: string;
    store_id?: string;
    is_togo?: boolean;
    address?: string;
    lines?: PosSeedLine[];
  };
  'pos.sold_out': { store_id: string; product_id: string; sold_out?: boolean };
  'pos.order_progress': {
    order_number: string;
    progress?: 'accepted' | 'making' | 'completed' | 'cancelled';
    delay_deliver_time?: string;
  };
  'pos.web_host': { web_host: string };
  /**
   * Replaces the member's order history with `count` orders an hour apart, the newest first, each
   * answered with these fields where given (`has_total` false: "total_amount" null); `order_number`
   * names one order, or the first of several as "-1", "-2"….
   */
  'pos.history_orders': {
    user_id: string;
    count: number;
    can_cancel?: boolean;
    cancel_description?: string;
    payment_url?: string;
    has_total?: boolean;
    store_tel?: string;
    order_number?: string;
  };
  /** Replaces the member's saved delivery addresses; the first is the default. */
  'pos.deliveries': { user_id: string; entries: { store_id: string; address: string }[] };
  'vouchers.issue': { user_id: string; ticket_kind: 'coupon' | 'voucher'; set_id: string; quantity?: number };
  'vouchers.ticket_grants': {
    ticket_kind: 'coupon' | 'voucher';
    set_id: string;
    grants: {
      product_id: string;
      cups?: number;
      size?: string;
      sweetness?: string;
      temperature?: string;
      add_on?: { option_id: string; amount?: number }[];
      edit_permission?: Partial<
        Record<'size' | 'sweetness' | 'temperature' | 'add_on' | 'quantity', boolean>
      >;
    }[];
  };
  'vouchers.redeemCode': { code: string; store_id: string };
  /** `quantity` coupons already used, the newest a day ago. */
  'vouchers.used': { user_id: string; quantity: number };
  /** A past transfer; an empty `source_user_id` is a giver the backend no longer knows. */
  'vouchers.transfer': {
    ticket_kind: 'coupon' | 'voucher';
    set_id: string;
    source_user_id: string;
    target_user_id: string;
    quantity?: number;
    message?: string;
    days_ago?: number;
  };
}

interface Done {
  ok: true;
}

export interface SeedAnswers {
  'card.origins': { web_origin: string; bank_origin: string };
  'card.bank': Done;
  'card.passCode': Done;
  'card.counterPayment': { card_number: string; balance: number; gold_point: number; order_number: string };
  'card.paymentCode': Done;
  'card.cards': { card_numbers: string[] };
  'card.points': Done;
  'card.reward': Done;
  'configStores.appConfig': Done;
  'configStores.orderConfig': Done;
  'configStores.store': { id: string };
  'configStores.favorites': { user_id: string; store_ids: string[] };
  'configStores.posts': { ids: number[] };
  'mall.origin': { web_origin: string };
  'mall.linePay': { order_id: string; status: number };
  'mall.outsideProduct': { outside_voucher_set_id: string; created: boolean };
  'mall.order': { order_ids: string[] };
  'mall.buyer': { name: string; email: string };
  'mall.product': { voucher_set_id: string; created: boolean };
  'member.last_sms': { cell_phone: string; passcode: string | null; purpose?: string; text?: string };
  'member.notification': { ids: number[] };
  'member.verify_email': { email: string; is_email_verified: boolean };
  'member.profile': Done;
  'member.blocks': { blocked_user_ids: string[] };
  'member.minimum_app_version': { minimum_app_version: string };
  'member.startup_notices': { major: number[]; market: number[] };
  'pos.reserved_order': { order_id: string };
  'pos.sold_out': Done;
  'pos.order_progress': Done;
  'pos.web_host': Done;
  'pos.history_orders': { order_ids: string[]; order_numbers: string[] };
  'pos.deliveries': { count: number };
  'vouchers.issue': { ids: string[] };
  'vouchers.ticket_grants': Done;
  'vouchers.redeemCode': { ticket_id: string; store: string | null };
  'vouchers.transfer': Done;
  'vouchers.used': { ids: string[] };
}

export type SeedKind = keyof SeedRequests & keyof SeedAnswers;

/** Every kind above, so the contract test can hold them against the registered seeders. */
export const seedKinds = Object.keys({
  'card.origins': true,
  'card.bank': true,
  'card.passCode': true,
  'card.counterPayment': true,
  'card.paymentCode': true,
  'card.cards': true,
  'card.points': true,
  'card.reward': true,
  'configStores.appConfig': true,
  'configStores.orderConfig': true,
  'configStores.store': true,
  'configStores.favorites': true,
  'configStores.posts': true,
  'mall.origin': true,
  'mall.linePay': true,
  'mall.outsideProduct': true,
  'mall.order': true,
  'mall.buyer': true,
  'mall.product': true,
  'member.last_sms': true,
  'member.notification': true,
  'member.verify_email': true,
  'member.profile': true,
  'member.blocks': true,
  'member.minimum_app_version': true,
  'member.startup_notices': true,
  'pos.reserved_order': true,
  'pos.sold_out': true,
  'pos.order_progress': true,
  'pos.web_host': true,
  'pos.history_orders': true,
  'pos.deliveries': true,
  'vouchers.issue': true,
  'vouchers.ticket_grants': true,
  'vouchers.redeemCode': true,
  'vouchers.transfer': true,
  'vouchers.used': true,
} satisfies Record<SeedKind, true>) as SeedKind[];
