/** The news list (the shell's overlay) and a news item's page, a chunk of their own. */
import NearMeIcon from '@mui/icons-material/NearMe';
import ShareIcon from '@mui/icons-material/Share';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Paper,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { openLinkExternally } from '../../app/external_link';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { EventCategory } from '../../core/models/config';
import type { NewsItem } from '../../core/models/news';
import { pushPage, showBottomSheet, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { PageBar } from '../../widgets/page_bar';
import { EmptyState } from '../../widgets/empty_state';
import { showImageShareDialog } from '../../widgets/image_share_dialog';
import { LoadingView } from '../../widgets/loading_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ServiceLoadError } from '../../widgets/service_load_error';
import { useLoad } from '../../widgets/use_load';
import { NewsImage } from './news_image';

// Backend HTML needs the sanitiser, which the list itself does not.
const SafeHtml = lazy(() => import('../../platform/safe_html').then((m) => ({ default: m.SafeHtml })));

const brandGreen = '#7AC232';
const accent = '#55A76D';
const dateGrey = '#8C8C8C';
/** Without configured categories the news list shows this one. */
const latestNewsCategory: EventCategory = { id: 94, name: '最新消息', shortName: '', subcategories: [] };

/** Opens a news item's page on the caller's navigator and waits until it is closed. */
export function openNews(context: ScreenContext, item: NewsItem): Promise<unknown> {
  // The page takes nothing but the id from the item and loads the rest itself, so what it shows
  // may be newer than the list's entry.
  return pushPage(context.navigator, <NewsDetailPage item={item} />);
}

/**
 * Also catches the links opened from a news item, so a link that fails to open ends silently too.
 */
function ignore(): void {
  // Likes live on the phone; a failed write only loses the like at the next start.
}

// ---- the news list ----

type NewsState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly items: readonly NewsItem[] };

/**
 * A tab, a region or a retry leads to request(), which turns the answer into `news`, and the body
 * is drawn from its three states. What must not wait for a render, or needs none, sits in refs:
 * the regions chosen, the request counter, the mounted flag and the share lock.
 */
