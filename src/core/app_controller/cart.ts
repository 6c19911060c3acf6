/**
 * The cart and point-of-sale order part of AppController: the local cart, its twin on the store's
 * POS, unfinished orders, drinks redeemed with tickets and the submission of the order.
 *
 * The local cart is the member's working copy; a POS read replaces it entirely, so after every sync
 * the POS's lines, item ids, prices, adjustments and totals are the cart.
 */
import type { CuplarkRepository } from '../../data/cuplark_repository';
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import { isUnknownOutcome } from '../../data/api/cuplark_api_client';
import type { CartLine, Drink, RemoteCart, TicketBeverageRequirement } from '../models/menu';
import type { OrderResult, ReservedOrder, SubmitOrderInput } from '../models/order';
import type { Store } from '../models/store';
import { VoucherKind, type Voucher } from '../models/vouchers';
import { StateError } from '../errors';
import { roundUpToQuarter } from '../ordering_clock';
import { captureSession } from '../session_capture';
import type { ControllerBase } from './controller_base';
import { OrderingArea } from './ordering';

const noStoreMessage = '請先選擇取餐門市';
/** Told when a submission's answer was lost and the order is no longer open on the POS. */
export const submissionOutcomeUnknownMessage = '訂單送出時連線中斷，訂單可能已送出，請至線上訂購紀錄確認';
const ticketPageLength = 100;
const ticketPageLimit = 10;
const sessionExpiredCode = 10002;

/** What the order screens hand to `submitPosOrder`. */
export interface PosOrderSubmission {
  /** Add carrier bags. */
  readonly wantBag: boolean;
  /** The delivery address; empty for pick-up. */
  readonly address: string;
  /** The buyer's tax id. */
  readonly ban: string;
  /** The stored-value card that pays. */
  readonly cardNumber: string;
  readonly carrierNumber: string;
  readonly carrierType: number;
  /** The cash card whose balance is used. */
  readonly cashCardNumber: string;
  readonly note: string;
  /** yyyyMMddHHmmss, local time. */
  readonly orderTime: string;
  /** 1 cash, 2 stored-value card, 3 LINE Pay. */
  readonly payMethod: number;
  readonly tel: string;
  readonly useCashCard: boolean;
  /** Gold points used. */
  readonly usePoint: number;
  /** The orderer's name. */
  readonly username: string;
}

/**
 * The order whose "submitOrder" answer was lost, per controller. Until its state has been read
 * back from the POS nothing else may be done with it: it may already have been placed.
 */
const unconfirmedOrders = new WeakMap<ControllerBase, string>();

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** yyyyMMddHHmm00 in local time. */
function minuteDigits(time: Date): string {
  return (
    String(time.getFullYear()).padStart(4, '0') +
    two(time.getMonth() + 1) +
    two(time.getDate()) +
    two(time.getHours()) +
    two(time.getMinutes()) +
    '00'
  );
}

function applyPosCart(controller: ControllerBase, cart: RemoteCart, lines: CartLine[]): void {
  controller._cartAdjustments = [...cart.adjustments];
  controller.serverCartTotal = cart.total;
  controller._cartDiscount = cart.discount;
  controller.cartLines = lines;
}

/** A local edit: the POS totals no longer describe the cart. */
function markLocalEdit(controller: ControllerBase): void {
  controller.serverCartTotal = null;
  controller._cartDiscount = 0;
}

/** Removes the POS lines the member took out of the phone's cart, then sends every line of our own. */
async function pushLocalLines(
  repository: CuplarkRepository,
  orderId: string,
  localLines: readonly CartLine[],
  removeStale: boolean,
): Promise<void> {
  if (removeStale) {
    const before = await repository.fetchPosCart(orderId);
    const kept = new Set(localLines.map((line) => line.itemId).filter((id) => id !== ''));
    for (const line of before.lines) {
      if (line.itemId !== '' && !kept.has(line.itemId)) {
        await repository.removeProductFromPosCart(line.itemId, orderId);
      }
    }
  }
  // Redeemed drinks are never sent again; they leave the POS only by the removal above.
  for (const line of localLines) {
    if (!line.isTicket) await repository.addOrUpdateProductToPosCart(line, orderId);
  }
}

