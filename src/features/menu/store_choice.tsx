/**
 * Choosing the store and the mode of an order: pick-up stores sorted by the device position or the
 * member's favourites, delivery stores around an address typed, entered or saved. A change that
 * would lose a cart or an open POS order is confirmed first; the controller then checks the store,
 * resets the order and loads the menu.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import {
  Box,
  Button,
  ButtonBase,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { SavedDeliveryInfo } from '../../core/models/order';
import type { Store } from '../../core/models/store';
import { showBottomSheet, useRoute } from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import type { DrinksMenuState } from './drinks_menu_state';
import { askToConfirm, DialogAction, showMessageDialog } from './menu_dialogs';

type ShowSnackBar = (text: string, options?: { durationMs?: number }) => void;

/**
 * `favorites` matters for pick-up and `savedDelivery` for delivery; the flow ignores each in the
 * other mode.
 */
export interface StoreChoiceOptions {
  readonly pickupChoice: boolean;
  readonly favorites?: boolean;
  readonly savedDelivery?: boolean;
}

/** An address to deliver to, with the store a saved entry names. */
interface DeliveryChoice {
  /**
   * Trimmed when it was typed; a saved entry's address is taken as it is.
   */
  readonly address: string;
  /**
   * Null for a typed address, which sends the user to the store sheet.
   */
  readonly storeId: string | null;
}

/** The guarded entry: one choice at a time per page; what escapes the flow is shown. */
export async function chooseStore(
  menu: DrinksMenuState,
  options: StoreChoiceOptions,
  showSnackBar: ShowSnackBar,
): Promise<void> {
  // A second call while a choice is running is dropped without a message.
  if (menu.choosingStoreRef.current) return;
  // Takes the focus off a field being edited before a sheet or dialog opens over it.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  menu.setChoosingStore(true);
  try {
    await chooseStoreFlow(menu, options, showSnackBar);
  } catch (error) {
    // Reached by errors the flow does not catch itself. The address lookup, the cancelling of an
    // order and the menu load have messages of their own.
    if (menu.context.isMounted()) showSnackBar(`門市查詢失敗：${errorText(error)}`);
  } finally {
    if (menu.context.isMounted()) menu.setChoosingStore(false);
  }
}

/**
 * Works in three stages: find a store and, for delivery, an address; confirm what would be lost;
 * hand the choice to the controller. The user can leave the page during any wait, so the page is
 * checked again before the flow goes on. Every return before the discard step leaves the cart and
 * the open order as they were.
 */
