/**
 * The one state of `DrinksMenuPage`, for both of its modes: the set-up form's tab, store and
 * address, and the menu list's category, section and tickets. What outlives the page (store,
 * mode, time, menu, cart) stays in the controller; this keeps only what the form needs.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { AppController } from '../../core/app_controller';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import { VoucherKind, type Voucher } from '../../core/models/vouchers';
import { useSnackBar } from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { useLoad, type Load } from '../../widgets/use_load';
import { askToConfirm } from './menu_dialogs';

/**
 * `loadTickets` moves to one of the two ticket sections and starts a load in the same step.
 * `setSection` alone changes what is shown and fetches nothing.
 */
export type OrderMenuSection = 'drinks' | 'vouchers' | 'coupons';

export interface DrinksMenuState {
  readonly controller: AppController;
  readonly context: ScreenContext;
  readonly setupMode: boolean;
  // The set-up form.
  readonly pickupTab: boolean;
  setPickupTab(value: boolean): void;
  readonly storeChosen: boolean;
  setStoreChosen(value: boolean): void;
  readonly addressField: string;
  setAddressField(value: string): void;
  /** A store choice runs; the ref holds before its first wait. */
  readonly choosingStore: boolean;
  readonly choosingStoreRef: RefObject<boolean>;
  setChoosingStore(value: boolean): void;
  readonly loadingSavedDeliveryRef: RefObject<boolean>;
  /**
   * False until a load for the current session has returned at least one entry; a failed load
   * leaves it false as well.
   */
  readonly hasSavedDelivery: boolean;
  // The menu list.
  readonly selectedCategory: string;
  setSelectedCategory(value: string): void;
  readonly section: OrderMenuSection;
  setSection(value: OrderMenuSection): void;
  /** The ticket list of the latest load; null before the first. */
  readonly ticketsLoad: Load<readonly Voucher[]> | null;
  /** Starts a new ticket load for the section; resolves once it has settled. */
  loadTickets(section: 'vouchers' | 'coupons'): Promise<void>;
  readonly openingTicketId: string | null;
  readonly openingTicketRef: RefObject<string | null>;
  setOpeningTicketId(value: string | null): void;
  readonly nearFirst: boolean;
  setNearFirst(value: boolean): void;
}

/** An unfinished order's time as "01/02 15:30"; a short or dashed text stays as it is. */
export function displayOrderTime(text: string): string {
  // Cuts by position and does not check for digits: "202601021530" gives "01/02 15:30", dropping
  // the year and anything after the minutes. "2026-01-02 15:30" contains dashes and comes back
  // unchanged, as does an empty text.
  if (text.length < 12 || text.includes('-')) return text;
  return `${text.slice(4, 6)}/${text.slice(6, 8)} ${text.slice(8, 10)}:${text.slice(10, 12)}`;
}

/**
 * The generation makes a repeated load of the same section differ from the one before: vouchers
 * with 1, then vouchers with 2.
 */
interface TicketRequest {
  readonly section: 'vouchers' | 'coupons';
  readonly generation: number;
}

