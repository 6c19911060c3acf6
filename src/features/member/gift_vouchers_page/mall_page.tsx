/** The mobile mall: its four tabs, the product list, a product's detail and a product named by a link. */
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import { Box, Button, ButtonBase, Divider, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { VoucherProduct } from '../../../core/models/mall';
import { VoucherCollection } from '../../../core/models/vouchers';
import { pushPage, useRoute, type NavigatorController } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { AppBarBackButton } from '../../../widgets/app_back_icon';
import { EmptyState } from '../../../widgets/empty_state';
import { showImageShareDialog } from '../../../widgets/image_share_dialog';
import { LoadingView } from '../../../widgets/loading_view';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { useLoad } from '../../../widgets/use_load';
import { VoucherCollectionView } from '../coupons_page';
import { LoginPage } from '../login_page';
import { PageBar, PageFrame } from '../page_bar';
import { OutsideVoucherShopPage } from './outside_voucher_shop_page';
import {
  mallGreen,
  PointVoucherContent,
  PointVoucherHero,
  PointVoucherRedeemButton,
  VoucherShopError,
} from './shared';
import { GiftVoucherPurchasePage } from './voucher_checkout';
import { useVoucherTransfer } from './voucher_collection_pages';
import { VoucherPurchaseHistoryPage } from './voucher_purchase_history_page';

const grey = '#8C8C8C';
const bandGrey = '#F2F2F2';

/** The checkout for a signed-in member, the log-in page for anyone else. */
function openPurchase(navigator: NavigatorController, isLoggedIn: boolean, product: VoucherProduct): void {
  // The product is not handed to the log-in page. The caller passes the log-in state at the moment
  // of the tap, so the choice is made afresh each time.
  void pushPage(navigator, isLoggedIn ? <GiftVoucherPurchasePage product={product} /> : <LoginPage />);
}

/**
 * The position in this list is the value of selectedTab, and the code below compares it with fixed
 * numbers, so reordering means changing those too. A sell type marks a tab that shows the product
 * list; null marks one with a view of its own.
 */
const tabs = [
  { label: '點數專區', sellType: 1 },
  { label: 'Zumela Store', sellType: 0 },
  { label: '繽紛日常', sellType: null },
  { label: '我的商品券', sellType: null },
] as const;

/**
 * Gives the index in tabs: 1 leads to tab 0, and any other value to tab 1.
 */
const tabOfSellType = (sellType: number) => (sellType === 1 ? 0 : 1);

/**
 * Draws one product of the list and keeps no state. Liking, sharing and buying are all handled by
 * the page through the callbacks.
 */
function ProductBlock({
  product,
  liked,
  sharing,
  onToggleLike,
  onShare,
  onOpenDetail,
  onBuy,
}: {
  product: VoucherProduct;
  liked: boolean;
  /**
   * One flag serves the whole list, so while one product is being shared the share button of every
   * block is disabled.
   */
  sharing: boolean;
  onToggleLike: () => void;
  onShare: () => void;
  onOpenDetail: () => void;
  onBuy: () => void;
}) {
  // Only null means there is no count to show; a remaining count of 0 is still printed as 剩餘0份.
  const line = product.remaining !== null ? `剩餘${product.remaining}份` : product.purchaseSummary;
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ButtonBase
        onClick={onOpenDetail}
        aria-label={`${product.name} 商品券內容`}
        sx={{ display: 'block', width: '100%', textAlign: 'left' }}
      >
        <PointVoucherHero product={product} showCountdown />
      </ButtonBase>
      <Typography sx={{ textAlign: 'center', color: grey, fontSize: 14, pt: 1 }}>{line}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Button
          fullWidth
          aria-pressed={liked}
          startIcon={liked ? <ThumbUpIcon /> : <ThumbUpOutlinedIcon />}
          onClick={onToggleLike}
          sx={{ color: liked ? mallGreen : '#4B4B4B' }}
        >
          讚
        </Button>
        <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
        <Button
          fullWidth
          startIcon={<ShareIcon />}
          disabled={sharing}
          onClick={onShare}
          sx={{ color: '#4B4B4B' }}
        >
          分享
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <PointVoucherRedeemButton product={product} onPressed={onBuy} />
      </Box>
      <Box aria-hidden="true" sx={{ height: 10, bgcolor: bandGrey }} />
    </Box>
  );
}