async function chooseStoreFlow(
  menu: DrinksMenuState,
  { pickupChoice, favorites = false, savedDelivery = false }: StoreChoiceOptions,
  showSnackBar: ShowSnackBar,
): Promise<void> {
  const { controller, context } = menu;
  const configuration = controller.orderConfiguration;
  // A configuration that has not been loaded counts as closed. The message is the first available
  // of three: the configured reason if not blank, the controller's public data error, then the
  // fixed text.
  if (configuration === null || !configuration.isAcceptOrderNow) {
    const reason = configuration?.notAcceptOrderReason.trim() ?? '';
    showSnackBar(reason !== '' ? reason : (controller.publicDataError ?? '目前暫停接受線上訂購'));
    return;
  }
  // True means pick-up. The same value goes to the controller and is compared with its `isPickup`
  // after a failure.
  const mode = pickupChoice;
  let store: Store | null = null;
  // Stays empty for pick-up, and is passed to the controller like that.
  let address = '';

  if (mode && favorites) {
    // Favourites are narrowed to the pick-up stores on offer now. If none is left, the picker
    // answers null without opening and the flow ends quietly.
    const ids = controller.favoriteStoreIds;
    store = await favoriteStore(
      context,
      controller.pickupStores.filter((candidate) => ids.has(candidate.id)),
    );
  } else if (mode) {
    // Forgets the last position first, so the list read right after is unsorted.
    const located = controller.findPickupStores();
    // The lookup is handed over still running, so the sheet opens at once and a store can be
    // picked by hand while the position is being found.
    store = await pickStore(context, controller.pickupStores, '選擇自取門市', {
      pickup: true,
      locatedStores: located,
    });
  } else {
    let choice: DeliveryChoice | null;
    const typed = menu.addressField.trim();
    // The address comes from the first source that applies: a saved entry when asked for, then the
    // text already in the page's field, then the dialog.
    if (savedDelivery) {
      // No dialog of this flow is open here, so the caller's own check always agrees; the page and
      // the session are still checked inside.
      const entry = await chooseSavedDelivery(context, menu, showSnackBar, () => true);
      choice = entry && { address: entry.address, storeId: entry.storeId };
    } else if (typed !== '') {
      choice = { address: typed, storeId: null };
    } else {
      // The dialog starts with the controller's delivery address, or else the address in the
      // member's profile, or else nothing.
      const initial =
        controller.deliveryAddress !== ''
          ? controller.deliveryAddress
          : (controller.memberProfile?.address ?? '');
      choice = await showAppDialog<DeliveryChoice>(context, () => (
        <DeliveryAddressDialog initial={initial} menu={menu} showSnackBar={showSnackBar} />
      ));
    }
    // Null covers a cancelled dialog, a member without saved entries and a failed load that was
    // already reported.
    if (choice === null || !context.isMounted()) return;
    address = choice.address;

    let stores: Store[];
    try {
      // Caught here rather than by the guarded entry, so the user reads that the address lookup
      // failed and not the store query in general.
      stores = await controller.findDeliveryStores(address);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`外送地址查詢失敗：${errorText(error)}`);
      return;
    }
    if (!context.isMounted()) return;
    if (stores.length === 0) {
      await showMessageDialog(context, {
        title: '此地址不在外送範圍',
        message: '目前沒有營業中的茗雀坊門市可配送到這個地址。',
        button: '知道了',
      });
      return;
    }
    // A saved entry's store is used if it is among the stores that deliver to the address now.
    // With S2 saved and S2 in the result, it is taken without a sheet; if the result holds just
    // S1, nothing matches and the sheet lets the user choose.
    const named =
      choice.storeId === null ? undefined : stores.find((candidate) => candidate.id === choice.storeId);
    store = named ?? (await pickStore(context, stores, '選擇外送門市'));
  }
  // Null when a sheet or picker was closed without a choice, or there was no favourite to show.
  if (store === null || !context.isMounted()) return;

  // An open POS order needs the question even when the cart is empty, and its text takes
  // precedence when both exist.
  const hasOrder = controller.activePosOrderId !== null;
  // The chosen store is not compared with the current one, so picking the same store again also
  // asks.
  if (controller.cart.length > 0 || hasOrder) {
    const change = await askToConfirm(context, {
      title: '更換門市',
      message: hasOrder
        ? '各門市商品與規格不同，更換後會取消目前未完成的訂單。'
        : '各門市商品與規格不同，更換後會清空目前購物車。',
      no: '取消',
      yes: '更換',
    });
    if (!change || !context.isMounted()) return;
    if (hasOrder) {
      try {
        // Must succeed before the new store is selected. If cancelling fails, the flow stops with
        // the old store and mode still in place, rather than moving on with an order left open
        // elsewhere.
        await controller.discardActivePosOrder();
      } catch (error) {
        if (context.isMounted()) showSnackBar(`取消舊訂單失敗：${errorText(error)}`);
        return;
      }
      if (!context.isMounted()) return;
    }
  }

  const chosen = store;
  // Started but not awaited yet, so the page shows the store, mode and address below while the
  // menu is still loading.
  const selection = controller.selectOrderingStore(chosen, address, mode);
  menu.setStoreChosen(true);
  menu.setPickupTab(mode);
  // A pick-up choice clears the delivery address field; a delivery choice puts in the address that
  // was searched.
  menu.setAddressField(mode ? '' : address);
  try {
    await selection;
  } catch (error) {
    if (!context.isMounted()) return;
    showSnackBar(`門市菜單載入失敗：${errorText(error)}`);
    // A failed load does not tell by itself whether the controller took the store over. The field
    // goes on naming it if both store and mode match: with S1 chosen for pick-up and S2 still
    // selected, it falls back to unchosen.
    menu.setStoreChosen(controller.selectedStore?.id === chosen.id && controller.isPickup === mode);
  }
}

// ---- the store sheet ----

