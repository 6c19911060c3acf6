/*
 * Tests the store tab from its label and link helpers up to the whole page with its map. The page
 * runs against a scripted backend and a fake platform, both made anew for each test, and the map
 * is replaced by a list of buttons whose attributes expose centre, highlight and own position. Two
 * store sources are kept apart: an ordering list with one store in 桃園市 and a directory without
 * that city, so the visible names tell which one is in use. Location and backend behaviour are set
 * before start() where they should affect the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerOver, FakeIntegrations, ScriptedBackend } from '../../core/controller_test_kit.fixture';
import { Store, type StoreInit } from '../../core/models/store';
import { renderPage, type RenderedPage } from '../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import type { MapViewProps } from '../../platform/map_view';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { guardedUrlLauncher } from '../../platform/url_launcher';
import { UrlPolicy } from '../../platform/url_policy';
import { storeHoursLabel, storeNavigationLink, StoresPage, storeTelLink } from './stores_page';

// The platform's map, drawn as a list of its pins.
vi.mock('../../platform/map_view', () => ({
  // Passes taps on as the real prop does, by marker id, and turns the props a test needs to see
  // into data attributes.
  MapView: ({ markers, onMarkerTap, ownLocation, initialCenter }: MapViewProps) => (
    <div
      data-testid="map"
      data-center={`${initialCenter.latitude},${initialCenter.longitude}`}
      data-own-location={ownLocation ? 'shown' : 'none'}
    >
      {markers.map((m) => (
        <button
          key={m.id}
          data-highlighted={m.highlighted ? 'yes' : 'no'}
          onClick={() => onMarkerTap?.(m.id)}
        >
          pin {m.label}
        </button>
      ))}
    </div>
  ),
}));

/**
 * Defaults describe a listed, open store; the given fields are spread last and win, as with the
 * 本日公休 status of S0021.
 */
const directoryRow = (fields: Record<string, unknown>) => ({
  store_status: 0,
  status: '正常營業',
  open_time: '10:00',
  close_time: '22:00',
  ...fields,
});

// Taipei first in the answer; a position near Taichung puts Taichung first.
const directory = [
  directoryRow({
    id: 'S0012',
    name: '茗雀坊 台北忠孝店',
    address: '臺北市大安區忠孝東路四段181號',
    tel: '(02) 2771-3388 #12',
    location_lat: '25.0416',
    location_long: '121.5513',
    level1_name: '北部',
    level2_name: '臺北市',
  }),
  directoryRow({
    id: 'S0021',
    name: '茗雀坊 台北士林店',
    address: '臺北市士林區大南路50號',
    tel: '',
    location_lat: '25.088',
    location_long: '121.5245',
    level1_name: '北部',
    level2_name: '臺北市',
    status: '本日公休',
  }),
  directoryRow({
    id: 'S0029',
    name: '茗雀坊 台中一中店',
    address: '臺中市北區一中街35號',
    tel: '04-2223-9988',
    location_lat: '24.1494',
    location_long: '120.6851',
    level1_name: '中部',
    level2_name: '臺中市',
  }),
  directoryRow({
    id: 'S0049',
    name: '茗雀坊 高雄巨蛋店',
    address: '高雄市左營區博愛二路777號',
    tel: '07-550-7788',
    location_lat: '0',
    location_long: '0',
    level1_name: '南部',
    level2_name: '高雄市',
  }),
  directoryRow({ id: 'S0009', name: '茗雀坊 台北公館店', level2_name: '臺北市', store_status: 2 }),
];

/**
 * Its city occurs nowhere in the directory, so seeing this store means the directory has not taken
 * over yet.
 */
const orderingStores = [
  { id: 'S0041', name: '茗雀坊 桃園中正店', store_status: 1, level1_name: '北部', level2_name: '桃園市' },
];

let backend: ScriptedBackend;
let fake: FakePlatform;

beforeEach(() => {
  backend = new ScriptedBackend();
  backend.handlers.getStoreConfig = () => ({ data: orderingStores });
  backend.handlers.getAllStore = () => ({ data: directory });
  fake = createFakePlatform();
  // As the app runs it: the URL policy stands in front of the launcher.
  const policy = new UrlPolicy({ webHost: '', brandHosts: [], dynamicLinkHost: '', bankHosts: [] });
  // Wrapped rather than used bare, so a link must pass the policy before the fake launcher records
  // it.
  installPlatform({ ...fake.platform, urlLauncher: guardedUrlLauncher(fake.platform.urlLauncher, policy) });
});

/**
 * Returns the rendered page plus setActive, which switches the active prop on the same mounted
 * page. Remounting instead would lose the state that several tests expect to survive.
 */
