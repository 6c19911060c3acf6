/**
 * The ordering part of AppController: the store choice for pick-up or delivery,
 * the store's menu, favourite stores, the store directory and the order-history pass-throughs.
 */
import { CuplarkApiException } from '../../data/api/cuplark_api_exception';
import { ControllerBase } from './controller_base';
import type { Drink } from '../models/menu';
import type { OrderHistoryRecord, SavedDeliveryInfo } from '../models/order';
import type { GeoPosition, Store } from '../models/store';
import { deliveryEarthRadiusMetres, haversineMetres } from '../great_circle';
import { currentStorePosition, regionalPriceMenuUri, storeDistanceKm } from '../store_location';

export { readServerTime } from '../ordering_clock';

const signInFirstMessage = '請先登入會員再使用線上訂購';
const noOrderingStoreMessage = '目前沒有可使用線上訂購的門市';
const notTakingOrdersMessage = '此門市目前未開放行動訂購';
const noPickupMessage = '此門市目前未開放自取';
const noDeliveryMessage = '此門市目前未開放外送';
const noAddressMessage = '請先輸入外送地址';
const unfinishedOrderMessage = '請先完成或取消未完成的訂單，再更換門市';
const chooseStoreMessage = '請先選擇取餐門市';
const operating = '正常營業';
const pickupPositionTimeLimitMs = 8_000;

