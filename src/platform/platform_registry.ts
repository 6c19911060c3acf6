import type { AppInfoService, AppLifecycle } from './app_info';
import type { BiometricService } from './biometrics';
import type { Clipboard } from './clipboard';
import type { CodeScanner } from './code_scanner';
import type { CrashReporter } from './crash_reporter';
import type { HeadRequester } from './head_request';
import type { IncomingLinks } from './incoming_links';
import type { KeyboardService } from './keyboard';
import type { LineLoginService } from './line_login';
import type { LocationService } from './location';
import type { NativeChannels } from './native_channels';
import type { PushMessaging } from './push_messaging';
import type { UrlLauncher } from './url_launcher';
import type { WebViewFactory } from './web_view';

/** Every platform service the app uses, one implementation of each. */
export interface Platform {
  /** Which family of implementations this is. */
  readonly kind: 'native' | 'web' | 'fake';
  readonly push: PushMessaging;
  readonly crashReporter: CrashReporter;
  readonly lineLogin: LineLoginService;
  readonly biometrics: BiometricService;
  readonly appInfo: AppInfoService;
  readonly lifecycle: AppLifecycle;
  readonly incomingLinks: IncomingLinks;
  readonly location: LocationService;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly headRequester: HeadRequester;
  readonly nativeChannels: NativeChannels;
  readonly codeScanner: CodeScanner;
  readonly webViews: WebViewFactory;
  readonly keyboard: KeyboardService;
}

let installed: Platform | null = null;

/** The platform chosen at start. */
export function currentPlatform(): Platform {
  if (installed === null) throw new Error('The platform has not been started.');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}

/** Makes the given implementations the running platform (the start-up does this once; tests too). */
export function installPlatform(platform: Platform): Platform {
  installed = platform;
  return platform;
}
