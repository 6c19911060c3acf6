/**
 * The app's home once start-up and onboarding are done: five tabs under a bottom bar, the shell's app
 * bar, one overlay page at most above the tabs, a nested navigator so that pages opened inside keep
 * the bottom bar, and the notices start-up leaves for the member.
 */
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LocalCafeOutlinedIcon from '@mui/icons-material/LocalCafeOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MailOutlineIcon from '@mui/icons-material/MailOutlineOutlined';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import QrCodeIcon from '@mui/icons-material/QrCode';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Divider,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useAppScope } from '../../core/app_scope';
import { DeferredTooltip } from '../../core/deferred_tooltip';
import type { AppController } from '../../core/app_controller';
import type { TallyCard } from '../../core/models/card';
import { VoucherCollection } from '../../core/models/vouchers';
import {
  dismissKeyboardBeforeBack,
  Navigator,
  pushPage,
  usePopHandler,
  useSnackBar,
  type NavigatorController,
} from '../../core/navigation';
import { preloadedLazy } from '../../core/preloaded_lazy';
import { useScreenContext, type ScreenContext } from '../../core/screen_context';
import { ShellNavigationScope, useShellNavigationHiders } from '../../core/shell_navigation';
import { AppBarLogo } from '../../widgets/app_bar_logo';
import { LoadingView } from '../../widgets/loading_view';
import {
  backOnShellContent,
  cardTab,
  closeOverlay,
  homeTab,
  initialNoticeFlags,
  initialShellState,
  memberTab,
  nextStartupNotice,
  openOverlay,
  priceMenuTab,
  selectTab,
  shownCard,
  storesTab,
  type NoticeFlags,
  type Overlay,
  type ShellState,
  type StartupNotice,
} from './shell_rules';

// The dialogs are needed only once a notice or the log-out comes.
const dialogs = () => import('./shell_dialogs');

// Every tab and overlay page is a chunk of its own.
// The home tab is the shell's first page: its code is asked for with the shell's.
const HomePage = preloadedLazy(() => import('../home/home_page').then((m) => m.HomePage));
// Asked for as soon as this module is evaluated, before the shell renders. The rejection is
// swallowed here because nobody awaits this call, and it would otherwise surface as an unhandled
// one.
HomePage.preload().catch(() => undefined);
const AllNewsPage = lazy(() => import('../home/home_page').then((m) => ({ default: m.AllNewsPage })));
const PriceMenuPage = lazy(() =>
  import('../menu/price_menu_page').then((m) => ({ default: m.PriceMenuPage })),
);
const TallyCardPage = lazy(() =>
  import('../checkout/tally_card_page').then((m) => ({ default: m.TallyCardPage })),
);
const StoresPage = lazy(() => import('../stores/stores_page').then((m) => ({ default: m.StoresPage })));
const MemberPage = lazy(() => import('../member/member_page').then((m) => ({ default: m.MemberPage })));
const PaymentCodePage = lazy(() =>
  import('../checkout/payment_code_page').then((m) => ({ default: m.PaymentCodePage })),
);
const TallyCardHistoryPage = lazy(() =>
  import('../checkout/tally_card_history_page').then((m) => ({ default: m.TallyCardHistoryPage })),
);
const GiftVouchersPage = lazy(() =>
  import('../member/gift_vouchers_page').then((m) => ({ default: m.GiftVouchersPage })),
);
const ProductVoucherCollectionPage = lazy(() =>
  import('../member/gift_vouchers_page').then((m) => ({ default: m.ProductVoucherCollectionPage })),
);
const CouponsPage = lazy(() => import('../member/coupons_page').then((m) => ({ default: m.CouponsPage })));
const OrderingPage = lazy(() => import('../menu/ordering_page').then((m) => ({ default: m.OrderingPage })));
const MemberOrderHistoryPage = lazy(() =>
  import('../member/member_service_pages/member_order_history_page').then((m) => ({
    default: m.MemberOrderHistoryPage,
  })),
);
const NotificationsPage = lazy(() =>
  import('../member/notifications_page').then((m) => ({ default: m.NotificationsPage })),
);

const brandGreen = '#7AC232';
const pointsGreen = '#55A76D';
const grey = '#8C8C8C';

/**
 * The position in this list is the tab's index: the bottom bar uses it as the value and the app
 * bar reads its title by it. The order must match the tab constants, so a tab cannot be moved here
 * alone.
 */