async function abrogateQuietly(
  repository: CuplarkRepository,
  accessToken: string,
  orderId: string,
  userId: string | null,
): Promise<void> {
  try {
    await repository.abrogateOrder(accessToken, orderId, userId);
  } catch {
    // The first failure is the one the member needs to see.
  }
}

export abstract class CartArea extends OrderingArea {
  // ---- derived values ----

  get cartCount(): number {
    return this.cartLines.reduce((sum, line) => sum + line.qty, 0);
  }

  get cartTotal(): number {
    if (this.serverCartTotal !== null) return this.serverCartTotal;
    const lines = this.cartLines.reduce((sum, line) => sum + (line.total ?? line.unitPrice * line.qty), 0);
    return lines + this._cartAdjustments.reduce((sum, adjustment) => sum + adjustment.amount, 0);
  }

  // ---- the local cart ----

  addToCart(line: CartLine): void {
    if (line.size === '') throw new StateError('商品尚未載入門市規格，不能加入購物車');
    markLocalEdit(this);
    this.cartLines = [...this.cartLines, line];
    this.notifyListeners();
  }

  replaceCartLine(oldLine: CartLine, line: CartLine): void {
    const index = this.cartLines.indexOf(oldLine);
    if (index < 0 || line.size === '') return;
    markLocalEdit(this);
    this.cartLines = this.cartLines.map((entry, i) => (i === index ? line : entry));
    this.notifyListeners();
  }

