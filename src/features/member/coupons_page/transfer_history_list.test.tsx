/*
 * Drives the received-coupon history against a scripted backend and checks what the member sees.
 * `start` signs in, lets the test install its handlers and then renders the page, so the first
 * requests already meet the script. One group of cases checks how the block list and an entry's
 * own mark together decide the block item of the menu. The last test holds a later page open with
 * `gate`, refreshes meanwhile, and reads both the logged calls and the rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { CouponTransferRecordsPage } from './transfer_records';

vi.setConfig({ testTimeout: 20_000 });

const entry = (i: number, fields: Record<string, unknown> = {}) => ({
  redeem_drink_name: `珍珠奶茶 ${i}`,
  coupon_set_id: `CS${i}`,
  quantity: 1,
  create_datetime: '20250301120000',
  source_user_id: '100002',
  source_user_name: '林建宏',
  ...fields,
});

/**
 * The Promise constructor runs its callback at once, so `open` is assigned before the return,
 * which is what the `!` promises the type checker.
 */
function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

async function start(script: (backend: ScriptedBackend) => void) {
  installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  script(backend);
  renderPage(<CouponTransferRecordsPage sent={false} />, { controller });
  return backend;
}

/** The block item of an entry's menu, read and closed again. */
async function blockItem(article: HTMLElement) {
  fireEvent.click(within(article).getByRole('button', { name: '更多紀錄操作' }));
  const item = await screen.findByRole('menuitem');
  // The item is an MUI menu item and not a native button, so its disabled state is read from
  // `aria-disabled`.
  const read = { label: item.textContent, disabled: item.getAttribute('aria-disabled') === 'true' };
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  // The menu leaves with a transition; waiting for it keeps the next lookup from finding the old
  // item.
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
  return read;
}

describe('the received-coupon history', () => {
  it.each([
    ['the block list does not name a giver the entry marks', { data: [] }, '封鎖', false],
    ['the block list names the giver', { data: [{ blacklist_user_id: '100002' }] }, '已封鎖', true],
    [
      'the block list fails, so the entry decides',
      { error: { message: '系統忙碌', code: 9 } },
      '已封鎖',
      true,
    ],
  ])('%s', async (_, blockList, label, disabled) => {
    await start((backend) => {
      // The entry is marked as blocked in all three cases, so only the block list's answer can
      // change the result.
      backend.handlers.getCouponTransferHistory = () => ({ data: [entry(1, { is_black_list: true })] });
      backend.handlers.getBlacklistUsers = () => blockList;
    });
    const article = await screen.findByRole('article', { name: '贈送人：林建宏' });
    expect(await blockItem(article)).toEqual({ label, disabled });
  });

  it('a refresh during a later page starts over at 0 and drops the interrupted page', async () => {
    const later = gate<unknown>();
    const backend = await start((backend) => {
      backend.handlers.getBlacklistUsers = () => ({ data: [] });
      // Ten rows make a full page, which is what keeps the button for more on screen.
      backend.handlers.getCouponTransferHistory = (body) =>
        body.start === 0
          ? { data: Array.from({ length: 10 }, (_, i) => entry(i)) }
          : later.promise.then(() => ({ data: [entry(99)] }));
    });
    await screen.findAllByRole('article');
    fireEvent.click(screen.getByRole('button', { name: '載入更多' }));
    expect(await screen.findByRole('button', { name: '載入中…' })).toBeDisabled();

    const list = screen.getAllByRole('article')[0].parentElement!.parentElement!;
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() =>
      expect(
        backend.calls.filter((c) => c.code === 'getCouponTransferHistory').map((c) => c.body.start),
      ).toEqual([0, 10, 0]),
    );
    await screen.findByRole('button', { name: '載入更多' });
    // The held page is answered only after the refresh is done; if it were still accepted, its row
    // would be the eleventh.
    await act(async () => later.open(null));
    expect(screen.queryByText('珍珠奶茶 99')).toBeNull();
    expect(screen.getAllByRole('article')).toHaveLength(10);
  });
});
