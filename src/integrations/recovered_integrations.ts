import { buildSettings } from '../data/api/build_settings';
import type { AppInfoService } from '../platform/app_info';
import { BiometricServiceError, type BiometricService } from '../platform/biometrics';
import type { CrashReporter } from '../platform/crash_reporter';
import { emptyEvents, mapEvents, type EventSource } from '../platform/event_source';
import type { LineLoginService } from '../platform/line_login';
import type { LocationService } from '../platform/location';
import { PlatformError } from '../platform/platform_error';
import { currentPlatform } from '../platform/platform_registry';
import type { PushData, PushMessaging } from '../platform/push_messaging';
import { initializeCrashReporting } from './crash_reporting';
import { ExternalIdentity, LineLoginException } from './line_authentication';

/** The device data sent with the device registration ("updateInstallation"). */
export class InstallationMetadata {
  constructor(
    /** "g" on Android. */
    readonly platform: string,
    readonly model: string,
    readonly osVersion: string,
    /** The version name, ".", the build number (3.2.1 with build 45 gives 3.2.1.45). */
    readonly appVersion: string,
    readonly brand: string,
    readonly notificationToken: string,
  ) {}
}

/** The platform services this layer stands on. */
export interface IntegrationServices {
  readonly push: PushMessaging;
  readonly crashReporter: CrashReporter;
  readonly lineLogin: LineLoginService;
  readonly biometrics: BiometricService;
  readonly appInfo: AppInfoService;
  readonly location: LocationService;
}

export interface IntegrationSettings {
  readonly lineChannelId: string;
}

export const BIOMETRIC_REASON = '驗證身分以使用茗雀坊支付密碼';

/** A link given as text from outside: trimmed; blank or unparsable gives null. */
export function parseLinkText(raw: string | null | undefined): URL | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The link of a push message: "link", else "url"; blank or unparsable gives null. */
export function pushLink(data: PushData): URL | null {
  return parseLinkText(Object.hasOwn(data, 'link') ? data.link : data.url);
}

/** The notification number of a push message: "notification_id", else "id", as a decimal integer. */
export function pushNotificationId(data: PushData): number | null {
  const raw = Object.hasOwn(data, 'notification_id') ? data.notification_id : data.id;
  if (raw === undefined) return null;
  const text = raw.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The thin layer between the app and its platform services for start-up, sign-in and push: one shared
 * instance. Every operation works, answers nothing (null or an empty stream) when its service did not
 * start, or fails with the error its callers expect.
 */
export class RecoveredIntegrations {
  private static shared: RecoveredIntegrations | null = null;

  /** The shared instance, made on first use over the running platform. */
  static get instance(): RecoveredIntegrations {
    RecoveredIntegrations.shared ??= new RecoveredIntegrations(currentPlatform(), buildSettings);
    return RecoveredIntegrations.shared;
  }

  firebaseReady = false;
  lineReady = false;

  constructor(
    private readonly services: IntegrationServices,
    private readonly settings: IntegrationSettings,
    private readonly errorTarget: EventTarget | null = typeof window === 'undefined' ? null : window,
  ) {}

  /** Firebase and crash reporting, then the LINE SDK. Failures leave the flags false. */
  async initialize(): Promise<void> {
    try {
      await this.services.push.start();
      this.firebaseReady = true;
      await this.initializeCrashReporting();
    } catch {
      // The app runs without push and without crash reports.
    }
    try {
      await this.services.lineLogin.setup({ channelId: this.settings.lineChannelId });
      this.lineReady = true;
    } catch {
      this.lineReady = false;
    }
  }

  async initializeCrashReporting(): Promise<void> {
    if (this.errorTarget) await initializeCrashReporting(this.services.crashReporter, this.errorTarget);
  }

  /** The device data for the device registration, or null without push messaging or a push token. */
  async installationMetadata(requestPermission: boolean): Promise<InstallationMetadata | null> {
    if (!this.firebaseReady) return null;
    if (requestPermission) await this.services.push.requestPermission();
    const token = await this.services.push.getToken();
    if (token === null || token === '') return null;
    const app = await this.services.appInfo.getAppInfo();
    const device = await this.services.appInfo.getDeviceInfo();
    return new InstallationMetadata(
      'g',
      device.model,
      device.osVersion,
      `${app.version}.${app.buildNumber}`,
      device.brand,
      token,
    );
  }

  /** The device position service, passed through for the ordering and the price menu. */
  get location(): LocationService {
    return this.services.location;
  }

  get notificationTokenChanges(): EventSource<string> {
    return this.firebaseReady ? this.services.push.tokenRefreshes : emptyEvents<string>();
  }

  /** One event per push message received in the foreground. */
  get notificationEvents(): EventSource<void> {
    if (!this.firebaseReady) return emptyEvents<void>();
    const messages = this.services.push.foregroundMessages;
    return { subscribe: (listener) => messages.subscribe(() => listener()) };
  }

  /** Notification numbers of opening messages without a link. */
  get notificationOpenEvents(): EventSource<number> {
    if (!this.firebaseReady) return emptyEvents<number>();
    return mapEvents(this.services.push.openedMessages, (data) =>
      pushLink(data) ? null : pushNotificationId(data),
    );
  }

  /** Links of opening messages. */
  get notificationLinkEvents(): EventSource<URL> {
    if (!this.firebaseReady) return emptyEvents<URL>();
    return mapEvents(this.services.push.openedMessages, pushLink);
  }

  async getInitialNotificationId(): Promise<number | null> {
    if (!this.firebaseReady) return null;
    const message = await this.services.push.getLaunchMessage();
    return message && !pushLink(message) ? pushNotificationId(message) : null;
  }

  async getInitialNotificationLink(): Promise<URL | null> {
    if (!this.firebaseReady) return null;
    const message = await this.services.push.getLaunchMessage();
    return message ? pushLink(message) : null;
  }

  /** LINE sign-in with the "profile" scope; every failure is a LineLoginException. */
  async loginWithLine(): Promise<ExternalIdentity> {
    if (!this.lineReady) throw new LineLoginException(false);
    let result;
    try {
      result = await this.services.lineLogin.login({ scopes: ['profile'] });
    } catch (error) {
      const cancelled = error instanceof PlatformError && (error.code === 'CANCEL' || error.code === '3003');
      throw new LineLoginException(cancelled);
    }
    const profile = result.userProfile;
    if (!profile) throw new LineLoginException(false);
    return new ExternalIdentity('Line', profile.userId, result.accessToken, profile.displayName);
  }

  /** Whether at least one biometric is enrolled; a failing authentication service answers false. */
  async canUseBiometrics(): Promise<boolean> {
    try {
      return await this.services.biometrics.hasEnrolledBiometrics();
    } catch (error) {
      if (error instanceof BiometricServiceError) return false;
      throw error;
    }
  }

  /** The biometric prompt (biometrics only); false without enrolled biometrics or a failing service. */
  async authenticateWithBiometrics(): Promise<boolean> {
    if (!(await this.canUseBiometrics())) return false;
    try {
      return await this.services.biometrics.authenticate({
        reason: BIOMETRIC_REASON,
        biometricOnly: true,
        sensitiveTransaction: true,
      });
    } catch (error) {
      if (error instanceof BiometricServiceError) return false;
      throw error;
    }
  }
}