const tabs: readonly { label: string; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: '首頁', icon: <HomeOutlinedIcon />, selectedIcon: <HomeOutlinedIcon /> },
  { label: '價目表', icon: <LocalCafeOutlinedIcon />, selectedIcon: <LocalCafeIcon /> },
  { label: '沛卡結帳', icon: <QrCodeIcon />, selectedIcon: <QrCodeScannerIcon /> },
  { label: '門市據點', icon: <LocationOnOutlinedIcon />, selectedIcon: <LocationOnIcon /> },
  { label: '我的', icon: <PersonOutlineIcon />, selectedIcon: <PersonIcon /> },
];

/**
 * What the pages inside the shell's navigator may see and do. It travels by context because
 * `ShellContent` is handed to the navigator as an initial page and gets no props from later
 * renders.
 */
interface ShellApi {
  readonly state: ShellState;
  readonly shownCard: TallyCard | null;
  selectTab(index: number): void;
  open(overlay: Overlay): void;
  /**
   * With a key it names the overlay that the caller belongs to; without one it means whichever is
   * open, as the back handler uses it.
   */
  close(key?: number): void;
  /** The shell's own navigator, where pages opened inside it go. */
  navigator(): NavigatorController | null;
  isMounted(): boolean;
}

const ShellContext = createContext<ShellApi | null>(null);

function useShell(): ShellApi {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell outside MainShell');
  return shell;
}

/**
 * A frame callback runs before the browser paints, so the timeout inside it moves the work behind
 * that paint. Notices thus open over a shell that is already drawn.
 */
function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The points of the app bar: one card load per signed-in member per shell; an answer that arrives for
 * a member who is no longer the one signed in is dropped.
 */
function useShellCards(controller: AppController, mounted: { current: boolean }) {
  // The member the latest load was started for, set before the answer is there. It is both the
  // guard against a second load and the test by which a late answer is recognised.
  const cardsUserId = useRef<string | null>(null);
  const [answer, setAnswer] = useState<{ userId: string; cards: readonly TallyCard[] } | null>(null);
  const load = useCallback(() => {
    // A missing or empty user id counts as signed out, so no request is made for it.
    const userId = controller.isLoggedIn && controller.sessionUserId ? controller.sessionUserId : null;
    if (userId === cardsUserId.current) return;
    // Recorded even when it is null. After a sign-out seen here, the next sign-in differs from the
    // stored value and loads again. A failed load leaves the id in place, so later renders do not
    // repeat the request for the same member.
    cardsUserId.current = userId;
    if (userId === null) return;
    controller.fetchTallyCards().then(
      (cards) => {
        // If u1's answer comes after u2 has signed in, the ref already holds u2 and the cards are
        // dropped. The mounted check does the same for a shell that has gone.
        if (mounted.current && cardsUserId.current === userId) setAnswer({ userId, cards });
      },
      () => undefined, // a failure only leaves the points empty
    );
  }, [controller, mounted]);
  const userId = controller.isLoggedIn ? controller.sessionUserId : null;
  // The owner is compared on every render, so the old member's cards disappear in the very render
  // in which the session changes, without waiting for an effect or for the next answer.
  const cards = answer !== null && answer.userId === userId ? answer.cards : null;
  return { load, cards };
}

