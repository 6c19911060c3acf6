import type { AppInfo, AppInfoService, AppLifecycle, DeviceInfo } from '../app_info';
import { BiometricServiceError, type BiometricPromptOptions, type BiometricService } from '../biometrics';
import type { Clipboard } from '../clipboard';
import type { CrashReport, CrashReporter } from '../crash_reporter';
import { EventEmitter, type EventSource } from '../event_source';
import type { HeadRequester, HeadResponse } from '../head_request';
import type { IncomingLinks } from '../incoming_links';
import type { LineLoginResult, LineLoginService } from '../line_login';
import {
  LocationError,
  type DevicePosition,
  type LocationErrorKind,
  type LocationPermission,
  type LocationService,
} from '../location';
import {
  CLOUD_INVOICE_CHANNEL,
  CODE_BRIGHTNESS_CHANNEL,
  CONTACT_PICKER_CHANNEL,
  NEWS_IMAGE_SHARE_CHANNEL,
  NOT_IMPLEMENTED,
  SECURE_WINDOW_CHANNEL,
  type NativeArguments,
  type NativeChannels,
} from '../native_channels';
import { PlatformError, UNAVAILABLE } from '../platform_error';
import type { PushData, PushMessaging } from '../push_messaging';
import type { ExternalOpenOptions, UrlLauncher } from '../url_launcher';
import { AnswerQueue, type FailureSwitches } from './failures';

export class FakePushMessaging implements PushMessaging {
  available = true;
  token: string | null = 'fake-push-token';
  launchMessage: PushData | null = null;
  permissionRequests = 0;
  private readonly tokens = new EventEmitter<string>();
  private readonly foreground = new EventEmitter<PushData>();
  private readonly opened = new EventEmitter<PushData>();
  readonly tokenRefreshes: EventSource<string> = this.tokens;
  readonly foregroundMessages: EventSource<PushData> = this.foreground;
  readonly openedMessages: EventSource<PushData> = this.opened;

  constructor(private readonly failures: FailureSwitches) {}

  async start(): Promise<void> {
    this.failures.check('push.start');
    if (!this.available) throw new PlatformError(UNAVAILABLE, 'Push messaging is not available.');
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    this.failures.check('push.permission');
  }

  async getToken(): Promise<string | null> {
    this.failures.check('push.token');
    return this.token;
  }

  async getLaunchMessage(): Promise<PushData | null> {
    this.failures.check('push.launch');
    return this.launchMessage;
  }

  refreshToken(token: string): void {
    this.token = token;
    this.tokens.emit(token);
  }

  deliverForeground(data: PushData): void {
    this.foreground.emit({ ...data });
  }

  deliverOpened(data: PushData): void {
    this.opened.emit({ ...data });
  }
}

export class FakeCrashReporter implements CrashReporter {
  collectionEnabled: boolean | null = null;
  readonly customKeys = new Map<string, string>();
  readonly reports: CrashReport[] = [];

  constructor(private readonly failures: FailureSwitches) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.failures.check('crash.enable');
    this.collectionEnabled = enabled;
  }

  async setCustomKey(key: string, value: string): Promise<void> {
    this.failures.check('crash.key');
    this.customKeys.set(key, value);
  }

  async recordNonFatal(report: CrashReport): Promise<void> {
    this.failures.check('crash.record');
    this.reports.push(report);
  }
}

export interface FakeLineAccount {
  readonly userId: string;
  readonly displayName: string;
  readonly accessToken: string;
}

/** LINE sign-in: each login waits for `answer`, `cancel`, `fail` or `answerWithoutProfile`. */
export class FakeLineLogin implements LineLoginService {
  readonly setupCalls: string[] = [];
  readonly loginScopes: string[][] = [];
  private readonly answers = new AnswerQueue<LineLoginResult>();

  constructor(private readonly failures: FailureSwitches) {}

  get pendingCount(): number {
    return this.answers.pendingCount;
  }

  async setup({ channelId }: { channelId: string }): Promise<void> {
    this.setupCalls.push(channelId);
    this.failures.check('line.setup');
  }

  async login({ scopes }: { scopes: readonly string[] }): Promise<LineLoginResult> {
    this.loginScopes.push([...scopes]);
    this.failures.check('line.login');
    return this.answers.request();
  }

