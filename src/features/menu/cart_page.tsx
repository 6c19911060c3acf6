/** "購物車", the first checkout step: the lines, bags and totals, kept in step with the store's POS cart. */
import { Box, Button, Checkbox, Divider, FormControlLabel, Typography } from '@mui/material';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../../core/app_scope';
import type { CartLine } from '../../core/models/menu';
import { pushPage, useRoute } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { AppSectionTitle } from '../../widgets/app_section_title';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { amountRow, BottomBar, CloseButton, OrderingPageFrame, OrderSteps } from './checkout_parts';
import { DrinkImage } from './drink_image';
import { showMessageDialog } from './menu_dialogs';
import { bagAmount, bagCount } from './order_amounts';

/**
 * Fetched when first rendered, not with the cart. React's lazy wants a module with a default
 * export, so the named export is wrapped as one.
 */
const DrinkCustomizerPage = lazy(() =>
  import('./drink_customizer_page').then((m) => ({ default: m.DrinkCustomizerPage })),
);
const OrderInformationPage = lazy(() =>
  import('./order_information_page').then((m) => ({ default: m.OrderInformationPage })),
);

/** What the POS charges for the line when it said so, else unit price × cups. */
export function lineAmount(line: CartLine): number {
  // A POS total of 0 is kept, since ?? falls back only on null or undefined: a line of 1 × 60 with
  // total 0 costs 0, and without a total 60.
  return line.total ?? line.unitPrice * line.qty;
}

/** "使用優惠券" or "使用商品券" for a redeemed drink, null for an ordinary line. */
export function ticketText(line: CartLine): string | null {
  if (!line.isTicket) return null;
  // Every ticket type other than 'coupon' reads as a product voucher, a missing one included.
  return line.ticketType === 'coupon' ? '使用優惠券' : '使用商品券';
}

/** Whether the POS discount needs its own row: it is not already listed as a negative adjustment. */
export function showsDiscountRow(discount: number, adjustments: readonly { amount: number }[]): boolean {
  // With a discount of 30, no adjustments give true and an adjustment of -30 gives false. A
  // positive adjustment, such as a fee of 10, does not hide the row.
  return discount > 0 && !adjustments.some((adjustment) => adjustment.amount < 0);
}

/**
 * The controller owns the cart and its totals; the page itself keeps only the bag choice and the
 * state of the synchronisation. Editing, removing, retrying and going on all pass through
 * syncCart, and syncing and syncFailed then decide which body is shown and whether the main button
 * can be pressed.
 */
