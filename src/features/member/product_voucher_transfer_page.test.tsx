/*
 * Drives the voucher recipient page and the transfer rules block through a rendered page, with a
 * scripted backend standing behind a real controller. The recipient tests go through `start`,
 * which answers the backend calls, signs a member in and waits for the page; they then fill in a
 * recipient, press send and answer the dialogs by button name. What was sent is read back from the
 * backend's recorded calls, and what was opened outside the app from the fake platform's services.
 * A test may replace a backend handler after `start` returns, as long as the page has not yet made
 * that call. The rules tests do their own smaller setup, since they need just one configuration
 * key.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../core/controller_test_kit.fixture';
import { Voucher, VoucherKind } from '../../core/models/vouchers';
import { renderPage } from '../../core/page_test_kit.fixture';
import { CONTACT_PICKER_CHANNEL } from '../../platform/native_channels';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { installFakePlatform } from '../../widgets/widget_test_kit.fixture';
import { VoucherRecipientPage, VoucherTransferRules } from './product_voucher_transfer_page';

// Raises the limit per test to 20 seconds; a single test here may wait for several dialogs one
// after another, which can outlast Vitest's default.
vi.setConfig({ testTimeout: 20_000 });

const coupon = new Voucher({ id: 'C1', kind: VoucherKind.coupon, title: '週三珍奶買一送一' });
/**
 * Three pieces of one product voucher make the page offer a quantity choice of 1 to 3. The coupon
 * above gets no such choice, as its quantity is fixed at 1.
 */
const voucher = new Voucher({
  id: 'V1',
  kind: VoucherKind.voucher,
  title: '珍珠奶茶兌換券',
  quantity: 3,
  setId: 'VS1',
  shareStatus: 1,
});

/**
 * Builds the whole setup and resolves once the page is on screen. The handlers have to be in place
 * before `controller.initialize()`, which reads the configuration, and before the page renders and
 * loads the earlier recipients.
 */
async function start({
  vouchers = [coupon],
  config = { coupon_transfer_message: '送你一張優惠券', gift_voucher_message: '請你喝茶' },
  recipients = [],
}: {
  vouchers?: Voucher[];
  /** Keys of the "getAppConfig" answer. */
  config?: Record<string, unknown>;
  recipients?: Record<string, unknown>[] | 'failed';
} = {}) {
  const fake = installFakePlatform();
  const backend = new ScriptedBackend();
  // The test's keys are spread last, so they win over the two blank announcement fields.
  backend.handlers.getAppConfig = () => ({ announcement: '', announcement_id: '', ...config });
  // One answer serves both recipient lists, coupon and product voucher, so a test need not care
  // which of them the page asks for. With 'failed' it is an error body instead of data.
  const list = () =>
    recipients === 'failed' ? { error: { message: '系統忙碌', code: 9 } } : { data: recipients };
  backend.handlers.getCouponTransferredUsers = list;
  backend.handlers.getGiftVoucherUsers = list;
  backend.handlers.checkCellPhoneIsMember = () => ({ is_member: true });
  backend.handlers.couponTransfer = () => ({ send_message: '已送出優惠券' });
  backend.handlers.giftVouchers = () => ({ send_message: '已送出商品券' });
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  // Forgets the calls made while signing in, so that later counts cover the page's own calls
  // alone.
  backend.calls.length = 0;
  const page = renderPage(<VoucherRecipientPage vouchers={vouchers} />, { controller });
  await screen.findByRole('heading', { name: '轉贈對象及數量' });
  return { fake, backend, controller, page };
}

const dialog = () => screen.getByRole('dialog');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const inDialog = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
const codes = (backend: ScriptedBackend, code: string) => backend.calls.filter((c) => c.code === code);

