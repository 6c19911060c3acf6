/*
 * Drives FavoriteStoresPage through its rendered controls and checks both what it shows and which
 * changes reach the scripted backend. Before each test the handlers are rebuilt with four shops,
 * one favourite and a limit of 3; a test that needs other data replaces it before calling start().
 * That helper initializes a controller, forgets the calls made so far and renders the page, so
 * calls inspected later come after loading. Tests pick an area first and a store second, because
 * the store picker stays disabled until an area is chosen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { FavoriteStoresPage } from './favorite_stores_page';

/**
 * The house number is the id without its first character, so S12 in 臺北市 and 大安區 gets the address
 * 臺北市大安區某路12號.
 */
const shop = (id: string, name: string, city: string, district: string, status = 1) => ({
  id,
  name,
  address: `${city}${district}某路${id.slice(1)}號`,
  store_status: status,
  level2_name: city,
  level3_name: district,
});

let backend: ScriptedBackend;
let favorites: string[];

beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  backend = new ScriptedBackend();
  favorites = ['S12'];
  backend.handlers.getStoreConfig = () => ({
    data: [
      shop('S12', '台北忠孝店', '臺北市', '大安區'),
      shop('S13', '台北大安店', '臺北市', '大安區', 3),
      shop('S15', '台北南京店', '臺北市', '中山區'),
      shop('S27', '台中逢甲店', '臺中市', '西屯區'),
    ],
  });
  // Reads favorites when it is called, not when it is installed, so a test can assign another list
  // before start().
  backend.handlers.getCommonlyUsedStore = () => ({ data: favorites.map((store_id) => ({ store_id })) });
  backend.handlers.getAppConfig = () => ({ commonly_used_store_limit: 3 });
  backend.handlers.addCommonlyUsedStore = () => ({});
  backend.handlers.removeCommonlyUsedStore = () => ({});
});

async function start() {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  // Dropped after initialization so that assertions on calls don't have to list the loading
  // requests.
  backend.calls = [];
  renderPage(<FavoriteStoresPage />, { controller });
  await screen.findByRole('heading', { name: '常用門市設定' });
  return controller;
}

const picker = (name: string) => screen.getByRole('combobox', { name });
/**
 * The drop-down opens on mouse down, not on click. Waiting for the listbox to go matters because
 * an open menu hides the rest of the page from role queries.
 */
async function choose(name: string, option: string) {
  fireEvent.mouseDown(picker(name));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}
/**
 * Each entry is the whole row's text run together: name, address if known, then the label of the
 * remove button.
 */
const added = () =>
  within(screen.getByRole('list', { name: '已加入' }))
    .queryAllByRole('listitem')
    .map((item) => item.textContent);
const addButton = () => screen.getByRole('button', { name: '加入' });

describe('FavoriteStoresPage', () => {
  it('offers each city and district as one area; the store picker waits for an area', async () => {
    await start();
    expect(picker('門市')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.mouseDown(picker('縣市/鄉鎮'));
    // Four shops give three areas, since S12 and S13 are both in 臺北市大安區.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '臺北市大安區',
      '臺北市中山區',
      '臺中市西屯區',
    ]);
    fireEvent.click(screen.getByRole('option', { name: '臺北市大安區' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // This shop has status 3, so the test also shows that status 3 can be chosen, not just status
    // 1.
    await choose('門市', '台北大安店');
    expect(picker('門市')).toHaveTextContent('台北大安店');
    await choose('縣市/鄉鎮', '臺北市中山區');
    expect(picker('門市')).toHaveTextContent('請選擇');
    expect(addButton()).toBeDisabled();
  });

  it('adds a store under 已加入 and empties the store picker', async () => {
    await start();
    await choose('縣市/鄉鎮', '臺中市西屯區');
    await choose('門市', '台中逢甲店');
    fireEvent.click(addButton());
    // The second click arrives while the first addition is still running and must be ignored; the
    // call list below holds S27 once.
    fireEvent.click(addButton());
    await waitFor(() => expect(added()).toHaveLength(2));
    expect(added()[1]).toContain('台中逢甲店');
    // Emptied once the backend has taken it.
    await waitFor(() => expect(picker('門市')).toHaveTextContent('請選擇'));
    expect(
      backend.calls.filter((c) => c.code === 'addCommonlyUsedStore').map((c) => c.body.store_id),
    ).toEqual(['S27']);
  });

  it('a failed addition says so, keeps the chosen store and the list as it was', async () => {
    backend.fail('addCommonlyUsedStore', '系統忙碌');
    await start();
    await choose('縣市/鄉鎮', '臺中市西屯區');
    await choose('門市', '台中逢甲店');
    fireEvent.click(addButton());
    expect(await screen.findByText('常用門市儲存失敗：系統忙碌')).toBeVisible();
    // Still just S12. The chosen store is cleared only after a successful save, so the member can
    // press 加入 again at once.
    expect(added()).toHaveLength(1);
    expect(picker('門市')).toHaveTextContent('台中逢甲店');
    expect(addButton()).toBeEnabled();
  });

  // With three favourites a limit of 3 is already reached, while a limit of 0 means no limit: no
  // hint is shown and a fourth store can be added.
  it.each([
    [3, ['S12', 'S13', 'S15'], '最多設定 3 處', false],
    [0, ['S12', 'S13', 'S15'], null, true],
  ])('limit %i with three favourites', async (limit, ids, limitText, canAdd) => {
    backend.handlers.getAppConfig = () => ({ commonly_used_store_limit: limit });
    favorites = ids;
    await start();
    if (limitText) expect(screen.getByText(limitText)).toBeVisible();
    else expect(screen.queryByText(/最多設定/)).toBeNull();
    await choose('縣市/鄉鎮', '臺中市西屯區');
    await choose('門市', '台中逢甲店');
    // S27 is in neither list of favourites, so the limit alone decides whether the button is
    // enabled.
    expect(addButton().hasAttribute('disabled')).toBe(!canAdd);
    if (!canAdd) return;
    fireEvent.click(addButton());
    await waitFor(() => expect(added()).toHaveLength(4));
  });

  it('removes a favourite after asking, also one no longer in the store list', async () => {
    // S99 is missing from the store configuration, so its row falls back to the id as title and
    // has no address.
    favorites = ['S12', 'S99'];
    await start();
    expect(added()).toEqual(['台北忠孝店臺北市大安區某路12號移除', 'S99移除']);
    fireEvent.click(screen.getByRole('button', { name: '移除 S99' }));
    const dialog = await screen.findByRole('dialog', { name: '提示訊息' });
    expect(within(dialog).getByText('是否要移除 S99')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves both rows in place.
    expect(added()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '移除 S99' }));
    fireEvent.click(await screen.findByRole('button', { name: '確定' }));
    await waitFor(() => expect(added()).toEqual(['台北忠孝店臺北市大安區某路12號移除']));
    // One call in total proves that the cancelled dialog sent nothing.
    await waitFor(() =>
      expect(backend.calls.map((c) => [c.code, c.body.store_id])).toEqual([
        ['removeCommonlyUsedStore', 'S99'],
      ]),
    );
  });
});
