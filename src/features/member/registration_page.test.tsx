/*
 * Renders the registration page over a scripted backend and drives it as a member would, finding
 * fields by label and buttons by name. Each test gets a new backend whose handlers succeed, and
 * may replace one before acting. The helper that renders the page also empties the request log, so
 * assertions see only what the page itself sent. Tests of the profile step must first pass the
 * code step, because its fields are not rendered until the code is verified.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { controllerOver, FakeIntegrations, ScriptedBackend } from '../../core/controller_test_kit.fixture';
import { renderPage } from '../../core/page_test_kit.fixture';
import { MemoryEncryptedStore } from '../../platform/secure_storage/memory_store';
import { RegistrationPage } from './registration_page';

let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
  backend.handlers.register = () => ({ message: '驗證碼已寄出' });
  backend.handlers.verifyCellPhone = () => ({ user_id: '100101', access_token: 'reg-token' });
  backend.handlers.setPassword = () => ({ message: '密碼設定完成' });
  backend.handlers.updateUserProfile = () => ({ message: '會員資料已更新' });
  backend.handlers.getTaiwanAddressData = () => ({
    data: [
      {
        city_name: '臺北市',
        village_list: [
          { name: '中正區', zip_code: '100' },
          { name: '大安區', zip_code: '106' },
        ],
      },
      { city_name: '高雄市', village_list: [{ name: '苓雅區', zip_code: '802' }] },
    ],
  });
});

async function start() {
  const controller = controllerOver(
    backend,
    new MemoryEncryptedStore({ installation_id: 'inst-1' }),
    new FakeIntegrations(),
  );
  await controller.initialize();
  // Forgets the requests made by initialize(), so that a test can compare the whole list with
  // toEqual.
  backend.calls = [];
  return renderPage(<RegistrationPage phone="0922333444" />, { controller });
}

function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

async function toSecondStep() {
  type('簡訊驗證碼', '123456');
  fireEvent.click(screen.getByRole('button', { name: '下一步' }));
  // The page changes step only after the verify request resolves; without this wait the next label
  // lookup could run against the old form.
  await screen.findByRole('heading', { name: '歡迎加入茗雀坊' });
}

describe('RegistrationPage', () => {
  it('sends the code again with an empty code field, and refuses a short code without a request', async () => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: '重新發送驗證碼' }));
    expect(await screen.findByText('驗證碼已重新發送')).toBeVisible();
    expect(backend.calls.map((c) => [c.code, c.body.cell_phone])).toEqual([['register', '0922333444']]);

    type('簡訊驗證碼', '123');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(await screen.findByText('請輸入 4 至 6 位數驗證碼')).toBeVisible();
    // Still the one request from the resend above: the three-digit code was refused before
    // anything was sent.
    expect(backend.codes()).toEqual(['register']);
  });

  it('fills city and district only from the picker, asked with the registration token', async () => {
    await start();
    await toSecondStep();
    expect(screen.getByLabelText('縣市')).toHaveAttribute('readonly');
    fireEvent.click(screen.getByLabelText('區域'));
    const picker = await screen.findByRole('dialog', { name: '選擇縣市與區域' });
    // Confirming without touching the wheels takes the first city and its first district from the
    // scripted data.
    fireEvent.click(within(picker).getByRole('button', { name: '確認' }));
    await waitFor(() => expect(screen.getByLabelText('縣市')).toHaveValue('臺北市'));
    expect(screen.getByLabelText('區域')).toHaveValue('中正區');
    expect(backend.calls.at(-1)).toMatchObject({
      code: 'getTaiwanAddressData',
      body: { access_token: 'reg-token' },
    });
  });

  it('after a failed profile save sets the password once, with both password fields locked', async () => {
    let failures = 1;
    // The counter is compared before it drops: 1 > 0 gives the error on the first save, 0 > 0 lets
    // the second succeed.
    backend.handlers.updateUserProfile = () =>
      failures-- > 0
        ? { error: { message: 'Email 格式不正確', code: 11012 } }
        : { message: '會員資料已更新' };
    const page = await start();
    await toSecondStep();
    type('設定密碼', 'secret1');
    type('再次輸入密碼', 'secret1');
    // The spaces are deliberate: the request checked below must carry the address without them.
    type('Email', ' a@b.co ');
    fireEvent.click(screen.getByRole('button', { name: '完成註冊' }));
    const dialog = await screen.findByRole('dialog', { name: '註冊未完成' });
    expect(dialog).toHaveTextContent('Email 格式不正確');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    // The page stays busy until the dialog is closed, so the button comes back only after that.
    await waitFor(() => expect(screen.getByRole('button', { name: '完成註冊' })).toBeEnabled());
    expect(screen.getByLabelText('設定密碼')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('再次輸入密碼')).toHaveAttribute('readonly');

    fireEvent.click(screen.getByRole('button', { name: '完成註冊' }));
    await waitFor(() => expect(page.controller.isLoggedIn).toBe(true));
    const sent = backend.calls.filter((c) => ['setPassword', 'updateUserProfile'].includes(c.code));
    // The retry repeats the profile save but not the password, which the backend accepted the
    // first time.
    expect(sent.map((c) => c.code)).toEqual(['setPassword', 'updateUserProfile', 'updateUserProfile']);
    expect(sent[0].body).toMatchObject({ access_token: 'reg-token', password: 'secret1' });
    expect(sent[2].body).toMatchObject({ email: 'a@b.co', gender: '-1', secondary_phone: '' });
    // An untouched birthday is left out of the request, unlike the untouched second phone, which
    // goes as an empty string.
    expect(sent[2].body).not.toHaveProperty('birthday');
  });
});