/**
 * The mall. `initialSellType` 1 opens the points tab, anything else the money tab. Signed out, it
 * gives way to the log-in page; as the shell's overlay (`onClose`) it closes first.
 */
export function GiftVouchersPage({
  initialSellType,
  onClose,
}: {
  initialSellType: number;
  onClose?: () => void;
}) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  // Any value other than 1 becomes 0. The prop sets only the starting state, so a later change to
  // it does not move an open page.
  const [sellType, setSellType] = useState(initialSellType === 1 ? 1 : 0);
  // Kept apart from sellType because two tabs have no sell type. While one of them is shown,
  // sellType still names the product list last chosen.
  const [selectedTab, setSelectedTab] = useState(tabOfSellType(initialSellType));
  // Likes are held by set id in this state only and end with the page.
  const [likedSetIds, setLikedSetIds] = useState<ReadonlySet<string>>(() => new Set());
  const [isSharing, setIsSharing] = useState(false);
  // Keeps the page blank once the redirect has begun, even if the member is signed in again before
  // this page has gone.
  const [redirectedToLogin, setRedirectedToLogin] = useState(false);
  // Called up here, although only the last tab uses it, because hooks must run in the same order
  // on every render, including those that return early.
  const transfer = useVoucherTransfer();
  const isLoggedIn = controller.isLoggedIn;

  // One load per sell type; a pull or a retry loads it again. Nothing is asked for while signed out.
  const products = useLoad(
    async () => (controller.isLoggedIn ? controller.fetchVoucherProducts(sellType) : []),
    sellType,
  );

  // A ref changes at once, without waiting for a render, so a second run of the effect cannot
  // schedule another redirect. It is never reset.
  const redirecting = useRef(false);
  // route.isCurrent is among the dependencies so that the effect runs again when a covering page
  // closes; a log-out that happened underneath is then acted on.
  useEffect(() => {
    // Only the page on top gives way; one covered by another page waits until the member is back.
    if (isLoggedIn || redirecting.current || !route.isCurrent) return;
    redirecting.current = true;
    setRedirectedToLogin(true);
    // The navigation waits for the next frame. The page may be gone by then, which is why mounting
    // is checked first inside the callback.
    requestAnimationFrame(() => {
      if (!context.isMounted()) return;
      if (onClose) {
        // The overlay closes before the log-in page is pushed. A normal page uses replace instead,
        // which leaves no signed-out mall to go back to.
        onClose();
        void pushPage(context.navigator, <LoginPage />);
      } else {
        void route.navigator.replace(<LoginPage />);
      }
    });
  }, [isLoggedIn, route.isCurrent, route.navigator, context, onClose]);

  // Must stay below the hooks, since an early return above them would change their order between
  // renders. It also blanks a signed-out page that is still covered and has not started its
  // redirect.
  if (redirectedToLogin || !isLoggedIn) return <Box sx={{ height: '100%', bgcolor: '#FFFFFF' }} />;

  // Also used by the empty view's buy button, which moves from the last tab to the money products.
  // The tab is set every time, while an unchanged sell type keeps the load key and so the products
  // already loaded.
  function selectSellType(next: 0 | 1) {
    setSelectedTab(tabOfSellType(next));
    if (next !== sellType) setSellType(next);
  }

  // A tab without a sell type leaves sellType alone. Going from the points tab to tab 2 and back
  // keeps it at 1, so the list is not asked for again; choosing tab 1 sets it to 0 and starts a
  // new load.
  function selectTab(index: number) {
    const { sellType: tabSellType } = tabs[index];
    if (tabSellType === null) setSelectedTab(index);
    else selectSellType(tabSellType);
  }

  // The flag stays set until the dialog's promise settles, and finally clears it after a failure
  // too. The page may have closed in the meantime, so the state is only touched while mounted.
  async function share(product: VoucherProduct) {
    setIsSharing(true);
    try {
      await showImageShareDialog(context, async () => product.imageUrl);
    } finally {
      if (context.isMounted()) setIsSharing(false);
    }
  }

  // Works on a copy, because returning the same set changed in place would look like no change to
  // React. The updater form makes quick taps build on each other.
  function toggleLike(setId: string) {
    setLikedSetIds((before) => {
      const next = new Set(before);
      // delete reports whether the id was there, so one call both tests and removes. With A liked,
      // the first tap leaves an empty set and the next one adds A again.
      if (!next.delete(setId)) next.add(setId);
      return next;
    });
  }

  // The two product tabs share the purchase history button, the own-voucher tab shows the transfer
  // action, and tab 2 has none.
  let action: ReactNode = null;
  if (selectedTab <= 1) {
    action = (
      <Tooltip title="購買紀錄">
        <IconButton
          aria-label="購買紀錄"
          onClick={() =>
            void pushPage(
              context.navigator,
              controller.isLoggedIn ? <VoucherPurchaseHistoryPage /> : <LoginPage />,
            )
          }
        >
          <ReceiptLongIcon />
        </IconButton>
      </Tooltip>
    );
  } else if (selectedTab === 3) {
    action = transfer.action;
  }

  let body: ReactNode;
  // The tabs with their own view are tested before the load status, so a product list that is
  // loading or has failed does not hide them.
  if (selectedTab === 2) {
    body = <OutsideVoucherShopPage embedded />;
  } else if (selectedTab === 3) {
    // The transfer count is part of the key, so a change in it mounts a new view instead of
    // keeping the old one and its state.
    body = (
      <VoucherCollectionView
        key={`${VoucherCollection.availableVouchers.name}-${transfer.count}`}
        collection={VoucherCollection.availableVouchers}
        emptyView={<BuyVouchersEmptyView onBuy={() => selectSellType(0)} />}
      />
    );
  } else if (products.status === 'loading') {
    body = <LoadingView />;
  } else if (products.status === 'failed') {
    body = <VoucherShopError error={products.error} onRetry={products.retry} />;
  } else if (products.value.length === 0) {
    body = <EmptyState title="尚無資料" message="" />;
  } else {
    // The list is reached only with at least one product. Like state is looked up by product id,
    // so it outlasts a reload that brings new product objects.
    body = (
      <PullToRefresh onRefresh={async () => products.retry()} sx={{ flex: 1, minHeight: 0 }}>
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {products.value.map((product) => (
            <ProductBlock
              key={product.id}
              product={product}
              liked={likedSetIds.has(product.id)}
              sharing={isSharing}
              onToggleLike={() => toggleLike(product.id)}
              onShare={() => void share(product)}
              onOpenDetail={() =>
                void pushPage(context.navigator, <GiftVoucherDetailPage product={product} />)
              }
              onBuy={() => openPurchase(context.navigator, controller.isLoggedIn, product)}
            />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The tabs get no value of their own, so MUI uses their position, which is exactly the index
  // selectTab expects. The body has minHeight 0 so that it can shrink and scroll below the fixed
  // bar and tabs.
  return (
    <Box
      data-testid="gift-vouchers-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <PageBar title="行動商城" leading={<AppBarBackButton onPressed={onClose} />} actions={action} />
      <Tabs
        value={selectedTab}
        onChange={(_, index: number) => selectTab(index)}
        variant="fullWidth"
        aria-label="行動商城分類"
        sx={{
          minHeight: 48,
          borderBottom: '1px solid #E0E0E0',
          '& .MuiTabs-indicator': { backgroundColor: mallGreen, height: 2 },
          '& .MuiTab-root': {
            minHeight: 48,
            minWidth: 0,
            px: 0.5,
            fontSize: 'min(15px, 3.6vw)',
            whiteSpace: 'nowrap',
            textTransform: 'none',
            color: '#4B4B4B',
          },
          '& .MuiTab-root.Mui-selected': { color: mallGreen, fontWeight: 600 },
        }}
      >
        {tabs.map((tab) => (
          <Tab key={tab.label} label={tab.label} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}

/** The own-voucher list's empty view in the mall and on the list page: an invitation to buy. */
export function BuyVouchersEmptyView({ onBuy }: { onBuy: () => void }) {
  // The message takes all the free height, which pushes the button to the bottom edge.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <EmptyState title="前往購買商品券送給朋友吧" message="" />
      </Box>
      <Box sx={{ pl: 4, pt: 2, pr: 4, pb: 5 }}>
        <Button variant="contained" disableElevation fullWidth onClick={onBuy}>
          去購買
        </Button>
      </Box>
    </Box>
  );
}

/** One product with its description; the load runs once, and again on retry. */
export function GiftVoucherDetailPage({ product }: { product: VoucherProduct }) {
  const controller = useAppScope();
  const context = useScreenContext();
  // The product passed in only identifies what to fetch and serves as the load's key; nothing of
  // it is drawn while the load runs.
  const detail = useLoad(() => controller.fetchVoucherProductDetail(product), product);

  let body: ReactNode;
  if (detail.status === 'loading') body = <LoadingView />;
  else if (detail.status === 'failed')
    body = <VoucherShopError error={detail.error} onRetry={detail.retry} />;
  else {
    // From here on the loaded product is used for the picture, the button and the purchase, so the
    // checkout receives the same data the member sees.
    const loaded = detail.value;
    body = (
      <Box>
        <PointVoucherHero product={loaded} showCountdown={false} />
        <Box sx={{ pl: 4, pt: 2.5, pr: 4, pb: 3 }}>
          <PointVoucherRedeemButton
            product={loaded}
            onPressed={() => openPurchase(context.navigator, controller.isLoggedIn, loaded)}
          />
        </Box>
        {loaded.content === '' ? null : (
          <Box sx={{ pl: 1, pr: 1, pb: 3 }}>
            <PointVoucherContent html={loaded.content} />
          </Box>
        )}
      </Box>
    );
  }
  // The bar lies outside the body, so the title stays in place while loading and after a failure.
  return <PageFrame bar={<PageBar title="商品券內容" />}>{body}</PageFrame>;
}

/**
 * A product named by a link: the detail for a point product, the checkout for a money product,
 * shown in this page's place (going back leaves the link's page).
 */
export function VoucherProductDeepLinkPage({
  voucherSetId,
  sellType,
}: {
  voucherSetId: string;
  /**
   * Comes from the link and decides which page follows: 1 leads to the detail, anything else to
   * the checkout.
   */
  sellType: number;
}) {
  const controller = useAppScope();
  // A link carries only an id and a sell type, so a minimal product is built for the request. Its
  // price of 0 keeps it unbuyable if the reply brings none. The separator in the key keeps pairs
  // apart: without it, VS1 with type 0 and VS with type 10 would both read VS10.
  const detail = useLoad(
    () =>
      controller.fetchVoucherProductDetail(
        new VoucherProduct({ id: voucherSetId, name: '茗雀坊商品券', price: 0, sellType }),
      ),
    `${voucherSetId}\u0000${sellType}`,
  );

  // No bar is drawn yet, because the title depends on the outcome: 商品券內容 for the detail or an
  // error, 選擇數量 for the checkout.
  if (detail.status === 'loading') {
    return (
      <Box sx={{ height: '100%', display: 'flex', bgcolor: '#FFFFFF' }}>
        <LoadingView />
      </Box>
    );
  }
  // A successful retry changes the status, and the next render moves on to the detail or checkout
  // without any navigation.
  if (detail.status === 'failed') {
    return (
      <PageFrame bar={<PageBar title="商品券內容" />}>
        <VoucherShopError error={detail.error} onRetry={detail.retry} />
      </PageFrame>
    );
  }
  // The choice rests on the link's sell type, not on the loaded product's. The detail page runs
  // its own load on top of this one, so a point product is requested twice.
  return sellType === 1 ? (
    <GiftVoucherDetailPage product={detail.value} />
  ) : (
    <GiftVoucherPurchasePage product={detail.value} />
  );
}