export function MainShell() {
  const controller = useAppScope();
  // The shell's own context: its navigator is the root one, so its notices cover the whole app.
  const context = useScreenContext();
  const { navigationHidden, setNavigationHidden } = useShellNavigationHiders();
  const [state, setState] = useState<ShellState>(initialShellState);
  const shellNavigator = useRef<NavigatorController | null>(null);
  // Set in an effect and not by the initial value, so that an effect which is torn down and run
  // again, as React's strict mode does in development, ends up as true.
  const mounted = useRef(false);
  // A ref and not state: the flags steer which notice comes next but are not drawn, and the
  // asynchronous notice code needs their present value and not that of the render it started in.
  const flags = useRef<NoticeFlags>(initialNoticeFlags);
  const { load: loadCards, cards } = useShellCards(controller, mounted);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setFlags = (change: Partial<NoticeFlags>) => {
    flags.current = { ...flags.current, ...change };
  };

  // Shows one notice to its end. Each branch waits for its dialog before telling the controller
  // that the message is done with, and after the waits on the dialogs the mounted check comes
  // first, since the shell can be gone by then.
  const runNotice = async (notice: StartupNotice, ctx: ScreenContext) => {
    const shown = await dialogs();
    if (!mounted.current) return;
    switch (notice) {
      case 'forceUpdate':
        // Not awaited and no flag is reset: this dialog is meant to stay.
        void shown.showForceUpdateDialog(ctx);
        return;
      case 'sessionStatus': {
        const message = controller.sessionStatusMessage;
        // The message was there when the notice was chosen, but the frame and the chunk load lie
        // in between. If it has vanished, the flag is reset here, or the slot would stay marked as
        // open with no dialog on screen.
        if (message === null) {
          setFlags({ sessionStatusOpen: false });
          return;
        }
        await shown.showSessionStatusDialog(ctx, message);
        if (!mounted.current) return;
        // Dropped only after the dialog has closed, so the message remains pending for as long as
        // the member has not confirmed it.
        controller.dismissSessionStatusMessage();
        setFlags({ sessionStatusOpen: false });
        return;
      }
      case 'announcement': {
        const announcement = controller.pendingAnnouncement;
        if (announcement === null) {
          setFlags({ announcementOpen: false });
          return;
        }
        await shown.showAnnouncementDialog(ctx, announcement);
        if (!mounted.current) return;
        try {
          // The id is written to storage here, which is why it can fail while the dialog itself
          // went well. The flag below is reset in both cases.
          await controller.dismissAnnouncement();
        } catch {
          // Shown again at the next start; nothing to tell the member.
        }
        setFlags({ announcementOpen: false });
        return;
      }
      case 'startupNotifications':
        await shown.showStartupNotifications(ctx);
        return;
    }
  };

  // After every render that a change of the controller caused: the cards, then at most one notice.
  const version = controller.version;
  useEffect(() => {
    // The effect does not use the value itself; it is read so that it counts as a dependency, and
    // each change of the controller runs the effect again.
    void version;
    loadCards();
    // The rules get plain values and the present flags and hand back a notice, or null, together
    // with the next flags. All decisions on order and repetition are made there.
    const { notice, flags: next } = nextStartupNotice(
      {
        forceUpdateRequired: controller.forceUpdateRequired,
        sessionStatusMessage: controller.sessionStatusMessage,
        pendingAnnouncement: controller.pendingAnnouncement,
        isLoggedIn: controller.isLoggedIn,
        sessionUserId: controller.sessionUserId,
      },
      flags.current,
    );
    // Stored before the dialog is scheduled. Another controller change within the same frame then
    // sees the notice as taken and does not open it twice.
    flags.current = next;
    // A rejection, for example of the dialogs' chunk, ends here: a notice that cannot be shown
    // must not disturb the shell.
    if (notice !== null) afterFrame(() => void runNotice(notice, context).catch(() => undefined));
    // runNotice reads only refs and the controller, which the version stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, version, context, loadCards]);

  const select = useCallback(
    (index: number) => {
      // Pages pushed inside the shell lie above the tabs, so they have to go first; otherwise the
      // newly selected tab would stay covered. This also runs when the current tab is tapped
      // again.
      shellNavigator.current?.popUntilFirst();
      // The log-in state is read at the tap. It decides the card tab: signed in, the payment code
      // opens as an overlay above the tab before, and signed out, the card tab itself is shown.
      setState((current) => selectTab(current, index, controller.isLoggedIn));
    },
    [controller],
  );
  const open = useCallback((overlay: Overlay) => setState((current) => openOverlay(current, overlay)), []);
  const close = useCallback((key?: number) => setState((current) => closeOverlay(current, key)), []);
  // Kept stable with an empty dependency list, so that the navigator gets the same callback on
  // each render of the shell.
  const keepNavigator = useCallback((navigator: NavigatorController) => {
    shellNavigator.current = navigator;
  }, []);

  const card = shownCard(cards);
  // Memoised so that consumers render again when the state or the shown card changes, and not on
  // each render of the shell. The last two members are functions over refs, so they give present
  // values even from an older object held by a running task.
  const api = useMemo<ShellApi>(
    () => ({
      state,
      shownCard: card,
      selectTab: select,
      open,
      close,
      navigator: () => shellNavigator.current,
      isMounted: () => mounted.current,
    }),
    [state, card, select, open, close],
  );

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
      data-testid="main-shell"
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ShellContext.Provider value={api}>
          <ShellNavigationScope setNavigationHidden={setNavigationHidden}>
            <Navigator initial={<ShellContent />} controllerRef={keepNavigator} />
          </ShellNavigationScope>
        </ShellContext.Provider>
      </Box>
      {navigationHidden ? null : (
        <BottomNavigation
          component="nav"
          aria-label="主選單"
          showLabels
          value={state.selectedTab}
          onChange={(_event, index: number) => select(index)}
          sx={{
            flexShrink: 0,
            height: 'calc(64px + env(safe-area-inset-bottom, 0px))',
            pb: 'env(safe-area-inset-bottom, 0px)',
            borderTop: '1px solid #EEEEEE',
            '& .MuiBottomNavigationAction-root': { color: grey, minWidth: 0, px: 0.5 },
            '& .MuiBottomNavigationAction-root.Mui-selected': { color: brandGreen },
            '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
              fontSize: 12,
              mt: 0.25,
            },
          }}
        >
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              value={index}
              icon={state.selectedTab === index ? tab.selectedIcon : tab.icon}
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}

/**
 * Stacks the tabs and the overlay in the same area. A hidden layer stays mounted and so keeps its
 * scroll position and inputs, while `inert` keeps focus and taps out of it. Each layer has its own
 * Suspense, so a chunk still loading shows its spinner there without blanking the others.
 */
function Layer({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Box
      inert={!visible}
      aria-hidden={!visible}
      // The shown tab inherits: under a pushed page it must stay hidden with its route.
      sx={{ position: 'absolute', inset: 0, visibility: visible ? 'inherit' : 'hidden', overflow: 'hidden' }}
    >
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </Box>
  );
}

/** The first page of the shell's navigator: the app bar, the tabs and the overlay. */
function ShellContent() {
  const shell = useShell();
  const controller = useAppScope();
  const { selectedTab, overlay, visitedTabs } = shell.state;

  // Returning true tells the navigator that the back was used up. With an open overlay a focused
  // field loses its keyboard first, and the overlay closes on the next back. With nothing to
  // close, false lets the back go on to the root.
  usePopHandler(() => {
    const outcome = backOnShellContent(shell.state.overlay !== null, dismissKeyboardBeforeBack);
    if (outcome === 'overlayClosed') shell.close();
    return outcome !== 'passOn';
  });

  // The navigator is null until it has reported its controller; a push before that does nothing.
  const push = (page: ReactNode) => {
    const navigator = shell.navigator();
    if (navigator) void pushPage(navigator, page);
  };

  const tabPage = (index: number): ReactNode => {
    switch (index) {
      case homeTab:
        return (
          <HomePage
            onShowAllNews={() => shell.open({ kind: 'allNews' })}
            onOpenMall={() => {
              // Signed in, the mall is an overlay and gets `onClose`. Signed out, the page is
              // pushed instead, so that the log-in page can take its place on the navigator and a
              // back leads home.
              if (controller.isLoggedIn) shell.open({ kind: 'mall' });
              else push(<GiftVouchersPage initialSellType={1} />);
            }}
            onOpenMyVouchers={() => shell.open({ kind: 'myVouchers' })}
            onOpenCoupons={() => shell.open({ kind: 'coupons' })}
            onOpenOrdering={() => shell.open({ kind: 'ordering' })}
          />
        );
      case priceMenuTab:
        return (
          <PriceMenuPage
            active={selectedTab === priceMenuTab}
            url={controller.appConfiguration?.beverageMenuUrl ?? ''}
            resolveUrl={(url) => controller.resolvePriceMenuUrl(url)}
          />
        );
      case cardTab:
        return <TallyCardPage />;
      case storesTab:
        return (
          <StoresPage active={selectedTab === storesTab} onLogoPressed={() => shell.selectTab(homeTab)} />
        );
      // The member tab is the one index left after the cases above.
      default:
        return <MemberPage onOpenOrderHistory={() => shell.open({ kind: 'orderHistory' })} />;
    }
  };

  const overlayPage = (shown: NonNullable<ShellState['overlay']>): ReactNode => {
    // Bound to the key of the overlay this page was rendered for, so a page that calls it late
    // speaks for itself and not for whatever overlay has opened since.
    const onClose = () => shell.close(shown.key);
    switch (shown.kind) {
      case 'allNews':
        return <AllNewsPage onClose={onClose} />;
      case 'mall':
        return <GiftVouchersPage initialSellType={1} onClose={onClose} />;
      case 'myVouchers':
        return (
          <ProductVoucherCollectionPage collection={VoucherCollection.availableVouchers} onClose={onClose} />
        );
      case 'coupons':
        return <CouponsPage onClose={onClose} />;
      case 'ordering':
        return <OrderingPage onClose={onClose} />;
      case 'orderHistory':
        return <MemberOrderHistoryPage onClose={onClose} title="線上訂購紀錄" />;
      case 'cardHistory':
        return <TallyCardHistoryPage card={shown.card} onClose={onClose} />;
      case 'paymentCode':
        return <PaymentCodePage onClose={onClose} />;
    }
  };

  // Overlays bring their own bar, and the stores page is handed the logo's action to offer itself,
  // so the shell's bar would be a second one in both cases.
  const showsAppBar = overlay === null && selectedTab !== storesTab;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {showsAppBar ? <ShellAppBar onNotifications={() => push(<NotificationsPage />)} /> : null}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[homeTab, priceMenuTab, cardTab, storesTab, memberTab].map((index) =>
          visitedTabs.has(index) ? (
            <Layer key={index} visible={overlay === null && selectedTab === index}>
              {tabPage(index)}
            </Layer>
          ) : null,
        )}
        {overlay === null ? null : (
          <Layer key={`overlay-${overlay.key}`} visible>
            {overlayPage(overlay)}
          </Layer>
        )}
      </Box>
    </Box>
  );
}

/**
 * The dash depends on there being no card, not on the number: a card with 0 points shows 0.
 * Loading, a failed load and no card look alike, with the button disabled in the normal colour.
 */
function PointsTitle() {
  const shell = useShell();
  const controller = useAppScope();
  const card = shell.shownCard;
  const enabled = controller.isLoggedIn && card !== null;
  return (
    <Button
      variant="text"
      disabled={!enabled}
      onClick={() => card && shell.open({ kind: 'cardHistory', card })}
      sx={{
        minWidth: 0,
        maxWidth: '100%',
        px: 1,
        color: pointsGreen,
        fontSize: 18,
        fontWeight: 600,
        '&.Mui-disabled': { color: pointsGreen },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        點數：{card === null ? '—' : card.goldPoint}Ⓟ
      </Box>
    </Button>
  );
}

function ShellAppBar({ onNotifications }: { onNotifications: () => void }) {
  const shell = useShell();
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const tab = shell.state.selectedTab;
  // Covers the whole run from the tap to the end of the log-out, including the time the dialog's
  // chunk takes to load, so a double tap cannot open two dialogs.
  const loggingOut = useRef(false);

  const logout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      const confirmed = await (await dialogs()).confirmLogout(context);
      // The dialog may have stood open while the shell was replaced. The shell's own flag is asked
      // because this bar also unmounts for an overlay or the stores tab, which would say nothing
      // about the shell.
      if (!confirmed || !shell.isMounted()) return;
      await controller.logout();
      // Reached only when the log-out has resolved; a rejection skips the message, and `finally`
      // still makes the button usable again.
      if (shell.isMounted()) showSnackBar('已登出', { durationMs: 4000 });
    } finally {
      loggingOut.current = false;
    }
  };

  // Passed to the badge as 0 when below 1, which MUI hides by default. The raised `max` shows the
  // true count, since the default would turn 120 into 99+.
  const unread = controller.unreadNotificationCount;
  return (
    <>
      <AppBar>
        <Toolbar sx={{ position: 'relative', minHeight: 56, px: 7 }}>
          <Box sx={{ position: 'absolute', left: 4 }}>
            <AppBarLogo onPressed={() => shell.selectTab(homeTab)} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            {tab === homeTab ? (
              <PointsTitle key={controller.sessionUserId ?? 'signed-out'} />
            ) : (
              <Typography variant="h6" component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
                {tabs[tab].label}
              </Typography>
            )}
          </Box>
          {controller.isLoggedIn ? (
            <Box sx={{ position: 'absolute', right: 4 }}>
              {tab === memberTab ? (
                <DeferredTooltip title="登出">
                  <IconButton aria-label="登出" onClick={() => void logout()} sx={{ color: grey }}>
                    <LogoutIcon />
                  </IconButton>
                </DeferredTooltip>
              ) : (
                <DeferredTooltip title="通知中心">
                  <IconButton
                    aria-label="通知中心"
                    onClick={onNotifications}
                    sx={{ color: tab === homeTab ? brandGreen : 'inherit' }}
                  >
                    <Badge
                      badgeContent={unread >= 1 ? unread : 0}
                      color="error"
                      max={Number.MAX_SAFE_INTEGER}
                    >
                      {tab === homeTab ? <MailOutlineIcon /> : <NotificationsNoneIcon />}
                    </Badge>
                  </IconButton>
                </DeferredTooltip>
              )}
            </Box>
          ) : null}
        </Toolbar>
      </AppBar>
      <Divider sx={{ borderColor: '#EEEEEE' }} />
    </>
  );
}
