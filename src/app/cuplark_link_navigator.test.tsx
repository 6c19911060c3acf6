import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { VoucherPurchaseOrder, type VoucherPurchaseOrderInit } from '../core/models/mall';
import { VoucherKind } from '../core/models/vouchers';
import type { ScreenContext } from '../core/screen_context';
import { Opener, renderScreen, type Screen } from '../widgets/widget_test_kit.fixture';
import { CuplarkLinkNavigator } from './cuplark_link_navigator';
import { newestLinePayMallOrder, voucherPaymentMessage } from './link_flows';

vi.setConfig({ testTimeout: 20_000 });

vi.mock('../data/api/build_settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../data/api/build_settings')>();
  return {
    ...real,
    buildSettings: {
      ...real.buildSettings,
      brandHosts: ['www.cuplark.example', 'cuplark.example'],
      dynamicLinkHost: 'cuplark.page.example',
    },
  };
});

beforeAll(async () => {
  // Loaded once here, so the first test does not wait for the chunks.
  await Promise.all([
    import('./link_flows'),
    import('../features/member/login_page'),
    import('../features/member/coupons_page'),
  ]);
});

function order(fields: Partial<VoucherPurchaseOrderInit>): VoucherPurchaseOrder {
  return new VoucherPurchaseOrder({
    orderId: 'VO1',
    orderTime: '2026-12-26 10:00:00',
    amount: 300,
    status: 2,
    type: 0,
    statusDescription: '',
    typeDescription: '',
    paymentMethod: '',
    paymentType: 1,
    cardNumber: '',
    invoiceNumber: '',
    refundStatus: 0,
    ...fields,
  });
}

describe('voucherPaymentMessage', () => {
  const failed = '交易結果查詢失敗，請稍後到購買紀錄確認。';
  // link status | newest LINE Pay mall order's status (null: none) | message
  const table: [string, number | null, string][] = [
    ['2', 2, '商品券購買成功。'],
    ['2', 4, '商品券購買成功。'],
    ['2', 5, '商品券購買成功。'],
    ['2', 10, failed],
    ['2', 13, failed],
    ['2', null, failed],
    ['12', 12, '商品券付款失敗。'],
    ['12', 2, failed],
    ['13', 13, '商品券付款逾時。'],
    ['13', 12, failed],
    ['13', null, failed],
    ['-1', 2, failed],
    ['7', null, '商品券交易狀態：7'],
    ['<b>x</b>', null, '商品券交易狀態：<b>x</b>'],
  ];
  it.each(table)('%s with the order at %s', (status, orderStatus, message) => {
    expect(voucherPaymentMessage(status, orderStatus === null ? null : order({ status: orderStatus }))).toBe(
      message,
    );
  });

  it('reads the newest LINE Pay order of the mall', () => {
    const orders = [
      order({ orderId: 'card', paymentType: 0, status: 4 }),
      order({ orderId: 'partner', type: 1, status: 4 }),
      order({ orderId: 'newest', status: 13 }),
      order({ orderId: 'older', status: 2 }),
    ];
    expect(newestLinePayMallOrder(orders)?.orderId).toBe('newest');
    expect(newestLinePayMallOrder([])).toBeNull();
  });
});

async function start({ signedIn = true }: { signedIn?: boolean } = {}) {
  const shown = await renderScreen(
    <Opener
      label="open"
      open={(context: ScreenContext) => CuplarkLinkNavigator.open(context, next.link, next.kind)}
    />,
    { signedIn },
  );
  return shown;
}

const next: { link: URL; kind?: VoucherKind } = { link: new URL('cuplark://x') };

/** Opens the link from the test page; the answer shows once `open` completes. */
function open(link: string, kind?: VoucherKind) {
  next.link = new URL(link);
  next.kind = kind;
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
}

const answers = () => document.querySelector('output[aria-label="answers"]')!;
const answered = async (text: string) => waitFor(() => expect(answers()).toHaveTextContent(text));

async function dialog(title: string) {
  return screen.findByRole('dialog', { name: title });
}

function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

const codes = (s: Screen, code: string) => s.backend.calls.filter((c) => c.code === code);

