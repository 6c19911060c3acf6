/*
 * Drives the phone-barcode dialog through its rendered controls and checks what it hands back to
 * its opener, then checks the application address builder on its own. Each dialog case begins with
 * `open`, which mounts a button, presses it and waits for the heading. The opener's answer is read
 * from the screen as text: `""`, a quoted barcode or `null`. The build settings are replaced, so
 * the expected application address sits on a made-up host.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type * as BuildSettingsModule from '../data/api/build_settings';
import { showAppDialog } from './app_dialog';
import { PhoneCarrierDialog, phoneBarcodeApplicationUrl } from './phone_carrier_dialog';
import { Opener, renderScreen } from './widget_test_kit.fixture';

// Only `eInvoiceCarrierUrl` is replaced. Its `/portal/` path is missing from the address expected
// below, because the builder keeps just the origin.
vi.mock('../data/api/build_settings', async (original) => {
  const actual = await original<typeof BuildSettingsModule>();
  return {
    ...actual,
    buildSettings: { ...actual.buildSettings, eInvoiceCarrierUrl: 'https://www.einvoice.example/portal/' },
  };
});

async function open() {
  const view = await renderScreen(
    <Opener
      label="綁定載具"
      open={(context) => showAppDialog<string>(context, () => <PhoneCarrierDialog />)}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: '綁定載具' }));
  // The dialog shows up some time after the click, so its heading is awaited before a case makes
  // its first synchronous query.
  await screen.findByRole('heading', { name: '綁定手機條碼載具' });
  return view;
}

/**
 * Empty text means nothing has been answered yet, which differs from the `""` printed for an
 * empty-string answer.
 */
const answers = () => screen.getByLabelText('answers').textContent;
const bind = () => fireEvent.click(screen.getByRole('button', { name: '綁定' }));

describe('PhoneCarrierDialog', () => {
  it('answers "" for the cloud-invoice app, chosen at first', async () => {
    await open();
    expect(screen.getByRole('radio', { name: '連結雲端發票' })).toBeChecked();
    // The text field is mounted only while manual entry is chosen.
    expect(screen.queryByLabelText('手機條碼')).toBeNull();
    bind();
    expect(await screen.findByText('""')).toBeInTheDocument();
  });

  it('answers a typed barcode trimmed and upper-cased', async () => {
    await open();
    fireEvent.click(screen.getByRole('radio', { name: /手動輸入手機條碼/ }));
    fireEvent.change(screen.getByLabelText('手機條碼'), { target: { value: '  /jkue453 ' } });
    bind();
    expect(await screen.findByText('"/JKUE453"')).toBeInTheDocument();
  });

  it('keeps a wrong barcode open with the check’s message; the other choice clears it', async () => {
    await open();
    fireEvent.click(screen.getByRole('radio', { name: /手動輸入手機條碼/ }));
    // Eight characters but no leading slash, so the right length alone does not pass.
    fireEvent.change(screen.getByLabelText('手機條碼'), { target: { value: 'JKUE4533' } });
    bind();
    expect(screen.getByRole('alert')).toHaveTextContent('請輸入 / 開頭的 8 碼手機條碼');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: '連結雲端發票' }));
    expect(screen.queryByRole('alert')).toBeNull();
    bind();
    expect(await screen.findByText('""')).toBeInTheDocument();
  });

  it('取消 answers null', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await screen.findByText('null')).toBeInTheDocument();
  });

  it('opens the application page outside; a refusal shows in the error line', async () => {
    const view = await open();
    const link = () =>
      fireEvent.click(screen.getByRole('button', { name: '前往財政部平台申請手機條碼載具' }));
    link();
    // The launcher is called from an async handler, so the list of opened addresses is polled.
    await vi.waitFor(() =>
      expect(view.fake.control.urlLauncher.opened()).toEqual([
        { url: 'https://www.einvoice.example/APCONSUMER/BTC501W/', mode: 'external' },
      ]),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    view.fake.control.urlLauncher.refuse('https://www.einvoice.example/');
    link();
    expect(await screen.findByRole('alert')).toHaveTextContent('目前無法開啟申請頁面，請稍後再試');
    // Still no answer: a failed launch leaves the dialog open.
    expect(answers()).toBe('');
  });
});

describe('phoneBarcodeApplicationUrl', () => {
  // The second row keeps port 8443 but loses its spaces, path, query and fragment. The last one
  // parses as an address, yet its scheme is neither http nor https.
  it.each([
    ['https://www.einvoice.nat.gov.tw/', 'https://www.einvoice.nat.gov.tw/APCONSUMER/BTC501W/'],
    ['  https://einvoice.example:8443/a/b?c=1#d ', 'https://einvoice.example:8443/APCONSUMER/BTC501W/'],
    ['', null],
    ['einvoice.example', null],
    ['javascript:alert(1)', null],
  ])('%j gives %j', (eInvoiceCarrierUrl, expected) => {
    expect(phoneBarcodeApplicationUrl({ eInvoiceCarrierUrl })).toBe(expected);
  });
});