async function start(active = true): Promise<RenderedPage & { setActive(active: boolean): void }> {
  const controller = controllerOver(backend, new MemoryEncryptedStore({}), new FakeIntegrations());
  await controller.initialize();
  // Leaves only the calls made once the page is rendered, which is what directoryCalls() counts.
  backend.calls = [];
  // Does nothing until Tab's first render puts the real state setter here.
  let setShown: (active: boolean) => void = () => undefined;
  // The shell rebuilds the same page with another argument.
  function Tab() {
    const [shown, set] = useState(active);
    setShown = set;
    return <StoresPage active={shown} onLogoPressed={() => undefined} />;
  }
  const page = renderPage(<Tab />, { controller });
  // Wrapped in act so that the render and its effects are done when setActive returns.
  return { ...page, setActive: (next) => act(() => setShown(next)) };
}

/** Waits until the directory stands in for the ordering list. */
const directoryShown = () => screen.findAllByRole('heading', { name: new RegExp('^▸　茗雀坊 台北') });
const directoryCalls = () => backend.codes().filter((c) => c === 'getAllStore').length;
/**
 * Finds a store's row by its accessible name, so that equal buttons such as 通話 can be looked up
 * within one store.
 */
const rowOf = (name: string) => screen.getByRole('region', { name });

describe('storeHoursLabel', () => {
  // Months count from zero, so this is 21 December 2026, a Monday. Noon keeps the weekday well
  // away from midnight.
  const monday = new Date(2026, 11, 21, 12);
  // Key 1 is Monday, as in Date.getDay(), so these hours apply to the date above.
  const hours = new Map([[1, '10:00-21:00']]);
  it.each([
    [
      'a closing in the status wins over hours',
      { statusText: '已結束營業', weeklyHours: hours },
      '已結束營業',
    ],
    ['a pause in the status', { statusText: ' 裝修暫停營業 ', weeklyHours: hours }, '裝修暫停營業'],
    ['a day off in the status', { statusText: '本日公休', hoursText: '10:00 - 22:00' }, '本日公休'],
    [
      'the weekday hours',
      { statusText: '正常營業', weeklyHours: hours, hoursText: '09:00 - 18:00' },
      '時間 10:00-21:00',
    ],
    ['the general hours when the day has none', { hoursText: '09:00 - 18:00' }, '時間 09:00 - 18:00'],
    ['neither hours nor status', {}, '營業時間未提供'],
    ['a status without hours', { statusText: '門市現場點餐' }, '門市現場點餐'],
  ])('%s', (_name, init: Partial<StoreInit>, expected) => {
    // The cases fix the precedence: a status announcing a closure or day off, trimmed, then the
    // weekday's hours, the general hours, any other status, and last the text for no information.
    // 正常營業 therefore gives way to 10:00-21:00, which in turn beats 09:00 - 18:00.
    expect(storeHoursLabel(new Store({ id: 'S', ...init }), monday)).toBe(expected);
  });
});

describe('store links', () => {
  it.each([
    ['(02) 2771-3388 #12', 'tel:022771338812'],
    ['+886 2 2771 3388 ext. 5', 'tel:+8862277133885'],
  ])('calls the digits of %s', (tel, link) => {
    // Spaces, brackets, dashes and letters drop out while a leading plus stays: +886 2 2771 3388
    // ext. 5 becomes +8862277133885.
    expect(storeTelLink(new Store({ id: 'S', tel }))).toBe(link);
  });

  it('searches the address as the query, never joined into the address', () => {
    // The address carries an ampersand and a hash on purpose. Joined in unencoded, they would add
    // a second api parameter and cut off the rest as a fragment.
    const link = storeNavigationLink(
      new Store({ id: 'S', address: '臺北市大安區忠孝東路四段181號&api=2#1F' }),
      'https://maps.example/maps/search/',
    );
    const url = new URL(link!);
    expect([url.origin + url.pathname, url.searchParams.get('api'), url.searchParams.get('query')]).toEqual([
      'https://maps.example/maps/search/',
      '1',
      '臺北市大安區忠孝東路四段181號&api=2#1F',
    ]);
    // An empty hash shows that the #1F stayed part of the query value.
    expect(url.hash).toBe('');
    // Without an address there is nothing to search for, so no link is made.
    expect(storeNavigationLink(new Store({ id: 'S' }), '')).toBeNull();
  });
});

