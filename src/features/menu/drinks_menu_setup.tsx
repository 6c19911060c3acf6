/** The set-up form of online ordering: pick-up or delivery, the store, the time, then "下一步". */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonthOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/HomeOutlined';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import {
  Box,
  Button,
  ButtonBase,
  LinearProgress,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { errorText } from '../../core/error_text';
import { useSnackBar } from '../../core/navigation';
import { OrderingNotice } from '../../widgets/ordering_information';
import type { DrinksMenuState } from './drinks_menu_state';
import { availableOrderTimes, isAmongSlots, orderTimeLabel } from './ordering_times';
import { chooseStore } from './store_choice';

const green = '#7AC232';
const grey = '#8C8C8C';

/**
 * Lays out one row of the form: a coloured icon square, a label of fixed width so the contents
 * line up from row to row, and the children in the space left. `minWidth: 0` lets that last box
 * shrink below the natural width of its content; without it a long store name could push the row
 * wider than the page.
 */
function SetupField({
  icon,
  color,
  label,
  children,
}: {
  icon: ReactNode;
  color: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: '1px solid #E6E6E6',
        borderRadius: 2,
        px: 1.5,
        py: 1,
        minHeight: 56,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: 1.5,
          bgcolor: color,
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ width: 96, flexShrink: 0, fontWeight: 600 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the parent passes `selected` and changes it through `onClick`. Two
 * tabs side by side share the width evenly through `flex: 1`.
 */
function ModeTab({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        height: 48,
        fontSize: 17,
        fontWeight: selected ? 700 : 500,
        color: selected ? green : grey,
        borderBottom: selected ? `2px solid ${green}` : '1px solid #E0E0E0',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Formats with the local-time getters, so the result follows the device's time zone. `getMonth`
 * counts from 0, hence the + 1, and both parts are padded to two digits: 5 January 2026 becomes
 * "2026/01/05".
 */
function serverDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}`;
}

/**
 * Keeps no state: each render derives a chain from `menu` and the controller, in which `counted`
 * decides the slots, the slots decide `selected`, and that decides `canGoOn`. Losing the store
 * therefore empties the time field and closes the last button in the same render, with nothing to
 * reset by hand.
 */
export function DrinksMenuSetup({ menu, onNext }: { menu: DrinksMenuState; onNext?: () => void }) {
  const { controller } = menu;
  const showSnackBar = useSnackBar();
  const configuration = controller.orderConfiguration;
  // Read once per render and shared by the date row, the slot search and the slot labels, so that
  // they cannot disagree when a render falls close to midnight.
  const now = controller._serverNow();
  // The controller can hold a store that this form does not count, for example after the user
  // switches to the other tab. Markup that shows the store's name or minimum amount must test
  // `counted` first, which also proves to TypeScript that `store` is not null.
  const store = controller.selectedStore;
  // A store counts only once chosen (or resumed) here, and only on the tab of its mode.
  const counted = menu.storeChosen && menu.pickupTab === controller.isPickup && store !== null;
  // An uncounted store gives an empty list, which leaves the time field without entries. The list
  // is worked out again with a fresh `now` at each render, so a time offered earlier can drop out
  // while the form stays open.
  const slots = counted
    ? availableOrderTimes({
        store,
        configuration,
        isPickup: controller.isPickup,
        cartCount: controller.cartCount,
        now,
      })
    : [];
  // The controller may still hold a time that is not in the present list, such as one picked for
  // another store. It is then treated as unset here, because the select needs a value that matches
  // one of its entries; the controller's own value is left as it was.
  const selected = isAmongSlots(controller.selectedOrderTime, slots) ? controller.selectedOrderTime : null;
  // All five conditions must hold together. With a counted store and a listed time of 15:30, the
  // button still stays disabled while a store choice runs, while the menu loads, or after the menu
  // load has failed. Dropping one of them would let the user go on with a store or menu that is
  // not settled.
  const canGoOn =
    counted &&
    selected !== null &&
    !menu.choosingStore &&
    !controller.isMenuLoading &&
    controller.menuError === null;
  // The shortcut needs something to offer: at least one favourite store on the pick-up tab, or
  // saved delivery data on the other. With an empty favourites set the size is 0 and the button is
  // disabled. On the delivery tab it also stays disabled until the saved data has arrived with at
  // least one entry.
  const favoritesDisabled =
    menu.choosingStore || (menu.pickupTab ? controller.favoriteStoreIds.size === 0 : !menu.hasSavedDelivery);

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {controller.publicDataError === null ? null : (
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{controller.publicDataError}</Typography>
            <Button
              variant="text"
              disabled={controller.isInitializing}
              onClick={() => void controller.retryPublicData()}
            >
              重新載入
            </Button>
          </Box>
        )}
        <Box role="tablist" sx={{ display: 'flex' }}>
          <ModeTab label="自取" selected={menu.pickupTab} onClick={() => menu.setPickupTab(true)} />
          <ModeTab label="外送" selected={!menu.pickupTab} onClick={() => menu.setPickupTab(false)} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>立即訂購飲料</Typography>
          <Button
            variant="text"
            disabled={favoritesDisabled}
            onClick={() =>
              void chooseStore(
                menu,
                { pickupChoice: menu.pickupTab, favorites: menu.pickupTab, savedDelivery: !menu.pickupTab },
                showSnackBar,
              )
            }
            sx={{ textDecoration: 'underline', color: '#55A76D' }}
          >
            {menu.pickupTab ? '選擇常用門市' : '選擇常用外送資料'}
          </Button>
        </Box>
        <SetupField icon={<CalendarMonthIcon />} color="#F2A93B" label="取餐日期">
          <Typography>{serverDate(now)}</Typography>
        </SetupField>
        {menu.pickupTab ? null : (
          <SetupField icon={<HomeIcon />} color="#5AB3C9" label="外送地址">
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              variant="standard"
              placeholder="請輸入"
              value={menu.addressField}
              onChange={(event) => {
                // Each edit of the address also withdraws the store choice, so a store picked
                // under the former address cannot be carried on with the new text. `counted` turns
                // false, the slots vanish and the user has to choose a store again; the
                // controller's `selectedStore` is not touched.
                menu.setAddressField(event.target.value);
                menu.setStoreChosen(false);
              }}
              slotProps={{ htmlInput: { 'aria-label': '外送地址' } }}
            />
          </SetupField>
        )}
        <SetupField icon={<StorefrontIcon />} color={green} label="選擇分店">
          <ButtonBase
            disabled={menu.choosingStore}
            onClick={() => void chooseStore(menu, { pickupChoice: menu.pickupTab }, showSnackBar)}
            aria-label="選擇分店"
            sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', minHeight: 40 }}
          >
            <Typography sx={{ color: counted ? 'inherit' : grey }}>
              {counted ? store.name : '請選擇'}
            </Typography>
            <ExpandMoreIcon sx={{ color: grey }} />
          </ButtonBase>
        </SetupField>
        {!menu.pickupTab && counted && store.deliveryAmount > 0 ? (
          <Typography sx={{ textAlign: 'right', color: '#C20715', fontSize: 14 }}>
            外送金額須達NT${store.deliveryAmount}
          </Typography>
        ) : null}
        <SetupField
          icon={<AccessTimeIcon />}
          color="#9B7ED9"
          label={menu.pickupTab ? '預計取餐時間' : '取餐時間'}
        >
          <Select
            fullWidth
            variant="standard"
            disableUnderline
            displayEmpty
            value={selected === null ? '' : String(selected.getTime())}
            onChange={(event) => {
              // The select works with strings, so each slot travels as its epoch milliseconds and
              // is looked up again here. The controller thus receives a `Date` out of the current
              // list, and a value that matches no slot changes nothing.
              const slot = slots.find((entry) => String(entry.getTime()) === event.target.value);
              if (slot) controller.selectOrderTime(slot);
            }}
            renderValue={(value) =>
              value === '' ? (
                <Typography sx={{ color: grey }}>請選擇</Typography>
              ) : (
                orderTimeLabel(new Date(Number(value)), now)
              )
            }
            inputProps={{ 'aria-label': menu.pickupTab ? '預計取餐時間' : '取餐時間' }}
          >
            {slots.map((slot) => (
              <MenuItem key={slot.getTime()} value={String(slot.getTime())}>
                {orderTimeLabel(slot, now)}
              </MenuItem>
            ))}
          </Select>
        </SetupField>
        {controller.isMenuLoading ? <LinearProgress aria-label="門市菜單載入中" /> : null}
        {counted && controller.menuError !== null ? (
          <Box>
            <Typography sx={{ color: '#C20715' }}>
              門市菜單載入失敗：{errorText(controller.menuError)}
            </Typography>
            <Button
              variant="text"
              onClick={() => void controller.refreshOrderingMenu().catch(() => undefined)}
            >
              重新載入菜單
            </Button>
          </Box>
        ) : null}
        {counted && slots.length === 0 ? (
          <Typography sx={{ color: '#C20715' }}>目前沒有可接受的取餐時段</Typography>
        ) : null}
        <Button
          variant="contained"
          fullWidth
          disabled={!canGoOn}
          onClick={onNext}
          sx={{ mt: 1, borderRadius: 22, fontSize: 17 }}
        >
          下一步
        </Button>
        {configuration !== null && configuration.notice !== '' ? (
          <Box sx={{ mt: 2 }}>
            <OrderingNotice notice={configuration.notice} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