export function CartPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  // Lives only as long as this page and reaches the next step as a prop.
  const [addBag, setAddBag] = useState(false);
  // The first synchronisation starts with the page, so its busy state shows from the first frame.
  const [syncing, setSyncing] = useState(() => controller.activePosOrderId !== null);
  const [syncFailed, setSyncFailed] = useState(false);
  // Holds before the first wait, so a second press finds the running synchronisation.
  const syncingRef = useRef(syncing);
  // True while the opening synchronisation is still owed. As a ref it survives a repeated run of
  // the effect, which then finds it cleared and does not synchronise again.
  const firstSync = useRef(syncing);

  /** Waits for the controller's synchronisation; true when the cart is in step and the page still shown. */
  const awaitSync = useCallback(async (): Promise<boolean> => {
    try {
      await controller.syncActivePosCart();
      // A page closed during the wait gets no state change, and the false keeps next from opening
      // a further page.
      if (!context.isMounted()) return false;
      setSyncing(false);
      return true;
    } catch {
      if (context.isMounted()) {
        setSyncFailed(true);
        setSyncing(false);
      }
      return false;
    } finally {
      // Runs on every way out, the early return for a closed page included. If the flag stayed
      // set, syncCart would refuse each later call.
      syncingRef.current = false;
    }
  }, [controller, context]);

  // False means skipped, failed or page closed, so a caller may go on only after true.
  const syncCart = async (): Promise<boolean> => {
    if (syncingRef.current) return false;
    syncingRef.current = true;
    setSyncing(true);
    // Success does not clear the failure in awaitSync, so without this line the error view would
    // come back after a successful retry.
    setSyncFailed(false);
    return awaitSync();
  };

  // Calls awaitSync directly: syncingRef is already true when the page opens with a POS order, and
  // syncCart would take that for a running synchronisation and return.
  useEffect(() => {
    if (!firstSync.current) return;
    firstSync.current = false;
    void awaitSync();
  }, [awaitSync]);

  const configuration = controller.orderConfiguration;
  const store = controller.selectedStore;
  const cart = controller.cart;
  // Bags are reckoned here and added to the POS total only for display: 5 cups at 4 to a bag make
  // 2 bags, at 2 each 4 more.
  const bags = bagCount(addBag, controller.cartCount, configuration);
  const bagsPrice = bagAmount(bags, configuration);

  const next = async () => {
    // Synchronises first, so that the minimum is compared with the current POS total and not with
    // the one on the screen when the button was pressed.
    if (!(await syncCart()) || !context.isMounted()) return;
    // Read from the controller again, because the store constant above dates from the render of
    // the press. A store without a minimum counts as 0 and lets any non-negative total pass.
    const minimum = controller.selectedStore?.deliveryAmount ?? 0;
    // Pickup has no minimum. For a delivery with a minimum of 200, a total of 90 is stopped and
    // exactly 200 passes; the price of the bags is not counted.
    if (controller.isPickup || controller.cartTotal >= minimum) {
      void pushPage(context.navigator, <OrderInformationPage addBag={addBag} />);
      return;
    }
    await showMessageDialog(context, {
      title: '提示訊息',
      message: `外送金額未達${minimum}元，無法送出訂單`,
      button: '返回',
    });
  };

  const edit = async (line: CartLine) => {
    await pushPage(
      context.navigator,
      <DrinkCustomizerPage drink={line.drink} editedLine={line} titleSuffix="" />,
    );
    // The wait ends when the customizer closes, and the cart is synchronised whether or not the
    // line was changed.
    if (context.isMounted()) await syncCart();
  };

  const remove = async (line: CartLine) => {
    // Looks for the object itself, so of two lines with equal contents the pressed one is found.
    // If the cart has since been rebuilt with new objects, the result is -1 and nothing is
    // removed.
    const index = controller.cart.indexOf(line);
    if (index < 0) return;
    controller.removeCartLine(index);
    await syncCart();
  };

  let body;
  // The order of the cases matters: an empty cart may be called empty only after a synchronisation
  // has neither been left running nor failed.
  if (syncing) {
    body = <LoadingView />;
  } else if (syncFailed) {
    body = (
      <EmptyState
        title="購物車金額更新失敗"
        message="請重新載入後再繼續結帳"
        button={
          <Button variant="outlined" onClick={() => void syncCart()}>
            重新載入
          </Button>
        }
      />
    );
  } else if (cart.length === 0) {
    body = (
      <EmptyState
        title="尚無商品"
        message="返回線上訂購挑選想喝的飲料吧"
        button={
          <Button variant="outlined" onClick={() => route.pop()}>
            繼續選購
          </Button>
        }
      />
    );
  } else {
    // The sum before adjustments: drinks of 60 and 30 show 90 as 訂購金額, while 總金額 shows 60 after a
    // discount of 30.
    const linesSum = cart.reduce((sum, line) => sum + lineAmount(line), 0);
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>
        <OrderSteps step={0} />
        <Box sx={{ bgcolor: '#F4F9EE', borderRadius: 2, px: 2, py: 1.25, mb: 2 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {store?.name ?? ''}
            {controller.isPickup ? '｜自取' : '｜外送'}
          </Typography>
        </Box>
        <Box sx={{ border: '1px solid #E6E6E6', borderRadius: 2, px: 2, py: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <FormControlLabel
              control={<Checkbox checked={addBag} onChange={(event) => setAddBag(event.target.checked)} />}
              label="加購塑膠袋"
            />
            <Typography sx={{ fontSize: 14, color: '#8C8C8C' }}>
              {configuration?.bagPrice ?? 0}元／個（{configuration?.bagBeverageAmount ?? 1}個品項1袋）
            </Typography>
          </Box>
          <Divider sx={{ my: 1 }} />
          {amountRow('訂購總數', `${controller.cartCount}項`)}
          {amountRow('訂購金額', `$${linesSum}`)}
          {showsDiscountRow(controller.cartDiscount, controller.cartAdjustments)
            ? amountRow('票券折抵（已計入金額）', `-$${controller.cartDiscount}`)
            : null}
          {controller.cartAdjustments.map((adjustment, index) => (
            <Box key={index}>{amountRow(adjustment.label, `$${adjustment.amount}`)}</Box>
          ))}
          {addBag ? amountRow(`塑膠袋 × ${bags}`, `$${bagsPrice}`) : null}
          <Divider sx={{ my: 1 }} />
          {amountRow('總金額', `$${bagsPrice + controller.cartTotal}`, true)}
        </Box>
        <Box sx={{ mt: 2 }}>
          <AppSectionTitle title="訂單明細" />
        </Box>
        {cart.map((line, index) => {
          const ticket = ticketText(line);
          // Empty labels are dropped before joining, so a drink without add-ons does not end in a
          // stray separator.
          const options = [line.sizeLabel, line.sweetnessLabel, line.temperatureLabel, line.addOnSummary]
            .filter((text) => text !== '')
            .join('／');
          return (
            <Box
              key={`${index}-${line.itemId}`}
              role="group"
              aria-label={`${line.drink.name} × ${line.qty}`}
              sx={{ borderBottom: '1px solid #EEEEEE', py: 1.5 }}
            >
              <Typography sx={{ fontSize: 17, fontWeight: 600 }}>
                {line.drink.name} × {line.qty}
              </Typography>
              {ticket === null ? null : (
                <Typography sx={{ color: '#55A76D', fontSize: 14 }}>{ticket}</Typography>
              )}
              {amountRow(`單價：NT$${line.unitPrice}`, `共NT$${lineAmount(line)}`)}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <DrinkImage drink={line.drink} width={56} height={70} />
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: '#6F6F6F' }}>
                  {options}
                </Typography>
                {line.isTicket ? null : (
                  <Button size="small" variant="outlined" onClick={() => void edit(line)}>
                    編輯
                  </Button>
                )}
                <Button size="small" variant="outlined" color="error" onClick={() => void remove(line)}>
                  刪除
                </Button>
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  }

  // The bar and the main button stay in place around all four bodies. The button is off during
  // loading, after a failure and for an empty cart.
  return (
    <OrderingPageFrame
      bar={
        <PageBar
          title="購物車"
          leading={<AppBarBackButton />}
          actions={<CloseButton onClose={() => route.pop()} />}
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <BottomBar>
        <Button
          variant="contained"
          fullWidth
          disabled={syncing || syncFailed || cart.length === 0}
          onClick={() => void next()}
          sx={{ borderRadius: 22, fontSize: 17 }}
        >
          下一步
        </Button>
      </BottomBar>
    </OrderingPageFrame>
  );
}
