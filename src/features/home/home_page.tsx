/** The home tab: the news carousel, the start-up failure card, five shortcuts and two quick links. */
import CampaignIcon from '@mui/icons-material/Campaign';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, ButtonBase, CircularProgress, Divider, Paper, Typography } from '@mui/material';
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import type { NewsItem } from '../../core/models/news';
import { pushPage } from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { markAppInteractive } from '../../core/startup_mark';
import { AppSectionTitle } from '../../widgets/app_section_title';
import { EmptyState } from '../../widgets/empty_state';
import { FeatureTile } from '../../widgets/feature_tile';
import { NewsImage } from './news_image';

// The news list and a news item's page load when first opened, not with the home tab.
const newsPages = () => import('./news_pages');
/**
 * React's lazy wants a module with a default export, so the named page is handed over as one.
 * openNews goes through the same import, and the module is fetched once for both.
 */
const NewsListPage = lazy(() => newsPages().then((m) => ({ default: m.AllNewsPage })));

/** The news list, shown by the shell as its overlay with its close action. */
export function AllNewsPage({ onClose }: { onClose?: () => void }) {
  // There is no Suspense boundary here: until the chunk has arrived this suspends up to the
  // nearest boundary above it, which the caller has to provide.
  return <NewsListPage onClose={onClose} />;
}

/**
 * The import starts when the element is first rendered, not when this module loads. A tap on 我的沛卡
 * therefore fetches either the log-in page or the card page, not both.
 */
const LoginPage = lazy(() => import('../member/login_page').then((m) => ({ default: m.LoginPage })));
const MyTallyCardPage = lazy(() =>
  import('../checkout/tally_card_page').then((m) => ({ default: m.MyTallyCardPage })),
);
const QuestionTicketScanPage = lazy(() =>
  import('../member/question_ticket_scan_page').then((m) => ({ default: m.QuestionTicketScanPage })),
);
const FoodSafetyPage = lazy(() => import('./food_safety_page').then((m) => ({ default: m.FoodSafetyPage })));

const brandGreen = '#7AC232';
const accent = '#55A76D';
const dateGrey = '#8C8C8C';

/**
 * The chunk is loaded first and the page pushed afterwards, so the very first tap may take a
 * moment before anything moves. The promise settles when the pushed page is closed, and rejects if
 * the chunk cannot be loaded.
 */
function openNews(context: ScreenContext, item: NewsItem): Promise<unknown> {
  return newsPages().then((m) => m.openNews(context, item));
}

// ---- the home tab ----

export interface HomePageProps {
  /**
   * These five destinations belong to the caller, which decides how to show them. The home tab
   * itself pushes the log-in or card page, the questionnaire scan, food safety and a news item.
   */
  readonly onShowAllNews: () => void;
  readonly onOpenMall: () => void;
  /**
   * Called by the tile titled 分享新鮮, whose title does not mention the vouchers it leads to.
   */
  readonly onOpenMyVouchers: () => void;
  readonly onOpenCoupons: () => void;
  readonly onOpenOrdering: () => void;
}

/**
 * Holds no copy of the news, the failure or the log-in state: they are read from the controller at
 * each render, so what is shown follows the controller, and a retry needs no work here beyond
 * starting it.
 */
