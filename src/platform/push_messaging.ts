import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { EventEmitter, type EventSource } from './event_source';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';

/** The data map of a push message: text keys to text values. */
export type PushData = Readonly<Record<string, string>>;

/** Firebase Cloud Messaging as the app uses it. */
export interface PushMessaging {
  /** Starts the service; rejects when this device or build has no push messaging. */
  start(): Promise<void>;
  /** Asks for permission to show notifications (alerts, badges, sounds). */
  requestPermission(): Promise<void>;
  /** The current push token, or null when there is none. */
  getToken(): Promise<string | null>;
  readonly tokenRefreshes: EventSource<string>;
  /** Messages received while the app is in the foreground. */
  readonly foregroundMessages: EventSource<PushData>;
  /** Messages whose notification the member tapped while the app ran in the background. */
  readonly openedMessages: EventSource<PushData>;
  /** The message whose notification launched the app, or null. Asking twice gives the same answer. */
  getLaunchMessage(): Promise<PushData | null>;
}

/** Turns a platform data object into a text-to-text map. */
export function toPushData(data: unknown): PushData {
  const result: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return result;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') result[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
      result[key] = String(value);
    else if (typeof value === 'object') result[key] = JSON.stringify(value);
  }
  return result;
}

/**
 * Android through @capacitor-firebase/messaging. The plugin has no separate launch message: the
 * notification that launched the app arrives as the first "action performed" event. An opening that
 * arrives before anyone listens and before the launch message was read is kept as the launch message.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly tokens = new EventEmitter<string>();
  private readonly foreground = new EventEmitter<PushData>();
  private readonly opened = new EventEmitter<PushData>();
  private launchMessage: PushData | null = null;
  private launchRead = false;
  private started = false;

  readonly tokenRefreshes: EventSource<string> = this.tokens;
  readonly foregroundMessages: EventSource<PushData> = this.foreground;
  readonly openedMessages: EventSource<PushData> = this.opened;

  async start(): Promise<void> {
    if (this.started) return;
    try {
      const { isSupported } = await FirebaseMessaging.isSupported();
      if (!isSupported)
        throw new PlatformError(UNAVAILABLE, 'Push messaging is not supported on this device.');
      await FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
        if (token) this.tokens.emit(token);
      });
      await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        this.foreground.emit(toPushData(notification.data));
      });
      await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const data = toPushData(notification.data);
        if (!this.launchRead && this.launchMessage === null && this.opened.listenerCount === 0) {
          this.launchMessage = data;
        } else {
          this.opened.emit(data);
        }
      });
      this.started = true;
    } catch (error) {
      throw asPlatformError(error, UNAVAILABLE);
    }
  }

  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async getLaunchMessage(): Promise<PushData | null> {
    this.launchRead = true;
    return this.launchMessage;
  }
}

/** The browser build has no push messaging: start fails, so nothing else is ever asked. */
export class WebPushMessaging implements PushMessaging {
  readonly tokenRefreshes: EventSource<string> = new EventEmitter<string>();
  readonly foregroundMessages: EventSource<PushData> = new EventEmitter<PushData>();
  readonly openedMessages: EventSource<PushData> = new EventEmitter<PushData>();

  private unavailable(): PlatformError {
    return new PlatformError(UNAVAILABLE, 'Push messaging is not available in the browser.');
  }

  async start(): Promise<void> {
    throw this.unavailable();
  }

  async requestPermission(): Promise<void> {
    throw this.unavailable();
  }

  async getToken(): Promise<string | null> {
    throw this.unavailable();
  }

  async getLaunchMessage(): Promise<PushData | null> {
    return null;
  }
}
