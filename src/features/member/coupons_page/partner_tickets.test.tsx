/*
 * Checks the partner-store scanner and the ticket list against a scripted backend and a fake
 * platform. Each test hands `start` a page and the backend answers it needs, then judges the
 * outcome by the text on screen, the fake scanner's active count or the recorded backend calls.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ScriptedBackend } from '../../../core/controller_test_kit.fixture';
import { Voucher, VoucherKind } from '../../../core/models/vouchers';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { installFakePlatform, startController } from '../../../widgets/widget_test_kit.fixture';
import { OutsideVoucherScannerPage, OutsideVoucherSelectionPage } from './partner_tickets';

vi.setConfig({ testTimeout: 20_000 });

/**
 * `redeemType` 1 is not the online value in `partner_tickets`, so this ticket belongs to the
 * store-scanner route. Its `setId` is what the list request is expected to carry.
 */
const ticket = new Voucher({
  id: 'OT1',
  kind: VoucherKind.outside,
  title: '晨光咖啡 中杯拿鐵兌換券',
  setId: 'OV-LATTE',
  ticketNumber: 'LATTE-000101',
  redeemType: 1,
});

async function start(page: ReactNode, script: (backend: ScriptedBackend) => void) {
  const fake = installFakePlatform();
  const { controller, backend } = await startController({ signedIn: true });
  // The answers are installed before the page is rendered, because the page starts loading as soon
  // as it mounts.
  script(backend);
  renderPage(page, { controller });
  return { backend, fake };
}

describe('the partner-store scanner', () => {
  it('a ticket without partner stores says so and starts no camera', async () => {
    const { fake } = await start(<OutsideVoucherScannerPage voucher={ticket} />, (backend) => {
      backend.handlers.getOutsideVoucherRedeemStoreIdList = () => ({ data: [] });
    });
    expect(await screen.findByText('沒有可核銷門市')).toBeInTheDocument();
    expect(screen.getByText('此票券目前沒有提供可用的門市 QR Code')).toBeInTheDocument();
    // The camera view is mounted only when there is at least one store code, so an empty list must
    // leave the count at 0.
    expect(fake.services.codeScanner.activeCount).toBe(0);
  });

  it('a failed store-code load offers 重新載入, which asks again and starts the camera', async () => {
    let asked = 0;
    const { fake } = await start(<OutsideVoucherScannerPage voucher={ticket} />, (backend) => {
      backend.handlers.getOutsideVoucherRedeemStoreIdList = () =>
        ++asked === 1 ? { error: { message: '系統忙碌', code: 9 } } : { data: ['MG-0001'] };
    });
    expect(await screen.findByText('系統忙碌')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('請掃描合作門市提供的 QR Code')).toBeInTheDocument();
    // Polled because the prompt can be on screen before the scanner has finished starting.
    await vi.waitFor(() => expect(fake.services.codeScanner.activeCount).toBe(1));
    expect(fake.services.codeScanner.activeFormats()).toEqual([['qrCode']]);
  });

  it('a camera that cannot start says so and tries again on 重試', async () => {
    const { fake } = await start(<OutsideVoucherScannerPage voucher={ticket} />, (backend) => {
      backend.handlers.getOutsideVoucherRedeemStoreIdList = () => ({ data: ['MG-0001'] });
    });
    fake.control.fail('scanner.start', 'CAMERA_DENIED');
    expect(await screen.findByText('無法開啟相機，請確認相機權限後重試')).toBeInTheDocument();
    // Cleared before the tap, so the start that 重試 causes can succeed and bring the count to 1.
    fake.control.clearFailures('scanner.start');
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    await vi.waitFor(() => expect(fake.services.codeScanner.activeCount).toBe(1));
  });
});

describe('the partner tickets', () => {
  it('asks the segment it shows, with the set id and its share type as the start', async () => {
    const { backend } = await start(<OutsideVoucherSelectionPage voucher={ticket} />, (backend) => {
      backend.handlers.getUsableOutsideVoucherListWithOutsideVoucherSetId = () => ({ data: [] });
    });
    expect(await screen.findByText('沒有可使用票券')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '已隱藏' }));
    expect(await screen.findByText('沒有隱藏票券')).toBeInTheDocument();
    // Comparing the whole list also fixes the number of calls: one for the opening segment and one
    // after the switch, differing only in `is_hide`.
    expect(
      backend.calls
        .filter((c) => c.code === 'getUsableOutsideVoucherListWithOutsideVoucherSetId')
        .map((c) => [c.body.outside_voucher_set_id, c.body.is_hide, c.body.start, c.body.length]),
    ).toEqual([
      ['OV-LATTE', 0, 0, 10],
      ['OV-LATTE', 1, 0, 10],
    ]);
  });
});
