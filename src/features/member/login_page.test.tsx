/*
 * Drives the log-in, gate and password reset pages through their visible labels and checks both
 * what the member sees and which requests reach the backend. The beforeEach gives each test a
 * fresh scripted backend and fake integrations whose default answers lead to a successful log-in;
 * a test then overrides the handler it cares about. start builds a real controller over these
 * fakes, initializes it and empties the call record before rendering. Overrides therefore have to
 * be in place before the step that triggers the request, and backend.calls[0] is the page's own
 * first request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { controllerOver, FakeIntegrations, ScriptedBackend } from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { ExternalIdentity, LineLoginException } from '../../integrations/line_authentication';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { ForgotPasswordPage, LoginGate, LoginPage } from './login_page';

let backend: ScriptedBackend;
let integrations: FakeIntegrations;

/**
 * The answer for a completed log-in. Tests for device verification and legacy accounts spread it,
 * blank the id and token and set one flag, so the flag alone picks the next step.
 */
const signedIn = {
  user_id: 'u1',
  access_token: 'tok-1',
  need_verify: false,
  is_old_user: false,
  email_list: [],
};

beforeEach(() => {
  backend = new ScriptedBackend();
  integrations = new FakeIntegrations();
  // Reporting the account as existing is what makes "送出" lead to the password field; otherwise the
  // page would go on to registration or the "找不到會員" message.
  backend.handlers.checkIfCellphoneExist = () => ({ is_exist: true });
  backend.handlers.loginWithInstallation = () => signedIn;
});

async function start(element = <LoginPage />) {
  const controller = controllerOver(
    backend,
    new MemoryEncryptedStore({ installation_id: 'inst-1' }),
    integrations,
  );
  await controller.initialize();
  // Drops the requests made by initialize, so the exact lists and empty lists checked below speak
  // of the page alone.
  backend.calls = [];
  return renderPage(element, { controller });
}

/**
 * Sets the whole value in one change event, so it replaces what the field held; it does not append
 * as typing would.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * Waits for the password field, which appears only after the account lookup has answered. Callers
 * can use the returned field at once.
 */
async function toPasswordStep(account = '0912345678') {
  type('手機號碼或 Email', account);
  fireEvent.click(screen.getByRole('button', { name: '送出' }));
  return screen.findByLabelText('密碼');
}

describe('LoginPage', () => {
  it('refuses a malformed account without a request, and " a@b.co " goes out trimmed', async () => {
    await start();
    // Nine digits, one short of the valid number used elsewhere in these tests.
    type('手機號碼或 Email', '091234567');
    fireEvent.click(screen.getByRole('button', { name: '送出' }));
    expect(await screen.findByText('請輸入正確手機號碼或 Email')).toBeVisible();
    expect(backend.codes()).toEqual([]);

    await toPasswordStep(' a@b.co ');
    // Shows that trimming happens in the page before the lookup, while the field itself still
    // holds the spaces.
    expect(backend.calls[0].body.cell_phone).toBe('a@b.co');
  });

  it('"更換手機號碼" empties the password and unlocks the account', async () => {
    await start();
    const password = await toPasswordStep();
    expect(screen.getByLabelText('手機號碼或 Email')).toHaveAttribute('readonly');
    fireEvent.change(password, { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: '更換手機號碼' }));
    expect(screen.queryByLabelText('密碼')).toBeNull();
    expect(screen.getByLabelText('手機號碼或 Email')).not.toHaveAttribute('readonly');
    await toPasswordStep();
    // The field disappearing proves little, since its value lives in the page's state and would
    // return with it. Coming back to the step shows that the state was emptied too.
    expect(screen.getByLabelText('密碼')).toHaveValue('');
  });

  it('a device verification closed with an empty code sends nothing and leaves the member signed out', async () => {
    backend.handlers.loginWithInstallation = () => ({
      ...signedIn,
      user_id: '',
      access_token: '',
      need_verify: true,
    });
    const page = await start();
    const password = await toPasswordStep();
    fireEvent.change(password, { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: '登入' }));
    const dialog = await screen.findByRole('dialog', { name: '驗證此裝置' });
    // Nothing was typed, so the dialog answers an empty string, which verifyDevice treats like a
    // cancel.
    fireEvent.click(within(dialog).getByRole('button', { name: '驗證' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The exact list is the point: a verification request would appear as a third entry.
    expect(backend.codes()).toEqual(['checkIfCellphoneExist', 'loginWithInstallation']);
    expect(page.controller.isLoggedIn).toBe(false);
    expect(screen.getByRole('button', { name: '登入' })).toBeEnabled();
  });

  it('a device verification that asks for verification again ends in "無法合併會員"', async () => {
    backend.handlers.loginWithInstallation = () => ({
      ...signedIn,
      user_id: '',
      access_token: '',
      need_verify: true,
    });
    // Verification gives the same answer as the log-in. The page does not ask for a code a second
    // time; it goes on to the merge with the empty email_list and ends in the message below.
    backend.handlers.verifyInstallation = backend.handlers.loginWithInstallation;
    await start();
    fireEvent.change(await toPasswordStep(), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: '登入' }));
    const dialog = await screen.findByRole('dialog', { name: '驗證此裝置' });
    // Six characters with the spaces, so the dialog's cut to six keeps them all and trimming
    // leaves "1234".
    fireEvent.change(within(dialog).getByLabelText('簡訊驗證碼'), { target: { value: ' 1234 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '驗證' }));
    expect(await screen.findByText('目前沒有可合併的舊會員資料。')).toBeVisible();
    expect(screen.getByRole('dialog', { name: '無法合併會員' })).toBeVisible();
    expect(backend.calls.at(-1)?.body.pass_code).toBe('1234');
  });

  it('lists a legacy record without "email" as "未設定 Email"; one without a token fails the merge', async () => {
    // The first record lacks the "email" key and has an empty token, which lets one test cover the
    // placeholder text and the failing merge. The second is complete, and its token must not show
    // up in the list.
    backend.handlers.loginWithInstallation = () => ({
      ...signedIn,
      user_id: '',
      access_token: '',
      is_old_user: true,
      email_list: [
        { cell_phone: '0955666777', access_token: '' },
        { email: 'old@example.com', cell_phone: '0955666777', access_token: 'merge-1' },
      ],
    });
    await start();
    fireEvent.change(await toPasswordStep(), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: '登入' }));
    const list = await screen.findByRole('dialog', { name: '選擇要保留的會員資料' });
    expect(within(list).getByText('old@example.com')).toBeVisible();
    expect(within(list).queryByText('merge-1')).toBeNull();
    fireEvent.click(within(list).getByText('未設定 Email'));
    expect(await screen.findByText('選擇的舊會員資料缺少合併憑證')).toBeVisible();
    expect(screen.getByRole('dialog', { name: '會員合併失敗' })).toBeVisible();
    // The merge was refused before any request went out, so the message comes from the app and not
    // from the backend.
    expect(backend.codes()).not.toContain('userMigration');
  });

  it.each([
    ['cancelled: nothing is shown', new LineLoginException(true), null, null],
    [
      'failed: "LINE 登入失敗"',
      new LineLoginException(false),
      'LINE 登入失敗',
      '目前無法完成 LINE 登入，請稍後再試，或使用其他登入方式。',
    ],
  ])('LINE sign-in %s, and both buttons work again', async (_name, error, title, message) => {
    integrations.loginWithLine = () => Promise.reject(error);
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'LINE 快速登入' }));
    if (title && message) {
      const dialog = await screen.findByRole('dialog', { name: title });
      expect(dialog).toHaveTextContent(message);
      fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    } else {
      // Lets the rejected promise and the resulting state changes settle first. Without it, the
      // check for no dialog could pass merely because nothing had happened yet.
      await act(async () => undefined);
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    await waitFor(() => expect(screen.getByRole('button', { name: 'LINE 快速登入' })).toBeEnabled());
    expect(screen.getByRole('button', { name: '送出' })).toBeEnabled();
    expect(backend.codes()).toEqual([]);
  });

  it('titles another failure of the LINE log-in "Line 登入失敗"', async () => {
    // Here LINE itself succeeds and the backend refuses the account, so the error is no
    // LineLoginException and the page uses its other title, spelled "Line".
    integrations.loginWithLine = () =>
      Promise.resolve(new ExternalIdentity('Line', 'U-1', 'line-token', '美玲'));
    backend.fail('loginByExternalAccount', '此 LINE 帳號尚未綁定會員', 11019);
    await start();
    fireEvent.click(screen.getByRole('button', { name: 'LINE 快速登入' }));
    expect(await screen.findByRole('dialog', { name: 'Line 登入失敗' })).toHaveTextContent(
      '此 LINE 帳號尚未綁定會員',
    );
    expect(backend.calls[0].body).toMatchObject({ bind_app: 'line', bind_user_id: 'U-1' });
  });
});

