/*
 * Builds the full set of browser services and returns them as one object marked 'web'. Nothing is
 * cached: each call makes new instances, and a second call would, for example, add another pair of
 * viewport listeners through WebKeyboard.
 */
import { WebAppInfo, WebAppLifecycle } from './app_info';
import { WebBiometrics } from './web_biometrics';
import { WebClipboard } from './clipboard';
import { WebHeadRequester } from './head_request';
import { IframeWebViewFactory } from './iframe_web_view';
import { WebIncomingLinks } from './incoming_links';
import { WebKeyboard } from './web_keyboard';
import { WebLineLogin } from './line_login';
import { WebLocation } from './web_location';
import { WebNativeChannels } from './web_native_channels';
import type { Platform } from './platform_registry';
import { WebPushMessaging } from './push_messaging';
import { WebCrashReporter } from './web_crash_reporter';
import { WebUrlLauncher } from './web_url_launcher';
import { ZxingCodeScanner } from './zxing_code_scanner';

/** The browser's implementations; a chunk of its own, loaded only when the app runs in a plain browser. */
export function webPlatform(): Platform {
  // The constructors run here without arguments, so those that accept a window or navigator use
  // the global one, which must already exist. Services that can only refuse, such as crash
  // reporting, still fill their slot, so callers meet a rejection and not a missing object.
  return {
    kind: 'web',
    push: new WebPushMessaging(),
    crashReporter: new WebCrashReporter(),
    lineLogin: new WebLineLogin(),
    biometrics: new WebBiometrics(),
    appInfo: new WebAppInfo(),
    lifecycle: new WebAppLifecycle(),
    incomingLinks: new WebIncomingLinks(),
    location: new WebLocation(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    headRequester: new WebHeadRequester(),
    nativeChannels: new WebNativeChannels(),
    codeScanner: new ZxingCodeScanner(),
    webViews: new IframeWebViewFactory(),
    keyboard: new WebKeyboard(),
  };
}
