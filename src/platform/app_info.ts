import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { EventEmitter, emptyEvents, type EventSource } from './event_source';

export interface AppInfo {
  readonly packageName: string;
  /** The version name, for example "3.2.1". */
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceInfo {
  /** The maker of the device. */
  readonly brand: string;
  readonly model: string;
  /** The operating system's release text. */
  readonly osVersion: string;
}

export interface AppInfoService {
  getAppInfo(): Promise<AppInfo>;
  getDeviceInfo(): Promise<DeviceInfo>;
}

/** The app's life events. */
export interface AppLifecycle {
  /** The app came back to the foreground. */
  readonly resumed: EventSource<void>;
  /** The app went to the background (countdowns and timers stop meanwhile). */
  readonly paused: EventSource<void>;
  /** Android's system back button. */
  readonly backButton: EventSource<void>;
  /** Whether the app is in the foreground now. */
  isResumed(): boolean;
}

export class CapacitorAppInfo implements AppInfoService {
  async getAppInfo(): Promise<AppInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return { brand: info.manufacturer, model: info.model, osVersion: info.osVersion };
  }
}

export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly resumeEvents = new EventEmitter<void>();
  private readonly pauseEvents = new EventEmitter<void>();
  private readonly backEvents = new EventEmitter<void>();
  readonly resumed: EventSource<void> = this.resumeEvents;
  readonly paused: EventSource<void> = this.pauseEvents;
  readonly backButton: EventSource<void> = this.backEvents;
  // The app starts in front; the plugin reports every change after that.
  private inFront = true;

  constructor() {
    void App.addListener('resume', () => {
      this.inFront = true;
      this.resumeEvents.emit();
    });
    void App.addListener('pause', () => {
      this.inFront = false;
      this.pauseEvents.emit();
    });
    void App.addListener('backButton', () => this.backEvents.emit());
  }

  isResumed(): boolean {
    return this.inFront;
  }

  /** A back that a native window took from the app (the embedded web view's). */
  deliverBack(): void {
    this.backEvents.emit();
  }
}

/** What the browser build reports about itself; the package name is the Android application id. */
export const WEB_APP_INFO: AppInfo = {
  packageName: 'com.vantor.cuplark',
  version: '1.0.0',
  buildNumber: '1',
};

export class WebAppInfo implements AppInfoService {
  constructor(private readonly appInfo: AppInfo = WEB_APP_INFO) {}

  async getAppInfo(): Promise<AppInfo> {
    return this.appInfo;
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    // Capacitor's web implementation reads the browser's user agent.
    const info = await Device.getInfo();
    return { brand: info.manufacturer, model: info.model, osVersion: info.osVersion };
  }
}

/** In the browser the page being shown or hidden counts as the foreground; back is the browser's own. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly resumeEvents = new EventEmitter<void>();
  private readonly pauseEvents = new EventEmitter<void>();
  readonly resumed: EventSource<void> = this.resumeEvents;
  readonly paused: EventSource<void> = this.pauseEvents;
  readonly backButton: EventSource<void> = emptyEvents<void>();

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.resumeEvents.emit();
      else if (doc.visibilityState === 'hidden') this.pauseEvents.emit();
    });
  }

  isResumed(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }
}
