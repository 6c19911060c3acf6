/** The configurations loaded at start-up: the app's, the mall purchase's and the ordering one. */

export interface EventSubcategory {
  readonly id: number;
  readonly name: string;
  readonly shortName: string;
}

/** A news category of the home tab. */
export interface EventCategory {
  readonly id: number;
  readonly name: string;
  readonly shortName: string;
  readonly subcategories: readonly EventSubcategory[];
}

export interface AppConfiguration {
  /** Shown once at start-up. */
  readonly announcement: string;
  /** The key a dismissed announcement is remembered by. */
  readonly announcementId: string;
  /** The member terms page. */
  readonly serviceTermUrl: string;
  /** The price-menu tab's address. */
  readonly beverageMenuUrl: string;
  /** Rules shown before a voucher transfer. */
  readonly voucherTransferInformation: string;
  /** Prefilled message of a coupon transfer. */
  readonly couponTransferMessage: string;
  /** Prefilled message of a product-voucher transfer. */
  readonly giftVoucherMessage: string;
  readonly tallycardUpgradePlanInfoUrl: string;
  readonly tallycardUpgradePlanDescription: string;
  readonly tallycardMemberTerm: string;
  readonly tallycardAutoAddPrecautions: string;
  readonly tallycardAutoAddSetting: string;
  /** Most favourite stores a member may keep; 0 is no limit. */
  readonly commonlyUsedStoreLimit: number;
  /** Most saved delivery addresses. */
  readonly commonlyUsedDeliveryLimit: number;
  readonly indexNewsCategoryList: readonly EventCategory[];
}

export interface VoucherOrderConfiguration {
  /** Terms of voucher purchases. */
  readonly termsPageUrl: string;
  readonly pointRedeemContent: string;
  readonly pointRedeemPrecautions: string;
}

export interface OrderConfiguration {
  /** Online orders are taken now. */
  readonly isAcceptOrderNow: boolean;
  readonly notAcceptOrderReason: string;
  /** The backend's local time: yyyyMMddHHmmss or an ISO-like date-time. */
  readonly nowDatetime: string;
  /** Most cups of one drink line. */
  readonly maxOrderQuantity: number;
  /** Longest order note in characters. */
  readonly commentCharacterCount: number;
  /** NT$ per carrier bag. */
  readonly bagPrice: number;
  /** Drinks per carrier bag. */
  readonly bagBeverageAmount: number;
  readonly notice: string;
  /** Ordering introduction (HTML). */
  readonly description: string;
  readonly termsPageUrl: string;
  /** Preparation seconds per cup. */
  readonly makingTimePerItem: number;
  /** Base waiting seconds of a pick-up order. */
  readonly secondsTogoWaitTime: number;
  /** Base waiting seconds of a delivery order. */
  readonly secondsDeliverWaitTime: number;
  /** Most vouchers in one mall purchase. */
  readonly maxVoucherQuantity: number;
  /** Payment methods allowed for pick-up orders. */
  readonly paywayCash: boolean;
  readonly paywayTallyCard: boolean;
  readonly paywayLinePay: boolean;
  /** Payment methods allowed for delivery orders. */
  readonly paywayTakeCash: boolean;
  readonly paywayTakeTallyCard: boolean;
  readonly paywayTakeLinePay: boolean;
}
