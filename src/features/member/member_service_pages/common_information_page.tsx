/** The menu to the member's favourite stores and saved delivery addresses. */
import DeliveryDining from '@mui/icons-material/DeliveryDining';
import Storefront from '@mui/icons-material/Storefront';
import { List } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { lazy } from 'react';
import { pushPage, useNavigator } from '../../../core/navigation';
import { FeatureTile } from '../../../widgets/feature_tile';
import { PageBar, PageFrame } from '../page_bar';

/**
 * React's lazy needs a module with a default export, so the named page is wrapped as one. The
 * import starts when the page is first rendered, not when this menu opens, and the render suspends
 * until it is there.
 */
const FavoriteStoresPage = lazy(() =>
  import('../../stores/favorite_stores_page').then((m) => ({ default: m.FavoriteStoresPage })),
);
const SavedDeliveryInfoPage = lazy(() =>
  import('./saved_delivery_info_page').then((m) => ({ default: m.SavedDeliveryInfoPage })),
);

/**
 * Each tile pushes its page on top of this one, so going back returns to the menu. The push
 * promise is discarded with void because no result is awaited here.
 */
export function CommonInformationPage() {
  const navigator = useNavigator();
  const brandGreen = useTheme().palette.primary.main;
  return (
    <PageFrame bar={<PageBar title="常用資訊設定" />}>
      <List>
        <FeatureTile
          icon={<Storefront />}
          title="常用門市設定"
          color={brandGreen}
          onTap={() => void pushPage(navigator, <FavoriteStoresPage />)}
        />
        <FeatureTile
          icon={<DeliveryDining />}
          title="常用外送資訊"
          color={brandGreen}
          onTap={() => void pushPage(navigator, <SavedDeliveryInfoPage />)}
        />
      </List>
    </PageFrame>
  );
}
