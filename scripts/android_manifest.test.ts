// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../src/data/api/build_settings';
import { MANIFEST_PATH, appLinkHosts, productionSettings, withAppLinks } from './android_app_links';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const committed = readFileSync(MANIFEST_PATH, 'utf8');

function parse(xml: string): Document {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

interface Filter {
  readonly actions: string[];
  readonly categories: string[];
  readonly schemes: string[];
  readonly hosts: string[];
  readonly autoVerify: string | null;
}

/** The link filters of the main activity, as plain data. */
function linkFilters(doc: Document): Filter[] {
  const activity = [...doc.getElementsByTagName('activity')].find((a) => attr(a, 'name') === '.MainActivity');
  expect(activity).toBeDefined();
  return [...activity!.getElementsByTagName('intent-filter')]
    .map((filter) => {
      const data = [...filter.getElementsByTagName('data')];
      return {
        actions: [...filter.getElementsByTagName('action')].map((a) => attr(a, 'name') ?? ''),
        categories: [...filter.getElementsByTagName('category')].map((c) => attr(c, 'name') ?? '').sort(),
        schemes: data.map((d) => attr(d, 'scheme')).filter((s): s is string => s !== null),
        hosts: data.map((d) => attr(d, 'host')).filter((h): h is string => h !== null),
        autoVerify: attr(filter, 'autoVerify'),
      };
    })
    .filter((filter) => filter.actions.includes('android.intent.action.VIEW'));
}

const BROWSABLE = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

describe('the Android manifest', () => {
  it('takes the app’s own links, and https App Links for exactly the hosts of the build settings', () => {
    const hosts = appLinkHosts(productionSettings());
    const expected: Filter[] = [
      {
        actions: ['android.intent.action.VIEW'],
        categories: BROWSABLE,
        schemes: ['cuplark'],
        hosts: [],
        autoVerify: null,
      },
    ];
    if (hosts.length > 0) {
      expected.push({
        actions: ['android.intent.action.VIEW'],
        categories: BROWSABLE,
        schemes: ['https'],
        hosts,
        autoVerify: 'true',
      });
    }
    expect(linkFilters(parse(committed))).toEqual(expected);
  });

  it('gets a verified https filter for the brand and dynamic-link hosts, and back again without a trace', () => {
    const settings = readBuildSettings(loadEnv('development', process.cwd(), 'VITE_'));
    const withHosts = withAppLinks(committed, appLinkHosts(settings));
    expect(linkFilters(parse(withHosts))[1]).toEqual({
      actions: ['android.intent.action.VIEW'],
      categories: BROWSABLE,
      schemes: ['https'],
      hosts: ['www.cuplark.example', 'cuplark.example', 'cuplark.page.example'],
      autoVerify: 'true',
    });
    expect(withAppLinks(withHosts, appLinkHosts(settings))).toBe(withHosts);
    // What a sync with the settings of the repository writes is what is committed.
    expect(withAppLinks(withHosts, appLinkHosts(productionSettings()))).toBe(committed);
  });

  it.each([
    ['a quote that would end the attribute', 'evil.example" android:scheme="http'],
    ['a space', 'shop example.com'],
    ['a wildcard', '*.cuplark.example'],
    ['a path', 'cuplark.example/x'],
    ['a port', 'cuplark.example:8443'],
  ])('refuses a host with %s', (_name, host) => {
    expect(() => appLinkHosts({ brandHosts: [host], dynamicLinkHost: '' })).toThrow(/Not a host name/);
  });

  it('writes each host once, in settings order', () => {
    expect(
      appLinkHosts({
        brandHosts: ['www.cuplark.example', 'cuplark.example'],
        dynamicLinkHost: 'www.cuplark.example',
      }),
    ).toEqual(['www.cuplark.example', 'cuplark.example']);
  });

  it('asks for the permissions of the plugins in use and nothing more', () => {
    const permissions = [...parse(committed).getElementsByTagName('uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    expect(permissions.sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
    ]);
    // The camera and GPS are used where present, not required to install.
    const features = [...parse(committed).getElementsByTagName('uses-feature')].map((f) => [
      attr(f, 'name'),
      attr(f, 'required'),
    ]);
    expect(features).toEqual([
      ['android.hardware.camera', 'false'],
      ['android.hardware.location.gps', 'false'],
    ]);
  });

  it('allows no cleartext traffic, here or in the Capacitor settings', () => {
    const application = parse(committed).getElementsByTagName('application')[0];
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
    const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as {
      appId: string;
      appName: string;
      webDir: string;
      server?: { cleartext?: boolean; url?: string; androidScheme?: string };
      android?: { allowMixedContent?: boolean };
    };
    expect([config.appId, config.appName, config.webDir]).toEqual(['com.vantor.cuplark', '茗雀坊', 'dist']);
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).not.toBe(true);
  });
});
