/** The notification centre: three tabs of paged notifications, and one notification's detail. */
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { AppBar, Box, Button, Card, CardActionArea, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CuplarkLinkNavigator } from '../../app/cuplark_link_navigator';
import { useAppScope } from '../../core/app_scope';
import { CuplarkDeepLink, CuplarkDeepLinkDestination } from '../../core/cuplark_deep_link';
import { formatDisplayDate } from '../../core/display_date';
import { htmlSummary, linkifyHtmlUrls } from '../../core/display_text';
import { errorText } from '../../core/error_text';
import type { AppNotificationItem } from '../../core/models/member';
import { pushPage, useSnackBar } from '../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { currentPlatform } from '../../platform/platform_registry';
import { SafeHtml } from '../../platform/safe_html';
import { AppBarBackButton } from '../../widgets/app_back_icon';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { PageBar, PageFrame } from '../../widgets/page_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ServiceLoadError } from '../../widgets/service_load_error';
import { useLoad } from '../../widgets/use_load';
import {
  notificationGiftKind,
  notificationLink,
  notificationListPageSize,
  notificationTabs,
  scanForUnread,
} from './notification_rules';
import { EmptyPagedList, LoadMoreFooter } from './load_more_footer';
import { fullPageOf, usePagedList } from './use_paged_list';
import { useMountedRef } from '../../core/use_mounted_ref';

const brandGreen = '#7AC232';
const unreadTint = '#F1F8E9';
const grey = '#8C8C8C';
const linkFailedText = '目前無法開啟此連結，請稍後再試';

/** Which session a list or a dot belongs to. */
function sessionKeyOf(isLoggedIn: boolean, userId: string | null): string {
  return isLoggedIn ? `in:${userId ?? ''}` : 'out';
}

export function NotificationsPage() {
  const controller = useAppScope();
  const mounted = useMountedRef();
  const [selected, setSelected] = useState(0);
  // The dots belong to the session they were read for; another session starts with none.
  const [dotState, setDotState] = useState<{ session: string; dots: Readonly<Record<number, boolean>> }>({
    session: '',
    dots: {},
  });
  const scanGenerations = useRef(new Map<number, number>());
  const sessionKey = sessionKeyOf(controller.isLoggedIn, controller.sessionUserId);
  const dots = dotState.session === sessionKey ? dotState.dots : {};

  const refreshUnread = useCallback(
    async (type: number) => {
      const generation = (scanGenerations.current.get(type) ?? 0) + 1;
      scanGenerations.current.set(type, generation);
      if (!controller.isLoggedIn) return;
      const userId = controller.sessionUserId;
      const session = sessionKeyOf(true, userId);
      const isCurrent = () =>
        mounted.current &&
        scanGenerations.current.get(type) === generation &&
        controller.isLoggedIn &&
        controller.sessionUserId === userId;
      const unread = await scanForUnread(controller, type, isCurrent);
      if (unread !== null && isCurrent())
        setDotState((shown) => ({
          session,
          dots: { ...(shown.session === session ? shown.dots : {}), [type]: unread },
        }));
    },
    [controller, mounted],
  );

  useEffect(() => {
    for (const { type } of notificationTabs) void refreshUnread(type);
  }, [sessionKey, refreshUnread]);

  const shown = notificationTabs[selected];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative', minHeight: 56 }}>
          <Box sx={{ position: 'absolute', left: 8 }}>
            <AppBarBackButton />
          </Box>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            通知中心
          </Typography>
        </Toolbar>
        <Tabs
          value={selected}
          onChange={(_event, index: number) => setSelected(index)}
          variant="fullWidth"
          sx={{
            minHeight: 44,
            borderBottom: '1px solid #EEEEEE',
            '& .MuiTab-root': { minHeight: 44, fontSize: 15 },
            '& .Mui-selected': { color: `${brandGreen} !important`, fontWeight: 600 },
            '& .MuiTabs-indicator': { bgcolor: brandGreen },
          }}
        >
          {notificationTabs.map(({ type, label }) => (
            <Tab
              key={type}
              aria-label={dots[type] ? `${label}，有未讀訊息` : label}
              label={
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                  {label}
                  {dots[type] ? (
                    <Box
                      component="span"
                      data-testid={`notification-tab-${type}`}
                      sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: '#E53935' }}
                    />
                  ) : null}
                </Box>
              }
            />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
        {/* A new session starts the list afresh, dropping whatever the old one still awaits. */}
        <NotificationList key={`${shown.type}:${sessionKey}`} type={shown.type} onChanged={refreshUnread} />
      </Box>
    </Box>
  );
}

