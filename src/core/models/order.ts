/** POS orders: the unfinished order, the submission and its answer, order history, saved delivery data. */

/** The member's unfinished POS order. */
export interface ReservedOrder {
  readonly hasReserveOrder: boolean;
  readonly orderId: string;
  readonly storeId: string;
  /** True for pick-up (自取), false for delivery (外送). */
  readonly isTogo: boolean;
  readonly address: string;
  readonly orderTime: string;
}

/** What is sent with "submitOrder". */
export interface SubmitOrderInput {
  readonly orderId: string;
  /** yyyyMMddHHmmss */
  readonly orderTime: string;
  /** 1 cash, 2 stored-value card, 3 LINE Pay. */
  readonly payMethod: number;
  readonly username: string;
  readonly address: string;
  readonly tel: string;
  readonly cardNumber: string;
  readonly cashCardNumber: string;
  readonly isUseCashCard: boolean;
  readonly usePoint: number;
  /** The buyer's tax id. */
  readonly ban: string;
  readonly carrierType: number;
  readonly carrierNumber: string;
  readonly addBag: boolean;
  /** Carrier bags. */
  readonly qty: number;
  readonly note: string;
}

/** The answer to a submitted order. */
export interface OrderResult {
  readonly orderNumber: string;
  readonly orderTime: string;
  readonly storeName: string;
  /** NT$ */
  readonly total: number;
  readonly statusDescription: string;
  /** A payment page to open when the chosen method needs one, else empty. */
  readonly paymentUrl: string;
}

/** One line of a past order. */
export interface OrderLineItem {
  readonly name: string;
  /** The chosen options as one text. */
  readonly orderDetail: string;
  readonly quantity: number;
  /** The line's total. */
  readonly amount: number;
  /** Per cup. */
  readonly price: number;
  readonly imageUrl: string | null;
}

export interface OrderHistoryRecordInit {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly orderTime: string;
  readonly storeName: string;
  readonly totalAmount: number;
  readonly statusDescription: string;
  readonly payMethod: string;
  readonly paymentUrl: string;
  readonly canCancelOrder: boolean;
  readonly cancelButtonDescription: string;
  readonly deliverTime: string;
  readonly delayDeliverTime: string;
  readonly payStatus: string;
  readonly invoiceNumber: string;
  readonly carrierMethod: string;
  readonly storeTel: string;
  readonly serialNo: string;
  readonly cardNumber: string;
  readonly address: string;
  readonly note: string;
  readonly ban: string;
  readonly shoppingFee: number;
  readonly isToGo: boolean;
  readonly items: readonly OrderLineItem[];
  readonly hasTotalAmount: boolean;
}

/** One online order of the member. */
export class OrderHistoryRecord {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly orderTime: string;
  readonly storeName: string;
  readonly totalAmount: number;
  readonly statusDescription: string;
  readonly payMethod: string;
  readonly paymentUrl: string;
  readonly canCancelOrder: boolean;
  readonly cancelButtonDescription: string;
  readonly deliverTime: string;
  /** A later time set by the store, or "0" or empty. */
  readonly delayDeliverTime: string;
  readonly payStatus: string;
  readonly invoiceNumber: string;
  readonly carrierMethod: string;
  readonly storeTel: string;
  readonly serialNo: string;
  readonly cardNumber: string;
  readonly address: string;
  readonly note: string;
  readonly ban: string;
  readonly shoppingFee: number;
  readonly isToGo: boolean;
  readonly items: readonly OrderLineItem[];
  /** The answer carried a non-null "total_amount". */
  readonly hasTotalAmount: boolean;

  constructor(init: OrderHistoryRecordInit) {
    this.orderId = init.orderId;
    this.orderNumber = init.orderNumber;
    this.orderTime = init.orderTime;
    this.storeName = init.storeName;
    this.totalAmount = init.totalAmount;
    this.statusDescription = init.statusDescription;
    this.payMethod = init.payMethod;
    this.paymentUrl = init.paymentUrl;
    this.canCancelOrder = init.canCancelOrder;
    this.cancelButtonDescription = init.cancelButtonDescription;
    this.deliverTime = init.deliverTime;
    this.delayDeliverTime = init.delayDeliverTime;
    this.payStatus = init.payStatus;
    this.invoiceNumber = init.invoiceNumber;
    this.carrierMethod = init.carrierMethod;
    this.storeTel = init.storeTel;
    this.serialNo = init.serialNo;
    this.cardNumber = init.cardNumber;
    this.address = init.address;
    this.note = init.note;
    this.ban = init.ban;
    this.shoppingFee = init.shoppingFee;
    this.isToGo = init.isToGo;
    this.items = init.items;
    this.hasTotalAmount = init.hasTotalAmount;
  }

  get hasDelayedDeliveryTime(): boolean {
    return this.delayDeliverTime !== '' && this.delayDeliverTime !== '0';
  }

  /** The store's later time, else the delivery time, else the order time. */
  get effectiveDeliveryTime(): string {
    if (this.hasDelayedDeliveryTime) return this.delayDeliverTime;
    return this.deliverTime !== '' ? this.deliverTime : this.orderTime;
  }

  /** The pay method with the card number, without writing the number twice. */
  get paymentLabel(): string {
    const method = this.payMethod.trim();
    const card = this.cardNumber.trim();
    if (card === '') return method;
    if (method.replace(/\s+/g, '') === `沛卡${card}`) return `沛卡 ${card}`;
    if (method.endsWith(card)) return method;
    return method === '' ? card : `${method} ${card}`;
  }
}

/** A saved delivery address and the store that delivers there. */
export interface SavedDeliveryInfo {
  readonly storeId: string;
  readonly storeName: string;
  readonly address: string;
  readonly isDefault: boolean;
}
