/** "選擇商品": the chosen store's menu and the member's tickets, above the shell. */
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import { Badge, Box, IconButton, Tooltip } from '@mui/material';
import { useAppScope } from '../../core/app_scope';
import { useNavigator } from '../../core/navigation';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { DrinksMenuPage } from './drinks_menu_page';
import { OrderingPageFrame } from './checkout_parts';

/**
 * Shows the same `DrinksMenuPage` as the store step, but with `setupMode` off, and puts the way to
 * the cart in the bar.
 */
export function OrderingProductsPage() {
  const controller = useAppScope();
  const navigator = useNavigator();
  // Decides the badge as well: below 1 it is invisible, while a count of 3 shows "3" on the cart
  // icon.
  const count = controller.cartCount;
  // The bottom padding keeps the list clear of the device's safe area and falls back to 0px where
  // the browser knows no such inset.
  return (
    <OrderingPageFrame
      bar={
        <PageBar
          title="選擇商品"
          leading={<AppBarBackButton />}
          actions={
            <Tooltip title="購物車">
              <IconButton aria-label="購物車" onClick={() => void DrinksMenuPage.openCart(navigator)}>
                <Badge badgeContent={count} color="primary" invisible={count < 1}>
                  <ShoppingCartIcon />
                </Badge>
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <DrinksMenuPage setupMode={false} />
      </Box>
    </OrderingPageFrame>
  );
}
