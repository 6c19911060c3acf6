import { AndroidWebViewFactory } from './android_web_view';
import { CapacitorAppInfo, CapacitorAppLifecycle } from './app_info';
import { CapacitorBiometrics } from './capacitor_biometrics';
import { CapacitorClipboard } from './clipboard';
import { CapacitorCrashReporter } from './capacitor_crash_reporter';
import { CapacitorHeadRequester } from './head_request';
import { CapacitorIncomingLinks } from './incoming_links';
import { CapacitorKeyboard } from './capacitor_keyboard';
import { CapacitorLineLogin } from './line_login';
import { CapacitorLocation } from './capacitor_location';
import { CapacitorNativeChannels } from './capacitor_native_channels';
import type { Platform } from './platform_registry';
import { CapacitorPushMessaging } from './push_messaging';
import { CapacitorUrlLauncher } from './capacitor_url_launcher';
import { ZxingCodeScanner } from './zxing_code_scanner';

/** Capacitor's implementations; a chunk of its own, loaded only on the Android build. */
export function nativePlatform(): Platform {
  const lifecycle = new CapacitorAppLifecycle();
  return {
    kind: 'native',
    push: new CapacitorPushMessaging(),
    crashReporter: new CapacitorCrashReporter(),
    lineLogin: new CapacitorLineLogin(),
    biometrics: new CapacitorBiometrics(),
    appInfo: new CapacitorAppInfo(),
    lifecycle,
    incomingLinks: new CapacitorIncomingLinks(),
    location: new CapacitorLocation(),
    urlLauncher: new CapacitorUrlLauncher(),
    clipboard: new CapacitorClipboard(),
    headRequester: new CapacitorHeadRequester(),
    nativeChannels: new CapacitorNativeChannels(),
    codeScanner: new ZxingCodeScanner(),
    webViews: new AndroidWebViewFactory(undefined, { onSystemBack: () => lifecycle.deliverBack() }),
    keyboard: new CapacitorKeyboard(),
  };
}
