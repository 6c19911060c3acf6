/*
 * Renders the mall's pages on a fake platform with a signed-in controller and checks what the
 * member sees. Backend replies are set per request code, and they are put in place before
 * rendering because the pages load as they mount. One group follows a product link to the detail,
 * the checkout or the error view. The other logs out while the mall is open and checks the
 * navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { GiftVouchersPage, VoucherProductDeepLinkPage } from './mall_page';

/**
 * With fails set only the product request answers with an error; the other replies describe a
 * checkout with no cards, limits or stores. The backend is returned so that a test can read its
 * calls or swap a reply.
 */
async function openLink(sellType: number, { fails = false } = {}) {
  installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  backend.handlers.getVoucherContent = () =>
    fails
      ? { error: { message: '商品券不存在', code: 4040 } }
      : { data: { voucher_set_id: 'VS-LINK', buy_drink_name: '連結商品券', price: 80, sell_type: sellType } };
  backend.handlers.getTallyCardListV2 = () => ({ data: [] });
  backend.handlers.getUserVoucherCountByVoucherSetId = () => ({ data: { is_limit: 0 } });
  backend.handlers.getVoucherSetStore = () => ({ data: { store_list: [] } });
  renderPage(<VoucherProductDeepLinkPage voucherSetId="VS-LINK" sellType={sellType} />, { controller });
  return backend;
}

describe('VoucherProductDeepLinkPage', () => {
  it('a point product shows its detail in place', async () => {
    const backend = await openLink(1);
    expect(await screen.findByRole('heading', { level: 1, name: '商品券內容' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '立即兌換' })).toBeEnabled();
    // The link page asked for the set; the detail it shows asks once more.
    expect(
      backend.calls.filter((c) => c.code === 'getVoucherContent').map((c) => c.body.voucher_set_id),
    ).toEqual(['VS-LINK', 'VS-LINK']);
  });

  it('a money product goes straight into the checkout', async () => {
    // Neither a personal limit nor a store applies here, so the checkout offers the default limit
    // of 20.
    await openLink(0);
    expect(await screen.findByRole('heading', { level: 1, name: '選擇數量' })).toBeInTheDocument();
    expect(await screen.findByText('最多可購買 20 張')).toBeInTheDocument();
  });

  it('a failed load offers 重新載入 on a page titled 商品券內容', async () => {
    const backend = await openLink(0, { fails: true });
    expect(await screen.findByText('商品券不存在')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: '商品券內容' })).toBeInTheDocument();
    // The reply is swapped before the click, since the retry sends the same request again. It
    // carries no sell type; the page chooses the checkout from its own sellType of 0.
    backend.handlers.getVoucherContent = () => ({
      data: { voucher_set_id: 'VS-LINK', buy_drink_name: '連結商品券', price: 80 },
    });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByRole('heading', { level: 1, name: '選擇數量' })).toBeInTheDocument();
  });

  it('a link product the backend gives no price stays unbuyable in the checkout', async () => {
    installFakePlatform();
    const { controller, backend } = await startController({ signedIn: true });
    // An empty reply leaves the price of 0 the link page started with. The checkout needs a price
    // of at least 1, so the maximum quantity is 0 and the button stays disabled.
    backend.handlers.getVoucherContent = () => ({ data: {} });
    backend.handlers.getTallyCardListV2 = () => ({ data: [] });
    backend.handlers.getUserVoucherCountByVoucherSetId = () => ({ data: { is_limit: 0 } });
    backend.handlers.getVoucherSetStore = () => ({ data: { store_list: [] } });
    renderPage(<VoucherProductDeepLinkPage voucherSetId="VS-LINK" sellType={0} />, { controller });
    expect(await screen.findByText('目前無法購買')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '結帳去' })).toBeDisabled();
  });
});

describe('GiftVouchersPage after a log-out', () => {
  // Waits for the empty list, so the first load has settled before a test logs out. Passing
  // onClose makes the mall act as the overlay.
  async function openMall(onClose?: () => void) {
    installFakePlatform();
    const { controller, backend } = await startController({ signedIn: true });
    backend.handlers.getVoucherSetList = () => ({ data: [] });
    backend.handlers.logoutRecord = () => ({});
    const page = renderPage(<GiftVouchersPage initialSellType={1} onClose={onClose} />, { controller });
    expect(await screen.findByText('尚無資料')).toBeInTheDocument();
    return { controller, page };
  }

  it('as a page, it is replaced by the log-in page, once', async () => {
    const { controller, page } = await openMall();
    // The navigation follows in an animation frame after the log-out, so the log-in heading is
    // awaited rather than read at once.
    await act(() => controller.logout());
    expect(await screen.findByRole('heading', { level: 1, name: '登入 / 註冊' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 1, name: '行動商城' })).toBeNull();
    expect(page.rootNavigator.stack).toHaveLength(1);
  });

  it('as the overlay, it closes first and then opens the log-in page', async () => {
    const closed: string[] = [];
    const { controller, page } = await openMall(() => closed.push('closed'));
    await act(() => controller.logout());
    expect(await screen.findByRole('heading', { level: 1, name: '登入 / 註冊' })).toBeInTheDocument();
    expect(closed).toEqual(['closed']);
    // onClose only records the call here and removes nothing, so the log-in page lies on top of
    // the mall and the stack holds two. As a page, the mall was replaced and one entry remained.
    expect(page.rootNavigator.stack).toHaveLength(2);
  });
});