/** The first store that takes pick-up orders from the app and is open at the server time. */
export function firstOrderingStore(controller: ControllerBase, stores: readonly Store[]): Store | null {
  const now = controller._serverNow();
  return stores.find((store) => store.pickup && store.storeStatus === 1 && store.isOpenOn(now)) ?? null;
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

export abstract class OrderingArea extends ControllerBase {
  /** Stores orderable for pick-up now; nearest first once a position is known, ties by id. */
  get pickupStores(): readonly Store[] {
    const now = this._serverNow();
    const stores = this._stores.filter((store) => store.pickup && store.isOrderableFor(now));
    if (this.currentPosition === null) return stores;
    return stores
      .map((store) => ({ store, km: this.orderingDistanceKm(store) ?? Number.POSITIVE_INFINITY }))
      .sort((a, b) => (a.km === b.km ? compareText(a.store.id, b.store.id) : a.km - b.km))
      .map((entry) => entry.store);
  }

  orderingDistanceKm(store: Store): number | null {
    return storeDistanceKm(store, this.currentPosition);
  }

  // ---- store choice and menu ----

  async selectOrderingStore(store: Store, deliveryAddress: string, isPickup: boolean): Promise<void> {
    if (!this.isLoggedIn) throw new CuplarkApiException(signInFirstMessage);
    if (isPickup) {
      if (!store.isOrderableFor(this._serverNow())) throw new CuplarkApiException(notTakingOrdersMessage);
      if (!store.pickup) throw new CuplarkApiException(noPickupMessage);
    } else {
      if (store.storeStatus !== 1 || !store.businessStatus.includes(operating)) {
        throw new CuplarkApiException(notTakingOrdersMessage);
      }
      if (!store.delivery) throw new CuplarkApiException(noDeliveryMessage);
    }
    const address = isPickup ? '' : deliveryAddress.trim();
    if (!isPickup && address === '') throw new CuplarkApiException(noAddressMessage);

    const sameChoice =
      this.selectedStore?.id === store.id &&
      this.isPickup === isPickup &&
      (isPickup || address === this.deliveryAddress);
    if (sameChoice) {
      await this.refreshOrderingMenu();
      return;
    }
    if (this.activePosOrderId !== null) throw new CuplarkApiException(unfinishedOrderMessage);

    this.selectedOrderTime = null;
    this.selectedStore = store;
    this.isPickup = isPickup;
    this.deliveryAddress = address;
    this._resetCart();
    // The menu load announces the new choice; its failure keeps the choice and shows on the menu.
    await this.refreshOrderingMenu();
  }

  async refreshOrderingMenu(): Promise<void> {
    if (!this.isLoggedIn) throw new CuplarkApiException(signInFirstMessage);
    const store = this.selectedStore;
    if (store === null) throw new CuplarkApiException(noOrderingStoreMessage);
    this.menuGeneration += 1;
    const generation = this.menuGeneration;
    const isPickup = this.isPickup;
    this.isMenuLoading = true;
    this.menuError = null;
    this._drinks = [];
    this.notifyListeners();
    try {
      const drinks = await this._runAuthenticated((repository, accessToken) =>
        repository.fetchPosDrinks(accessToken, isPickup, store.id, this.sessionUserId),
      );
      // A newer load or the end of the session made this answer stale.
      if (this.menuGeneration !== generation) return;
      this._drinks = drinks;
      this.isMenuLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.menuGeneration === generation) {
        this.menuError = error;
        this.isMenuLoading = false;
        this.notifyListeners();
      }
      throw error;
    }
  }

  selectOrderTime(time: Date | null): void {
    this.selectedOrderTime = time;
    this.notifyListeners();
  }

  async fetchOrderDrinkDetail(drink: Drink): Promise<Drink> {
    const store = this.selectedStore;
    if (store === null) throw new CuplarkApiException(chooseStoreMessage);
    const isPickup = this.isPickup;
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchPosDrinkDetail(
        accessToken,
        drink.category,
        isPickup,
        drink.productId,
        store.id,
        this.sessionUserId,
      ),
    );
  }

  // ---- finding stores ----

  /** Sorts the pick-up stores by the device position when it can be had; never fails. */
  async findPickupStores(): Promise<readonly Store[]> {
    this.currentPosition = null;
    try {
      const location = this.integrations.location;
      if (!(await location.isServiceEnabled())) {
        this.locationMessage = '請開啟手機定位服務，或手動選擇門市';
        return this.pickupStores;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'always' && permission !== 'whileInUse') {
        this.locationMessage = '未取得定位權限，請手動選擇門市';
        return this.pickupStores;
      }
      const position = await location.getCurrentPosition({ timeLimitMs: pickupPositionTimeLimitMs });
      this.currentPosition = { latitude: position.latitude, longitude: position.longitude };
      this.locationMessage = '已依目前位置排列自取門市';
    } catch {
      this.locationMessage = '暫時無法取得目前位置，請手動選擇門市';
    }
    return this.pickupStores;
  }

  /** The stores that deliver to the address, nearest first. */
  async findDeliveryStores(address: string): Promise<Store[]> {
    this._requireConfigured();
    const position: GeoPosition = await this.repository.convertAddressToLocation(address);
    const stores = await this.repository.fetchStores();
    const reachable: { store: Store; metres: number }[] = [];
    for (const store of stores) {
      if (!store.delivery || store.storeStatus !== 1 || !store.businessStatus.includes(operating)) continue;
      if (store.lat === null || store.lon === null || store.deliveryDistance <= 0) continue;
      const metres = haversineMetres(
        position,
        { latitude: store.lat, longitude: store.lon },
        deliveryEarthRadiusMetres,
      );
      if (metres <= store.deliveryDistance) reachable.push({ store, metres });
    }
    return reachable.sort((a, b) => a.metres - b.metres).map((entry) => entry.store);
  }

  /** The store directory ("getAllStore"); needs no session and changes nothing. */
  async fetchLocationStores(): Promise<Store[]> {
    this._requireConfigured();
    return this.repository.fetchStores(true);
  }

  /** The price menu of the member's region; the configured address on any failure. */
  async resolvePriceMenuUrl(uri: string): Promise<string> {
    try {
      const position = await currentStorePosition(this.integrations.location);
      const stores = await this.fetchLocationStores();
      return regionalPriceMenuUri(uri, stores, position);
    } catch {
      return uri;
    }
  }

  // ---- favourite stores ----

  /**
   * Adds or removes a favourite store at once, so screens show the change before the backend
   * answers; a failing backend or device store puts the id back where it was.
   */
  async toggleFavoriteStore(storeId: string): Promise<void> {
    const adding = !this._favoriteStoreIds.has(storeId);
    const limit = this.appConfiguration?.commonlyUsedStoreLimit ?? 0;
    if (adding && limit > 0 && this._favoriteStoreIds.size >= limit) {
      throw new CuplarkApiException(`常用門市最多只能設定 ${limit} 間`);
    }
    const formerIndex = [...this._favoriteStoreIds].indexOf(storeId);
    const changed = new Set(this._favoriteStoreIds);
    if (adding) changed.add(storeId);
    else changed.delete(storeId);
    this._favoriteStoreIds = changed;
    this.notifyListeners();
    try {
      if (this.isLoggedIn) {
        await this._runAuthenticated((repository, accessToken) =>
          repository.setFavoriteStore(accessToken, adding, storeId, this.sessionUserId),
        );
      }
      await this.sessionStore.saveFavoriteStoreIds(this._favoriteStoreIds);
    } catch (error) {
      this._favoriteStoreIds = undoFavoriteChange(this._favoriteStoreIds, storeId, adding, formerIndex);
      this.notifyListeners();
      throw error;
    }
  }

  // ---- order history and saved delivery data ----

  async fetchOrderHistory(start: number): Promise<OrderHistoryRecord[]> {
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchOrderHistory(accessToken, start, this.sessionUserId),
    );
  }

  async fetchOrderHistoryDetail(orderId: string): Promise<OrderHistoryRecord> {
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchOrderHistoryDetail(accessToken, orderId, this.sessionUserId),
    );
  }

  async cancelOrder(orderId: string): Promise<void> {
    await this._runAuthenticated((repository, accessToken) =>
      repository.cancelOrder(accessToken, orderId, this.sessionUserId),
    );
  }

  async fetchSavedDeliveryInfo(): Promise<SavedDeliveryInfo[]> {
    return this._runAuthenticated((repository, accessToken) =>
      repository.fetchSavedDeliveryInfo(accessToken, this.sessionUserId),
    );
  }

  async addSavedDeliveryInfo(address: string, storeId: string): Promise<void> {
    await this._runAuthenticated((repository, accessToken) =>
      repository.addSavedDeliveryInfo(accessToken, address, storeId, this.sessionUserId),
    );
  }

  async removeSavedDeliveryInfo(info: SavedDeliveryInfo): Promise<void> {
    await this._runAuthenticated((repository, accessToken) =>
      repository.removeSavedDeliveryInfo(accessToken, info.address, info.storeId, this.sessionUserId),
    );
  }
}

/**
 * Undoes one toggle without touching other ids changed meanwhile; a removed id goes back to its
 * former place in the (insertion-ordered) set.
 */
function undoFavoriteChange(
  ids: ReadonlySet<string>,
  storeId: string,
  added: boolean,
  formerIndex: number,
): ReadonlySet<string> {
  if (added) {
    const rest = new Set(ids);
    rest.delete(storeId);
    return rest;
  }
  if (ids.has(storeId)) return ids;
  const order = [...ids];
  order.splice(Math.min(formerIndex, order.length), 0, storeId);
  return new Set(order);
}