  removeCartLine(index: number): void {
    markLocalEdit(this);
    this.cartLines = this.cartLines.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  // ---- the POS order ----

  /** The time under which the controller itself opens a POS order: now plus the wait, on a quarter hour. */
  _provisionalOrderTime(): string {
    const config = this.orderConfiguration;
    const wait = config ? (this.isPickup ? config.secondsTogoWaitTime : config.secondsDeliverWaitTime) : 0;
    const perCup = config?.makingTimePerItem ?? 0;
    const t = new Date(this._serverNow().getTime() + (wait + perCup * this.cartCount) * 1000);
    return minuteDigits(roundUpToQuarter(t));
  }

  /** Each line against the store's detail of its drink, asked once per product. */
  async _resolveCartLines(
    repository: CuplarkRepository,
    accessToken: string,
    lines: readonly CartLine[],
    isPickup: boolean,
    store: Store,
  ): Promise<CartLine[]> {
    // null: the lookup failed and each line stands on its own drink (which marks it for reselection).
    const details = new Map<string, Drink | null>();
    for (const line of lines) {
      const productId = line.drink.productId;
      if (details.has(productId)) continue;
      try {
        const detail = await repository.fetchPosDrinkDetail(
          accessToken,
          line.drink.category,
          isPickup,
          productId,
          store.id,
          this.sessionUserId,
        );
        details.set(productId, detail);
      } catch (error) {
        if (!(error instanceof CuplarkApiException) || error.code === sessionExpiredCode) throw error;
        details.set(productId, null);
      }
    }
    return lines.map((line) => line.resolveOptions(details.get(line.drink.productId) ?? line.drink));
  }

  /**
   * Reads back the order whose submission answer was lost, before anything else is done with it.
   * Still open: it was not placed and work goes on. No longer open: it may have been placed, so the
   * cart goes with it and the member is sent to the order history. A read that fails leaves it unconfirmed.
   */
  async _recheckUnconfirmedPosOrder(): Promise<void> {
    const orderId = unconfirmedOrders.get(this);
    if (orderId === undefined) return;
    if (orderId !== this.activePosOrderId) {
      unconfirmedOrders.delete(this);
      return;
    }
    try {
      await this._runAuthenticated((repository) => repository.fetchPosCart(orderId));
    } catch (error) {
      const definite =
        error instanceof CuplarkApiException && error.code !== null && error.code !== sessionExpiredCode;
      if (!definite) throw error;
      if (unconfirmedOrders.get(this) === orderId) unconfirmedOrders.delete(this);
      if (this.activePosOrderId === orderId) {
        this.activePosOrderId = null;
        this._resetCart();
        this.notifyListeners();
      }
      throw new CuplarkApiException(submissionOutcomeUnknownMessage);
    }
    if (unconfirmedOrders.get(this) === orderId) unconfirmedOrders.delete(this);
  }

  async _ensureActivePosOrder(): Promise<string> {
    const active = this.activePosOrderId;
    if (active !== null) {
      await this.syncActivePosCart();
      return active;
    }
    const store = this.selectedStore;
    if (!store) throw new CuplarkApiException(noStoreMessage);
    const isPickup = this.isPickup;
    const localLines = [...this.cartLines];
    return this._runAuthenticated(async (repository, accessToken) => {
      const userId = this.sessionUserId;
      const reserved = await repository.fetchReservedOrder(accessToken, userId);
      if (reserved.hasReserveOrder) {
        throw new CuplarkApiException('您有未完成的訂單，請先選擇繼續編輯或取消');
      }
      const installationId = await this.sessionStore.getOrCreateInstallationId();
      const profileName = this.memberProfile?.fullName ?? '';
      const orderId = await repository.createPosOrder(
        accessToken,
        isPickup ? '' : this.deliveryAddress,
        installationId,
        isPickup,
        this._provisionalOrderTime(),
        store,
        '',
        userId,
        profileName !== '' ? profileName : this.accountDisplayName,
      );
      try {
        await pushLocalLines(repository, orderId, localLines, false);
        const cart = await repository.fetchPosCart(orderId);
        const lines = await this._resolveCartLines(repository, accessToken, cart.lines, isPickup, store);
        this.activePosOrderId = orderId;
        applyPosCart(this, cart, lines);
        this.notifyListeners();
        return orderId;
      } catch (error) {
        await abrogateQuietly(repository, accessToken, orderId, userId);
        throw error;
      }
    });
  }

  async syncActivePosCart(): Promise<void> {
    const orderId = this.activePosOrderId;
    const store = this.selectedStore;
    if (orderId === null || !store) return;
    await this._recheckUnconfirmedPosOrder();
    const isPickup = this.isPickup;
    const localLines = [...this.cartLines];
    const { cart, lines } = await this._runAuthenticated(async (repository, accessToken) => {
      await pushLocalLines(repository, orderId, localLines, true);
      const after = await repository.fetchPosCart(orderId);
      return {
        cart: after,
        lines: await this._resolveCartLines(repository, accessToken, after.lines, isPickup, store),
      };
    });
    // The order was dropped or replaced meanwhile: its cart is no longer ours.
    if (this.activePosOrderId !== orderId) return;
    applyPosCart(this, cart, lines);
    this.notifyListeners();
  }

  async fetchReservedOrder(): Promise<ReservedOrder> {
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchReservedOrder(accessToken, this.sessionUserId),
    );
  }

  async resumeReservedOrder(order: ReservedOrder): Promise<void> {
    if (!order.hasReserveOrder || order.orderId === '' || order.storeId === '') {
      throw new CuplarkApiException('未完成訂單資料不完整，無法繼續編輯');
    }
    const store = this._stores.find((entry) => entry.id === order.storeId);
    if (!store) throw new CuplarkApiException('未完成訂單的門市已不存在');
    const { menu, cart, lines } = await this._runAuthenticated(async (repository, accessToken) => {
      const [menu, cart] = await Promise.all([
        repository.fetchPosDrinks(accessToken, order.isTogo, store.id, this.sessionUserId),
        repository.fetchPosCart(order.orderId, true),
      ]);
      const lines = await this._resolveCartLines(repository, accessToken, cart.lines, order.isTogo, store);
      return { menu, cart, lines };
    });
    this.selectedOrderTime = null;
    this.selectedStore = store;
    this.isPickup = order.isTogo;
    this.deliveryAddress = order.isTogo ? '' : order.address;
    this.activePosOrderId = order.orderId;
    // This menu replaces whatever menu load was still running for the previous choice.
    this.menuGeneration += 1;
    this.isMenuLoading = false;
    this.menuError = null;
    this._drinks = [...menu];
    this.orderNote = '';
    applyPosCart(this, cart, lines);
    if (unconfirmedOrders.get(this) === order.orderId) unconfirmedOrders.delete(this);
    this.notifyListeners();
  }

