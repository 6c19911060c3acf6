import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { renderPage, type RenderedPage } from '../../../core/page_test_kit.fixture';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake/fake_platform';
import { installPlatform } from '../../../platform/platform_registry';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { CreditCardManagementPage, creditCardBindingAddress } from './credit_card_management_page';

vi.mock('../../../data/api/build_settings', async (original) => {
  const real = await original<typeof import('../../../data/api/build_settings')>();
  return {
    ...real,
    buildSettings: real.readBuildSettings({
      VITE_API_ENDPOINT_URL: 'https://api.cuplark.test/api/v1/process',
      VITE_WEB_HOST: 'https://www.cuplark.test',
      VITE_BANK_HOSTS: 'bank.cuplark.test',
    }),
  };
});

let backend: ScriptedBackend;
let fake: FakePlatform;
let cards: { credit_card_number: string; card_description: string; bound_time: string }[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  backend = new ScriptedBackend();
  cards = [];
  backend.handlers.getAppConfig = () => ({ tallycard_auto_add_precautions: '<p>綁定即同意約定條款。</p>' });
  backend.handlers.bankEnableCheck = () => ({ is_enable: true, message: '' });
  backend.handlers.bankCardLinked = () => ({ data: cards });
  backend.handlers.cancelCardLink = () => ({ message: '已解除信用卡綁定' });
});

async function start(): Promise<RenderedPage> {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  backend.calls = [];
  return renderPage(<CreditCardManagementPage />, { controller });
}

const bindButton = () => screen.getByRole('button', { name: '進入銀行綁定頁面' });

describe('creditCardBindingAddress', () => {
  it.each([
    [
      'the web host',
      'https://www.cuplark.test',
      'tok-1',
      'https://www.cuplark.test/tallycard/cardlink?access_token=tok-1',
    ],
    ['another host', 'https://elsewhere.example', 'tok-1', null],
    ['no web host', '', 'tok-1', null],
    ['no token', 'https://www.cuplark.test', '', null],
  ])('%s', (_case, webHost, token, expected) => {
    expect(creditCardBindingAddress(webHost, token)?.href ?? null).toBe(expected);
  });
});

