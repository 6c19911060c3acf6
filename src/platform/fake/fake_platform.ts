import type { AppInfo, DeviceInfo } from '../app_info';
import type { CrashReport } from '../crash_reporter';
import type { LocationPermission } from '../location';
import type { Platform } from '../platform_registry';
import type { PushData } from '../push_messaging';
import type { ScanFormat, ScannedCode } from '../code_scanner';
import type { NavigationDecision, ScriptResult } from '../web_view';
import { FakeCodeScanner } from './fake_code_scanner';
import { FakeKeyboard } from './fake_keyboard';
import {
  FakeAppInfo,
  FakeAppLifecycle,
  FakeBiometrics,
  FakeClipboard,
  FakeCrashReporter,
  FakeHeadRequester,
  FakeIncomingLinks,
  FakeLineLogin,
  FakeLocation,
  FakeNativeChannels,
  FakePushMessaging,
  FakeUrlLauncher,
  type FakeLineAccount,
  type OpenedUrl,
} from './fake_services';
import { FakeWebViewFactory } from './fake_web_view';
import { FailureSwitches, type FailOptions } from './failures';

export interface FakeServices {
  readonly failures: FailureSwitches;
  readonly push: FakePushMessaging;
  readonly crashReporter: FakeCrashReporter;
  readonly lineLogin: FakeLineLogin;
  readonly biometrics: FakeBiometrics;
  readonly appInfo: FakeAppInfo;
  readonly lifecycle: FakeAppLifecycle;
  readonly incomingLinks: FakeIncomingLinks;
  readonly location: FakeLocation;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly headRequester: FakeHeadRequester;
  readonly nativeChannels: FakeNativeChannels;
  readonly codeScanner: FakeCodeScanner;
  readonly webViews: FakeWebViewFactory;
  readonly keyboard: FakeKeyboard;
}

function jsonFriendly(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    const png =
      value.length >= 8 && value[0] === 0x89 && value[1] === 0x50 && value[2] === 0x4e && value[3] === 0x47;
    return { byteLength: value.length, png };
  }
  if (Array.isArray(value)) return value.map(jsonFriendly);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonFriendly(v)]));
  }
  return value;
}

/**
 * The controls of the fake platform, in plain values so that a browser test can call them through
 * `window.__cuplarkPlatform`. Failures are switched by operation name; see FailureSwitches.
 */