export function AllNewsPage({ onClose }: { onClose?: () => void }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  // Read once: the categories, the first selection and the regions chosen stay for the page's life.
  const [categories] = useState<readonly EventCategory[]>(() => {
    // No configuration and an empty list are treated alike. The result has at least one category,
    // which the first selection below relies on.
    const configured = controller.appConfiguration?.indexNewsCategoryList ?? [];
    return configured.length > 0 ? configured : [latestNewsCategory];
  });
  // Category 94 is preferred wherever it stands in the list: 12, 94 starts at 94, while 12, 30
  // starts at 12.
  const [selectedId, setSelectedId] = useState(
    () => (categories.find((c) => c.id === latestNewsCategory.id) ?? categories[0]).id,
  );
  // Category id to the id of the region chosen in it. A ref is enough because the choice is not
  // drawn on the page; it is read at the next request and when the sheet opens.
  const regionByCategory = useRef(new Map<number, number>());
  const [news, setNews] = useState<NewsState>({ status: 'loading' });
  // Number of the latest request; an answer whose number is lower has been overtaken.
  const generation = useRef(0);
  const mounted = useRef(false);
  // Drawn on the buttons: while it is set, sharing is disabled for the whole list and the item
  // concerned shows 準備分享….
  const [sharingNewsId, setSharingNewsId] = useState<number | null>(null);
  // The actual lock. A state change is not visible until the next render, so two quick taps could
  // both pass a check of sharingNewsId.
  const sharing = useRef(false);

  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's strict mode runs the
    // cleanup and the effect once more on mounting, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Only the newest request's answer is shown; `keepShown` leaves the list up meanwhile (a pull). */
  const request = useCallback(
    (categoryId: number, keepShown: boolean): Promise<void> => {
      // The region's id takes the place of the category's: category 12 with region 201 remembered
      // asks for 201, and without one for 12.
      const id = regionByCategory.current.get(categoryId) ?? categoryId;
      // If tab A's request is number 1 and tab B's number 2, an answer for A arriving last finds 1
      // against 2 and is dropped, whether it succeeded or failed.
      const mine = ++generation.current;
      if (!keepShown) setNews({ status: 'loading' });
      // Both outcomes end in state, so a failed fetch does not reject the returned promise. The
      // callers that discard it rely on this, and a pull can simply wait for it to settle.
      return controller.fetchNewsByCategory(id).then(
        (items) => {
          if (mounted.current && mine === generation.current) setNews({ status: 'loaded', items });
        },
        (error: unknown) => {
          // This holds for a pull as well: if the refresh fails, the error replaces the list that
          // was kept up meanwhile.
          if (mounted.current && mine === generation.current) setNews({ status: 'failed', error });
        },
      );
    },
    [controller],
  );

  // The effect below depends on selectedId and runs again after a tab change, for which
  // selectCategory has already sent the request. The flag keeps that from asking twice.
  const firstRequest = useRef(false);
  useEffect(() => {
    if (firstRequest.current) return;
    firstRequest.current = true;
    void request(selectedId, false);
  }, [request, selectedId]);

  const selectCategory = (id: number) => {
    // Tapping the current tab does not reload it; that is what the pull and the retry button are
    // for.
    if (id === selectedId) return;
    setSelectedId(id);
    void request(id, false);
  };

  const chooseRegion = async () => {
    const category = categories.find((c) => c.id === selectedId);
    const regions = category?.subcategories ?? [];
    if (regions.length === 0) {
      showSnackBar('目前沒有可選擇的地區', { durationMs: 4000 });
      return;
    }
    const remembered = regionByCategory.current.get(selectedId);
    // With nothing remembered findIndex gives -1, which becomes 0, so the wheel starts at the
    // first region.
    const start = Math.max(
      0,
      regions.findIndex((r) => r.id === remembered),
    );
    const chosen = await showBottomSheet<number>(
      context.navigator,
      <RegionSheet
        names={regions.map((r) => (r.shortName === '' ? r.name : r.shortName))}
        start={start}
        ids={regions.map((r) => r.id)}
      />,
    );
    // undefined means that the sheet was closed without 確定. The page itself may also have gone
    // while the sheet was awaited.
    if (chosen === undefined || !mounted.current) return;
    // Compared with what is remembered, not with where the wheel started: the first region
    // confirmed for the first time is a change from the whole category and is requested.
    if (chosen === regionByCategory.current.get(selectedId)) return;
    // Must come before request(), which looks the region up in this map.
    regionByCategory.current.set(selectedId, chosen);
    void request(selectedId, false);
  };

  const share = async (item: NewsItem) => {
    if (sharing.current) return;
    sharing.current = true;
    setSharingNewsId(item.id);
    try {
      // The dialog receives a function, not a picture, so the detail is fetched when the dialog
      // asks for it and not when it opens.
      await showImageShareDialog(
        context,
        async () => (await controller.fetchNewsDetail(item.id)).featuredImage,
      );
    } finally {
      // Released after a cancel and after a failure as well; otherwise sharing would stay blocked
      // until the page is opened anew. The ref can be reset at any time, the state only while the
      // page is there.
      sharing.current = false;
      if (mounted.current) setSharingNewsId(null);
    }
  };

  const liked = controller.favoriteNewsIds;
  let body: ReactNode;
  if (news.status === 'loading') {
    body = <LoadingView />;
  } else if (news.status === 'failed') {
    // The retry goes through request() with the current tab, so it keeps the region chosen there
    // and shows the loading view while it waits.
    body = (
      <EmptyState
        title="消息載入失敗"
        message={errorText(news.error)}
        button={
          <Button variant="contained" disableElevation onClick={() => void request(selectedId, false)}>
            重新載入
          </Button>
        }
      />
    );
  } else if (news.items.length === 0) {
    body = <EmptyState title="目前沒有消息" message="請稍後重新整理" />;
  } else {
    // The pull passes keepShown, so the status stays 'loaded' and this PullToRefresh stays mounted
    // with its indicator. Switching to 'loading' would remove it in the middle of its own refresh.
    body = (
      <PullToRefresh onRefresh={() => request(selectedId, true)}>
        {news.items.map((item, i) => (
          <Box key={item.id}>
            {i > 0 ? <Box sx={{ height: 10, bgcolor: '#F7F7F7' }} /> : null}
            <ButtonBase
              onClick={() => void openNews(context, item)}
              sx={{ display: 'block', width: '100%', textAlign: 'left', px: 2, pt: 2, pb: 1 }}
            >
              <NewsImage url={item.featuredImage} />
              <Typography sx={{ mt: 1.25, fontWeight: 600, lineHeight: 1.5 }}>{item.title}</Typography>
            </ButtonBase>
            <Box sx={{ display: 'flex', alignItems: 'stretch', px: 1, pb: 0.5 }}>
              <Button
                fullWidth
                onClick={() => void controller.toggleFavoriteNews(item.id).catch(ignore)}
                startIcon={liked.has(item.id) ? <ThumbUpIcon /> : <ThumbUpOutlinedIcon />}
                aria-pressed={liked.has(item.id)}
                sx={{ color: liked.has(item.id) ? accent : dateGrey }}
              >
                讚
              </Button>
              <Divider orientation="vertical" flexItem sx={{ my: 1 }} />
              <Button
                fullWidth
                disabled={sharingNewsId !== null}
                onClick={() => void share(item)}
                startIcon={<ShareIcon />}
                sx={{ color: dateGrey }}
              >
                {sharingNewsId === item.id ? '準備分享…' : '分享'}
              </Button>
            </Box>
          </Box>
        ))}
        <Box sx={{ height: 24 }} />
      </PullToRefresh>
    );
  }

  // The tabs work by position and the page by category id; this translates one way and onChange
  // below the other.
  const selectedIndex = Math.max(
    0,
    categories.findIndex((c) => c.id === selectedId),
  );
  // The back button appears only when the caller passes a way to close; without onClose the bar
  // has no leading element.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar
        title="最新消息"
        leading={onClose ? <AppBarBackButton onPressed={onClose} /> : null}
        actions={
          <Tooltip title="切換地區">
            <IconButton aria-label="切換地區" onClick={() => void chooseRegion()} sx={{ color: brandGreen }}>
              <NearMeIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ bgcolor: '#FFFFFF' }}>
        <Tabs
          value={selectedIndex}
          onChange={(_event, index: number) => selectCategory(categories[index].id)}
          variant="scrollable"
          scrollButtons={false}
          sx={{
            minHeight: 44,
            borderBottom: '1px solid #EEEEEE',
            '& .MuiTab-root': { minHeight: 44, fontSize: 15 },
            '& .Mui-selected': { color: `${accent} !important`, fontWeight: 600 },
            '& .MuiTabs-indicator': { bgcolor: accent },
          }}
        >
          {categories.map((category) => (
            <Tab key={category.id} label={category.name} />
          ))}
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * Row height in px. The layout and the conversion between scroll position and index both use it,
 * so a row drawn at another height would make the wheel answer the wrong region.
 */