export function HomePage({
  onShowAllNews,
  onOpenMall,
  onOpenMyVouchers,
  onOpenCoupons,
  onOpenOrdering,
}: HomePageProps) {
  const controller = useAppScope();
  const context = useScreenContext();
  const news = controller.news;
  // Both are needed: being ready does not rule out that an initialization is still running.
  const startupDone = controller.isReady && !controller.isInitializing;

  // As an effect this runs after the finished start-up has been rendered, not while rendering. It
  // depends on startupDone alone, so other updates do not repeat the mark; it would be set again
  // if startupDone went back to false and then true.
  useEffect(() => {
    if (startupDone) markAppInteractive();
  }, [startupDone]);

  // What the pushed page answers when it closes is dropped, as none of the pages opened this way
  // is asked for a result.
  const push = (page: ReactNode) => void pushPage(context.navigator, page);

  // The failure card and the news area are decided separately, so a failed start-up can still show
  // the news it has. Progress appears only while there is no news: an initialization that runs
  // with news present keeps the carousel up. The content is at least one pixel taller than the
  // page, which keeps the page scrollable even when everything fits.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }} data-testid="home-page">
      <Box sx={{ minHeight: 'calc(100% + 1px)', pt: 1 }}>
        <Box sx={{ px: 2 }}>
          <AppSectionTitle
            title="最新消息"
            trailing={
              <Button variant="text" onClick={onShowAllNews} sx={{ color: accent }}>
                顯示全部
              </Button>
            }
          />
        </Box>
        {controller.publicDataError ? (
          <Paper
            variant="outlined"
            sx={{ mx: 2, mb: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 2 }}
          >
            <CloudOffIcon color="error" aria-hidden="true" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>部分內容載入失敗</Typography>
              <Typography sx={{ fontSize: 14, color: dateGrey, whiteSpace: 'pre-line' }}>
                {controller.publicDataError}
              </Typography>
            </Box>
            <Button
              variant="text"
              disabled={controller.isInitializing}
              onClick={() => void controller.retryPublicData()}
            >
              重試
            </Button>
          </Paper>
        ) : null}
        {controller.isInitializing && news.length === 0 ? (
          <Box sx={{ height: 168, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="載入中" />
          </Box>
        ) : news.length > 0 ? (
          <NewsCarousel news={news} onOpen={(item) => void openNews(context, item)} />
        ) : (
          <Box sx={{ height: 220 }}>
            <EmptyState title="目前沒有最新消息" message="請稍後重新整理" />
          </Box>
        )}
        <Box sx={{ mt: 1 }}>
          <FeatureTile
            icon={<CreditCardIcon />}
            color={accent}
            title="我的沛卡"
            subtitle={controller.isLoggedIn ? '查看餘額與黃金點數' : '登入後使用行動支付'}
            onTap={() => push(controller.isLoggedIn ? <MyTallyCardPage /> : <LoginPage />)}
          />
          <FeatureTile
            icon={<StorefrontIcon />}
            color={accent}
            title="行動商城"
            subtitle="點數專區與商品券商城"
            onTap={onOpenMall}
          />
          <FeatureTile
            icon={<CampaignIcon />}
            color={accent}
            title="分享新鮮"
            subtitle="查看我的商品券"
            onTap={onOpenMyVouchers}
          />
          <FeatureTile
            icon={<CardGiftcardIcon />}
            color={accent}
            title="優惠專區"
            subtitle="領取活動與會員優惠券"
            onTap={onOpenCoupons}
          />
          <FeatureTile
            icon={<LocalCafeIcon />}
            color={accent}
            title="線上訂購"
            subtitle="自取或外送，選擇飲料與甜冰"
            onTap={onOpenOrdering}
          />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ px: 2 }}>
          <AppSectionTitle title="快速連結" />
        </Box>
        <FeatureTile
          icon={<ReceiptLongIcon />}
          color={accent}
          title="滿意度問卷"
          subtitle="掃描消費發票，填寫問卷拿好禮"
          onTap={() => push(<QuestionTicketScanPage />)}
        />
        <FeatureTile
          icon={<VerifiedUserIcon />}
          color={accent}
          title="食品安全"
          subtitle="產地、進貨日期與檢驗資訊"
          onTap={() => push(<FoodSafetyPage />)}
        />
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

/**
 * The browser does the paging by scroll snapping; this component merely reads the position back to
 * mark the current page and its dot. HomePage renders it with at least one item, and it relies on
 * that: for an empty list the last index would be -1.
 */
function NewsCarousel({ news, onOpen }: { news: readonly NewsItem[]; onOpen: (item: NewsItem) => void }) {
  const pager = useRef<HTMLDivElement | null>(null);
  const [index, setIndex] = useState(0);
  // The list can become shorter while the carousel is up. With index 4 and three items left, this
  // gives 2, so one dot stays marked until the next scroll corrects the index.
  const shown = Math.min(index, news.length - 1);

  const onScroll = () => {
    const element = pager.current;
    // The first child is the spacer, so the element after it is the first real page, and its width
    // is one step of the pager.
    const page = element?.firstElementChild?.nextElementSibling as HTMLElement | null | undefined;
    // Before layout the width can be 0, and dividing by it would put NaN or Infinity into the
    // calculation.
    if (!element || !page || page.offsetWidth === 0) return;
    // In a pager 400 px wide a page takes 95%, 380 px. scrollLeft 380 gives page 1, and 570 is 1.5
    // pages, rounded to 2, so the dot changes halfway. The limits catch positions beyond either
    // end during an elastic overscroll.
    setIndex(Math.max(0, Math.min(news.length - 1, Math.round(element.scrollLeft / page.offsetWidth))));
  };

  // The dots are hidden from assistive technology, which gets the same information from
  // aria-current on the pages. Both rows compare with the limited `shown` and not with `index`, so
  // they cannot disagree.
  return (
    <Box>
      <Box
        ref={pager}
        onScroll={onScroll}
        role="region"
        aria-label="最新消息輪播"
        sx={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {/* Spacers let the first and last page come to the middle with their neighbours showing. */}
        <Box aria-hidden="true" sx={{ flex: '0 0 2.5%' }} />
        {news.map((item, i) => (
          <ButtonBase
            key={item.id}
            onClick={() => onOpen(item)}
            aria-label={item.title}
            aria-current={i === shown ? 'true' : undefined}
            sx={{
              flex: '0 0 95%',
              px: 0.75,
              display: 'block',
              textAlign: 'left',
              scrollSnapAlign: 'center',
              borderRadius: 2,
            }}
          >
            <NewsImage url={item.featuredImage} />
            <Typography
              sx={{
                mt: 1,
                fontWeight: 600,
                lineHeight: 1.4,
                // Two lines at any text size: the pager grows with them.
                minHeight: '2.8em',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.title}
            </Typography>
          </ButtonBase>
        ))}
        <Box aria-hidden="true" sx={{ flex: '0 0 2.5%' }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, py: 1 }} aria-hidden="true">
        {news.map((item, i) => (
          <Box
            key={item.id}
            data-testid="carousel-dot"
            data-current={i === shown}
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              bgcolor: i === shown ? brandGreen : '#D9D9D9',
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