function StoreSheet({
  stores,
  title,
  pickup,
  locatedStores,
}: {
  /**
   * The list to open with; it is replaced when `locatedStores` settles.
   */
  stores: readonly Store[];
  title: string;
  pickup: boolean;
  locatedStores?: Promise<readonly Store[]>;
}) {
  const controller = useAppScope();
  const route = useRoute();
  // State of its own, because the sorted list arrives later than the one passed in.
  const [shown, setShown] = useState(stores);
  // True from the first render when a lookup was passed, so the waiting text shows at once;
  // delivery sheets pass none.
  const [locating, setLocating] = useState(locatedStores !== undefined);
  useEffect(() => {
    if (!locatedStores) return undefined;
    // Cleared on clean-up, so a lookup ending after the sheet is closed changes nothing.
    let current = true;
    // The lookup never fails; it tells nobody when it ends, so the sheet swaps the list itself.
    void locatedStores.then((sorted) => {
      if (!current) return;
      setShown(sorted);
      // Also brings about the render that reads the controller's location message, which is final
      // by now.
      setLocating(false);
    });
    return () => {
      current = false;
    };
  }, [locatedStores]);
  // Taken once per render, so the opening hours of all rows are worked out for the same moment.
  const now = controller._serverNow();
  const locationLine = locating ? '正在取得位置，可先手動選擇門市' : controller.locationMessage;
  return (
    <Box
      sx={{
        height: '72vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#D0D0D0', mx: 'auto', mt: 1.25 }}
      />
      <Box sx={{ px: 2.5, pt: 1.5, pb: 1 }}>
        <Typography id={route.titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        {pickup && locationLine ? (
          <Typography sx={{ mt: 0.5, fontSize: 14, color: '#8C8C8C' }}>{locationLine}</Typography>
        ) : null}
      </Box>
      <Divider />
      {shown.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: '#8C8C8C' }}>目前沒有可選擇的門市</Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
          {shown.map((store, index) => {
            // Null leaves out the distance and, in the first row, the nearest label too. That
            // keeps the label off the unsorted list shown before a position is known. Distances
            // have one decimal: 0.54 is shown as 0.5 km.
            const km = pickup ? controller.orderingDistanceKm(store) : null;
            return (
              <ListItemButton
                key={store.id}
                divider
                onClick={() => route.pop(store)}
                sx={{ alignItems: 'flex-start' }}
              >
                <ListItemIcon sx={{ minWidth: 40, mt: 0.5 }}>
                  <StorefrontIcon sx={{ color: '#7AC232' }} />
                </ListItemIcon>
                <ListItemText
                  primary={store.name}
                  secondary={`${store.address}\n${store.hoursFor(now)}`}
                  slotProps={{
                    primary: { sx: { fontWeight: 600 } },
                    secondary: { sx: { whiteSpace: 'pre-line', fontSize: 13 } },
                  }}
                />
                {km === null ? null : (
                  <Typography
                    sx={{
                      ml: 1,
                      mt: 0.5,
                      fontSize: 13,
                      color: '#55A76D',
                      whiteSpace: 'pre-line',
                      textAlign: 'right',
                    }}
                  >
                    {`${index === 0 ? '最近\n' : ''}${km.toFixed(1)} km`}
                  </Typography>
                )}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Box>
  );
}

/** The store sheet; the chosen store, or null when it was closed without one. */
async function pickStore(
  context: ScreenContext,
  stores: readonly Store[],
  title: string,
  { pickup = false, locatedStores }: { pickup?: boolean; locatedStores?: Promise<readonly Store[]> } = {},
): Promise<Store | null> {
  // A tap on a row pops the route with that store, which becomes the result here.
  const store = await showBottomSheet<Store>(
    context.navigator,
    <StoreSheet stores={stores} title={title} pickup={pickup} locatedStores={locatedStores} />,
  );
  // Turns a sheet closed without a store into the null the flow tests for.
  return store ?? null;
}

// ---- the picker dialog ----

const wheelRow = 70;
/**
 * Leaves room for one full row of 70 and 55 pixels of each neighbour.
 */
const wheelHeight = 180;

/**
 * A scrolling list in which the row at the centre is the selection. Tapping a row just scrolls to
 * it; the choice is reported by the scroll handler, so dragging and tapping take the same path.
 * The list must not be empty, which the picker's opener sees to.
 */
function SavedDeliveryWheel<T>({
  items,
  label,
  initialIndex,
  onChosen,
}: {
  items: readonly T[];
  label: (item: T) => string;
  initialIndex: number;
  onChosen: (item: T) => void;
}) {
  const wheel = useRef<HTMLDivElement>(null);
  // Kept in step with the scroll position, for the row's colour and `aria-selected`.
  const [centred, setCentred] = useState(initialIndex);
  useEffect(() => {
    // Brings the starting row to the centre. The scroll event this causes works out the same index
    // and is ignored below.
    if (wheel.current) wheel.current.scrollTop = initialIndex * wheelRow;
  }, [initialIndex]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // The nearest row is the scroll offset divided by the row height, rounded: 100 / 70 gives 1.
    // The limits keep the index inside the list when the offset goes past either end, as with
    // elastic scrolling.
    const index = Math.min(
      items.length - 1,
      Math.max(0, Math.round(event.currentTarget.scrollTop / wheelRow)),
    );
    // Scroll events come many times per row; a choice is reported when the centre row changes.
    if (index === centred) return;
    setCentred(index);
    onChosen(items[index]);
  };
  // Half the space beside the centre row, (180 - 70) / 2 = 55. As padding above and below it lets
  // the first and last rows reach the centre, and makes a scroll offset of index * 70 centre that
  // row.
  const pad = (wheelHeight - wheelRow) / 2;
  return (
    <Box sx={{ position: 'relative', height: wheelHeight }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: pad,
          height: wheelRow,
          borderTop: '1px solid #E6E6E6',
          borderBottom: '1px solid #E6E6E6',
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={wheel}
        role="listbox"
        aria-label="常用外送資訊"
        onScroll={onScroll}
        sx={{ height: wheelHeight, overflowY: 'auto', scrollSnapType: 'y mandatory', py: `${pad}px` }}
      >
        {items.map((item, index) => (
          <Box
            key={index}
            role="option"
            aria-selected={index === centred}
            onClick={() => wheel.current?.scrollTo({ top: index * wheelRow, behavior: 'smooth' })}
            sx={{
              height: wheelRow,
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              px: 1,
              cursor: 'pointer',
              color: index === centred ? '#4B4B4B' : '#A0A0A0',
            }}
          >
            <Typography
              sx={{
                fontSize: 15,
                textAlign: 'center',
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {label(item)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows one list in two forms: a select box for pick-up stores, or a header that opens the wheel
 * for delivery entries. Both write the same index, and the confirm button answers with that index
 * rather than the item. The delivery header reads the current item directly, so the list needs at
 * least one.
 */
function FavoritePickerDialog<T>({
  items,
  label,
  pickupHeader,
  initialIndex,
}: {
  items: readonly T[];
  label: (item: T) => string;
  pickupHeader: boolean;
  initialIndex: number;
}) {
  const route = useRoute();
  // Starts at the initial item, so confirming straight away chooses it.
  const [current, setCurrent] = useState(initialIndex);
  // The wheel is mounted while open, and the header above it shows the current choice either way.
  const [wheelOpen, setWheelOpen] = useState(false);
  return (
    <AppDialog
      title="提示訊息"
      content={
        <Box sx={{ width: 360, maxWidth: '100%', textAlign: 'left' }}>
          <Typography sx={{ mb: 2.5, textAlign: 'center' }}>
            {pickupHeader ? '目前可自取門市' : '目前可外送門市'}
          </Typography>
          {pickupHeader ? (
            <Select
              fullWidth
              variant="outlined"
              size="small"
              value={String(current)}
              onChange={(event) => setCurrent(Number(event.target.value))}
              inputProps={{ 'aria-label': '常用門市' }}
            >
              {items.map((item, index) => (
                <MenuItem key={index} value={String(index)}>
                  <Typography noWrap>{label(item)}</Typography>
                </MenuItem>
              ))}
            </Select>
          ) : (
            <>
              <ButtonBase
                onClick={() => setWheelOpen((open) => !open)}
                aria-expanded={wheelOpen}
                sx={{
                  width: '100%',
                  display: 'flex',
                  justifyContent: 'space-between',
                  textAlign: 'left',
                  py: 1,
                }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>常用門市</Typography>
                  <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', color: '#6F6F6F' }}>
                    {label(items[current])}
                  </Typography>
                </Box>
                {wheelOpen ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </ButtonBase>
              {wheelOpen ? (
                <SavedDeliveryWheel
                  items={items}
                  label={label}
                  initialIndex={initialIndex}
                  onChosen={(item) => setCurrent(items.indexOf(item))}
                />
              ) : null}
            </>
          )}
        </Box>
      }
      actions={[
        <Button key="ok" onClick={() => route.pop(current)}>
          確定
        </Button>,
      ]}
    />
  );
}

/** One of the items, or null; not closed by a tap outside. */
async function showFavoritePicker<T>(
  context: ScreenContext,
  items: readonly T[],
  label: (item: T) => string,
  pickupHeader: boolean,
  { initialItem }: { initialItem?: T } = {},
): Promise<T | null> {
  // With nothing to choose from no dialog opens, and the caller sees the same null as for a
  // dismissed one.
  if (items.length === 0) return null;
  // No initial item gives 0, and so does one missing from the list, as -1 is raised to 0. A
  // default in second place gives 1.
  const initialIndex = Math.max(0, initialItem === undefined ? 0 : items.indexOf(initialItem));
  const index = await showAppDialog<number>(
    context,
    () => (
      <FavoritePickerDialog
        items={items}
        label={label}
        pickupHeader={pickupHeader}
        initialIndex={initialIndex}
      />
    ),
    false,
  );
  // Compared with null because index 0 is a valid answer.
  return index === null ? null : (items[index] ?? null);
}

/**
 * Labels each store by its name and uses the pick-up form of the picker.
 */
function favoriteStore(context: ScreenContext, stores: readonly Store[]): Promise<Store | null> {
  return showFavoritePicker(context, stores, (store) => store.name, true);
}

/**
 * The member's saved delivery entries in the picker. Still current only while the caller, the
 * page and the same session remain; anything else answers null.
 */
async function chooseSavedDelivery(
  context: ScreenContext,
  menu: DrinksMenuState,
  showSnackBar: ShowSnackBar,
  callerShown: () => boolean,
): Promise<SavedDeliveryInfo | null> {
  // Shared by the page and the address dialog, so a second request during the first gets null, as
  // if nothing had been chosen.
  if (menu.loadingSavedDeliveryRef.current) return null;
  menu.loadingSavedDeliveryRef.current = true;
  const { controller } = menu;
  // Taken before the request, so a logout or a change of member during the waits below can be
  // noticed.
  const session = captureSession(controller);
  // A function because it is asked again after each wait, when any of the four conditions may have
  // changed.
  const current = () =>
    menu.context.isMounted() && callerShown() && controller.isLoggedIn && session.isCurrent();
  try {
    const entries = await controller.fetchSavedDeliveryInfo();
    // A member without saved entries gets no picker and no message.
    if (!current() || entries.length === 0) return null;
    // Each entry is labelled with the store name and the address on two lines. Without a default
    // entry the picker starts at the first.
    const chosen = await showFavoritePicker(
      context,
      entries,
      (entry) => `${entry.storeName}\n${entry.address}`,
      false,
      { initialItem: entries.find((entry) => entry.isDefault) },
    );
    // The picker may have stayed open for long, so an entry chosen after the session or the caller
    // has gone is thrown away.
    return current() ? chosen : null;
  } catch {
    // Stays silent when the result is no longer wanted, so a failure from an earlier session is
    // not shown in the next.
    if (current()) showSnackBar('常用外送資訊載入失敗，請稍後再試', { durationMs: 4000 });
    return null;
  } finally {
    // Runs on the early returns as well; if the mark stayed set, each later call would answer
    // null.
    menu.loadingSavedDeliveryRef.current = false;
  }
}

// ---- the address dialog ----

function DeliveryAddressDialog({
  initial,
  menu,
  showSnackBar,
}: {
  initial: string;
  menu: DrinksMenuState;
  showSnackBar: ShowSnackBar;
}) {
  const route = useRoute();
  // The dialog's own context, separate from the page's in `menu`: the dialog can be closed while
  // the page stays.
  const context = useScreenContext();
  const [text, setText] = useState(initial);
  // A saved entry answers the whole dialog with its address and store, whatever is in the text
  // field. Without an entry the dialog stays open.
  const pickSaved = async () => {
    const entry = await chooseSavedDelivery(context, menu, showSnackBar, () => context.isMounted());
    // Checked again after the wait, as a dialog that has been closed has no answer left to give.
    if (entry && context.isMounted())
      route.pop({ address: entry.address, storeId: entry.storeId } satisfies DeliveryChoice);
  };
  const search = () => {
    // Blank text does nothing and keeps the dialog open, so an empty address cannot reach the
    // lookup from here.
    const address = text.trim();
    if (address !== '') route.pop({ address, storeId: null } satisfies DeliveryChoice);
  };
  return (
    <AppDialog
      title="輸入外送地址"
      content={
        <Box sx={{ width: 360, maxWidth: '100%', textAlign: 'left' }}>
          <TextField
            fullWidth
            autoFocus
            multiline
            maxRows={3}
            label="完整地址"
            placeholder="請包含縣市、區域、路名與門牌"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          <Button
            variant="text"
            onClick={() => void pickSaved()}
            sx={{ mt: 1, px: 0, textDecoration: 'underline' }}
          >
            選擇常用外送資訊
          </Button>
        </Box>
      }
      actions={[
        <DialogAction key="cancel" label="取消" />,
        <Button key="search" variant="contained" onClick={search}>
          查詢
        </Button>,
      ]}
    />
  );
}