const wheelItemHeight = 44;
/**
 * Odd, so that there is a middle row: five rows make 220 px with two above and two below the
 * pointer.
 */
const wheelVisible = 5;

/** "地區選擇": a wheel of the regions and "確定", which answers the id under the wheel's pointer. */
function RegionSheet({
  names,
  ids,
  start,
}: {
  /**
   * names and ids run in parallel: the same position means the same region. There must be at least
   * one, which chooseRegion ensures by not opening the sheet for an empty list.
   */
  names: readonly string[];
  ids: readonly number[];
  start: number;
}) {
  const route = useRoute();
  const wheel = useRef<HTMLDivElement | null>(null);
  // The option drawn as selected. It can lag behind the scroll position, which is why 確定 does not
  // read it directly.
  const [index, setIndex] = useState(start);

  useEffect(() => {
    // Places the wheel without a glide: a start of 2 gives 88 px.
    if (wheel.current) wheel.current.scrollTop = start * wheelItemHeight;
  }, [start]);

  // Where a tap or a key turned the wheel to: it counts at once, while the wheel still glides there.
  const turning = useRef<number | null>(null);
  // The option nearest to the pointer by scroll position: 100 px is 2.27 rows and gives 2. The
  // limits hold it inside the list during an elastic overscroll.
  const resting = () => {
    const element = wheel.current;
    if (!element) return index;
    return Math.max(0, Math.min(names.length - 1, Math.round(element.scrollTop / wheelItemHeight)));
  };
  // A target still being glided to comes first; otherwise the position is measured at the moment
  // of asking.
  const underPointer = () => turning.current ?? resting();
  // Limited to the list, so ArrowUp on the first option stays at 0. The target is noted before the
  // scroll starts, so that the scroll events it causes already find it. Where the element has no
  // scrollTo, the choice still counts without the movement.
  const turnTo = (i: number) => {
    const target = Math.max(0, Math.min(names.length - 1, i));
    turning.current = target;
    wheel.current?.scrollTo?.({ top: target * wheelItemHeight, behavior: 'smooth' });
    setIndex(target);
  };
  const onScroll = () => {
    // On a glide from 0 to 3 the wheel passes 44 px, which is option 1; taking it over would make
    // the selection run through the options between. From 110 px on, 2.5 rows round to 3, the
    // target is reached, and scrolling decides again.
    if (turning.current !== null) {
      if (resting() === turning.current) turning.current = null;
      return;
    }
    setIndex(resting());
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the browser would scroll the list by its own step on top of the turn.
      event.preventDefault();
      // Counts from `index`, which turnTo moves at once, so pressing the key twice quickly goes
      // two options on even if the first glide is unfinished.
      turnTo(index + (event.key === 'ArrowDown' ? 1 : -1));
    }
  };

  // (5 - 1) / 2 × 44 = 88 px of empty space above and below the options, which lets the first and
  // the last one reach the middle.
  const pad = ((wheelVisible - 1) / 2) * wheelItemHeight;
  // Focus stays on the listbox, and aria-activedescendant names the selected option by its element
  // id, so the `region-` ids in both places must match. 確定 closes the route with the region's id,
  // which is what chooseRegion is waiting for.
  return (
    <Paper
      square
      elevation={0}
      sx={{ width: '100%', pb: 'env(safe-area-inset-bottom, 0px)', borderRadius: '16px 16px 0 0' }}
    >
      <Typography component="h2" sx={{ textAlign: 'center', py: 2, fontWeight: 600, fontSize: 17 }}>
        地區選擇
      </Typography>
      <Box sx={{ position: 'relative', height: wheelVisible * wheelItemHeight }}>
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            top: pad,
            height: wheelItemHeight,
            borderRadius: 2,
            bgcolor: 'rgba(122, 194, 50, 0.12)',
            pointerEvents: 'none',
          }}
        />
        <Box
          ref={wheel}
          role="listbox"
          aria-label="地區"
          tabIndex={0}
          aria-activedescendant={`region-${ids[index]}`}
          onKeyDown={onKeyDown}
          onScroll={onScroll}
          // The member's own turn takes over from a glide.
          onTouchStart={() => (turning.current = null)}
          onWheel={() => (turning.current = null)}
          sx={{
            position: 'relative',
            height: '100%',
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
            outline: 'none',
          }}
        >
          <Box sx={{ height: pad }} />
          {names.map((name, i) => (
            <Box
              key={ids[i]}
              id={`region-${ids[i]}`}
              role="option"
              aria-selected={i === index}
              onClick={() => turnTo(i)}
              sx={{
                height: wheelItemHeight,
                lineHeight: `${wheelItemHeight}px`,
                textAlign: 'center',
                // Centred: an option at rest sits in the pointer band, scrollTop = its index × height.
                scrollSnapAlign: 'center',
                cursor: 'pointer',
                fontSize: i === index ? 18 : 16,
                fontWeight: i === index ? 600 : 400,
                color: i === index ? '#4B4B4B' : '#9E9E9E',
              }}
            >
              {name}
            </Box>
          ))}
          <Box sx={{ height: pad }} />
        </Box>
      </Box>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        onClick={() => route.pop(ids[underPointer()])}
        sx={{ borderRadius: 0, height: 52, mt: 2, fontSize: 17 }}
      >
        確定
      </Button>
    </Paper>
  );
}