  async discardReservedOrder(order: ReservedOrder): Promise<void> {
    const orderId = order.orderId;
    if (orderId === '') return;
    if (orderId === this.activePosOrderId) await this._recheckUnconfirmedPosOrder();
    await this._runAuthenticated((repository, accessToken) =>
      repository.abrogateOrder(accessToken, orderId, this.sessionUserId),
    );
    if (this.activePosOrderId !== orderId) return;
    this.activePosOrderId = null;
    this._resetCart();
    this.notifyListeners();
  }

  async discardActivePosOrder(): Promise<void> {
    const orderId = this.activePosOrderId;
    if (orderId === null) return;
    await this.discardReservedOrder({
      hasReserveOrder: true,
      orderId,
      storeId: '',
      isTogo: true,
      address: '',
      orderTime: '',
    });
  }

  async submitPosOrder(submission: PosOrderSubmission): Promise<OrderResult> {
    const { wantBag, address, orderTime, payMethod, tel, useCashCard, username } = submission;
    const store = this.selectedStore;
    if (!store) throw new CuplarkApiException(noStoreMessage);
    if (this.cartLines.length === 0) throw new CuplarkApiException('購物車沒有商品');
    if (this.cartLines.some((line) => line.needsReselect)) {
      throw new CuplarkApiException('購物車有無法確認的飲品規格，請移除該品項並重新選購');
    }
    const config = this.orderConfiguration;
    if (config && !config.isAcceptOrderNow) {
      throw new CuplarkApiException(config.notAcceptOrderReason || '目前暫停接受行動訂單');
    }
    const isPickup = this.isPickup;
    const methodOpen = (() => {
      if (payMethod !== 1 && payMethod !== 2 && payMethod !== 3) return false;
      if (!config) return true;
      if (payMethod === 1) return isPickup ? config.paywayCash : config.paywayTakeCash;
      if (payMethod === 2) return isPickup ? config.paywayTallyCard : config.paywayTakeTallyCard;
      return isPickup ? config.paywayLinePay : config.paywayTakeLinePay;
    })();
    if (!methodOpen) throw new CuplarkApiException('所選付款方式目前不可使用');

    if (this.activePosOrderId !== null) await this._recheckUnconfirmedPosOrder();
    const activeBefore = this.activePosOrderId;
    const localLines = [...this.cartLines];
    const session = captureSession(this);
    // Set when "submitOrder" itself failed without an answer: the order may have been placed.
    let unanswered: string | null = null;

    try {
      const result = await this._runAuthenticated(async (repository, accessToken) => {
        const userId = this.sessionUserId;
        const installationId = await this.sessionStore.getOrCreateInstallationId();
        let orderId: string;
        let created = false;
        if (activeBefore === null) {
          const reserved = await repository.fetchReservedOrder(accessToken, userId);
          if (reserved.hasReserveOrder) {
            throw new CuplarkApiException('您有未完成的訂單，請先回到線上訂購選擇繼續編輯或取消');
          }
          orderId = await repository.createPosOrder(
            accessToken,
            address,
            installationId,
            isPickup,
            orderTime,
            store,
            tel,
            userId,
            username,
          );
          created = true;
        } else {
          orderId = activeBefore;
        }

        let sending = false;
        try {
          await pushLocalLines(repository, orderId, localLines, !created);
          const cart = await repository.fetchPosCart(orderId);
          if (cart.lines.length === 0 || cart.quantity < 1) {
            throw new CuplarkApiException('購物車沒有商品，請重新選購後再送出訂單');
          }
          if (!isPickup && store.deliveryAmount > 0 && cart.total < store.deliveryAmount) {
            throw new CuplarkApiException(`外送最低訂購金額為 $${store.deliveryAmount}`);
          }
          const bags = !wantBag
            ? 0
            : config
              ? Math.ceil(cart.quantity / Math.max(1, config.bagBeverageAmount))
              : cart.quantity;
          const expectedTotal = cart.total + bags * (config?.bagPrice ?? 0);
          const cashCard = payMethod === 2 && useCashCard;
          const input: SubmitOrderInput = {
            orderId,
            orderTime,
            payMethod,
            username,
            address,
            tel,
            cardNumber: submission.cardNumber,
            cashCardNumber: cashCard ? submission.cashCardNumber : '',
            isUseCashCard: cashCard,
            usePoint: submission.usePoint,
            ban: submission.ban,
            carrierType: submission.carrierType,
            carrierNumber: submission.carrierNumber,
            addBag: wantBag,
            qty: bags,
            note: submission.note,
          };
          sending = true;
          return await repository.submitOrder(accessToken, expectedTotal, input, userId);
        } catch (error) {
          if (sending && isUnknownOutcome(error)) {
            // Never cancel an order that may have been placed; it is read back below instead.
            unanswered = orderId;
            throw error;
          }
          if (created) await abrogateQuietly(repository, accessToken, orderId, userId);
          throw error;
        }
      });
      this._resetCart();
      this.activePosOrderId = null;
      this.notifyListeners();
      return result;
    } catch (error) {
      if (unanswered === null) throw error;
      // Signed out or another member meanwhile: the order is not theirs; "haveReserveOrder" finds it
      // again for its own member.
      if (!session.isCurrent()) throw error;
      this.activePosOrderId = unanswered;
      unconfirmedOrders.set(this, unanswered);
      this.notifyListeners();
      try {
        await this._recheckUnconfirmedPosOrder();
      } catch (readError) {
        // A read that failed the same way keeps the order unconfirmed; the member is told the first failure.
        if (!isUnknownOutcome(readError)) throw readError;
      }
      throw error;
    }
  }