describe('CuplarkLinkNavigator.open', () => {
  it('answers false for a link without a destination and shows nothing', async () => {
    await start();
    open('cuplark://x?page=My_Coupon');
    await answered('false');
    open('https://evil.example/?page=my_coupon');
    await answered('false|false');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('completes only when the opened page has closed', async () => {
    const s = await start();
    open('cuplark://x?page=my_coupon');
    expect(await screen.findByRole('heading', { name: '我的優惠券' })).toBeInTheDocument();
    expect(answers()).toHaveTextContent('');
    s.back();
    await answered('true');
  });

  it('answers true when a notification link has no number, after its message', async () => {
    await start();
    open('cuplark://x?page=notification&notification_id=0');
    await dialog('訊息');
    expect(screen.getByText('通知連結缺少訊息編號。')).toBeInTheDocument();
    expect(answers()).toHaveTextContent('');
    tap('確認');
    await answered('true');
  });

  describe('signed out', () => {
    it('opens the log-in page first; leaving it opens nothing', async () => {
      const s = await start({ signedIn: false });
      open('cuplark://x?page=my_coupon');
      expect(await screen.findByRole('heading', { name: '登入 / 註冊' })).toBeInTheDocument();
      s.back();
      await answered('true');
      expect(screen.queryByRole('heading', { name: '我的優惠券' })).toBeNull();
    });

    it('does nothing at all for a carrier callback', async () => {
      const s = await start({ signedIn: false });
      open('cuplark://request_phone_carrier_callback?phone_carrier=%2FABC1234');
      await answered('true');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('heading', { name: '登入 / 註冊' })).toBeNull();
      expect(s.backend.calls).toEqual([]);
    });
  });

  describe('a my-voucher link with a payment result', () => {
    const orders = (status: number) => () => ({
      data: [
        { order_id: 'VO9', order_time: '2026-12-26 10:00:00', amount: 300, status, type: 0, payment_type: 1 },
      ],
    });

    it('tells the result the backend confirms, and opens no page', async () => {
      const s = await start();
      s.backend.handlers.getAllVoucherOrderList = orders(13);
      open('cuplark://x?page=my_voucher&voucher_order_status=13');
      await dialog('訊息');
      expect(screen.getByText('商品券付款逾時。')).toBeInTheDocument();
      expect(codes(s, 'getAllVoucherOrderList')[0].body).toMatchObject({ start: 0 });
      tap('確認');
      await answered('true');
      expect(screen.queryByTestId('product-voucher-collection-page')).toBeNull();
    });

    it('does not claim a success the backend does not know', async () => {
      const s = await start();
      s.backend.handlers.getAllVoucherOrderList = orders(10);
      open('cuplark://x?page=my_voucher&voucher_order_status=2');
      await dialog('訊息');
      expect(screen.getByText('交易結果查詢失敗，請稍後到購買紀錄確認。')).toBeInTheDocument();
    });

    it('says the check failed when the orders do not load', async () => {
      const s = await start();
      s.backend.fail('getAllVoucherOrderList', '系統忙碌');
      open('cuplark://x?page=my_voucher&voucher_order_status=12');
      await dialog('訊息');
      expect(screen.getByText('交易結果查詢失敗，請稍後到購買紀錄確認。')).toBeInTheDocument();
    });

    it('shows any other status as it is, without asking', async () => {
      const s = await start();
      open('cuplark://x?page=my_voucher&voucher_order_status=7');
      await dialog('訊息');
      expect(screen.getByText('商品券交易狀態：7')).toBeInTheDocument();
      expect(codes(s, 'getAllVoucherOrderList')).toEqual([]);
    });
  });

  describe('a discontinued voucher', () => {
    const link = 'cuplark://alert/voucher_discontinued?voucher_set_id=88&type=2';

    function script(s: Screen, alertType: number, message = '本券即將停售，是否轉換？') {
      s.backend.handlers.getVoucherSetDiscontinuedInformation = () => ({
        alert_type: alertType,
        alert_message: message,
      });
      s.backend.handlers.voucherDiscontinued = () => ({ message: '已為您轉換為新券' });
    }

    it('converts only after 確認, then shows the answer', async () => {
      const s = await start();
      script(s, 1);
      open(link);
      await dialog('訊息');
      expect(screen.getByText('本券即將停售，是否轉換？')).toBeInTheDocument();
      // A tap outside and the system back leave the question open.
      s.back();
      fireEvent.click(screen.getByTestId('app-dialog-veil'));
      expect(screen.getByText('本券即將停售，是否轉換？')).toBeInTheDocument();
      tap('確認');
      await screen.findByText('已為您轉換為新券');
      expect(codes(s, 'getVoucherSetDiscontinuedInformation')[0].body).toMatchObject({
        type: 2,
        voucher_set_id: '88',
      });
      expect(codes(s, 'voucherDiscontinued')[0].body).toMatchObject({ type: 2, voucher_set_id: '88' });
      tap('確認');
      await answered('true');
    });

    it('sends nothing after 取消', async () => {
      const s = await start();
      script(s, 1);
      open(link);
      await dialog('訊息');
      tap('取消');
      await answered('true');
      expect(codes(s, 'voucherDiscontinued')).toEqual([]);
    });

    it('only tells an alert of type 2, and shows nothing for type 3', async () => {
      const s = await start();
      script(s, 2, '本券已停售');
      open(link);
      await screen.findByText('本券已停售');
      tap('確認');
      await answered('true');
      script(s, 3);
      open(link);
      await answered('true|true');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(codes(s, 'voucherDiscontinued')).toEqual([]);
    });

    it('shows a failure with its prefix', async () => {
      const s = await start();
      s.backend.fail('getVoucherSetDiscontinuedInformation', '系統忙碌');
      open(link);
      await screen.findByText('商品券停售資訊讀取失敗：系統忙碌');
    });
  });

  describe('a carrier callback', () => {
    it('binds the carrier only after 綁定, then reloads the profile', async () => {
      const s = await start();
      s.backend.handlers.userBindCarrierNumber = () => ({});
      open('cuplark://request_phone_carrier_callback?phone_carrier=%2FAB%2BC123');
      await dialog('綁定手機條碼載具');
      expect(
        screen.getByText(/是否綁定 \/AB\+C123？\s*綁定完成後，將在 24 小時後開啟。/),
      ).toBeInTheDocument();
      tap('綁定');
      await screen.findByText('手機條碼設定已更新。');
      expect(codes(s, 'userBindCarrierNumber')).toHaveLength(1);
      expect(JSON.stringify(codes(s, 'userBindCarrierNumber')[0].body)).toContain('/AB+C123');
      expect(codes(s, 'getUserProfile')).toHaveLength(1);
    });

    it('binds nothing when the member declines or the carrier is invalid', async () => {
      const s = await start();
      open('cuplark://request_phone_carrier_callback?phone_carrier=%2FABC1234');
      await dialog('綁定手機條碼載具');
      tap('取消');
      await answered('true');
      open('cuplark://request_phone_carrier_callback?phone_carrier=ABC');
      await screen.findByText('請輸入 / 開頭的 8 碼手機條碼');
      expect(codes(s, 'userBindCarrierNumber')).toEqual([]);
    });

    it('only reloads the profile for an empty carrier', async () => {
      const s = await start();
      open('cuplark://request_phone_carrier_callback');
      await screen.findByText('手機條碼設定已更新。');
      expect(s.backend.codes()).toEqual(['getUserProfile']);
    });

    it('shows a failed binding with its prefix', async () => {
      const s = await start();
      s.backend.fail('userBindCarrierNumber', '載具已被使用');
      open('cuplark://request_phone_carrier_callback?phone_carrier=%2FABC1234');
      await dialog('綁定手機條碼載具');
      tap('綁定');
      await screen.findByText('手機條碼狀態更新失敗：載具已被使用');
    });
  });

  it('stops when the caller has gone', async () => {
    const s = await start();
    s.backend.handlers.getVoucherSetDiscontinuedInformation = () =>
      new Promise((resolve) => setTimeout(() => resolve({ alert_type: 2, alert_message: '本券已停售' }), 50));
    const context: ScreenContext = {
      controller: s.controller,
      navigator: s.root(),
      rootNavigator: s.root(),
      isMounted: () => mounted,
    };
    let mounted = true;
    const opened = CuplarkLinkNavigator.open(
      context,
      new URL('cuplark://alert/voucher_discontinued?voucher_set_id=88&type=2'),
    );
    mounted = false;
    await act(async () => {
      await expect(opened).resolves.toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a dynamic link', () => {
  const dynamic = 'https://cuplark.page.example/Xy7';

  it('opens the programme its redirect names', async () => {
    const s = await start();
    s.backend.handlers.getLoyaltyCardSet = () => ({ data: [] });
    s.fake.control.headRequest.respond(
      dynamic,
      302,
      'https://www.cuplark.example/?page=loyalty_card&loyalty_card_set_id=5',
    );
    open(dynamic);
    expect(await screen.findByRole('heading', { name: '我的集點卡' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '查看收到的票券' })).toBeNull();
  });

  it('asks which tickets to show; a dismissed question opens nothing', async () => {
    const s = await start();
    s.fake.control.headRequest.respond(dynamic, 200);
    open(dynamic);
    await dialog('查看收到的票券');
    expect(screen.getByText('請選擇要查看的票券')).toBeInTheDocument();
    s.back();
    await answered('true');
    expect(screen.queryByRole('heading', { name: '我的優惠券' })).toBeNull();

    open(dynamic);
    await dialog('查看收到的票券');
    tap('我的優惠券');
    expect(await screen.findByRole('heading', { name: '我的優惠券' })).toBeInTheDocument();
  });

  it('asks nothing when the kind is known', async () => {
    const s = await start();
    s.fake.control.headRequest.respond(dynamic, 302, 'https://evil.example/?page=my_voucher');
    open(dynamic, VoucherKind.voucher);
    expect(await screen.findByTestId('product-voucher-collection-page')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
