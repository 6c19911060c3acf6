/*
 * Renders the root component over a scripted backend, an in-memory store and fake platform
 * services, then drives it from outside with emitted events, held answers and clicks. Every test
 * gets fresh fakes, and start() builds the controller from whatever they hold at that moment, so
 * failures, sessions and launch values must be set before it is called. Opening a link is replaced
 * by a spy that records the link and its context, so the link tests check what was opened and not
 * the resulting page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter, type Unsubscribe } from '../platform/event_source';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { installPlatform } from '../platform/platform_registry';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../core/controller_test_kit.fixture';
import type { ScreenContext } from '../core/screen_context';
import { CuplarkLinkNavigator } from './cuplark_link_navigator';
import { CuplarkApp, startController, type RootServices } from './cuplark_app';

class FakeRootServices implements RootServices {
  readonly notificationOpenEvents = new EventEmitter<number>();
  readonly notificationLinkEvents = new EventEmitter<URL>();
  readonly links = new EventEmitter<URL>();
  readonly resumed = new EventEmitter<void>();
  /**
   * Null means the app was not launched by a push or link. The getters read these fields when
   * called, so a test can set them up to the moment it renders the root.
   */
  initialNotificationId: number | null = null;
  initialNotificationLink: URL | null = null;
  launchLink: URL | null = null;
  getInitialNotificationId = () => Promise.resolve(this.initialNotificationId);
  getInitialNotificationLink = () => Promise.resolve(this.initialNotificationLink);
  getLaunchLink = () => Promise.resolve(this.launchLink);
  onBackButton(): Unsubscribe {
    return () => undefined;
  }
}

// The root loads onboarding and the shell lazily; loaded once here, they do not race the tests' waits.
beforeAll(async () => {
  await Promise.all([
    import('../features/onboarding/onboarding_page'),
    import('../features/shell/main_shell'),
    import('../features/home/home_page'),
    import('../features/shell/shell_dialogs'),
    import('../features/member/notifications_page'),
  ]);
});

let backend: ScriptedBackend;
let store: MemoryEncryptedStore;
let services: FakeRootServices;
let opened: string[];
let contexts: ScreenContext[];

beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  backend = new ScriptedBackend();
  // The title repeats the requested number, so a test can tell which notification opened: 12 gives
  // 通知 12.
  backend.handlers.getNotificationContent = (body) => ({
    data: { id: body.notification_id, title: `通知 ${String(body.notification_id)}`, message: '<p>內容</p>' },
  });
  store = new MemoryEncryptedStore({ installation_id: 'inst-1' });
  services = new FakeRootServices();
  opened = [];
  contexts = [];
  vi.spyOn(CuplarkLinkNavigator, 'open').mockImplementation(async (context: ScreenContext, link: URL) => {
    opened.push(link.toString());
    contexts.push(context);
    return true;
  });
});

afterEach(() => vi.restoreAllMocks());

function start() {
  const controller = controllerOver(backend, store, new FakeIntegrations());
  // The root gets the same controller that is returned, so a test can act on it and read its state
  // directly.
  render(<CuplarkApp services={services} createController={() => controller} syncBrowserHistory={false} />);
  return controller;
}

/** Holds every answer of one operation until released. */
function holdAnswers(code: string): () => void {
  // The operation needs a handler before this is called, since the held version passes the request
  // on to it. Once released, the gate stays open and later calls go straight through.
  const answer = backend.handlers[code];
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  backend.handlers[code] = async (body) => {
    await gate;
    return answer(body) as unknown;
  };
  return open;
}

/**
 * Waits 40 ms of real time inside act, so that pending frames, promises and state updates settle.
 * Checks that something did not happen need this wait, as there is nothing to wait for.
 */
const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

describe('home page', () => {
  it('shows the launch page with progress, then onboarding, then the shell', async () => {
    // The held answer keeps the controller from becoming ready, so the launch page is still there
    // to be checked.
    const release = holdAnswers('getAppConfig');
    const controller = start();
    expect(screen.getByTestId('launch-page')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '茗雀坊' })).toHaveAttribute('width', '128');
    release();
    expect(await screen.findByTestId('onboarding-page')).toBeInTheDocument();
    await act(() => controller.completeOnboarding());
    expect(await screen.findByTestId('main-shell')).toBeInTheDocument();
  });

  it('略過 stores the flag and shows exactly one shell', async () => {
    start();
    fireEvent.click(await screen.findByRole('button', { name: '略過' }));
    expect(await screen.findByTestId('main-shell')).toBeInTheDocument();
    // A second shell mounted a little later would be missed without this wait.
    await frames();
    expect(screen.getAllByTestId('main-shell')).toHaveLength(1);
    expect(screen.queryByTestId('onboarding-page')).toBeNull();
    expect(store.entries.get('onboarding_complete')).toBe('1');
  });

  it('an unreadable device store shows its text with 重試, and 重試 loads again', async () => {
    // Set once, the failure hits only the first load; the retry below gets through without the
    // test clearing it.
    store.fail('readAll');
    start();
    expect(await screen.findByText('無法讀取裝置資料，請稍後重試')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByTestId('onboarding-page')).toBeInTheDocument();
  });
});

