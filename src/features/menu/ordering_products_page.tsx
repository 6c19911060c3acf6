/** "選擇商品": the chosen store's menu and the member's tickets, above the shell. */
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import { AppBar, Badge, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useAppScope } from '../../core/app_scope';
import { useNavigator } from '../../core/navigation';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { DrinksMenuPage } from './drinks_menu_page';

export function OrderingProductsPage() {
  const controller = useAppScope();
  const navigator = useNavigator();
  const count = controller.cartCount;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative', minHeight: 56, px: 7 }}>
          <Box sx={{ position: 'absolute', left: 8 }}>
            <AppBarBackButton />
          </Box>
          <Typography variant="h6" component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            選擇商品
          </Typography>
          <Box sx={{ position: 'absolute', right: 8 }}>
            <Tooltip title="購物車">
              <IconButton aria-label="購物車" onClick={() => void DrinksMenuPage.openCart(navigator)}>
                <Badge badgeContent={count} color="primary" invisible={count < 1}>
                  <ShoppingCartIcon />
                </Badge>
              </IconButton>
            </Tooltip>
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <DrinksMenuPage setupMode={false} />
      </Box>
    </Box>
  );
}
