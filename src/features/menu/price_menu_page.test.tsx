/*
 * Renders the price-menu page inside a small stateful wrapper and checks it through the fake
 * platform's web views. `start` mounts the wrapper and returns an `update` that changes its props,
 * so a test can switch tabs or addresses on one mounted page. The wrapper's resolver logs each
 * address it gets in `resolved` and appends a query parameter, which lets a test tell the
 * configured address from the one loaded. The fake platform and the log are replaced before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { controllerOver, FakeIntegrations, ScriptedBackend } from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { installPlatform } from '../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { PriceMenuPage } from './price_menu_page';

let fake: FakePlatform;
let resolved: string[];

beforeEach(() => {
  fake = createFakePlatform();
  // Pages stay in their loading state until a test reports progress, so the progress bar can be
  // found after the address has loaded.
  fake.services.webViews.autoFinish = false;
  installPlatform(fake.platform);
  resolved = [];
});

interface Props {
  active: boolean;
  url: string;
}

async function start(initial: Props) {
  const controller = controllerOver(
    new ScriptedBackend(),
    new MemoryEncryptedStore({}),
    new FakeIntegrations(),
  );
  // Tab puts its state setter here on render, so `update` has an effect once renderPage below has
  // run.
  let update: (props: Props) => void = () => undefined;
  function Tab() {
    const [props, set] = useState(initial);
    update = set;
    return (
      <PriceMenuPage
        {...props}
        resolveUrl={async (address) => {
          resolved.push(address);
          return `${address}&type=1`;
        }}
      />
    );
  }
  renderPage(<Tab />, { controller });
  return { update: (props: Props) => act(() => update(props)) };
}

const views = () => fake.control.webView.list();

describe('PriceMenuPage', () => {
  it('makes its web view on the first selection and keeps its page across tab switches', async () => {
    const tab = await start({ active: false, url: 'https://menu.example/p?lang=zh' });
    expect(views()).toEqual([]);
    tab.update({ active: true, url: 'https://menu.example/p?lang=zh' });
    await waitFor(() => expect(views()[0]?.history).toEqual(['https://menu.example/p?lang=zh&type=1']));
    expect(screen.getByRole('progressbar', { name: '價目表載入進度' })).toBeVisible();
    tab.update({ active: false, url: 'https://menu.example/p?lang=zh' });
    // Coming back to the tab configures the loader again, yet the padded address counts as the
    // same one: no new history entry and no second resolver call.
    tab.update({ active: true, url: ' https://menu.example/p?lang=zh ' });
    expect(views()).toHaveLength(1);
    expect(views()[0].history).toHaveLength(1);
    expect(resolved).toEqual(['https://menu.example/p?lang=zh']);
    tab.update({ active: true, url: 'https://menu.example/q?lang=zh' });
    // One view remains, and its history holds just the new page.
    await waitFor(() =>
      expect(views().map((v) => v.history)).toEqual([['https://menu.example/q?lang=zh&type=1']]),
    );
  });

  it.each(['', 'ftp://h/menu'])('shows that there is no price list for %j', async (url) => {
    await start({ active: true, url });
    expect(await screen.findByRole('heading', { name: '目前沒有價目表' })).toBeVisible();
    expect(screen.getByText('請稍後再試')).toBeVisible();
    expect(views()).toEqual([]);
  });

  it('a failed page shows the error state; 重新載入 hides it at once and shows the progress again', async () => {
    await start({ active: true, url: 'https://menu.example/p?x=1' });
    await waitFor(() => expect(views()).toHaveLength(1));
    act(() => fake.control.webView.progress(100));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The failing address is the resolved one, with the added parameter.
    act(() => fake.control.webView.httpError(404, 'https://menu.example/p?x=1&type=1'));
    expect(screen.getByRole('heading', { name: '價目表載入失敗' })).toBeVisible();
    expect(screen.getByText('暫時無法載入價目表，請稍後重試。')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    // Checked without waiting: the click itself must remove the error and take progress from 100
    // back to 0.
    expect(screen.queryByRole('heading', { name: '價目表載入失敗' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: '價目表載入進度' })).toHaveAttribute('aria-valuenow', '0');
  });
});