export function useDrinksMenuState(setupMode: boolean): DrinksMenuState {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();

  const [pickupTab, setPickupTab] = useState(true);
  const [storeChosen, setStoreChosen] = useState(false);
  const [addressField, setAddressField] = useState('');
  const [choosingStore, setChoosingStoreState] = useState(false);
  const choosingStoreRef = useRef(false);
  const loadingSavedDeliveryRef = useRef(false);
  // Names the session whose saved delivery data was asked for last. It is a ref, so the pending
  // answer compares itself with the newest key and not with the one from its own render.
  const savedDeliveryKey = useRef<string | null>(null);
  const [hasSavedDelivery, setHasSavedDelivery] = useState(false);
  const reservedOrderChecked = useRef(false);
  const reservedOrderTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastStoreId = useRef<string | null>(null);
  const [selectedCategory, setSelectedCategory] = useState('');
  const [section, setSection] = useState<OrderMenuSection>('drinks');
  const [ticketRequest, setTicketRequest] = useState<TicketRequest | null>(null);
  const [openingTicketId, setOpeningTicketIdState] = useState<string | null>(null);
  const openingTicketRef = useRef<string | null>(null);
  const [nearFirst, setNearFirst] = useState(true);

  // The ref changes at once, while the state shows up only in the next render. A second tap in
  // between can therefore be refused by reading the ref; the state is there to redraw the form.
  // Both must be written through this function to stay in step.
  const setChoosingStore = useCallback((value: boolean) => {
    choosingStoreRef.current = value;
    setChoosingStoreState(value);
  }, []);
  const setOpeningTicketId = useCallback((value: string | null) => {
    openingTicketRef.current = value;
    setOpeningTicketIdState(value);
  }, []);

  // Before the first request the loader resolves to null without asking the controller for
  // tickets.
  const tickets = useLoad<readonly Voucher[] | null>(
    () =>
      ticketRequest === null
        ? Promise.resolve(null)
        : controller.fetchOrderTickets(
            ticketRequest.section === 'coupons' ? VoucherKind.coupon : VoucherKind.voucher,
          ),
    ticketRequest,
  );
  // Pull-to-refresh waits for the load it started.
  const settledWaiters = useRef<(() => void)[]>([]);
  // Only 'loading' holds the waiters back, so a failed load releases them too. The list is
  // replaced before the resolvers run, so a waiter added during that loop belongs to the next
  // round.
  useEffect(() => {
    if (tickets.status === 'loading') return;
    const waiting = settledWaiters.current;
    settledWaiters.current = [];
    for (const resolve of waiting) resolve();
  }, [tickets.status, ticketRequest]);
  // The updater form counts from the latest request, so two calls before a render still get
  // different generations. The promise never rejects; callers read a failure from `ticketsLoad`.
  const loadTickets = useCallback((next: 'vouchers' | 'coupons') => {
    setSection(next);
    setTicketRequest((previous) => ({ section: next, generation: (previous?.generation ?? 0) + 1 }));
    return new Promise<void>((resolve) => settledWaiters.current.push(resolve));
  }, []);

  // Fetches the unfinished order, asks about it, then resumes or discards it. The page may close
  // during any wait, so `isMounted` is tested before state is set or a message shown.
  const checkReservedOrder = useCallback(async () => {
    try {
      const order = await controller.fetchReservedOrder();
      if (!context.isMounted() || !order.hasReserveOrder) return;
      const message =
        order.orderTime !== ''
          ? `您有 ${displayOrderTime(order.orderTime)} 的未完成訂單，是否繼續編輯？`
          : '您有未完成的訂單，是否繼續編輯？';
      // `askToConfirm` answers false for anything but "yes", and false discards the order. Closing
      // the dialog without an answer would thus throw the order away, which is why it is not
      // dismissible.
      const resume = await askToConfirm(context, {
        title: '提示',
        message,
        no: '取消舊訂單',
        yes: '繼續編輯',
        dismissible: false,
      });
      if (!context.isMounted()) return;
      if (resume) {
        await controller.resumeReservedOrder(order);
        if (!context.isMounted()) return;
        // The mode and address are copied only after the resume has finished. The set-up form
        // counts a store only when it is marked as chosen and the tab equals the controller's
        // mode, so both must be set here.
        setStoreChosen(true);
        setPickupTab(controller.isPickup);
        setAddressField(controller.deliveryAddress);
      } else {
        await controller.discardReservedOrder(order);
      }
    } catch (error) {
      if (context.isMounted()) showSnackBar(`未完成訂單檢查失敗：${errorText(error)}`);
    }
  }, [controller, context, showSnackBar]);

  // At creation and at every change the controller announces.
  useEffect(() => {
    if (setupMode) {
      // Without a session the key is still a text such as "null:null", which differs from the
      // initial null, so the first run always gets through. Later runs with the same key skip the
      // fetch, although this effect repeats at every controller change.
      const key = `${String(controller.sessionUserId)}:${String(controller.sessionAccessToken)}`;
      if (key !== savedDeliveryKey.current) {
        savedDeliveryKey.current = key;
        setHasSavedDelivery(false);
        if (controller.isLoggedIn) {
          controller.fetchSavedDeliveryInfo().then(
            (entries) => {
              // An answer that arrives after the session has changed is dropped; otherwise one
              // user's data would enable the button for another.
              if (context.isMounted() && savedDeliveryKey.current === key)
                setHasSavedDelivery(entries.length > 0);
            },
            () => undefined,
          );
        }
      }
    }
    // A category name belongs to one store's menu, so moving from store S1 to S2 clears it. A run
    // with an unchanged id keeps the user's category.
    const storeId = controller.selectedStore?.id ?? null;
    if (storeId !== lastStoreId.current) {
      lastStoreId.current = storeId;
      setSelectedCategory('');
    }
    // The flag is set before the timer starts, so further runs cannot schedule a second check.
    // While nobody is logged in it stays false, and a later login still triggers the check.
    if (setupMode && !reservedOrderChecked.current && controller.isLoggedIn) {
      reservedOrderChecked.current = true;
      // Once, after the frame that shows the form; later renders must not cancel it.
      reservedOrderTimer.current = setTimeout(() => void checkReservedOrder(), 0);
    }
    // The controller's version: this runs again at every change it announces.
  }, [setupMode, controller, controller.version, context, checkReservedOrder]);
  // Kept apart with an empty dependency list so that the timer is cleared only when the page goes
  // away.
  useEffect(() => () => clearTimeout(reservedOrderTimer.current), []);

  const ticketsLoad = ticketRequest === null ? null : (tickets as Load<readonly Voucher[]>);
  // The object keeps its identity until a listed value changes. The refs and plain state setters
  // are not listed because React keeps them stable.
  return useMemo(
    () => ({
      controller,
      context,
      setupMode,
      pickupTab,
      setPickupTab,
      storeChosen,
      setStoreChosen,
      addressField,
      setAddressField,
      choosingStore,
      choosingStoreRef,
      setChoosingStore,
      loadingSavedDeliveryRef,
      hasSavedDelivery,
      selectedCategory,
      setSelectedCategory,
      section,
      setSection,
      ticketsLoad,
      loadTickets,
      openingTicketId,
      openingTicketRef,
      setOpeningTicketId,
      nearFirst,
      setNearFirst,
    }),
    [
      controller,
      context,
      setupMode,
      pickupTab,
      storeChosen,
      addressField,
      choosingStore,
      setChoosingStore,
      hasSavedDelivery,
      selectedCategory,
      section,
      ticketsLoad,
      loadTickets,
      openingTicketId,
      setOpeningTicketId,
      nearFirst,
    ],
  );
}
