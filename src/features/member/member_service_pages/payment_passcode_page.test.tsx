/*
 * Drives the passcode page through its visible labels against a scripted backend and fake device
 * integrations. Each case adjusts the fakes, calls start to sign in and render, then acts on the
 * page and checks both what is shown and which backend calls were recorded. The cases cover
 * set-up, loading failure, changing, recovery and the biometric switch.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { PaymentPasscodePage } from './payment_passcode_page';

let backend: ScriptedBackend;
let integrations: FakeIntegrations;
/**
 * The check handler reads this variable when it is called, so a case can change the answer after
 * beforeEach has run, as long as it does so before start.
 */
let hasPasscode: boolean;

beforeEach(() => {
  backend = new ScriptedBackend();
  integrations = new FakeIntegrations();
  hasPasscode = true;
  backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: hasPasscode });
  backend.handlers.changePaymentPassCode = () => ({ message: '支付密碼修改完成' });
  backend.handlers.setPaymentPassCode = () => ({ message: '支付密碼設定完成' });
  backend.handlers.forgetPaymentPassCode = () => ({ message: '身分資料驗證完成，請重新設定支付密碼' });
});

/**
 * The controller is initialized over a stored session before rendering, so the page finds a
 * signed-in member on its first load.
 */
async function start(changeMode = false) {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), integrations);
  await controller.initialize();
  // Drops the calls made by initialize, so the assertions count only what the page itself causes.
  backend.calls = [];
  return renderPage(<PaymentPasscodePage changeMode={changeMode} />, { controller });
}

/** Types into a masked field one key at a time, after emptying it. */
function typeDigits(label: string, digits: string) {
  const field = screen.getByLabelText(label);
  fireEvent.change(field, { target: { value: '' } });
  for (const digit of digits) {
    // Each digit is added to what the field holds at that moment, so the component's own handling
    // of the previous key is part of the input.
    fireEvent.change(field, { target: { value: (field as HTMLInputElement).value + digit } });
  }
}

const biometricSwitch = () => screen.getByRole('switch', { name: '使用生物辨識（指紋／臉部辨識）' });

describe('PaymentPasscodePage', () => {
  it('without a passcode offers set-up, with recovery and biometrics disabled', async () => {
    hasPasscode = false;
    await start();
    expect(await screen.findByRole('button', { name: '設定安全/支付密碼' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '忘記安全/支付密碼' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(biometricSwitch()).toBeDisabled();
  });

  it('retries only the passcode check from the failure view', async () => {
    backend.fail('checkUserSetPaymentPassCode', '系統忙碌');
    await start();
    expect(await screen.findByText('系統忙碌')).toBeVisible();
    // Replaces the failing answer before the retry is pressed.
    backend.handlers.checkUserSetPaymentPassCode = () => ({ has_payment_pass_code: true });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByRole('button', { name: '變更安全/支付密碼' })).toBeVisible();
    // Two calls are expected, the failed one and the retry.
    expect(backend.codes().filter((c) => c === 'checkUserSetPaymentPassCode')).toHaveLength(2);
  });

  it('checks the change form before sending, then sends the new passcode first and closes', async () => {
    const page = await start(true);
    await screen.findByRole('heading', { name: '變更支付密碼' });
    // Five digits break the six-digit rule for the present passcode, which is tested before the
    // new one, so its message comes first although the rest of the form is valid.
    typeDigits('目前支付密碼', '13579');
    typeDigits('新支付密碼', '246810');
    typeDigits('再次輸入新支付密碼', '246810');
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    expect(await screen.findByText('請輸入原本的 6 位數支付密碼')).toBeVisible();
    typeDigits('目前支付密碼', '135790');
    // The first field is now right and the repeat differs in its last digit, which leads to the
    // mismatch message.
    typeDigits('再次輸入新支付密碼', '246811');
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    expect(await screen.findByText('兩次輸入的新支付密碼不相同')).toBeVisible();
    // The only recorded call is the check made on loading, which proves that neither rejected form
    // reached the backend.
    expect(backend.codes()).toEqual(['checkUserSetPaymentPassCode']);

    typeDigits('再次輸入新支付密碼', '246810');
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    expect(await screen.findByText('支付密碼修改完成')).toBeVisible();
    expect(backend.calls.at(-1)?.body).toMatchObject({ old_pass_code: '135790', new_pass_code: '246810' });
    // A stack of one shows that the page closed itself after the change.
    expect(page.rootNavigator.stack).toHaveLength(1);
  });

  it('recovers by e-mail only, then sets a new passcode on the form after recovery', async () => {
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '忘記安全/支付密碼' }));
    await screen.findByRole('heading', { name: '忘記安全/支付密碼' });
    // No birthday has been picked, so there is no record to return and the recovery page stays
    // open.
    fireEvent.click(screen.getByRole('button', { name: '驗證' }));
    expect(screen.getByRole('heading', { name: '忘記安全/支付密碼' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Email 驗證' }));
    fireEvent.change(screen.getByLabelText('會員 Email'), { target: { value: ' a@b.co ' } });
    fireEvent.click(screen.getByRole('button', { name: '驗證' }));

    expect(await screen.findByRole('heading', { name: '新設定安全/支付密碼' })).toBeVisible();
    expect(screen.getByText('身分資料驗證完成，請重新設定支付密碼')).toBeVisible();
    // The typed address had spaces around it and goes out trimmed; the birthday is empty because
    // the e-mail tab was chosen.
    expect(backend.calls.at(-1)).toMatchObject({
      code: 'forgetPaymentPassCode',
      body: { type: 1, birthday: '', email: 'a@b.co' },
    });
    expect(screen.getByRole('heading', { name: '設定支付密碼' })).toBeVisible();
    // The backend would still answer that a passcode exists, yet the present passcode is not asked
    // for, because the recovery result overrides the loaded answer.
    expect(screen.queryByLabelText('目前支付密碼')).toBeNull();
    typeDigits('新支付密碼', '112233');
    typeDigits('再次輸入新支付密碼', '112233');
    fireEvent.click(screen.getByRole('button', { name: '確認' }));
    await waitFor(() => expect(backend.codes()).toContain('setPaymentPassCode'));
    expect(backend.calls.at(-1)?.body.pass_code).toBe('112233');
  });

  it('turning biometrics on without enrolment fails with the device text', async () => {
    integrations.canUseBiometrics = () => Promise.resolve(false);
    await start();
    await screen.findByRole('button', { name: '變更安全/支付密碼' });
    fireEvent.click(biometricSwitch());
    expect(await screen.findByText('生物辨識設定失敗：此裝置未設定可用的指紋或臉部辨識')).toBeVisible();
    expect(biometricSwitch()).not.toBeChecked();
  });

  it('leaves the switch off without a message when the entry page is closed', async () => {
    integrations.canUseBiometrics = () => Promise.resolve(true);
    await start();
    await screen.findByRole('button', { name: '變更安全/支付密碼' });
    fireEvent.click(biometricSwitch());
    fireEvent.click(await screen.findByRole('button', { name: '關閉' }));
    // The switch is disabled while the set-up is pending, so its being enabled again marks the end
    // of the attempt; checking sooner could miss a late message.
    await waitFor(() => expect(biometricSwitch()).toBeEnabled());
    expect(biometricSwitch()).not.toBeChecked();
    expect(screen.queryByText(/生物辨識已|生物辨識設定失敗/)).toBeNull();
  });
});