  answer(account: FakeLineAccount): void {
    this.answers.answer({
      userProfile: { userId: account.userId, displayName: account.displayName },
      accessToken: account.accessToken,
    });
  }

  answerWithoutProfile(accessToken = 'line-access-token'): void {
    this.answers.answer({ userProfile: null, accessToken });
  }

  /** The member broke the sign-in off ("CANCEL"; the SDK may also say "3003"). */
  cancel(code: 'CANCEL' | '3003' = 'CANCEL'): void {
    this.answers.fail(new PlatformError(code, 'The sign-in was cancelled.'));
  }

  fail(code = 'SDK_ERROR'): void {
    this.answers.fail(new PlatformError(code, 'The sign-in failed.'));
  }
}

/** Biometrics: each prompt waits for `answer(passed)` unless an auto answer is set. */
export class FakeBiometrics implements BiometricService {
  enrolled = true;
  autoAnswer: boolean | null = null;
  readonly prompts: BiometricPromptOptions[] = [];
  private readonly answers = new AnswerQueue<boolean>();

  constructor(private readonly failures: FailureSwitches) {}

  get pendingCount(): number {
    return this.answers.pendingCount;
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    const error = this.failures.take('biometrics.check');
    if (error) throw new BiometricServiceError(error.code, error.message);
    return this.enrolled;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    const error = this.failures.take('biometrics.authenticate');
    if (error) throw new BiometricServiceError(error.code, error.message);
    this.prompts.push(options);
    if (this.autoAnswer !== null) return this.autoAnswer;
    return this.answers.request();
  }

  answer(passed: boolean): void {
    this.answers.answer(passed);
  }
}

export class FakeAppInfo implements AppInfoService {
  app: AppInfo = { packageName: 'com.vantor.cuplark', version: '3.2.1', buildNumber: '45' };
  device: DeviceInfo = { brand: 'Google', model: 'Pixel 7', osVersion: '14' };

  constructor(private readonly failures: FailureSwitches) {}

  async getAppInfo(): Promise<AppInfo> {
    this.failures.check('appInfo.app');
    return this.app;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    this.failures.check('appInfo.device');
    return this.device;
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly resumeEvents = new EventEmitter<void>();
  private readonly pauseEvents = new EventEmitter<void>();
  private readonly backEvents = new EventEmitter<void>();
  readonly resumed: EventSource<void> = this.resumeEvents;
  readonly paused: EventSource<void> = this.pauseEvents;
  readonly backButton: EventSource<void> = this.backEvents;
  private inFront = true;

  isResumed(): boolean {
    return this.inFront;
  }

  resume(): void {
    this.inFront = true;
    this.resumeEvents.emit();
  }

  pause(): void {
    this.inFront = false;
    this.pauseEvents.emit();
  }

  back(): void {
    this.backEvents.emit();
  }
}

export class FakeIncomingLinks implements IncomingLinks {
  launchLink: string | null = null;
  private readonly emitter = new EventEmitter<string>();
  readonly links: EventSource<string> = this.emitter;

  constructor(private readonly failures: FailureSwitches) {}

  async getLaunchLink(): Promise<string | null> {
    this.failures.check('links.launch');
    return this.launchLink;
  }

  deliver(url: string): void {
    this.emitter.emit(url);
  }
}

const LOCATION_KINDS: readonly LocationErrorKind[] = [
  'serviceDisabled',
  'permissionDenied',
  'timeout',
  'unavailable',
];

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The permission after the member answered the request. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  /** Taipei City Hall. */
  position: { latitude: number; longitude: number } = { latitude: 25.0375, longitude: 121.5637 };
  /** When true, the position never arrives and only the time limit ends the request. */
  hang = false;

  constructor(private readonly failures: FailureSwitches) {}

