import { Capacitor } from '@capacitor/core';
import { buildSettings, type BuildSettings } from '../data/api/build_settings';
import { CapacitorAppInfo, CapacitorAppLifecycle, WebAppInfo, WebAppLifecycle } from './app_info';
import { CapacitorBiometrics, WebBiometrics } from './biometrics';
import { CapacitorClipboard, WebClipboard } from './clipboard';
import { ZxingCodeScanner } from './code_scanner';
import { CapacitorCrashReporter, WebCrashReporter, scrubbingCrashReporter } from './crash_reporter';
import { CapacitorHeadRequester, WebHeadRequester } from './head_request';
import { CapacitorIncomingLinks, WebIncomingLinks } from './incoming_links';
import { CapacitorKeyboard, WebKeyboard } from './keyboard';
import { CapacitorLineLogin, WebLineLogin } from './line_login';
import { CapacitorLocation, WebLocation } from './location';
import { CapacitorNativeChannels, WebNativeChannels } from './native_channels';
import { installPlatform, type Platform } from './platform_registry';
import { WebEncryptedStore } from './secure_storage/web_encrypted_store';
import { CapacitorPushMessaging, WebPushMessaging } from './push_messaging';
import { CapacitorUrlLauncher, WebUrlLauncher, guardedUrlLauncher } from './url_launcher';
import { UrlPolicy } from './url_policy';
import { IframeWebViewFactory, guardedWebViewFactory } from './web_view';

export { currentPlatform, hasPlatform, installPlatform, type Platform } from './platform_registry';

/** The policy over the build's hosts. */
export function buildUrlPolicy(settings: BuildSettings = buildSettings): UrlPolicy {
  return new UrlPolicy(settings);
}

/** Wraps what every implementation must pass through: scrubbed crash reports, policed addresses. */
export function withSafeguards(platform: Platform, policy: UrlPolicy): Platform {
  return {
    ...platform,
    crashReporter: scrubbingCrashReporter(platform.crashReporter),
    urlLauncher: guardedUrlLauncher(platform.urlLauncher, policy),
    webViews: guardedWebViewFactory(platform.webViews, policy),
  };
}

export async function createNativePlatform(): Promise<Platform> {
  const lifecycle = new CapacitorAppLifecycle();
  // Loaded only here, so the browser build's first load does not carry the native web view.
  const { AndroidWebViewFactory } = await import('./android_web_view');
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

export function createWebPlatform(): Platform {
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

let starting: Promise<Platform> | null = null;

/**
 * Picks the implementations once: Capacitor's on the Android build, the scriptable fakes in the
 * end-to-end build (which also exposes their controls to the browser tests), the browser's otherwise.
 */
export function startPlatform(): Promise<Platform> {
  // The start-up load reads the encrypted store first; in the browser its database opens meanwhile.
  if (starting === null && !Capacitor.isNativePlatform()) WebEncryptedStore.prepare();
  starting ??= choosePlatform().then((platform) =>
    installPlatform(withSafeguards(platform, buildUrlPolicy())),
  );
  return starting;
}

async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return createNativePlatform();
  // A compile-time constant, so other builds drop the fakes entirely.
  if (import.meta.env.VITE_PLATFORM === 'fake' && buildSettings.platform === 'fake') {
    const { createFakePlatform, exposeFakePlatform } = await import('./fake/fake_platform');
    const fake = createFakePlatform();
    exposeFakePlatform(fake.control);
    return fake.platform;
  }
  return createWebPlatform();
}