describe('the start-up load', () => {
  it('started by the entry before the first render, the root does not start it again', async () => {
    // Fails the one read whose calls are counted at the end, so a repeated load would show up as a
    // second read.
    store.fail('read', { key: 'onboarding_complete' });
    const controller = controllerOver(backend, store, new FakeIntegrations());
    startController(controller);
    // The second call returns early because the controller is already in the set of started ones.
    // The root's own call, made in its effect, meets the same check.
    startController(controller);
    // It may already have failed when the root's effects run: the root must not try again.
    await vi.waitFor(() => expect(controller.publicDataError).toBe('無法讀取裝置資料，請稍後重試'));
    render(<CuplarkApp services={services} createController={() => controller} syncBrowserHistory={false} />);
    await frames();
    expect(screen.getByText('無法讀取裝置資料，請稍後重試')).toBeInTheDocument();
    expect(store.calls.filter((call) => call.operation === 'read')).toHaveLength(1);
  });
});

describe('return to the foreground', () => {
  it('starts the load again after an unreadable device store, without a tap on 重試', async () => {
    store.fail('readAll');
    start();
    // The load must have ended in failure first: the resume handler starts it again only when the
    // controller is neither ready nor still initializing.
    await screen.findByText('無法讀取裝置資料，請稍後重試');
    act(() => services.resumed.emit());
    expect(await screen.findByTestId('onboarding-page')).toBeInTheDocument();
  });

  it('retries a failed device registration and refreshes the badge', async () => {
    store = new MemoryEncryptedStore(storedSession);
    // A failed registration does not stop the start-up: onboarding still appears and the
    // controller only remembers that the sync is pending.
    backend.fail('updateInstallation', '系統忙碌');
    const controller = start();
    await screen.findByTestId('onboarding-page');
    expect(controller.installationSyncPending).toBe(true);
    backend.handlers.updateInstallation = () => ({ force_update: false });
    backend.handlers.getHasUnreadNotification = () => ({ has_unread_notification: 6 });
    const before = backend.codes().length;
    act(() => services.resumed.emit());
    await frames();
    // Only calls made after the resume are compared. They are sorted because the root starts both
    // without waiting for one before the other.
    expect(backend.codes().slice(before).sort()).toEqual(['getHasUnreadNotification', 'updateInstallation']);
    expect(controller.installationSyncPending).toBe(false);
    // Despite its name, has_unread_notification carries the count, here 6.
    expect(controller.unreadNotificationCount).toBe(6);
  });
});

describe('notification opening', () => {
  it('opens the page of a launching push before the start-up load has ended', async () => {
    // Unlike a link, a notification needs only the root navigator and not a ready controller, so
    // its page opens while this answer is still held.
    const release = holdAnswers('getAppConfig');
    services.initialNotificationId = 12;
    start();
    expect(await screen.findByText('通知 12')).toBeInTheDocument();
    expect(screen.getByTestId('launch-page')).toBeInTheDocument();
    release();
    await screen.findByTestId('onboarding-page');
    // The page stays above the new home page.
    expect(screen.getByText('通知 12')).toBeVisible();
  });

  // Only positive whole numbers open a page: 0 and -4 fail the range check, 2.5 and NaN the
  // integer check.
  it.each([0, -4, 2.5, Number.NaN])('ignores the notification number %s', async (id) => {
    start();
    await screen.findByTestId('onboarding-page');
    act(() => services.notificationOpenEvents.emit(id));
    await frames();
    expect(screen.queryByRole('heading', { name: '訊息內容' })).toBeNull();
  });

  it('refreshes the unread count of a signed-in member', async () => {
    store = new MemoryEncryptedStore(storedSession);
    start();
    await screen.findByTestId('onboarding-page');
    // The start-up may have asked for the count already, so the test looks for exactly one call
    // more than before.
    const before = backend.codes().filter((c) => c === 'getHasUnreadNotification').length;
    act(() => services.notificationOpenEvents.emit(31));
    expect(await screen.findByText('通知 31')).toBeInTheDocument();
    await frames();
    expect(backend.codes().filter((c) => c === 'getHasUnreadNotification')).toHaveLength(before + 1);
  });
});

describe('links', () => {
  it('opens a link received during start-up once the controller is ready, once', async () => {
    const release = holdAnswers('getAppConfig');
    // The same address arrives twice while the load is held, as the launch link and as an event,
    // and must lead to a single opening.
    services.launchLink = new URL('cuplark://open?page=coupon');
    start();
    await frames();
    act(() => services.links.emit(new URL('cuplark://open?page=coupon')));
    await frames();
    expect(opened).toEqual([]);
    release();
    await screen.findByTestId('onboarding-page');
    await frames();
    expect(opened).toEqual(['cuplark://open?page=coupon']);
  });

  it('takes links of opening pushes and of the running app', async () => {
    start();
    await screen.findByTestId('onboarding-page');
    // The two links differ, so both open, in the order they arrived.
    act(() => services.notificationLinkEvents.emit(new URL('cuplark://open?page=points')));
    await frames();
    act(() => services.links.emit(new URL('cuplark://open?page=mall')));
    await frames();
    expect(opened).toEqual(['cuplark://open?page=points', 'cuplark://open?page=mall']);
  });

  it('opens links in a context over the root navigator that ends with the root', async () => {
    const controller = start();
    await screen.findByTestId('onboarding-page');
    act(() => services.links.emit(new URL('cuplark://open?page=mall')));
    await frames();
    const [context] = contexts;
    expect(context.controller).toBe(controller);
    // Links open from the root itself, so both navigator fields hold the same object and it has no
    // parent.
    expect(context.navigator).toBe(context.rootNavigator);
    expect(context.navigator.parent).toBeNull();
    expect(context.isMounted()).toBe(true);
    // Unmounting runs the root's effect clean-up, which clears the flag that isMounted reads. A
    // context kept by unfinished work therefore learns that the root is gone.
    cleanup();
    expect(context.isMounted()).toBe(false);
  });
});
