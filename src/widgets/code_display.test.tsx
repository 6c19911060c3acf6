/*
 * Runs the secure-window wrapper, the brightness wrapper and the member code dialog on a fake
 * platform and judges them by the native calls it records. Two small helpers pick one channel's
 * arguments out of that log, and the assertions compare order, ids and enabled flags. Failures are
 * registered under a key built from channel and method. Unmounting through cleanup is part of
 * several cases, because releasing protection or brightness has to happen then.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pushPage, showBottomSheet, useNavigator } from '../core/navigation';
import { CODE_BRIGHTNESS_CHANNEL, SECURE_WINDOW_CHANNEL } from '../platform/native_channels';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { CodeBrightness } from './code_brightness';
import { showMemberCodeDialog } from './member_code_dialog';
import { SensitiveCode } from './sensitive_code';
import { Opener, renderScreen } from './widget_test_kit.fixture';

/**
 * Filtering keeps the order of the shared log, so the position in the result tells which request
 * came first.
 */
const secureCalls = (fake: FakePlatform) =>
  fake.services.nativeChannels.calls.filter((c) => c.channel === SECURE_WINDOW_CHANNEL).map((c) => c.args);
const brightCalls = (fake: FakePlatform) =>
  fake.services.nativeChannels.calls.filter((c) => c.channel === CODE_BRIGHTNESS_CHANNEL).map((c) => c.args);

function Toggle({ show }: { show: boolean }) {
  return show ? (
    <SensitiveCode>
      <p>8812345678</p>
    </SensitiveCode>
  ) : null;
}

describe('SensitiveCode', () => {
  it('shows the code only after the window is protected, and each holder releases its own id', async () => {
    const view = await renderScreen(
      <>
        <Toggle show />
        <Toggle show />
      </>,
    );
    // Finding is asynchronous because the code is rendered only after the protection request has
    // been answered.
    expect(await screen.findAllByText('8812345678')).toHaveLength(2);
    const [first, second] = secureCalls(view.fake) as { id: number; enabled: boolean }[];
    expect(first.enabled && second.enabled).toBe(true);
    expect(first.id).not.toBe(second.id);
    // Spreading the ids into an array checks their order as well as their presence: the first
    // holder registered first.
    expect([...view.fake.services.nativeChannels.secureIds]).toEqual([first.id, second.id]);
    cleanup();
    // Both releases must be issued during the unmount itself, since nothing is awaited between
    // cleanup and this check.
    expect(view.fake.services.nativeChannels.secureIds.size).toBe(0);
  });

  it('keeps the code hidden after a failure until a retry succeeds, and still releases it', async () => {
    const fake = (await import('./widget_test_kit.fixture')).installFakePlatform();
    // The fake looks up failures by channel and method, so this key must match the native method
    // name exactly.
    const operation = `native:${SECURE_WINDOW_CHANNEL}#setSecure`;
    fake.services.failures.fail(operation, 'ERROR');
    await renderScreen(<Toggle show />, { fake });
    expect(await screen.findByText('暫時無法安全顯示條碼，請重試。')).toBeInTheDocument();
    // The failure is still registered here, so this first retry fails as well.
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    // Lets the rejected retry settle; otherwise the code could be absent merely because the answer
    // was still pending.
    await act(async () => undefined);
    expect(screen.queryByText('8812345678')).toBeNull();
    fake.services.failures.clear(operation);
    fireEvent.click(screen.getByRole('button', { name: '重試' }));
    expect(await screen.findByText('8812345678')).toBeInTheDocument();
    cleanup();
    // The last recorded call must be a release, even though the first attempts to protect the
    // window failed.
    expect(secureCalls(fake).at(-1)).toMatchObject({ enabled: false });
  });
});

/**
 * Offers both ways of covering the route, a sheet and a full page, since either one makes it no
 * longer current.
 */
function CodePage() {
  const navigator = useNavigator();
  return (
    <CodeBrightness>
      <button onClick={() => void showBottomSheet(navigator, <p>選擇使用券</p>)}>開啟選單</button>
      <button onClick={() => void pushPage(navigator, <p>第二頁</p>)}>下一頁</button>
    </CodeBrightness>
  );
}

