/** The root: owns the one AppController, picks the launch page, onboarding or the shell, and takes in links and pushes. */
import { Box, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { AppController } from '../core/app_controller';
import { AppScope, useAppScope } from '../core/app_scope';
import { AppTheme } from '../core/app_theme';
import { NavigationRoot, type BackDispatcher, type NavigatorController } from '../core/navigation';
import { preloadedLazy } from '../core/preloaded_lazy';
import type { ScreenContext } from '../core/screen_context';
import type { EventSource, Unsubscribe } from '../platform/event_source';
import { AppKeyboardDismissal } from '../widgets/app_keyboard_dismissal';
import { LaunchPage } from './launch_page';
import { LinkIntake, nextFrame } from './link_intake';

/** What the root needs of the platform: opening pushes, incoming links, the foreground and the back button. */
export interface RootServices {
  readonly notificationOpenEvents: EventSource<number>;
  readonly notificationLinkEvents: EventSource<URL>;
  getInitialNotificationId(): Promise<number | null>;
  getInitialNotificationLink(): Promise<URL | null>;
  readonly links: EventSource<URL>;
  getLaunchLink(): Promise<URL | null>;
  /** Fires when the app returns to the foreground. */
  readonly resumed: EventSource<void>;
  /** Android's back button; the handler answers whether the app took it. */
  onBackButton(handler: () => boolean): Unsubscribe;
}

// A returning member's start ends on the shell's home tab: its code is loaded and run while the
// start-up load waits for the backend, instead of after it.
const MainShell = preloadedLazy(() => import('../features/shell/main_shell').then((m) => m.MainShell));
const NotificationDetailPage = lazy(() =>
  import('../features/member/notifications_page').then((m) => ({ default: m.NotificationDetailPage })),
);
const OnboardingPage = lazy(() =>
  import('../features/onboarding/onboarding_page').then((m) => ({ default: m.OnboardingPage })),
);

function HomeSwitch() {
  const controller = useAppScope();
  if (!controller.isReady) {
    return (
      <LaunchPage
        message={controller.publicDataError}
        isLoading={controller.isInitializing}
        onRetry={() => void controller.retryPublicData()}
      />
    );
  }
  // The launch page stays up until the shell's or onboarding's code has arrived.
  return (
    <Suspense fallback={<LaunchPage message={null} isLoading onRetry={() => undefined} />}>
      {controller.onboardingCompleted ? <MainShell /> : <OnboardingPage />}
    </Suspense>
  );
}

const started = new WeakSet<AppController>();

/**
 * Starts the controller's start-up load once: the entry starts it before the first render, so the
 * device store is read while the launch page renders; the root starts it for a controller it made.
 */
export function startController(controller: AppController): void {
  if (started.has(controller)) return;
  started.add(controller);
  void controller.initialize().catch(() => undefined);
}

export function CuplarkApp({
  services,
  createController = () => AppController.fromEnvironment(),
  syncBrowserHistory = true,
}: {
  services: RootServices;
  createController?: () => AppController;
  syncBrowserHistory?: boolean;
}) {
  const [controller] = useState(createController);
  const rootNavigator = useRef<NavigatorController | null>(null);
  const dispatcher = useRef<BackDispatcher | null>(null);

  useEffect(() => {
    let mounted = true;
    // Links open over the root navigator, for as long as the root is there.
    const rootContext = (): ScreenContext | null => {
      const navigator = mounted ? rootNavigator.current : null;
      return navigator ? { controller, navigator, rootNavigator: navigator, isMounted: () => mounted } : null;
    };
    const links = new LinkIntake(() => controller.isReady, rootContext);
    const receiveDeepLink = (link: URL) => {
      if (mounted) links.receive(link);
    };
    const openNotification = (notificationId: number) => {
      if (!Number.isInteger(notificationId) || notificationId <= 0 || !mounted) return;
      const open = () => {
        const navigator = mounted ? rootNavigator.current : null;
        if (!navigator) return;
        void navigator.push(<NotificationDetailPage notificationId={notificationId} />);
        if (controller.isLoggedIn) controller.refreshUnreadNotificationCount().catch(() => undefined);
      };
      if (rootNavigator.current) open();
      else nextFrame(open);
    };

    startController(controller);
    // A failed load shows when the shell renders.
    MainShell.preload().catch(() => undefined);
    const subscriptions: Unsubscribe[] = [
      services.notificationOpenEvents.subscribe(openNotification),
      services.notificationLinkEvents.subscribe(receiveDeepLink),
      services.links.subscribe(receiveDeepLink),
      services.resumed.subscribe(() => {
        if (!controller.isReady && !controller.isInitializing)
          void controller.initialize().catch(() => undefined);
        void controller.retryPendingInstallationSync();
        controller.refreshUnreadNotificationCount().catch(() => undefined);
      }),
      services.onBackButton(() => dispatcher.current?.dispatchBack() ?? false),
    ];
    void (async () => {
      try {
        const id = await services.getInitialNotificationId();
        if (id !== null) openNotification(id);
        const link = await services.getInitialNotificationLink();
        if (link) receiveDeepLink(link);
      } catch {
        // The launch message is optional.
      }
    })();
    void services
      .getLaunchLink()
      .then((link) => link && receiveDeepLink(link))
      .catch(() => undefined);
    const onChange = () => links.schedule();
    controller.addListener(onChange);
    return () => {
      mounted = false;
      controller.removeListener(onChange);
      for (const unsubscribe of subscriptions) unsubscribe();
    };
  }, [controller, services]);

  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <AppScope controller={controller}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <Box sx={{ position: 'fixed', inset: 0 }}>
          <AppKeyboardDismissal>
            <NavigationRoot
              home={<HomeSwitch />}
              syncBrowserHistory={syncBrowserHistory}
              onDispatcher={(d) => (dispatcher.current = d)}
              onRootNavigator={(n) => (rootNavigator.current = n)}
            />
          </AppKeyboardDismissal>
        </Box>
      </ThemeProvider>
    </AppScope>
  );
}
