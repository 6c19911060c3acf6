/** The root: owns the one AppController, picks the launch page, onboarding or the shell, and takes in links and pushes. */
import { Box, Button, CircularProgress, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import launchLogo from '../assets/launch_logo.svg';
import { AppController } from '../core/app_controller';
import { AppScope, useAppScope } from '../core/app_scope';
import { AppTheme } from '../core/app_theme';
import { NavigationRoot, type BackDispatcher, type NavigatorController } from '../core/navigation';
import type { EventSource, Unsubscribe } from '../platform/event_source';
import { CuplarkLinkNavigator } from './cuplark_link_navigator';
import { MainShellPlaceholder, NotificationDetailPlaceholder, OnboardingPlaceholder } from './placeholders';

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

const duplicateLinkWindowMs = 2000;

function nextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

export function LaunchPage({
  message,
  isLoading,
  onRetry,
}: {
  message: string | null;
  isLoading: boolean;
  onRetry: () => void;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-testid="launch-page"
    >
      <img src={launchLogo} width={128} height={128} alt="茗雀坊" />
      <Box sx={{ height: 24 }} />
      {isLoading || message === null ? (
        <CircularProgress aria-label="載入中" />
      ) : (
        <>
          <Typography sx={{ textAlign: 'center', px: 3 }}>{message}</Typography>
          <Box sx={{ height: 12 }} />
          <Button variant="text" onClick={onRetry}>
            重試
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * Incoming links: the same link twice within 2 seconds is dropped (it came by two roads); a link is
 * opened after the next frame once the controller is ready, one at a time.
 */
export class LinkIntake {
  private pending: URL | null = null;
  private scheduled = false;
  private last: { text: string; at: number } | null = null;

  constructor(
    private readonly isReady: () => boolean,
    private readonly navigator: () => NavigatorController | null,
    private readonly open: (navigator: NavigatorController, link: URL) => Promise<boolean> = (n, l) =>
      CuplarkLinkNavigator.open(n, l),
    private readonly now: () => number = () => performance.now(),
  ) {}

  receive(link: URL): void {
    const now = this.now();
    const text = link.toString();
    if (this.last && this.last.text === text && now - this.last.at < duplicateLinkWindowMs) return;
    this.last = { text, at: now };
    this.pending = link;
    this.schedule();
  }

  schedule(): void {
    if (this.scheduled || !this.isReady()) return;
    this.scheduled = true;
    nextFrame(() => {
      this.scheduled = false;
      const link = this.pending;
      const navigator = this.navigator();
      if (!link || !navigator) return;
      this.pending = null;
      void this.open(navigator, link)
        .catch(() => false)
        .then(() => {
          if (this.pending) this.schedule();
        });
    });
  }
}

function markInteractive(): void {
  // Read by the start-up bench: the first moment the app shows a page of its own.
  if (performance.getEntriesByName('app-interactive').length === 0) performance.mark('app-interactive');
}

function HomeSwitch() {
  const controller = useAppScope();
  const ready = controller.isReady;
  useEffect(() => {
    if (ready) markInteractive();
  }, [ready]);
  if (!controller.isReady) {
    return (
      <LaunchPage
        message={controller.publicDataError}
        isLoading={controller.isInitializing}
        onRetry={() => void controller.retryPublicData()}
      />
    );
  }
  return controller.onboardingCompleted ? <MainShellPlaceholder /> : <OnboardingPlaceholder />;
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
    const links = new LinkIntake(
      () => controller.isReady,
      () => (mounted ? rootNavigator.current : null),
    );
    const receiveDeepLink = (link: URL) => {
      if (mounted) links.receive(link);
    };
    const openNotification = (notificationId: number) => {
      if (!Number.isInteger(notificationId) || notificationId <= 0 || !mounted) return;
      const open = () => {
        const navigator = mounted ? rootNavigator.current : null;
        if (!navigator) return;
        void navigator.push(<NotificationDetailPlaceholder notificationId={notificationId} />);
        if (controller.isLoggedIn) controller.refreshUnreadNotificationCount().catch(() => undefined);
      };
      if (rootNavigator.current) open();
      else nextFrame(open);
    };

    void controller.initialize().catch(() => undefined);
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
          <NavigationRoot
            home={<HomeSwitch />}
            syncBrowserHistory={syncBrowserHistory}
            onDispatcher={(d) => (dispatcher.current = d)}
            onRootNavigator={(n) => (rootNavigator.current = n)}
          />
        </Box>
      </ThemeProvider>
    </AppScope>
  );
}
