/**
 * Writes the https App Links of the Android manifest from the build settings: the brand's web-link
 * hosts and the dynamic-link host, read the way `npm run build` reads them (mode "production":
 * .env, .env.production, .env.production.local and VITE_ variables of the environment). Runs after
 * every `npx cap sync` (the "capacitor:sync:after" script); only the marked block changes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { readBuildSettings, type BuildSettings } from '../src/data/api/build_settings';

export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
export const BLOCK_START =
  '<!-- app-links: written by scripts/android_app_links.ts at "cap sync" from the build settings -->';
export const BLOCK_END = '<!-- end of app-links -->';

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The hosts whose https links open the app, in settings order, each once. */
export function appLinkHosts(settings: Pick<BuildSettings, 'brandHosts' | 'dynamicLinkHost'>): string[] {
  const hosts = [...settings.brandHosts, settings.dynamicLinkHost]
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    // Anything but a plain host name would change what the manifest says.
    if (!HOST.test(host)) throw new Error(`Not a host name for an App Link: ${JSON.stringify(host)}`);
  }
  return [...new Set(hosts)];
}

/** The manifest with its App Links block written for the hosts. */
export function withAppLinks(manifest: string, hosts: readonly string[]): string {
  const start = manifest.indexOf(BLOCK_START);
  const end = manifest.indexOf(BLOCK_END);
  if (start < 0 || end < start) throw new Error(`${MANIFEST_PATH} has lost its app-links markers.`);
  const lineStart = manifest.lastIndexOf('\n', start) + 1;
  const indent = manifest.slice(lineStart, start);
  const lines =
    hosts.length === 0
      ? ['<!-- no brand or dynamic-link hosts are set -->']
      : [
          '<intent-filter android:autoVerify="true">',
          '    <action android:name="android.intent.action.VIEW" />',
          '    <category android:name="android.intent.category.DEFAULT" />',
          '    <category android:name="android.intent.category.BROWSABLE" />',
          '    <data android:scheme="https" />',
          ...hosts.map((host) => `    <data android:host="${host}" />`),
          '</intent-filter>',
        ];
  const block = [BLOCK_START, ...lines, BLOCK_END].join(`\n${indent}`);
  return manifest.slice(0, start) + block + manifest.slice(end + BLOCK_END.length);
}

/** The settings of the production build. */
export function productionSettings(root: string = process.cwd()): BuildSettings {
  return readBuildSettings(loadEnv('production', root, 'VITE_'));
}

function main(): void {
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const path = resolve(root, MANIFEST_PATH);
  const hosts = appLinkHosts(productionSettings(root));
  const before = readFileSync(path, 'utf8');
  const after = withAppLinks(before, hosts);
  if (after !== before) writeFileSync(path, after);
  console.log(`App Links: ${hosts.length === 0 ? 'no hosts set' : hosts.join(', ')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
