/** "線上訂購": the entry of online ordering, shown by the shell as its overlay page. */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, IconButton, Tooltip } from '@mui/material';
import { lazy } from 'react';
import { useAppScope } from '../../core/app_scope';
import { dismissKeyboardBeforeBack, pushPage, usePopHandler, useRoute } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { showAppDialog } from '../../widgets/app_dialog';
import { OrderingIntroductionDialog } from '../../widgets/ordering_information';
import { LoginGate } from '../member/login_page';
import { DrinksMenuPage } from './drinks_menu_page';
import { OrderingPageFrame } from './checkout_parts';

/**
 * Fetched when this component first renders, so opening the store step does not load the product
 * page's module. `lazy` needs a default export, hence the rewrapping of the named one.
 */
const OrderingProductsPage = lazy(() =>
  import('./ordering_products_page').then((m) => ({ default: m.OrderingProductsPage })),
);

/**
 * Serves in two settings, told apart by `onClose`: with it the owner closes the page, without it
 * the page pops its own route.
 */
export function OrderingPage({ onClose }: { onClose?: () => void }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  // As the shell's overlay the shell takes the system back; as a plain page an open keyboard closes first.
  usePopHandler(() => dismissKeyboardBeforeBack(), onClose === undefined);
  // A missing configuration and a description of blanks both end as '', which leaves the
  // information button out of the bar.
  const description = controller.orderConfiguration?.description.trim() ?? '';

  // Only the bar's own button runs this. A press that closes the keyboard is used up by it, so
  // leaving then takes a second press.
  const back = () => {
    if (dismissKeyboardBeforeBack()) return;
    if (onClose) onClose();
    else route.pop();
  };

  // `minHeight: 0` lets the flex child shrink below its content's height, so a long list stays
  // within the frame instead of stretching it. The next page goes onto the root navigator, not
  // onto this page's route.
  return (
    <OrderingPageFrame
      bar={
        <PageBar
          title="線上訂購"
          leading={<AppBarBackButton onPressed={back} />}
          actions={
            description === '' ? undefined : (
              <Tooltip title="訂購服務說明">
                <IconButton
                  aria-label="訂購服務說明"
                  onClick={() =>
                    void showAppDialog(context, () => (
                      <OrderingIntroductionDialog description={description} />
                    ))
                  }
                >
                  <InfoOutlinedIcon />
                </IconButton>
              </Tooltip>
            )
          }
        />
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <LoginGate title="請先登入會員" message="登入後即可取得所選門市目前可販售的正式商品">
          <DrinksMenuPage
            setupMode
            onNext={() => void pushPage(context.rootNavigator, <OrderingProductsPage />)}
          />
        </LoginGate>
      </Box>
    </OrderingPageFrame>
  );
}