describe('VoucherRecipientPage', () => {
  it('a double tap checks the number once and sends one transfer', async () => {
    const { backend } = await start();
    // Does nothing until the handler below has run and stored the real resolver. That is why the
    // test first waits for the recorded check and calls `release` only afterwards.
    let release: () => void = () => undefined;
    backend.handlers.checkCellPhoneIsMember = () =>
      new Promise((resolve) => (release = () => resolve({ is_member: true })));
    fireEvent.change(screen.getByRole('textbox', { name: '手機號碼' }), { target: { value: '0987654321' } });
    press('轉贈送出');
    // The second tap may find the button under either label, depending on whether the busy state
    // has been rendered yet, so the pattern accepts both.
    fireEvent.click(screen.getByRole('button', { name: /轉贈中…|轉贈送出/ }));
    await waitFor(() => expect(codes(backend, 'checkCellPhoneIsMember')).toHaveLength(1));
    expect(screen.getByRole('button', { name: '轉贈中…' })).toBeDisabled();
    act(() => release());
    await screen.findByText(/給予 0987654321/);
    inDialog('確定');
    await screen.findByText('您已成功轉贈優惠券給 0987654321');
    expect(codes(backend, 'couponTransfer').map((c) => c.body.message)).toEqual(['送你一張優惠券']);
  });

  it('sends nothing, silently, when the member signed out while the confirmation was open', async () => {
    const { backend, controller, fake } = await start();
    fireEvent.change(screen.getByRole('textbox', { name: '手機號碼' }), { target: { value: '0987654321' } });
    press('轉贈送出');
    await screen.findByText(/給予 0987654321/);
    // The session ends while the dialog is open. Pressing confirm still answers the dialog with
    // yes, and it is the session check after it that has to stop the transfer.
    await act(() => controller.logout());
    inDialog('確定');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(codes(backend, 'couponTransfer')).toHaveLength(0);
    // Stopping for a changed session is an early return and not a failure, so no error message may
    // appear either.
    expect(screen.queryByText(/轉贈失敗/)).toBeNull();
    expect(fake.services.urlLauncher.opened).toEqual([]);
  });

  it('gives a product voucher to an earlier recipient with the chosen quantity', async () => {
    const { backend } = await start({
      vouchers: [voucher],
      recipients: [{ user_id: '100002', user_name: '林建宏', nickname: '阿宏' }],
    });
    // A Material UI select opens on mouse down; a plain click event would leave its list closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '珍珠奶茶兌換券轉贈張數' }));
    fireEvent.click(await screen.findByRole('option', { name: '3 張' }));
    expect(screen.getByText('轉贈3張')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '轉贈紀錄' }));
    // The first press has no recipient chosen: the page shows the field error and stays editable,
    // so the same test can go on and choose one.
    press('轉贈送出');
    expect(await screen.findByText('請選擇受贈會員')).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '受贈會員' }));
    fireEvent.click(await screen.findByRole('option', { name: '阿宏（林建宏）' }));
    press('轉贈送出');
    expect(await screen.findByText(/珍珠奶茶兌換券 3 張/)).toBeInTheDocument();
    inDialog('確定');
    await screen.findByText('您已成功轉贈商品券給 100002');
    const [sent] = codes(backend, 'giftVouchers');
    // Type 2 is the mode for earlier recipients. The phone number stays empty because the member
    // is named by id, and the untouched message field yields the configured gift text.
    expect(sent.body).toMatchObject({
      gift_type: 2,
      gift_user_id: '100002',
      cell_phone: '',
      message: '請你喝茶',
    });
    expect(sent.body.voucher_list).toEqual([
      { voucher_id: 'V1', voucher_set_id: 'VS1', quantity: 3, share_status: 1 },
    ]);
  });

  it.each([
    { recipients: [] as Record<string, unknown>[], disabled: true, hint: '選擇曾轉贈的會員' },
    { recipients: 'failed' as const, disabled: false, hint: '轉贈紀錄載入失敗' },
  ])(
    'earlier recipients $recipients: the mode disabled $disabled',
    async ({ recipients, disabled, hint }) => {
      await start({ recipients });
      const radio = screen.getByRole('radio', { name: '轉贈紀錄' });
      // Only a list that loaded and is empty disables the mode. After a failed load the page can't
      // tell whether there are recipients, so the mode stays open and its field shows the failure.
      await waitFor(() => expect(radio.hasAttribute('disabled')).toBe(disabled));
      if (!disabled) {
        fireEvent.click(radio);
        expect(await screen.findByText(hint)).toBeInTheDocument();
      }
    },
  );

  it('cleans a picked number and says so when the contacts cannot open', async () => {
    const { fake } = await start();
    // The country code turns into a leading zero and the punctuation goes: +886 (912) 345-678
    // becomes 0912345678.
    fake.services.nativeChannels.contactPhone = '+886 (912) 345-678';
    press('選擇聯絡人');
    await waitFor(() => expect(screen.getByRole('textbox', { name: '手機號碼' })).toHaveValue('0912345678'));
    // Makes just the next pick fail. The number from the first pick must survive, since a failed
    // pick leaves the field untouched.
    fake.services.failures.fail(`native:${CONTACT_PICKER_CHANNEL}#pickPhone`, 'UNAVAILABLE');
    press('選擇聯絡人');
    expect(await screen.findByText('無法開啟聯絡人，請直接輸入手機號碼')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '手機號碼' })).toHaveValue('0912345678');
  });

  it('without a configuration an empty message is sent empty', async () => {
    // The configuration call answers with an error, so there is no default text: the placeholder
    // is empty, and a blank message has nothing to fall back on.
    const { backend } = await start({ config: { error: { message: '系統忙碌', code: 9 } } });
    expect(screen.getByRole('textbox', { name: '通知好友訊息' })).toHaveAttribute('placeholder', '');
    fireEvent.click(screen.getByRole('radio', { name: '會員編號' }));
    fireEvent.change(screen.getByRole('textbox', { name: '會員編號' }), { target: { value: '100002' } });
    press('轉贈送出');
    await screen.findByText(/給予 100002/);
    inDialog('確定');
    await screen.findByText('您已成功轉贈優惠券給 100002');
    expect(codes(backend, 'couponTransfer').map((c) => c.body.message)).toEqual(['']);
  });

  it('keeps the message to 30 characters as the member sees them', async () => {
    await start();
    const field = screen.getByRole('textbox', { name: '通知好友訊息' });
    // This emoji takes two UTF-16 units, so 31 of them have a `length` of 62. Keeping 30 shows
    // that the limit counts visible characters; one based on `length` would keep 15.
    fireEvent.change(field, { target: { value: '🧋'.repeat(31) } });
    expect(field).toHaveValue('🧋'.repeat(30));
  });

  it('a failing way of telling the recipient shows the chooser again', async () => {
    const { fake } = await start();
    // Refuses the Line address, so that way of notifying fails while the SMS way still works.
    fake.services.urlLauncher.refusedPrefixes.push('https://line.me/');
    fireEvent.change(screen.getByRole('textbox', { name: '手機號碼' }), { target: { value: '0987654321' } });
    press('轉贈送出');
    await screen.findByText(/給予 0987654321/);
    inDialog('確定');
    await screen.findByText('您已成功轉贈優惠券給 0987654321');
    inDialog('確定');
    await screen.findByText('請選擇通知方式');
    inDialog('Line');
    expect(await screen.findByText('無法開啟通知方式，請重試或改用複製')).toBeInTheDocument();
    await screen.findByText('請選擇通知方式');
    // Cancelling the chooser asks for confirmation first, and cancelling that question leads back
    // to the chooser.
    inDialog('取消');
    await screen.findByText(/您確定要取消通知轉贈對象？.*領取轉贈優惠券/);
    inDialog('取消');
    await screen.findByText('請選擇通知方式');
    // The SMS carries the text the backend returned for the transfer, URL-encoded, and not the
    // message the member could type. The refused Line attempt is absent from the opened list.
    inDialog('手機簡訊');
    await waitFor(() =>
      expect(fake.services.urlLauncher.opened.map((o) => o.url)).toEqual([
        `sms:0987654321?body=${encodeURIComponent('已送出優惠券')}`,
      ]),
    );
  });
});

describe('VoucherTransferRules', () => {
  // The cases are a text without a heading, one that brings its own, and a blank one. The second
  // writes its heading with a space inside, which must still count as the same heading.
  it.each([
    { html: '<p>轉出後即歸對方所有</p>', heading: true, text: '轉出後即歸對方所有' },
    { html: '<h3>電子券 轉贈資訊</h3><p>一次一張</p>', heading: false, text: '一次一張' },
    {
      html: '   ',
      heading: true,
      text: '轉出後無法取回；受贈電子券不得再轉贈。完整轉贈規則暫時無法載入，請稍後再試。',
    },
  ])('$html', async ({ html, heading, text }) => {
    installFakePlatform();
    const backend = new ScriptedBackend();
    backend.handlers.getAppConfig = () => ({ voucher_transfer_information: html });
    const controller = controllerOver(
      backend,
      new MemoryEncryptedStore(storedSession),
      new FakeIntegrations(),
    );
    await controller.initialize();
    renderPage(<VoucherTransferRules />, { controller });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The name here has no space, so it matches the heading the component adds and not the spaced
    // one inside the configured text.
    expect(screen.queryAllByRole('heading', { name: '電子券轉贈資訊' })).toHaveLength(heading ? 1 : 0);
  });
});