describe('LoginGate', () => {
  it('switches to its content once the log-in page closes signed in', async () => {
    await start(
      <LoginGate title="請先登入會員" message="登入後即可領取優惠券">
        <p>會員內容</p>
      </LoginGate>,
    );
    expect(screen.getByText('登入後即可領取優惠券')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '立即登入' }));
    fireEvent.change(await toPasswordStep(), { target: { value: 'secret1' } });
    fireEvent.click(screen.getByRole('button', { name: '登入' }));
    // The gate is not told the result directly: it draws its content when the controller has a
    // session, which may come a moment after the click.
    await waitFor(() => expect(screen.getByText('會員內容')).toBeVisible());
    expect(screen.queryByRole('heading', { name: '登入 / 註冊' })).toBeNull();
  });
});

describe('ForgotPasswordPage', () => {
  it('keeps its step after a failure and locks the account from step 1 on', async () => {
    backend.handlers.sendVerifySMS = () => ({ message: '驗證碼已寄出' });
    // Only the second step fails, so the test can reach it through a successful SMS request and
    // then check that the page stays there.
    backend.fail('resetPasswordVerifyCellPhone', '簡訊驗證碼錯誤，請重新輸入', 11003);
    await start(<ForgotPasswordPage />);
    fireEvent.click(screen.getByRole('button', { name: '寄送驗證碼' }));
    expect(await screen.findByText('請輸入會員手機號碼或 Email')).toBeVisible();
    expect(backend.codes()).toEqual([]);

    type('手機號碼或 Email', ' 0912345678 ');
    fireEvent.click(screen.getByRole('button', { name: '寄送驗證碼' }));
    expect(await screen.findByRole('heading', { name: '輸入簡訊驗證碼' })).toBeVisible();
    expect(screen.getByLabelText('手機號碼或 Email')).toHaveAttribute('readonly');
    expect(backend.calls[0].body.account).toBe('0912345678');

    // Three characters are below the page's minimum of four, so this is refused locally; "1234"
    // below gets through to the backend's error.
    type('驗證碼', '123');
    fireEvent.click(screen.getByRole('button', { name: '驗證' }));
    expect(await screen.findByText('請輸入簡訊驗證碼')).toBeVisible();
    type('驗證碼', '1234');
    fireEvent.click(screen.getByRole('button', { name: '驗證' }));
    expect(await screen.findByText('簡訊驗證碼錯誤，請重新輸入')).toBeVisible();
    expect(screen.getByRole('heading', { name: '輸入簡訊驗證碼' })).toBeVisible();
  });
});
