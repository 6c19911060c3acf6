/*
 * These tests drive the page against a stubbed backend and a stubbed passcode prompt, on a clock
 * they move by hand. openPage renders it with two cards and a code valid for 180 seconds unless a
 * test says otherwise, and tick moves the countdown. What the page asked for is read back from the
 * view's recorded calls, so a test can tell a code fetched again from one merely kept on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { cardEntry, renderCardScreen } from './card_test_kit.fixture';
import { PaymentCodePage } from './payment_code_page';

// Vitest lifts this call above the imports, so the page gets the stub as well and no real prompt
// opens.
vi.mock('../../widgets/payment_passcode_prompt', () => ({ requestPaymentPasscode: vi.fn() }));
const prompt = vi.mocked(requestPaymentPasscode);

// The page recomputes the time left from performance.now inside an interval, so both are faked
// together: moving only one would leave the countdown where it was. setTimeout is not in the list
// and stays real.
beforeEach(() => {
  prompt.mockReset();
  prompt.mockResolvedValue(true);
  // The clock runs on by itself too, so the waits of the queries are not held up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'], shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

const cards = {
  data: [
    cardEntry('A1', { card_type: 1, balance: 80 }),
    cardEntry('B2', { card_type: 3, balance: 500, is_default: true }),
  ],
};

/**
 * The given handlers are spread last, so a test can replace the card list or the code answer by
 * name and keep the rest.
 */
async function openPage({
  cardNumber,
  seconds = 180,
  code = '8812345678901234',
  handlers = {},
}: {
  cardNumber?: string;
  seconds?: number;
  code?: string;
  handlers?: Record<string, (body: Record<string, unknown>) => unknown>;
} = {}) {
  const onClose = vi.fn();
  const view = await renderCardScreen(<PaymentCodePage cardNumber={cardNumber} onClose={onClose} />, {
    getTallyCardListV2: () => cards,
    getPaymentCode: () => ({
      payment_code: code,
      expired_time: seconds,
      is_point_first: false,
      show_point_first_toggle: true,
    }),
    ...handlers,
  });
  return { view, onClose };
}

/**
 * The async act lets React apply the state changes, and the promises they start, before the next
 * assertion. A tick of 55_000 runs the one-second interval 55 times.
 */
const tick = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

describe('the payment code', () => {
  it('counts down to the deadline, then drops the code and asks once', async () => {
    const { view, onClose } = await openPage({ cardNumber: 'gone' });
    expect(await screen.findByRole('img', { name: '沛卡付款 QR Code' })).toBeInTheDocument();
    // No card of that number: the default card.
    expect(view.bodies('getPaymentCode')).toMatchObject([{ card_number: 'B2' }]);
    expect(screen.getByText('數位沛卡｜卡號：B2')).toBeInTheDocument();
    expect(screen.getByText('餘額：＄500')).toBeInTheDocument();
    expect(screen.getByText(/此 QR Code 於 3 分鐘內有效/)).toHaveTextContent('剩餘 3 分 00 秒');
    expect([...view.fake.services.nativeChannels.secureIds]).toHaveLength(1);
    // 180 - 55 = 125 seconds are left, which reads as 2 分 05 秒; the next 125 seconds use up the
    // rest exactly.
    await tick(55_000);
    expect(screen.getByText(/此 QR Code 於/)).toHaveTextContent('剩餘 2 分 05 秒');
    await tick(125_000);
    expect(await screen.findByRole('heading', { name: '付款碼已逾時' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '沛卡付款 QR Code' })).toBeNull();
    expect(view.fake.services.nativeChannels.secureIds.size).toBe(0);
    // The interval was cleared at the deadline, so five more seconds must not open a second
    // dialog.
    await tick(5_000);
    expect(screen.getAllByRole('heading', { name: '付款碼已逾時' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '離開' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  it('重新取得 in the expiry dialog asks the passcode again before a new code', async () => {
    const { view } = await openPage({ seconds: 90 });
    expect(await screen.findByText(/此 QR Code 於 90 秒內有效/)).toBeInTheDocument();
    await tick(90_000);
    fireEvent.click(await screen.findByRole('button', { name: '重新取得' }));
    await waitFor(() => expect(view.codes('getPaymentCode')).toHaveLength(2));
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(await screen.findByText(/此 QR Code 於 90 秒內有效/)).toHaveTextContent('剩餘 1 分 30 秒');
  });

  it('a declined passcode leaves through the close action and fetches no code', async () => {
    // Only the first answer is false; later calls would fall back to the true set in beforeEach.
    prompt.mockResolvedValueOnce(false);
    const { view, onClose } = await openPage();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(view.codes('getPaymentCode')).toEqual([]);
  });

  it('no card is a failure with 重新取得; the backend word shows as it is', async () => {
    const { view } = await openPage({
      handlers: { getTallyCardListV2: () => ({ data: [] }) },
    });
    expect(await screen.findByText('暫時無法取得付款碼，請重新取得。')).toBeInTheDocument();
    // The handlers are swapped on the running backend, so the retry meets a card list and then a
    // refused code.
    view.backend.handlers.getTallyCardListV2 = () => cards;
    view.backend.handlers.getPaymentCode = () => ({
      error: { message: '此沛卡已失效，無法使用', code: 10102 },
    });
    fireEvent.click(screen.getByRole('button', { name: '重新取得' }));
    expect(await screen.findByText('此沛卡已失效，無法使用')).toBeInTheDocument();
    // One prompt for two loads: the first failed for want of a card before it got as far as the
    // passcode.
    expect(prompt).toHaveBeenCalledTimes(1);
  });

  it('a code Code 39 cannot carry shows the QR code alone', async () => {
    // Code 39 has no lower-case letters, so the "ab" rules out the barcode while a QR code can
    // still hold the text.
    await openPage({ code: 'ab-12' });
    expect(await screen.findByRole('img', { name: '沛卡付款 QR Code' })).toBeInTheDocument();
    expect(screen.getByText('此條碼僅支援 QR 掃描')).toBeInTheDocument();
  });

  it('a failed point-first change keeps the code shown; a saved one loads a new code', async () => {
    const { view } = await openPage({
      handlers: { setPointFirst: () => ({ error: { message: '系統忙碌', code: 9001 } }) },
    });
    const toggle = await screen.findByRole('switch', { name: '付款時優先使用黃金點數' });
    fireEvent.click(toggle);
    expect(await screen.findByText('設定失敗：系統忙碌')).toBeInTheDocument();
    expect(view.codes('getPaymentCode')).toHaveLength(1);
    view.backend.handlers.setPointFirst = () => ({});
    // The switch is disabled until the failed change has finished, and a click before that would
    // do nothing.
    await waitFor(() => expect(toggle).toBeEnabled());
    fireEvent.click(toggle);
    await waitFor(() => expect(view.codes('getPaymentCode')).toHaveLength(2));
    // Both requests carry true because the switch shows the loaded code's own setting, which the
    // failed change left at false.
    expect(view.bodies('setPointFirst').map((b) => b.point_first)).toEqual([true, true]);
  });
});
