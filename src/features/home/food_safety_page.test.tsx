/*
 * Checks the food-safety section at two levels: the link rule as a plain function over a table of
 * addresses, and the rendered page driven through a fake web view and a fake link launcher. Each
 * page test starts with open, which puts the page on top of a simple root and hands back the web
 * view's controller. The tests then act as the web view would, by navigating or reporting errors,
 * and look at the history, the launcher and the error cover.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as BuildSettingsModule from '../../data/api/build_settings';
import { pushPage } from '../../core/navigation';
import { renderScreen } from '../../widgets/widget_test_kit.fixture';
import { FoodSafetyPage, foodSafetyLinkTarget } from './food_safety_page';

// Vitest hoists this above the imports. It has to take effect first, because the page module
// builds contentUri from webHost while it loads.
vi.mock('../../data/api/build_settings', async (original) => {
  const actual = await original<typeof BuildSettingsModule>();
  return { ...actual, buildSettings: { ...actual.buildSettings, webHost: 'https://api.cuplark.test' } };
});

const index = 'https://api.cuplark.test/food_safety/index.html';

describe('foodSafetyLinkTarget', () => {
  // The near misses carry the weight here: food_safety_old fails on the trailing slash of the
  // section path, while http and port 8443 fail because scheme and port belong to the origin.
  it.each([
    ['https://api.cuplark.test/food_safety/hygiene.html', 'inside'],
    ['https://api.cuplark.test/food_safety/', 'inside'],
    ['https://api.cuplark.test/term/fullTerm.html', 'outside'],
    ['https://api.cuplark.test/food_safety_old/a.html', 'outside'],
    ['http://api.cuplark.test/food_safety/index.html', 'outside'],
    ['https://api.cuplark.test:8443/food_safety/index.html', 'outside'],
    ['https://consumer.fda.example/food', 'outside'],
    ['tel:0800-123-456', 'nowhere'],
    ['mailto:service@cuplark.test', 'nowhere'],
    ['intent://scan/#Intent;scheme=zxing;end', 'nowhere'],
    ['not a link', 'nowhere'],
  ])('%s goes %s', (url, target) => {
    expect(foodSafetyLinkTarget(url, index)).toBe(target);
  });
});

async function open() {
  const view = await renderScreen(<p>首頁</p>);
  // The promise is not awaited, as it stands for the page's result and the page is meant to stay
  // open.
  act(() => void pushPage(view.root(), <FoodSafetyPage />));
  await screen.findByRole('heading', { name: '食品安全' });
  const [web] = view.fake.services.webViews.controllers;
  return { ...view, web };
}

/**
 * Uses a query that returns null instead of throwing, so tests can also assert that the cover is
 * absent.
 */
const cover = () => screen.queryByRole('heading', { name: '食品安全內容載入失敗' });

describe('FoodSafetyPage', () => {
  it('opens the index on the web host; section pages stay inside, other web links go outside', async () => {
    const view = await open();
    expect(FoodSafetyPage.contentUri).toBe(index);
    expect(view.web.history).toEqual([index]);
    expect(await act(() => view.web.navigate('https://api.cuplark.test/food_safety/hygiene.html'))).toBe(
      'navigate',
    );
    expect(await act(() => view.web.navigate('https://api.cuplark.test/term/fullTerm.html'))).toBe('prevent');
    expect(await act(() => view.web.navigate('tel:0800-123-456'))).toBe('prevent');
    // Prevented navigations leave no entry, and the telephone link reaches neither the history nor
    // the launcher.
    expect(view.web.history).toEqual([index, 'https://api.cuplark.test/food_safety/hygiene.html']);
    expect(view.fake.control.urlLauncher.opened()).toEqual([
      { url: 'https://api.cuplark.test/term/fullTerm.html', mode: 'external' },
    ]);
  });

  it('an outside link that cannot be opened says so', async () => {
    const view = await open();
    view.fake.control.urlLauncher.refuse('https://consumer.fda.example/');
    await act(() => view.web.navigate('https://consumer.fda.example/food'));
    // Has to wait, since the message appears only after the launcher's answer has come back.
    expect(await screen.findByText('無法開啟連結，請稍後再試。')).toBeInTheDocument();
  });

  it('ignores a missing picture, covers a missing page, and 重新載入 loads the index', async () => {
    const view = await open();
    await act(() => view.web.navigate('https://api.cuplark.test/food_safety/hygiene.html'));
    // The page compares a failed address with the one it last started, so this picture's 404 is
    // ignored and the next one, for hygiene.html itself, counts.
    act(() => view.fake.control.webView.httpError(404, 'https://api.cuplark.test/food_safety/images/x.svg'));
    expect(cover()).toBeNull();
    act(() => view.fake.control.webView.httpError(404, 'https://api.cuplark.test/food_safety/hygiene.html'));
    expect(cover()).toBeInTheDocument();
    expect(screen.getByText('請確認網路連線後重新載入。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(cover()).toBeNull();
    expect(view.web.history.at(-1)).toBe(index);
  });

  it('a failed main frame covers the page; a failed part of it does not', async () => {
    const view = await open();
    // The false marks an error outside the main frame; the call below leaves it out and reports
    // the main frame.
    act(() => view.fake.control.webView.resourceError('net::ERR_FAILED', false));
    expect(cover()).toBeNull();
    act(() => view.fake.control.webView.resourceError('net::ERR_INTERNET_DISCONNECTED'));
    expect(cover()).toBeInTheDocument();
  });

  it('leaves at once on the system back, whatever the web view has behind it', async () => {
    const view = await open();
    await act(() => view.web.navigate('https://api.cuplark.test/food_safety/hygiene.html'));
    // The web view has two history entries by now, yet one back leaves the root alone on the stack
    // and disposes the controller.
    expect(view.back()).toBe(true);
    expect(view.root().stack).toHaveLength(1);
    expect(view.web.disposed).toBe(true);
  });
});