export function createControl(s: FakeServices) {
  return {
    services: s,
    fail: (operation: string, code?: string, options?: FailOptions) =>
      s.failures.fail(operation, code, options),
    clearFailures: (operation?: string) => s.failures.clear(operation),
    failures: () => s.failures.list(),
    links: {
      setLaunchLink: (url: string | null) => {
        s.incomingLinks.launchLink = url;
      },
      deliver: (url: string) => s.incomingLinks.deliver(url),
    },
    push: {
      setAvailable: (available: boolean) => {
        s.push.available = available;
      },
      setToken: (token: string | null) => {
        s.push.token = token;
      },
      refreshToken: (token: string) => s.push.refreshToken(token),
      setLaunchMessage: (data: PushData | null) => {
        s.push.launchMessage = data;
      },
      deliverForeground: (data: PushData) => s.push.deliverForeground(data),
      deliverOpened: (data: PushData) => s.push.deliverOpened(data),
      permissionRequests: () => s.push.permissionRequests,
    },
    lifecycle: {
      resume: () => s.lifecycle.resume(),
      pause: () => s.lifecycle.pause(),
      back: () => s.lifecycle.back(),
    },
    biometrics: {
      setEnrolled: (enrolled: boolean) => {
        s.biometrics.enrolled = enrolled;
      },
      setAutoAnswer: (passed: boolean | null) => {
        s.biometrics.autoAnswer = passed;
      },
      answer: (passed: boolean) => s.biometrics.answer(passed),
      pendingCount: () => s.biometrics.pendingCount,
      prompts: () => s.biometrics.prompts.map((p) => p.reason),
    },
    line: {
      answer: (account: FakeLineAccount) => s.lineLogin.answer(account),
      answerWithoutProfile: () => s.lineLogin.answerWithoutProfile(),
      cancel: (code?: 'CANCEL' | '3003') => s.lineLogin.cancel(code),
      fail: (code?: string) => s.lineLogin.fail(code),
      pendingCount: () => s.lineLogin.pendingCount,
      setupCalls: () => [...s.lineLogin.setupCalls],
    },
    scanner: {
      feed: (rawValue: string, format?: ScanFormat) => s.codeScanner.feed(rawValue, format),
      feedCapture: (codes: ScannedCode[]) => s.codeScanner.feedCapture(codes),
      activeCount: () => s.codeScanner.activeCount,
      activeFormats: () => s.codeScanner.activeFormats(),
    },
    webView: {
      list: () =>
        s.webViews.controllers
          .filter((c) => !c.disposed)
          .map((c) => ({
            id: c.id,
            url: c.currentUrl(),
            channels: [...c.channels.keys()],
            history: [...c.history],
          })),
      setAutoFinish: (autoFinish: boolean) => {
        s.webViews.autoFinish = autoFinish;
      },
      pageStarted: (url: string, id?: number) => s.webViews.find(id).callbacks.onPageStarted?.(url),
      pageFinished: (url: string, id?: number) => s.webViews.find(id).finish(url),
      progress: (progress: number, id?: number) => s.webViews.find(id).callbacks.onProgress?.(progress),
      httpError: (statusCode: number, url: string, id?: number) =>
        s.webViews.find(id).callbacks.onHttpError?.({ statusCode, url }),
      resourceError: (description: string, isForMainFrame = true, id?: number) =>
        s.webViews.find(id).callbacks.onWebResourceError?.({
          description,
          isForMainFrame,
          url: s.webViews.find(id).currentUrl(),
        }),
      navigate: (url: string, id?: number): Promise<NavigationDecision> => s.webViews.find(id).navigate(url),
      postMessage: (channel: string, message: string, id?: number) => {
        const handler = s.webViews.find(id).channels.get(channel);
        if (!handler) throw new Error(`The web view has no channel "${channel}".`);
        handler(message);
      },
      setScriptResult: (match: string, result: ScriptResult) => s.webViews.setScriptResult(match, result),
      scripts: (id?: number) => [...s.webViews.find(id).scripts],
    },
    urlLauncher: {
      opened: (): OpenedUrl[] => [...s.urlLauncher.opened],
      refuse: (prefix: string) => {
        s.urlLauncher.refusedPrefixes.push(prefix);
      },
    },
    clipboard: {
      text: () => s.clipboard.text,
    },
    keyboard: {
      setVisible: (visible: boolean, height?: number) => s.keyboard.setVisible(visible, height),
    },
    headRequest: {
      respond: (url: string, status: number, location?: string | null) =>
        s.headRequester.respond(url, status, location),
      setHang: (hang: boolean) => {
        s.headRequester.hang = hang;
      },
      requests: () => [...s.headRequester.requests],
    },
    native: {
      calls: () => s.nativeChannels.calls.map((call) => jsonFriendly(call)),
      setContactPhone: (phone: string | null) => {
        s.nativeChannels.contactPhone = phone;
      },
      setCloudInvoiceCarrier: (carrier: string | null) => {
        s.nativeChannels.cloudInvoiceCarrier = carrier;
      },
      /** Held: each carrier request waits for `releaseCloudInvoice`. */
      holdCloudInvoice: (held = true) => {
        s.nativeChannels.cloudInvoiceHeld = held;
      },
      releaseCloudInvoice: (carrier?: string | null) => s.nativeChannels.releaseCloudInvoice(carrier),
      pendingCloudInvoiceCount: () => s.nativeChannels.pendingCloudInvoiceCount,
      secureIds: () => [...s.nativeChannels.secureIds],
      brightIds: () => [...s.nativeChannels.brightIds],
    },
    location: {
      setServiceEnabled: (enabled: boolean) => {
        s.location.serviceEnabled = enabled;
      },
      setPermission: (permission: LocationPermission, afterRequest: LocationPermission = permission) => {
        s.location.permission = permission;
        s.location.permissionAfterRequest = afterRequest;
      },
      setPosition: (latitude: number, longitude: number) => {
        s.location.position = { latitude, longitude };
      },
      setHang: (hang: boolean) => {
        s.location.hang = hang;
      },
    },
    crash: {
      reports: (): CrashReport[] => [...s.crashReporter.reports],
      customKeys: () => Object.fromEntries(s.crashReporter.customKeys),
      collectionEnabled: () => s.crashReporter.collectionEnabled,
    },
    appInfo: {
      set: (app?: Partial<AppInfo>, device?: Partial<DeviceInfo>) => {
        s.appInfo.app = { ...s.appInfo.app, ...app };
        s.appInfo.device = { ...s.appInfo.device, ...device };
      },
    },
  };
}

export type FakePlatformControl = ReturnType<typeof createControl>;

export interface FakePlatform {
  readonly platform: Platform;
  readonly services: FakeServices;
  readonly control: FakePlatformControl;
}

/** A complete scriptable platform: for unit tests, and behind the end-to-end build. */
export function createFakePlatform(): FakePlatform {
  const failures = new FailureSwitches();
  const services: FakeServices = {
    failures,
    push: new FakePushMessaging(failures),
    crashReporter: new FakeCrashReporter(failures),
    lineLogin: new FakeLineLogin(failures),
    biometrics: new FakeBiometrics(failures),
    appInfo: new FakeAppInfo(failures),
    lifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(failures),
    location: new FakeLocation(failures),
    urlLauncher: new FakeUrlLauncher(failures),
    clipboard: new FakeClipboard(failures),
    headRequester: new FakeHeadRequester(failures),
    nativeChannels: new FakeNativeChannels(failures),
    codeScanner: new FakeCodeScanner(failures),
    webViews: new FakeWebViewFactory(failures),
    keyboard: new FakeKeyboard(),
  };
  const { failures: _failures, ...rest } = services;
  const platform: Platform = { kind: 'fake', ...rest };
  return { platform, services, control: createControl(services) };
}

declare global {
  interface Window {
    /** The browser tests' handle on the fake platform (end-to-end build only). */
    __cuplarkPlatform?: FakePlatformControl;
    /** Set by a browser test before the page loads; runs before the app reads anything. */
    __cuplarkPlatformSetup?: (control: FakePlatformControl) => void;
  }
}

/** Hands the controls to the browser tests, after running the test's set-up if it gave one. */
export function exposeFakePlatform(control: FakePlatformControl, win: Window = window): void {
  win.__cuplarkPlatformSetup?.(control);
  win.__cuplarkPlatform = control;
}