  // ---- drinks redeemed with a coupon or product voucher ----

  async fetchOrderTickets(kind: VoucherKind): Promise<Voucher[]> {
    const store = this.selectedStore;
    if (!store) throw new CuplarkApiException(noStoreMessage);
    if (kind === VoucherKind.outside) throw new CuplarkApiException('繽紛日常券不適用線上飲品訂購');
    const menu = new Set(this._drinks.map((drink) => drink.productId));
    return this._runAuthenticated(async (repository, accessToken) => {
      const userId = this.sessionUserId ?? '';
      const usable: Voucher[] = [];
      let start = 0;
      for (let page = 0; page < ticketPageLimit; page += 1) {
        const tickets =
          kind === VoucherKind.coupon
            ? await repository.fetchAvailableCoupons({ accessToken, userId, start, storeId: store.id })
            : await repository.fetchAvailableVouchers({ accessToken, userId, start, storeId: store.id });
        for (const ticket of tickets) {
          const names = ticket.beverageNames;
          if (names.length > 0 && names.every((name) => menu.has(name))) usable.push(ticket);
        }
        if (tickets.length < ticketPageLength) break;
        start += tickets.length;
      }
      return usable;
    });
  }

  async prepareOrderTicket(voucher: Voucher): Promise<TicketBeverageRequirement[]> {
    if (this.cartLines.some((line) => line.formSourceCode === voucher.id)) {
      throw new CuplarkApiException('此票券已加入購物車');
    }
    const orderId = await this._ensureActivePosOrder();
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchTicketBeverageRequirements(accessToken, orderId, this.sessionUserId, voucher),
    );
  }

  async addOrderTicket(voucher: Voucher, selections: readonly CartLine[]): Promise<void> {
    const orderId = this.activePosOrderId;
    if (orderId === null) throw new CuplarkApiException('票券訂單尚未建立，請重新選擇票券');
    const store = this.selectedStore;
    if (!store) throw new CuplarkApiException(noStoreMessage);
    await this._recheckUnconfirmedPosOrder();
    const isPickup = this.isPickup;
    const { cart, lines } = await this._runAuthenticated(async (repository, accessToken) => {
      await repository.addTicketProductToPosCart(selections, orderId, voucher);
      const cart = await repository.fetchPosCart(orderId);
      return {
        cart,
        lines: await this._resolveCartLines(repository, accessToken, cart.lines, isPickup, store),
      };
    });
    applyPosCart(this, cart, lines);
    this.notifyListeners();
  }
}