describe('CreditCardManagementPage', () => {
  it('a closed binding service without a word shows the fixed text and asks for no cards', async () => {
    backend.handlers.bankEnableCheck = () => ({ is_enable: false, message: '' });
    await start();
    expect(await screen.findByText('銀行信用卡綁定服務目前未開放')).toBeVisible();
    expect(screen.getByText('目前無法綁定信用卡')).toBeVisible();
    expect(screen.queryByRole('button', { name: '進入銀行綁定頁面' })).toBeNull();
    expect(backend.codes()).toEqual(['bankEnableCheck']);
  });

  it('opens the bank page only after the terms are accepted, with the token on the web host', async () => {
    const page = await start();
    expect(await screen.findByText('尚未綁定信用卡')).toBeVisible();
    expect(screen.getByText('綁定信用卡使用注意事項')).toBeVisible();
    expect(bindButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: '我已閱讀並同意信用卡綁定約定條款' }));
    fireEvent.click(bindButton());
    expect(await screen.findByRole('heading', { name: '綁定信用卡' })).toBeVisible();
    expect(fake.control.webView.list().at(-1)?.url).toBe(
      'https://www.cuplark.test/tallycard/cardlink?access_token=tok-1',
    );

    // Left without finishing: the page reads the cards again and hints, with no snack bar.
    act(() => void page.rootNavigator.pop());
    expect(await screen.findByText('若卡片尚未出現，請稍後重新整理。')).toBeVisible();
    expect(screen.getByRole('button', { name: '已完成操作，重新整理' })).toBeVisible();
    expect(bindButton()).toBeEnabled();
    expect(backend.codes()).toEqual([
      'bankEnableCheck',
      'bankCardLinked',
      'bankEnableCheck',
      'bankCardLinked',
    ]);
    // No snack bar.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the bank page’s word and then the bound card', async () => {
    const page = await start();
    fireEvent.click(await screen.findByRole('checkbox', { name: '我已閱讀並同意信用卡綁定約定條款' }));
    fireEvent.click(bindButton());
    await screen.findByRole('heading', { name: '綁定信用卡' });
    cards = [
      {
        credit_card_number: '4311-95**-****-1234',
        card_description: '茗雀銀行 VISA',
        bound_time: '2026/12/20 10:00',
      },
    ];
    act(() => void page.rootNavigator.pop('信用卡綁定成功'));
    expect(await screen.findByText('信用卡綁定成功')).toBeVisible();
    expect(await screen.findByText('4311-95**-****-1234')).toBeVisible();
    expect(screen.getByText(/綁定時間：2026\/12\/20 10:00/)).toBeVisible();
    expect(screen.queryByRole('button', { name: '進入銀行綁定頁面' })).toBeNull();
  });

  it('shows the binding terms as HTML, and nothing without them', async () => {
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '查看條款' }));
    expect(await screen.findByRole('heading', { name: '約定條款' })).toBeVisible();
    expect(screen.getByText('綁定即同意約定條款。')).toBeVisible();
  });

  it('without terms text 查看條款 does nothing', async () => {
    backend.handlers.getAppConfig = () => ({ tallycard_auto_add_precautions: '  ' });
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '查看條款' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('heading', { name: '約定條款' })).toBeNull();
  });

  it('unlinks a card after confirmation, without a passcode, and shows the answer', async () => {
    cards = [{ credit_card_number: '5234-56**-****-9876', card_description: '', bound_time: '' }];
    backend.handlers.cancelCardLink = () => {
      cards = [];
      return { message: '已解除信用卡綁定' };
    };
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除 5234-56**-****-9876' }));
    const dialog = await screen.findByRole('dialog', { name: '解除信用卡連結' });
    expect(dialog).toHaveTextContent('確定解除 5234-56**-****-9876 的信用卡綁定？');
    fireEvent.click(within(dialog).getByRole('button', { name: '解除' }));
    expect(await screen.findByText('已解除信用卡綁定')).toBeVisible();
    expect(await screen.findByText('尚未綁定信用卡')).toBeVisible();
    expect(backend.calls.find((c) => c.code === 'cancelCardLink')?.body).toMatchObject({
      credit_card_number: '5234-56**-****-9876',
    });
    expect(backend.codes()).not.toContain('checkUserSetPaymentPassCode');
  });

  it('reports a failed unlinking and keeps the card', async () => {
    cards = [
      { credit_card_number: '5234-56**-****-9876', card_description: '茗雀銀行 Mastercard', bound_time: '' },
    ];
    backend.fail('cancelCardLink', '查無此信用卡綁定');
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除 5234-56**-****-9876' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '解除' }));
    expect(await screen.findByText('解除失敗：查無此信用卡綁定')).toBeVisible();
    expect(screen.getByText('5234-56**-****-9876')).toBeVisible();
  });

  it('drops an unlinking that answers after the member signed out', async () => {
    cards = [{ credit_card_number: '5234-56**-****-9876', card_description: '', bound_time: '' }];
    let answer!: (value: unknown) => void;
    backend.handlers.cancelCardLink = () => new Promise((resolve) => (answer = resolve));
    const page = await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除 5234-56**-****-9876' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '解除' }));
    await waitFor(() => expect(backend.codes()).toContain('cancelCardLink'));
    await act(() => page.controller.logout());
    expect(await screen.findByText('請先登入會員')).toBeVisible();
    expect(screen.getByText('登入後查看信用卡')).toBeVisible();
    expect(screen.getByRole('button', { name: '重新整理信用卡' })).toBeDisabled();
    answer({ message: '已解除信用卡綁定' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('已解除信用卡綁定')).toBeNull();
  });

  it('a failed load recovers with 重新載入, and the refresh button reads again', async () => {
    backend.fail('bankEnableCheck', '系統忙碌');
    await start();
    expect(await screen.findByText('系統忙碌')).toBeVisible();
    backend.handlers.bankEnableCheck = () => ({ is_enable: true, message: '' });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('尚未綁定信用卡')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '重新整理信用卡' }));
    await waitFor(() => expect(backend.codes().filter((c) => c === 'bankEnableCheck')).toHaveLength(3));
  });
});