describe('CodeBrightness', () => {
  it('is on while its route is current and sends only changes', async () => {
    const view = await renderScreen(<CodePage />);
    expect(brightCalls(view.fake)).toMatchObject([{ enabled: true }]);
    fireEvent.click(screen.getByRole('button', { name: '開啟選單' }));
    await screen.findByText('選擇使用券');
    expect(brightCalls(view.fake).at(-1)).toMatchObject({ enabled: false });
    // Going back runs inside act so that the effect that turns brightness on again has run before
    // the next line reads the log.
    act(() => void view.back());
    expect(brightCalls(view.fake).at(-1)).toMatchObject({ enabled: true });
    fireEvent.click(screen.getByRole('button', { name: '下一頁' }));
    await screen.findByText('第二頁');
    // The whole sequence is mount, sheet opened, sheet closed, page pushed. A repeated value would
    // mean an unchanged state had been sent.
    expect(brightCalls(view.fake).map((c) => (c as { enabled: boolean }).enabled)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    cleanup();
    // Off already: nothing more is sent when it goes.
    expect(brightCalls(view.fake)).toHaveLength(4);
  });

  it('a failing brightness call is only logged', async () => {
    const fake = (await import('./widget_test_kit.fixture')).installFakePlatform();
    fake.services.failures.fail(`native:${CODE_BRIGHTNESS_CHANNEL}#setEnabled`, 'ERROR');
    // Silences the expected log line and records it for the assertion; it is restored at the end
    // so other tests keep the real console.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await renderScreen(<CodePage />, { fake });
    // Gives the rejected native call time to reach its catch handler.
    await act(async () => undefined);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Unable to update code brightness: /));
    expect(screen.getByRole('button', { name: '開啟選單' })).toBeInTheDocument();
    debug.mockRestore();
  });
});

describe('showMemberCodeDialog', () => {
  async function open(answer: () => unknown) {
    const view = await renderScreen(
      <Opener label="會員條碼" open={(context) => showMemberCodeDialog(context)} />,
      {
        signedIn: true,
      },
    );
    // Set before the click, because opening the dialog already requests the token.
    view.backend.handlers.getMemberCardToken = answer;
    fireEvent.click(screen.getByRole('button', { name: '會員條碼' }));
    return view;
  }

  it('shows the token as codes with the member number, under raised brightness', async () => {
    const view = await open(() => ({ member_card_token: 'MC12345678', user_id: '100001' }));
    expect(await screen.findByRole('img', { name: '會員 QR Code' })).toBeInTheDocument();
    expect(screen.getByText('請將會員條碼提供給門市人員掃描')).toBeInTheDocument();
    expect(screen.getByText('100001')).toBeInTheDocument();
    expect(screen.getByText(/會員編號/)).toBeInTheDocument();
    expect(brightCalls(view.fake)).toMatchObject([{ enabled: true }]);
    // No screenshot protection for the member code.
    expect(secureCalls(view.fake)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '關閉' }));
    // Waiting for this text lets the closing of the dialog finish before the brightness log is
    // read.
    expect(await screen.findByText('undefined')).toBeInTheDocument();
    expect(brightCalls(view.fake).at(-1)).toMatchObject({ enabled: false });
  });

  it('without a user id shows no member number; a failure offers 重新取得', async () => {
    // The handler reads this variable on each request, so flipping it later turns the retry into a
    // success.
    let fails = true;
    const view = await open(() =>
      fails ? { error: { message: '系統忙碌', code: 9001 } } : { member_card_token: 'MC1', user_id: '' },
    );
    expect(await screen.findByText('系統忙碌')).toBeInTheDocument();
    fails = false;
    fireEvent.click(screen.getByRole('button', { name: '重新取得' }));
    expect(await screen.findByRole('img', { name: '會員 QR Code' })).toBeInTheDocument();
    expect(screen.queryByText(/會員編號/)).toBeNull();
    // One failed request plus one retry makes two; the dialog must not repeat the request by
    // itself.
    expect(view.backend.codes().filter((c) => c === 'getMemberCardToken')).toHaveLength(2);
  });
});
