/**
 * The menu list of online ordering: the chosen store's drinks by category, and the member's
 * product vouchers and coupons that this store can redeem, drink by drink.
 */
import AddIcon from '@mui/icons-material/Add';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy } from 'react';
import { errorText } from '../../core/error_text';
import type { CartLine, Drink, TicketBeverageRequirement } from '../../core/models/menu';
import type { Voucher } from '../../core/models/vouchers';
import { pushPage, useSnackBar } from '../../core/navigation';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  sortedVouchers,
  VoucherListRow,
  VoucherSortSelector,
  voucherStartsLater,
} from '../../widgets/voucher_list_row';
import { DrinkImage } from './drink_image';
import type { DrinksMenuState, OrderMenuSection } from './drinks_menu_state';

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * page's code is fetched when it is first rendered.
 */
const DrinkCustomizerPage = lazy(() =>
  import('./drink_customizer_page').then((m) => ({ default: m.DrinkCustomizerPage })),
);
const LoginPage = lazy(() => import('../member/login_page').then((m) => ({ default: m.LoginPage })));

type ShowSnackBar = (text: string, options?: { durationMs?: number }) => void;

/** A drink a ticket grants that the store's menu no longer lists. */
function ticketPlaceholderDrink(requirement: TicketBeverageRequirement): Drink {
  // The id is the part that matters, since the customizer fetches the real detail by it. The name
  // appears in the page title, and the empty lists are never offered as choices.
  return {
    productId: requirement.id,
    name: '票券兌換飲品',
    category: '票券',
    description: '',
    price: 0,
    calorie: 0,
    imageUrl: null,
    sizes: [],
    sweetness: [],
    temperatures: [],
    addOns: [],
  };
}

/** One line per size ("M", "$50", "kcal 120/份" apart by ideographic spaces), or the price alone without sizes. */
export function drinkPriceLines(drink: Drink): string[] {
  // A drink of 50 with 120 kcal and no sizes gives the single line "$50", "kcal 120/份".
  if (drink.sizes.length === 0) return [`$${drink.price}\u3000kcal ${drink.calorie}/份`];
  // Calories are kept per drink, so each size repeats the same figure.
  return drink.sizes.map((size) => `${size.name}\u3000$${size.price}\u3000kcal ${drink.calorie}/份`);
}

/**
 * The text area and the plus button do the same thing. They sit side by side because a button must
 * not be nested inside another.
 */