describe('StoresPage', () => {
  it('loads directory and position once, only while active, showing the ordering list meanwhile', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The answer is held back until the test calls answer(), which keeps the page in its waiting
    // state long enough to look at the ordering list.
    backend.handlers.getAllStore = () => new Promise((resolve) => (answer = resolve));
    const page = await start(false);
    // Gives a load that wrongly started while inactive time to show up before zero calls are
    // asserted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(directoryCalls()).toBe(0);
    page.setActive(true);
    expect(await screen.findByRole('heading', { name: '▸　茗雀坊 桃園中正店' })).toBeVisible();
    await waitFor(() => expect(directoryCalls()).toBe(1));
    answer({ data: directory });
    expect(await screen.findByText('所在地區–北部')).toBeVisible();
    // Leaving and returning must not load again; after another short wait the count is still 1.
    page.setActive(false);
    page.setActive(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(directoryCalls()).toBe(1);
    // Showing the tab may read the position but must not trigger a permission request by itself.
    expect(fake.services.location.permissionRequests).toBe(0);
  });

  it('puts the nearest city first, marked NOW, with distances; status 2 is never listed', async () => {
    // Beside the 台中一中店 at 24.1494, 120.6851, so 臺中市 should overtake 臺北市, which comes first in the
    // directory.
    fake.control.location.setPosition(24.15, 120.686);
    await start();
    const strip = await screen.findByRole('list', { name: '縣市' });
    // Waits because the order changes only once both the directory and the position have arrived.
    await waitFor(() => expect(within(strip).getAllByRole('listitem')[0]).toHaveTextContent('臺中市GONOW'));
    // Each text is the city name, GO, and NOW on the current city. 高雄市 comes last, as its only
    // store has coordinates of 0/0 and so no distance.
    expect(
      within(strip)
        .getAllByRole('listitem')
        .map((i) => i.textContent),
    ).toEqual(['臺中市GONOW', '臺北市GO', '高雄市GO']);
    expect(screen.getByText('I am now in 臺中市')).toBeVisible();
    expect(within(rowOf('茗雀坊 台中一中店')).getByText(/^\d+\.\d\dkm$/)).toBeVisible();
    fireEvent.click(within(strip).getByRole('button', { name: /臺北市/ }));
    expect(within(rowOf('茗雀坊 台北士林店')).getByText('本日公休')).toBeVisible();
    // This store's tel is empty, so there is nothing to call.
    expect(within(rowOf('茗雀坊 台北士林店')).getByRole('button', { name: '通話' })).toBeDisabled();
    // The 公館店 belongs to the city now shown, so only its status 2 keeps it out.
    expect(screen.queryByText(/公館店/)).toBeNull();
  });

  it('without a position keeps directory order, no distances, and relocates on request', async () => {
    fake.control.location.setPermission('deniedForever');
    await start();
    expect(await screen.findByText('無法取得定位，仍可選擇縣市查看門市')).toBeVisible();
    // With no distances to sort by, the first city of the directory becomes the current one.
    expect(screen.getByText('I am now in 臺北市')).toBeVisible();
    expect(screen.queryByText(/km$/)).toBeNull();
    fake.control.location.setPermission('whileInUse');
    // Once permission is there, relocating brings in the distances and removes the notice.
    fireEvent.click(screen.getByRole('button', { name: '重新定位' }));
    expect((await screen.findAllByText(/^\d+\.\d\dkm$/))[0]).toBeVisible();
    expect(screen.queryByText('無法取得定位，仍可選擇縣市查看門市')).toBeNull();
    // Relocating asks for the position only; the directory is not fetched a second time.
    expect(directoryCalls()).toBe(1);
  });

  it('a failed directory load offers the retry, which loads it again', async () => {
    backend.fail('getAllStore', '系統忙碌');
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '門市資料讀取失敗，點此重試' }));
    backend.handlers.getAllStore = () => ({ data: directory });
    expect(await screen.findByRole('heading', { name: '▸　茗雀坊 台北忠孝店' })).toBeVisible();
    // One call for the failed load and one for the retry.
    expect(directoryCalls()).toBe(2);
  });

  it('walks city list and city stores back to the top, then leaves back to the shell', async () => {
    const page = await start();
    // Navigation starts only after the directory has replaced the ordering list, since the regions
    // and cities checked below come from it.
    await directoryShown();
    fireEvent.click(screen.getByRole('button', { name: '縣市列表' }));
    expect(screen.getByRole('heading', { level: 1, name: '縣市列表' })).toBeVisible();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '▸　北部',
      '▸　中部',
      '▸　南部',
    ]);
    // The map action belongs to views that show stores, so the city list doesn't offer it.
    expect(screen.queryByRole('button', { name: '門市地圖' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /高雄市/ }));
    expect(screen.getByText('TAIWAN–南部列表–高雄市')).toBeVisible();
    // True means the page used the back request itself. Two steps lead from the city's stores over
    // the city list to the top; the third returns false and is left to the shell.
    expect(page.back()).toBe(true);
    expect(screen.getByRole('heading', { level: 1, name: '縣市列表' })).toBeVisible();
    expect(page.back()).toBe(true);
    expect(screen.getByText('所在地區–北部')).toBeVisible();
    expect(page.back()).toBe(false);
  });

  it('does not hold back while inactive', async () => {
    const page = await start();
    await directoryShown();
    fireEvent.click(screen.getByRole('button', { name: '縣市列表' }));
    page.setActive(false);
    // An inactive tab must let back through to whatever is on screen, but it keeps its place: once
    // active again, the next back still closes the city list.
    expect(page.back()).toBe(false);
    page.setActive(true);
    expect(page.back()).toBe(true);
    expect(screen.getByText('所在地區–北部')).toBeVisible();
  });

  it('calls through the launcher with the tel scheme alone; a refused launch says so', async () => {
    await start();
    await directoryShown();
    const row = rowOf('茗雀坊 台北忠孝店');
    fireEvent.click(within(row).getByRole('button', { name: '通話' }));
    // The list has exactly one entry, with punctuation removed from the number and opened outside
    // the app.
    await waitFor(() =>
      expect(fake.control.urlLauncher.opened()).toEqual([{ url: 'tel:022771338812', mode: 'external' }]),
    );
    // Refused after the first call went through, so the second tap on the same button exercises
    // the failure message.
    fake.control.urlLauncher.refuse('tel:');
    fireEvent.click(within(row).getByRole('button', { name: '通話' }));
    expect(await screen.findByText('目前無法開啟外部應用程式')).toBeVisible();
  });

  it('a row opens the map of that store alone without the position', async () => {
    // The device has a position here, so its absence from the map below is the row's doing and not
    // for want of data.
    fake.control.location.setPosition(25.04, 121.55);
    const page = await start();
    fireEvent.click(await screen.findByRole('button', { name: '茗雀坊 台北忠孝店' }));
    const map = await screen.findByTestId('map');
    expect(map).toHaveAttribute('data-own-location', 'none');
    expect(
      within(map)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['pin 茗雀坊 台北忠孝店']);
    // Opened on the root navigator, above the shell, rather than inside the tab.
    expect(page.rootNavigator.top.kind).toBe('fullscreenDialog');
    fireEvent.click(screen.getByRole('button', { name: '關閉地圖' }));
    await waitFor(() => expect(screen.queryByTestId('map')).toBeNull());
  });

  it('the app-bar map highlights the first store, even one that cannot be placed', async () => {
    fake.control.location.setPermission('deniedForever');
    await start();
    await directoryShown();
    // 高雄市 has one store, and it has no usable coordinates. The map receives the stores of the
    // current city, so it has no pin to draw and shows the message, while the store's row still
    // appears.
    fireEvent.click(screen.getByRole('button', { name: /高雄市/ }));
    fireEvent.click(screen.getByRole('button', { name: '門市地圖' }));
    expect(await screen.findByText('目前沒有可顯示在地圖上的門市座標')).toBeVisible();
    expect(screen.getByRole('heading', { name: '▸　茗雀坊 高雄巨蛋店' })).toBeVisible();
  });

  it('the map centres on the first placed store, highlights the picked pin and shows its row', async () => {
    // Close to the 忠孝店 at 25.0416, 121.5513, which makes it the first store of the nearest city
    // and therefore both the centre and the initial highlight.
    fake.control.location.setPosition(25.04, 121.55);
    await start();
    await directoryShown();
    fireEvent.click(screen.getByRole('button', { name: '門市地圖' }));
    const map = await screen.findByTestId('map');
    expect(map).toHaveAttribute('data-center', '25.0416,121.5513');
    expect(map).toHaveAttribute('data-own-location', 'shown');
    // Looked up anew on each use, because the attributes change with each render.
    const pin = (name: string) => within(map).getByRole('button', { name: `pin ${name}` });
    expect(pin('茗雀坊 台北忠孝店')).toHaveAttribute('data-highlighted', 'yes');
    // Picking another pin moves the highlight instead of adding a second one, and the row below
    // follows it.
    fireEvent.click(pin('茗雀坊 台北士林店'));
    expect(pin('茗雀坊 台北士林店')).toHaveAttribute('data-highlighted', 'yes');
    expect(pin('茗雀坊 台北忠孝店')).toHaveAttribute('data-highlighted', 'no');
    expect(screen.getByRole('heading', { name: '▸　茗雀坊 台北士林店' })).toBeVisible();
  });
});