function NotificationList({ type, onChanged }: { type: number; onChanged: (type: number) => Promise<void> }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const mounted = useMountedRef();
  const [markingAll, setMarkingAll] = useState(false);
  const markAllGeneration = useRef(0);
  const opening = useRef(false);
  const list = usePagedList({
    fetchPage: (start) => controller.fetchNotifications(type, notificationListPageSize, start),
    hasMoreAfter: fullPageOf(notificationListPageSize),
    active: controller.isLoggedIn,
    loadingFromFirstRender: true,
  });
  const { rows: items, loading, failure } = list;

  async function reload(): Promise<void> {
    void onChanged(type);
    await list.reload();
  }

  async function open(item: AppNotificationItem) {
    if (opening.current) return;
    opening.current = true;
    try {
      // The member tapped it: a reload or another tab meanwhile does not undo that, another member does.
      const session = captureSession(controller);
      const isCurrent = () => context.isMounted() && session.isCurrent();
      if (!item.isRead) {
        try {
          await controller.markNotificationRead(item.id);
          if (isCurrent()) void onChanged(type);
        } catch (error) {
          if (!isCurrent()) return;
          showSnackBar(`通知狀態更新失敗：${errorText(error)}`);
        }
      }
      if (!isCurrent()) return;
      const closed = pushPage(context.navigator, <NotificationDetailPage item={item} />);
      opening.current = false;
      await closed;
      if (isCurrent()) void reload();
    } finally {
      opening.current = false;
    }
  }

  async function markAll() {
    const generation = ++markAllGeneration.current;
    const isCurrent = () => mounted.current && markAllGeneration.current === generation;
    setMarkingAll(true);
    try {
      await controller.markAllNotificationsRead(type);
      if (isCurrent()) {
        setMarkingAll(false);
        void reload();
      }
    } catch (error) {
      if (isCurrent()) showSnackBar(`更新失敗：${errorText(error)}`);
    } finally {
      if (isCurrent()) setMarkingAll(false);
    }
  }

  if (!controller.isLoggedIn) return <EmptyState title="請先登入會員" message="登入後查看通知" />;
  if (items.length === 0) {
    if (loading) return <LoadingView />;
    if (failure) return <ServiceLoadError error={failure.error} onRetry={() => void reload()} />;
    return (
      <EmptyPagedList title="目前沒有通知" message="新訊息會顯示在這裡" onRefresh={() => void reload()} />
    );
  }

  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 0.5 }}>
        <Button
          startIcon={<DoneAllIcon />}
          disabled={markingAll || loading}
          onClick={() => void markAll()}
          sx={{ color: brandGreen }}
        >
          {markingAll ? '更新中…' : '全部已讀'}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={reload}>
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, px: 2, pt: 0.5, pb: 2, display: 'grid', gap: 1 }}
          >
            {items.map((item) => (
              <li key={item.id}>
                <NotificationRow item={item} onOpen={() => void open(item)} />
              </li>
            ))}
          </Box>
          <LoadMoreFooter list={list} color={brandGreen} />
        </PullToRefresh>
      </Box>
    </>
  );
}

function NotificationRow({ item, onOpen }: { item: AppNotificationItem; onOpen: () => void }) {
  const unread = !item.isRead;
  return (
    <Card variant="outlined" sx={{ bgcolor: unread ? unreadTint : '#FFFFFF', borderColor: '#EEEEEE' }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}>
        {unread ? (
          <NotificationsActiveIcon aria-label="未讀" sx={{ color: brandGreen, mt: 0.25 }} />
        ) : (
          <NotificationsNoneIcon aria-label="已讀" sx={{ color: grey, mt: 0.25 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: unread ? 600 : 400 }}>
            {item.title}
          </Typography>
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 14,
              color: '#555555',
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {`${htmlSummary(item.message)}\n${formatDisplayDate(item.createdTime)}`}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** Opens a notification's link: in the app when it names a destination, else in another app. */
async function openNotificationLink(
  context: ScreenContext,
  text: string,
  item: AppNotificationItem,
  showSnackBar: (text: string) => void,
): Promise<void> {
  const link = notificationLink(text);
  try {
    if (link !== null && link.hostname !== '') {
      if (await CuplarkLinkNavigator.open(context, link, notificationGiftKind(item))) return;
      if (!context.isMounted()) return;
      // No extra schemes: only http(s) leaves the app.
      if (await currentPlatform().urlLauncher.openExternal(link.href)) return;
    }
  } catch {
    // Reported below, as a link that cannot be opened.
  }
  if (context.isMounted()) showSnackBar(linkFailedText);
}

export type NotificationDetailPageProps =
  | { readonly item: AppNotificationItem; readonly notificationId?: undefined }
  | { readonly notificationId: number; readonly item?: undefined };

export function NotificationDetailPage(props: NotificationDetailPageProps) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const given = props.item;
  const id = given ? given.id : props.notificationId;
  const content = useLoad(
    () => (given ? Promise.resolve(given) : controller.fetchNotificationContent(id)),
    id,
  );
  const shown = content.status === 'loaded' ? content.value : null;
  const onLinkTap = useCallback(
    (href: string) => {
      if (shown) void openNotificationLink(context, href, shown, showSnackBar);
    },
    [context, shown, showSnackBar],
  );

  let body: ReactNode;
  if (content.status === 'loading') body = <LoadingView />;
  else if (content.status === 'failed')
    body = <ServiceLoadError error={content.error} onRetry={content.retry} />;
  else {
    const item = content.value;
    const link = notificationLink(item.extraInfo);
    const loyaltyCard =
      link !== null && CuplarkDeepLink.parse(link)?.destination === CuplarkDeepLinkDestination.loyaltyCard;
    const date =
      item.createdTime.trim() === '' ? '' : formatDisplayDate(item.createdTime, { dateOnly: true });
    body = (
      <Box sx={{ px: 2.5, pt: 2, pb: 4 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.4 }}>
          {item.title}
        </Typography>
        {date ? <Typography sx={{ mt: 1, color: grey }}>{date}</Typography> : null}
        <Box
          sx={{
            mt: 2,
            lineHeight: 1.7,
            overflowWrap: 'anywhere',
            '& img': { maxWidth: '100%', height: 'auto' },
          }}
        >
          <SafeHtml html={linkifyHtmlUrls(item.message)} onLinkTap={onLinkTap} />
        </Box>
        {link ? (
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={() => void openNotificationLink(context, item.extraInfo, item, showSnackBar)}
            sx={{
              mt: 2.5,
              borderRadius: 6,
              bgcolor: '#E6F3D6',
              color: '#3F6F1B',
              '&:hover': { bgcolor: '#D9EDC3' },
            }}
          >
            {loyaltyCard ? '查看集點卡' : '開啟連結'}
          </Button>
        ) : null}
      </Box>
    );
  }
  return <PageFrame bar={<PageBar title="訊息內容" />}>{body}</PageFrame>;
}
