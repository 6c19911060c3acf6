/*
 * Runs the address picker from a button on a rendered screen, with a fake backend answering the
 * table request. The opener prints what the picker answers as JSON, or a text starting with
 * "failed:" when it rejects, so the tests read results from the screen. The handler has to be in
 * place before the button is clicked, since that click starts the load.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pushPage } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { showTaiwanAddressPicker } from './taiwan_address_picker';
import { Opener, renderScreen } from './widget_test_kit.fixture';

/**
 * 板橋區 appears twice in 新北市 with different zip codes, so a test can tell which entry was answered.
 */
const table = {
  data: [
    {
      city_name: '臺北市',
      village_list: [
        { name: '中正區', zip_code: '100' },
        { name: '大安區', zip_code: '106' },
      ],
    },
    {
      city_name: '新北市',
      village_list: [
        { name: '板橋區', zip_code: '220' },
        { name: '三重區', zip_code: '241' },
        { name: '板橋區', zip_code: '999' },
      ],
    },
  ],
};

/**
 * The defaults preselect the second city and its second district, so a fall back to the first
 * entries is visible.
 */
async function setup(answer: unknown = table, city = '新北市', district = '三重區', token?: string) {
  const view = await renderScreen(
    <Opener label="選擇地址" open={(context) => showTaiwanAddressPicker(context, city, district, token)} />,
    { signedIn: true },
  );
  view.backend.handlers.getTaiwanAddressData = () => answer;
  return view;
}

const open = () => fireEvent.click(screen.getByRole('button', { name: '選擇地址' }));
const field = (name: string) => screen.getByRole('combobox', { name });

async function choose(name: string, option: string) {
  // A Material UI select opens on mouse down, not on click, and its list is rendered outside the
  // field, hence the search from the screen.
  fireEvent.mouseDown(field(name));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
}

describe('showTaiwanAddressPicker', () => {
  // A name that isn't found falls back to the first entry. 大安區 exists in 臺北市, but the search
  // covers only the chosen 新北市 and so ends at 板橋區.
  it.each([
    ['both found', '新北市', '三重區', ['新北市', '三重區']],
    ['a city not in the table', '火星市', '三重區', ['臺北市', '中正區']],
    ['a district not in the city', '新北市', '大安區', ['新北市', '板橋區']],
  ])('preselects: %s', async (_name, city, district, shown) => {
    await setup(table, city, district);
    open();
    expect(await screen.findByRole('heading', { name: '選擇縣市與區域' })).toBeInTheDocument();
    expect([field('縣市').textContent, field('鄉鎮市區').textContent]).toEqual(shown);
  });

  it('a new city resets the district; 確認 answers the names and the zip code', async () => {
    const view = await setup();
    open();
    await screen.findByRole('dialog');
    await choose('縣市', '臺北市');
    // The district was at index 1 in the old city; without the reset this would read 大安區.
    expect(field('鄉鎮市區')).toHaveTextContent('中正區');
    await choose('鄉鎮市區', '大安區');
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    expect(
      await screen.findByText('{"city":"臺北市","district":"大安區","zipCode":"106"}'),
    ).toBeInTheDocument();
    // A single request shows that changing the city works from the table already loaded.
    expect(view.backend.codes()).toEqual(['getTaiwanAddressData']);
  });

  // Starts from 三重區 so that picking the second 板橋區 is a real change of value. That entry carries
  // 999, yet the answer must be 220.
  it('a district name given twice stands for its first entry', async () => {
    await setup(table, '新北市', '三重區');
    open();
    await screen.findByRole('dialog');
    const options = () => within(screen.getByRole('listbox')).getAllByRole('option', { name: '板橋區' });
    fireEvent.mouseDown(field('鄉鎮市區'));
    fireEvent.click(options()[1]);
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    expect(await screen.findByText(/"zipCode":"220"/)).toBeInTheDocument();
  });

  it('取消 answers null, and the table is loaded again on the next call, with a registration token', async () => {
    const view = await setup(table, '', '', 'reg-token');
    open();
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(await screen.findByText('null')).toBeInTheDocument();
    open();
    await screen.findByRole('dialog');
    // The member is signed in here, so this also shows the registration token being used in place
    // of the session's. Two entries mean the table isn't kept between calls.
    expect(view.backend.calls.map((c) => [c.code, c.body.access_token])).toEqual([
      ['getTaiwanAddressData', 'reg-token'],
      ['getTaiwanAddressData', 'reg-token'],
    ]);
  });

  // The picker itself checks only for an empty list, so cities without districts must be gone
  // before the table reaches it.
  it.each([
    ['an empty table', { data: [] }],
    [
      'cities without districts',
      { data: [{ city_name: '臺北市' }, { city_name: '新北市', village_list: [] }] },
    ],
  ])('%s answers null and opens nothing', async (_name, answer) => {
    await setup(answer);
    open();
    expect(await screen.findByText('null')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed load reaches the caller and opens nothing', async () => {
    const view = await setup();
    view.backend.fail('getTaiwanAddressData', '地址資料暫時無法取得', 9001);
    open();
    // The pattern leaves room between the prefix and the backend's message, which must come last.
    expect(await screen.findByText(/^failed: .*地址資料暫時無法取得$/)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Holds the table request open, removes the calling page and only then lets the answer arrive.
  it('opens nothing once the calling screen has gone', async () => {
    let release: (() => void) | undefined;
    const view = await setup();
    view.backend.handlers.getTaiwanAddressData = () =>
      new Promise((resolve) => (release = () => resolve(table)));
    let context!: ScreenContext;
    function Caller() {
      // Keeps the context for the check at the end, then hands the picker's promise to the opener.
      return (
        <Opener label="頁面選擇地址" open={(c) => ((context = c), showTaiwanAddressPicker(c, '', ''))} />
      );
    }
    act(() => void pushPage(view.root(), <Caller />));
    fireEvent.click(await screen.findByRole('button', { name: '頁面選擇地址' }));
    // The handler sets release when the request arrives; popping earlier could leave nothing to
    // release.
    await vi.waitFor(() => expect(release).toBeDefined());
    act(() => void view.root().pop());
    // The async act lets the picker run past its await before the dialog is looked for.
    await act(async () => release!());
    // Confirms that the missing dialog is due to the caller being gone.
    expect(context.isMounted()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