function DrinkTile({ drink, onTap }: { drink: Drink; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, py: 1.5 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: 1 }}
      >
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600 }}>
          {drink.name}
        </Typography>
        {drink.description === '' ? null : (
          <Typography noWrap sx={{ fontSize: 14, color: '#8C8C8C' }}>
            {drink.description}
          </Typography>
        )}
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <DrinkImage drink={drink} />
          <Box sx={{ minWidth: 0 }}>
            {drinkPriceLines(drink).map((line) => (
              <Typography key={line} sx={{ fontSize: 15 }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      </ButtonBase>
      <Tooltip title="選擇規格">
        <IconButton
          aria-label={`選擇規格 ${drink.name}`}
          onClick={onTap}
          sx={{
            ml: 1,
            width: 40,
            height: 40,
            borderRadius: 1.5,
            bgcolor: '#7AC232',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#6AAE2A' },
          }}
        >
          <AddIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Null means the store takes orders now; otherwise the text to show. A configuration that is
 * absent counts as closed.
 */
function closedMessage(menu: DrinksMenuState): string | null {
  const configuration = menu.controller.orderConfiguration;
  if (configuration !== null && configuration.isAcceptOrderNow) return null;
  // A reason of blanks trims to empty text and is treated as none. The fallbacks then are the
  // public data error and, if that is null too, the general message.
  const reason = configuration?.notAcceptOrderReason.trim() ?? '';
  return reason !== '' ? reason : (menu.controller.publicDataError ?? '目前暫停接受線上訂購');
}

/** Sends a signed-out member to log in; true once signed in and the page is still shown. */
async function ensureLoggedIn(menu: DrinksMenuState): Promise<boolean> {
  if (menu.controller.isLoggedIn) return true;
  const answer = await pushPage<boolean>(menu.context.navigator, <LoginPage />);
  // The login page may stay open for long, so a true answer is not enough: the menu must still be
  // mounted and the controller must report the member as signed in.
  return answer === true && menu.context.isMounted() && menu.controller.isLoggedIn;
}

/**
 * The closed check comes before login, so nobody is asked to sign in just to learn that the store
 * takes no orders. The page's answer is ignored because without a ticket the customizer changes
 * the cart itself.
 */
async function openDrink(menu: DrinksMenuState, drink: Drink, showSnackBar: ShowSnackBar): Promise<void> {
  const closed = closedMessage(menu);
  if (closed !== null) {
    showSnackBar(closed);
    return;
  }
  if (!(await ensureLoggedIn(menu))) return;
  await pushPage(menu.context.navigator, <DrinkCustomizerPage drink={drink} titleSuffix="" />);
}

/**
 * Drinks can be browsed freely, while tickets need a chosen store and then a login, checked in
 * that order. The ticket section is handed to `loadTickets` rather than to `setSection`.
 */
async function selectSection(menu: DrinksMenuState, section: OrderMenuSection, showSnackBar: ShowSnackBar) {
  if (section === 'drinks') {
    menu.setSection('drinks');
    return;
  }
  if (menu.controller.selectedStore === null) {
    showSnackBar('請先選擇取餐門市', { durationMs: 4000 });
    return;
  }
  if (!(await ensureLoggedIn(menu))) return;
  // Not awaited: progress and failure are shown by `TicketList` from `menu.ticketsLoad`.
  void menu.loadTickets(section);
}

/** Redeems a ticket: the customizer once per granted cup, then every line in one request. */
async function openTicket(
  menu: DrinksMenuState,
  section: 'vouchers' | 'coupons',
  voucher: Voucher,
  showSnackBar: ShowSnackBar,
): Promise<void> {
  // Lets one ticket open at a time. The ref is read because a tap handler from an earlier render
  // would still see that render's state value. It returns before the `try`, so a refused tap does
  // not clear the id of the ticket being opened.
  if (menu.openingTicketRef.current !== null) return;
  menu.setOpeningTicketId(voucher.id);
  const { controller, context } = menu;
  try {
    const requirements = await controller.prepareOrderTicket(voucher);
    // Counts cups, not entries: amounts of 2 and 1 make 3, and the pages are titled "1 / 3" to "3
    // / 3" because `k` runs on across the requirements.
    const total = requirements.reduce((sum, r) => sum + r.amount, 0);
    const lines: CartLine[] = [];
    let k = 0;
    for (const requirement of requirements) {
      // The store's menu is searched by product id first, so a listed drink brings its own name to
      // the title.
      const drink =
        controller.drinks.find((d) => d.productId === requirement.id) ?? ticketPlaceholderDrink(requirement);
      // One page per cup lets two cups of the same drink differ. Each page is awaited before the
      // next opens, so the lines end up in the order of the requirements.
      for (let cup = 0; cup < requirement.amount; cup += 1) {
        k += 1;
        const line = await pushPage<CartLine>(
          context.navigator,
          <DrinkCustomizerPage
            drink={drink}
            ticketRequirement={requirement}
            titleSuffix={`${k} / ${total}`}
          />,
        );
        // Left, or the page went: nothing is added (the POS order stays).
        if (line === undefined || !context.isMounted()) return;
        lines.push(line);
      }
    }
    // Reached only when each cup has its line, so leaving on the second of three cups sends none
    // of them.
    await controller.addOrderTicket(voucher, lines);
    if (context.isMounted()) {
      // Lists the tickets afresh after the redemption, without holding back the message.
      void menu.loadTickets(section);
      showSnackBar(`已使用「${voucher.title}」加入購物車`);
    }
  } catch (error) {
    // Catches failures from preparing the ticket as well as from adding it. After an unmount there
    // is no message.
    if (context.isMounted()) showSnackBar(`票券加入失敗：${errorText(error)}`);
  } finally {
    // Also runs after the early return inside the loop, so giving up midway makes the tickets
    // usable again.
    if (context.isMounted()) menu.setOpeningTicketId(null);
  }
}

/**
 * Shows one state of the ticket load at a time: not started, loading, failed with a retry, empty,
 * or the list.
 */
function TicketList({ menu, showSnackBar }: { menu: DrinksMenuState; showSnackBar: ShowSnackBar }) {
  const load = menu.ticketsLoad;
  // Narrows the section to the two that `loadTickets` is called with here. The list is not drawn
  // for drinks, so anything but coupons means vouchers.
  const section = menu.section === 'coupons' ? 'coupons' : 'vouchers';
  if (load === null) return <EmptyState title="尚未載入票券" message="請重新選擇商品券或優惠券" />;
  if (load.status === 'loading') return <LoadingView />;
  if (load.status === 'failed') {
    return (
      <EmptyState
        title="票券載入失敗"
        message={errorText(load.error)}
        button={
          <Button variant="outlined" onClick={() => void menu.loadTickets(section)}>
            重新載入
          </Button>
        }
      />
    );
  }
  // Sorted while rendering, so changing the order needs no new request.
  const tickets = sortedVouchers(load.value, menu.nearFirst);
  if (tickets.length === 0) {
    return (
      <EmptyState
        title={section === 'coupons' ? '沒有可用優惠券' : '沒有可用商品券'}
        message="只會顯示目前門市仍有販售全部兌換飲品的票券"
      />
    );
  }
  const cart = menu.controller.cart;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VoucherSortSelector nearFirst={menu.nearFirst} dense={false} onChanged={menu.setNearFirst} />
      <PullToRefresh onRefresh={() => menu.loadTickets(section)} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ py: 1.5 }}>
          {tickets.map((voucher, index) => {
            // A redeemed ticket is recognised by the cart lines that carry its id as their form
            // source code.
            const inCart = cart.some((line) => line.formSourceCode === voucher.id);
            // The loading label comes first, so the ticket being opened keeps it even if its lines
            // already reach the cart.
            const useLabel =
              menu.openingTicketId === voucher.id ? '載入中…' : inCart ? '已加入購物車' : '立即使用';
            // While any ticket is opening, the whole list is blocked, not just that row. Tickets
            // in the cart or with a later start are blocked as well.
            const usable = !inCart && menu.openingTicketId === null && !voucherStartsLater(voucher);
            // An unusable ticket gets no handler for either the row or its button.
            const open = usable ? () => void openTicket(menu, section, voucher, showSnackBar) : undefined;
            return (
              <Box key={voucher.id}>
                {index === 0 ? null : <Divider sx={{ mx: 2.5 }} />}
                <VoucherListRow
                  voucher={voucher}
                  onTap={open}
                  onUse={open}
                  showUse
                  useLabel={useLabel}
                  dense={false}
                />
              </Box>
            );
          })}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Draws the chip row above one body. The chips stay in place during loading and errors, so the
 * member can still switch between categories and tickets.
 */
export function DrinksMenuList({ menu }: { menu: DrinksMenuState }) {
  const { controller } = menu;
  const showSnackBar = useSnackBar();
  const drinks = controller.drinks;
  // A set keeps first-seen order, so the categories follow the order of the drinks.
  const categories = [...new Set(drinks.map((drink) => drink.category))];
  // A category that the present store lacks falls back to the first one. The stored choice is not
  // overwritten, so it applies again if a later menu has it. With no drinks the name is empty.
  const category = categories.includes(menu.selectedCategory) ? menu.selectedCategory : (categories[0] ?? '');
  const shown = drinks.filter((drink) => drink.category === category);

  const chip = (key: string, label: string, selected: boolean, onClick: () => void) => (
    <Chip
      key={key}
      label={label}
      clickable
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ flexShrink: 0, fontSize: 15, height: 34 }}
    />
  );

  // The order of the branches matters: loading and menu errors are checked before the section, so
  // they cover the ticket list too.
  let body;
  if (controller.isMenuLoading) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress aria-label="載入中" />
        <Typography>正在載入門市菜單…</Typography>
      </Box>
    );
  } else if (controller.menuError !== null) {
    // A retry reloads the menu and then, when a ticket section is open, the tickets. The second
    // handler swallows a rejection, which would otherwise go unhandled; the error shown here is
    // read from the controller.
    body = (
      <EmptyState
        title="門市菜單載入失敗"
        message={errorText(controller.menuError)}
        button={
          <Button
            variant="outlined"
            onClick={() =>
              void controller.refreshOrderingMenu().then(
                () => {
                  if (menu.context.isMounted() && menu.section !== 'drinks')
                    void menu.loadTickets(menu.section);
                },
                () => undefined,
              )
            }
          >
            重新載入
          </Button>
        }
      />
    );
  } else if (menu.section === 'drinks') {
    // An empty result here means the store has no drinks, since a shown category is taken from the
    // drinks themselves.
    body =
      shown.length === 0 ? (
        <EmptyState title="找不到飲料" message="此門市目前沒有可訂購商品，請更換門市或搜尋條件" />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
          {shown.map((drink, index) => (
            <Box key={drink.productId}>
              {index === 0 ? null : <Divider sx={{ mx: 2.5 }} />}
              <DrinkTile drink={drink} onTap={() => void openDrink(menu, drink, showSnackBar)} />
            </Box>
          ))}
        </Box>
      );
  } else {
    body = <TicketList menu={menu} showSnackBar={showSnackBar} />;
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          height: 52,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          overflowX: 'auto',
        }}
      >
        {categories.map((name) =>
          chip(`c-${name}`, name, menu.section === 'drinks' && name === category, () => {
            // Both calls are needed: from a ticket section, choosing the category alone would
            // leave the tickets on screen, because the category is used for drinks only.
            menu.setSelectedCategory(name);
            menu.setSection('drinks');
          }),
        )}
        {chip(
          'vouchers',
          '我的商品券',
          menu.section === 'vouchers',
          () => void selectSection(menu, 'vouchers', showSnackBar),
        )}
        {chip(
          'coupons',
          '我的優惠券',
          menu.section === 'coupons',
          () => void selectSection(menu, 'coupons', showSnackBar),
        )}
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