  async isServiceEnabled(): Promise<boolean> {
    this.failures.check('location.service');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.failures.check('location.permission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.failures.check('location.permission');
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition({ timeLimitMs }: { timeLimitMs: number }): Promise<DevicePosition> {
    const error = this.failures.take('location.position');
    if (error) {
      const kind = (LOCATION_KINDS as readonly string[]).includes(error.code)
        ? (error.code as LocationErrorKind)
        : 'unavailable';
      throw new LocationError(kind, error.message);
    }
    if (this.hang) {
      await new Promise((resolve) => setTimeout(resolve, timeLimitMs));
      throw new LocationError('timeout', 'The position did not arrive in time.');
    }
    return { ...this.position, accuracy: 5, timestamp: Date.now() };
  }
}

export interface OpenedUrl {
  readonly url: string;
  readonly mode: 'external' | 'inAppBrowser';
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: OpenedUrl[] = [];
  /** Addresses beginning with one of these report that nothing opened (for example "market:"). */
  readonly refusedPrefixes: string[] = [];

  constructor(private readonly failures: FailureSwitches) {}

  async openExternal(url: string, _options?: ExternalOpenOptions): Promise<boolean> {
    return this.open(url, 'external', 'urlLauncher.external');
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    return this.open(url, 'inAppBrowser', 'urlLauncher.inApp');
  }

  private open(url: string, mode: OpenedUrl['mode'], operation: string): boolean {
    if (this.failures.take(operation)) return false;
    if (this.refusedPrefixes.some((prefix) => url.startsWith(prefix))) return false;
    this.opened.push({ url, mode });
    return true;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;

  constructor(private readonly failures: FailureSwitches) {}

  async writeText(text: string): Promise<void> {
    this.failures.check('clipboard.write');
    this.text = text;
  }
}

export class FakeHeadRequester implements HeadRequester {
  readonly requests: { url: string; timeoutMs: number }[] = [];
  readonly responses = new Map<string, HeadResponse>();
  fallback: HeadResponse = { status: 200, location: null };
  /** While set, requests never answer (a server that keeps the connection open). */
  hang = false;

  constructor(private readonly failures: FailureSwitches) {}

  async head(url: string, { timeoutMs }: { timeoutMs: number }): Promise<HeadResponse> {
    this.requests.push({ url, timeoutMs });
    this.failures.check('headRequest');
    if (this.hang) return new Promise<never>(() => undefined);
    return this.responses.get(url) ?? this.fallback;
  }

  respond(url: string, status: number, location: string | null = null): void {
    this.responses.set(url, { status, location });
  }
}

export interface NativeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: NativeArguments;
}

/** The five native services with scriptable answers; any other channel or method is missing. */
export class FakeNativeChannels implements NativeChannels {
  readonly calls: NativeCall[] = [];
  /** The phone number the contact picker returns (null: the member picked none). */
  contactPhone: string | null = '0912345678';
  /** The carrier the cloud-invoice app returns. */
  cloudInvoiceCarrier: string | null = '/ABC1234';
  /** While set, the cloud-invoice app answers only when a test releases it. */
  cloudInvoiceHeld = false;
  private readonly heldCarriers = new AnswerQueue<string | null>();
  /** Holders with the window protected and with the screen brightened, by id. */
  readonly secureIds = new Set<number>();
  readonly brightIds = new Set<number>();

  constructor(private readonly failures: FailureSwitches) {}

  async invoke(channel: string, method: string, args: NativeArguments): Promise<unknown> {
    this.calls.push({ channel, method, args });
    this.failures.check(`native:${channel}#${method}`);
    switch (`${channel}#${method}`) {
      case `${SECURE_WINDOW_CHANNEL}#setSecure`:
        this.toggle(this.secureIds, args);
        return null;
      case `${CODE_BRIGHTNESS_CHANNEL}#setEnabled`:
        this.toggle(this.brightIds, args);
        return null;
      case `${CONTACT_PICKER_CHANNEL}#pickPhone`:
        return this.contactPhone;
      case `${CLOUD_INVOICE_CHANNEL}#requestCarrier`:
        return this.cloudInvoiceHeld ? this.heldCarriers.request() : this.cloudInvoiceCarrier;
      case `${NEWS_IMAGE_SHARE_CHANNEL}#shareImage`:
        return null;
      default:
        throw new PlatformError(NOT_IMPLEMENTED, `No implementation for ${method} on ${channel}.`);
    }
  }

  get pendingCloudInvoiceCount(): number {
    return this.heldCarriers.pendingCount;
  }

  /** Answers the oldest held cloud-invoice request. */
  releaseCloudInvoice(carrier: string | null = this.cloudInvoiceCarrier): void {
    this.heldCarriers.answer(carrier);
  }

  private toggle(holders: Set<number>, args: NativeArguments): void {
    const id = Number(args?.id);
    if (args?.enabled === true) holders.add(id);
    else holders.delete(id);
  }
}