// ---- a news item's page ----

function NewsDetailPage({ item }: { item: NewsItem }) {
  const controller = useAppScope();
  const context = useScreenContext();
  // The body and the share both draw on this one load, so sharing from here does not fetch the
  // detail a second time.
  const detail = useLoad(() => controller.fetchNewsDetail(item.id), item.id);
  // The share's loader may be called, or go on, long after the render that created it, when the
  // `detail` it closed over is out of date; it reads this ref instead.
  const detailRef = useRef(detail);
  // Shares that asked for the picture before the load had settled, waiting to be resolved by the
  // effect below.
  const waiters = useRef<((detail: NewsItem | null) => void)[]>([]);
  const [sharing, setSharing] = useState(false);
  const sharingRef = useRef(false);
  const liked = controller.favoriteNewsIds.has(item.id);

  // The share's loader waits for the detail this page is loading; a failed detail fails the share.
  useEffect(() => {
    detailRef.current = detail;
    if (detail.status === 'loading') return;
    // The list is emptied before the waiters are called, so one load settles each of them once. A
    // failed load hands them null.
    const settled = waiters.current;
    waiters.current = [];
    for (const waiter of settled) waiter(detail.status === 'loaded' ? detail.value : null);
  }, [detail]);
  // Loaded answers at once, loading waits for the outcome, and failed throws straight away without
  // trying the request again.
  const detailPicture = async (): Promise<string | null> => {
    const current = detailRef.current;
    const shown =
      current.status === 'loading'
        ? await new Promise<NewsItem | null>((resolve) => waiters.current.push(resolve))
        : current.status === 'loaded'
          ? current.value
          : null;
    // Kept apart from a detail without a picture: that one returns null from featuredImage, while
    // here there is no detail at all.
    if (shown === null) throw new Error('The news item did not load.');
    return shown.featuredImage;
  };

  const share = async () => {
    // The ref stops a second tap that comes before the disabled button has been drawn.
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      await showImageShareDialog(context, detailPicture);
    } finally {
      sharingRef.current = false;
      // The dialog may outlast this page, so the state is touched only if the page is still there;
      // the lock above is released either way.
      if (context.isMounted()) setSharing(false);
    }
  };

  let body: ReactNode;
  if (detail.status === 'loading') {
    body = <LoadingView />;
  } else if (detail.status === 'failed') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Typography sx={{ textAlign: 'center', fontWeight: 600, pt: 4 }}>消息內容載入失敗</Typography>
        <Box sx={{ flex: 1 }}>
          <ServiceLoadError error={detail.error} onRetry={detail.retry} />
        </Box>
      </Box>
    );
  } else {
    const shown = detail.value;
    // Content of nothing but spaces counts as empty. The summary then goes through the same HTML
    // rendering as the content would.
    const html = shown.content.trim() === '' ? shown.summary : shown.content;
    // The sanitiser's chunk is awaited inside the text area, so picture, title and date are
    // readable before it arrives. Links in the text and 立即前往 share one way of opening, and the
    // button is left out when the address is empty.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ px: 2.5, pt: 1.5, pb: 4 }}>
          <DetailPicture url={shown.featuredImage} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 600, fontSize: 22, lineHeight: 1.4 }}>
            {shown.title}
          </Typography>
          {shown.date ? <Typography sx={{ mt: 1, color: dateGrey }}>{shown.date}</Typography> : null}
          <Box sx={{ mt: 2, lineHeight: 1.7, wordBreak: 'break-word' }}>
            <Suspense fallback={<CircularProgress size={24} aria-label="載入中" />}>
              <SafeHtml
                html={html}
                onLinkTap={(href) => void openLinkExternally(context, href).catch(ignore)}
              />
            </Suspense>
          </Box>
          {shown.url ? (
            <Button
              variant="contained"
              disableElevation
              fullWidth
              onClick={() => void openLinkExternally(context, shown.url).catch(ignore)}
              sx={{ mt: 2.5, borderRadius: 6, fontSize: 16 }}
            >
              立即前往
            </Button>
          ) : null}
        </Box>
      </Box>
    );
  }

  // The bar lies outside the body, so liking and sharing work while the detail is still loading.
  // The span around the share button is for the tooltip: a disabled button sends no pointer
  // events, so the tooltip has to listen on an element around it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar
        title="消息內容"
        actions={
          <Box sx={{ display: 'flex', mr: -0.5 }}>
            <Tooltip title={liked ? '取消讚' : '讚'}>
              <IconButton
                aria-label={liked ? '取消讚' : '讚'}
                onClick={() => void controller.toggleFavoriteNews(item.id).catch(ignore)}
                sx={{ color: liked ? accent : dateGrey }}
              >
                {liked ? <ThumbUpIcon /> : <ThumbUpOutlinedIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title={sharing ? '準備分享圖片' : '分享圖片'}>
              <span>
                <IconButton
                  aria-label={sharing ? '準備分享圖片' : '分享圖片'}
                  disabled={sharing}
                  onClick={() => void share()}
                  sx={{ color: dateGrey }}
                >
                  <ShareIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        }
      />
      <Divider sx={{ borderColor: '#EEEEEE' }} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

/** The detail's picture with rounded corners; one that cannot be loaded takes no space. */
function DetailPicture({ url }: { url: string | null }) {
  // A failure lasts as long as this picture stays mounted. When the page goes back to loading, the
  // picture is removed with the body and starts afresh with the next detail.
  const [failed, setFailed] = useState(false);
  if (!url || url.trim() === '' || failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ display: 'block', width: '100%', borderRadius: 3, objectFit: 'contain', mb: 2.5 }}
    />
  );
}
