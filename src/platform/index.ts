import { Capacitor } from '@capacitor/core';
import { buildSettings, type BuildSettings } from '../data/api/build_settings';
import { scrubbingCrashReporter } from './crash_reporter';
import { installPlatform, type Platform } from './platform_registry';
import { WebEncryptedStore } from './secure_storage/web_encrypted_store';
import { guardedUrlLauncher } from './url_launcher';
import { UrlPolicy } from './url_policy';
import { guardedWebViewFactory } from './web_view';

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

// Each family of implementations is a chunk of its own, so no build loads another platform's code.

export async function createNativePlatform(): Promise<Platform> {
  const { nativePlatform } = await import('./native_platform');
  return nativePlatform();
}

export async function createWebPlatform(): Promise<Platform> {
  const { webPlatform } = await import('./web_platform');
  return webPlatform();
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
