import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pushPage } from '../core/navigation';
import {
  BankFlow,
  BankFlowPage,
  bankCallbackHosts,
  bankReturnMessage,
  isBankCallback,
} from './bank_flow_page';
import { Opener, renderScreen } from './widget_test_kit.fixture';

vi.mock('../data/api/build_settings', async (original) => {
  const real = await original<typeof import('../data/api/build_settings')>();
  return {
    ...real,
    buildSettings: real.readBuildSettings({
      VITE_API_ENDPOINT_URL: 'https://api.cuplark.test/api/v1/process',
      VITE_WEB_HOST: 'https://www.cuplark.test',
      VITE_BANK_HOSTS: 'bank.cuplark.test',
    }),
  };
});

const F = '銀行流程已返回，請確認最新的信用卡或加值結果';
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe('isBankCallback', () => {
  it('takes the hosts of the endpoint and the web host', () => {
    expect(bankCallbackHosts()).toEqual(['api.cuplark.test', 'www.cuplark.test']);
  });

  it.each([
    ['https://api.cuplark.test/tallycard/deposit/callback?result=paid', BankFlow.deposit, true],
    ['https://www.cuplark.test/tallycard/deposit/callback#done', BankFlow.deposit, true],
    ['https://api.cuplark.test:443/tallycard/cardlink/complete', BankFlow.binding, true],
    ['https://api.cuplark.test:8443/tallycard/deposit/callback', BankFlow.deposit, false],
    ['https://user@api.cuplark.test/tallycard/deposit/callback', BankFlow.deposit, false],
    ['http://api.cuplark.test/tallycard/deposit/callback', BankFlow.deposit, false],
    ['https://bank.cuplark.test/tallycard/deposit/callback', BankFlow.deposit, false],
    ['https://api.cuplark.test/tallycard/deposit/callback/', BankFlow.deposit, false],
    ['https://api.cuplark.test/tallycard/cardlink/complete', BankFlow.deposit, false],
    ['not an address', BankFlow.deposit, false],
  ])('%s for %s: %s', (address, flow, expected) => {
    expect(isBankCallback(address, flow)).toBe(expected);
  });
});

describe('bankReturnMessage', () => {
  const page = JSON.stringify({ message: '  加值成功  ' });
  it.each<[string, unknown, string]>([
    ['a page of JSON', page, '加值成功'],
    ['the page as the web view hands it', JSON.stringify(page), '加值成功'],
    ['a page encoded three times', JSON.stringify(JSON.stringify(page)), F],
    [
      'an empty message with its Base64',
      JSON.stringify({ message: ' ', message_base64: base64('綁定完成') }),
      '綁定完成',
    ],
    ['malformed Base64', JSON.stringify({ message: '', message_base64: '***' }), F],
    ['Base64 of no UTF-8', JSON.stringify({ message_base64: btoa('\xff\xfe') }), F],
    ['300 characters', JSON.stringify({ message: 'x'.repeat(300) }), 'x'.repeat(300)],
    ['301 characters', JSON.stringify({ message: 'x'.repeat(301) }), F],
    ['a boolean', true, F],
    ['a number', 3, F],
    ['no text', '', F],
    ['plain text', '加值成功', F],
    ['an object without either member', JSON.stringify({ result: 'ok' }), F],
    ['a list', JSON.stringify([{ message: 'x' }]), F],
  ])('%s', (_name, value, expected) => {
    expect(bankReturnMessage(value)).toBe(expected);
  });
});

const returnPage = 'https://api.cuplark.test/tallycard/deposit/callback?ticket=t1';

async function openBankPage(uri: string, flow: BankFlow = BankFlow.deposit) {
  const view = await renderScreen(
    <Opener
      label="前往"
      open={(context) => pushPage<string>(context.navigator, <BankFlowPage uri={uri} flow={flow} />)}
    />,
  );
  view.fake.services.webViews.autoFinish = false;
  fireEvent.click(screen.getByRole('button', { name: '前往' }));
  await screen.findByRole('heading', { name: flow === BankFlow.binding ? '綁定信用卡' : '信用卡加值' });
  return view;
}

const answers = () => screen.getByLabelText('answers').textContent;

describe('BankFlowPage', () => {
  it('reads the return page once and closes with its message', async () => {
    const view = await openBankPage('https://bank.cuplark.test/pay?access_token=tok');
    const webView = view.fake.services.webViews.find();
    expect(webView.history).toEqual(['https://bank.cuplark.test/pay?access_token=tok']);
    view.fake.services.webViews.setScriptResult(
      'innerText',
      JSON.stringify(JSON.stringify({ message: '加值成功' })),
    );
    await act(async () => {
      await webView.navigate(returnPage);
      webView.finish(returnPage);
      webView.finish(returnPage);
    });
    expect(await screen.findByText('"加值成功"')).toBeInTheDocument();
    expect(webView.scripts).toEqual(['document.body.innerText']);
    expect(webView.disposed).toBe(true);
  });

  it('refuses navigations that are not https and ignores errors of other resources', async () => {
    const view = await openBankPage('https://bank.cuplark.test/pay');
    const webView = view.fake.services.webViews.find();
    await act(async () => {
      expect(await webView.navigate('http://bank.cuplark.test/insecure')).toBe('prevent');
      expect(await webView.navigate('intent://pay')).toBe('prevent');
      webView.callbacks.onHttpError?.({ statusCode: 500, url: 'https://bank.cuplark.test/logo.png' });
      webView.callbacks.onWebResourceError?.({ description: 'x', isForMainFrame: false, url: null });
    });
    expect(webView.history).toEqual(['https://bank.cuplark.test/pay']);
    expect(screen.queryByRole('alert')).toBeNull();
    // A finished page that is not the return page is not read.
    act(() => webView.finish('https://bank.cuplark.test/pay'));
    expect(webView.scripts).toEqual([]);
  });

  it.each([
    [
      'the current page answers 500',
      (w: WebViewLike) =>
        w.callbacks.onHttpError?.({ statusCode: 500, url: 'https://bank.cuplark.test/pay' }),
    ],
    [
      'the main frame fails',
      (w: WebViewLike) =>
        w.callbacks.onWebResourceError?.({ description: 'x', isForMainFrame: true, url: null }),
    ],
  ])('shows the load failure when %s; 返回確認結果 answers nothing', async (_name, fail) => {
    const view = await openBankPage('https://bank.cuplark.test/pay');
    const webView = view.fake.services.webViews.find();
    act(() => fail(webView));
    expect(await screen.findByText('銀行頁面暫時無法載入，請返回確認結果，避免重複操作')).toBeInTheDocument();
    // The error view stays: a later return page is not read.
    act(() => webView.finish(returnPage));
    expect(webView.scripts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回確認結果' }));
    expect(await screen.findByText('undefined')).toBeInTheDocument();
  });

  it.each([
    'http://bank.cuplark.test/pay',
    'https://elsewhere.test/pay?access_token=tok',
    'bank.cuplark.test/pay',
  ])('opens no web view for %s', async (address) => {
    const view = await openBankPage(address, BankFlow.binding);
    expect(screen.getByText('無法開啟銀行頁面，請返回後重試')).toBeInTheDocument();
    expect(view.fake.services.webViews.controllers).toHaveLength(0);
  });

  it('opens the local backend over plain http on a loopback host', async () => {
    const view = await openBankPage('http://127.0.0.1:8788/tallycard/cardlink', BankFlow.binding);
    expect(view.fake.services.webViews.controllers).toHaveLength(1);
    expect(screen.queryByText('無法開啟銀行頁面，請返回後重試')).toBeNull();
  });

  it('a reading whose page was left meanwhile keeps the page open', async () => {
    const view = await openBankPage('https://bank.cuplark.test/pay');
    const webView = view.fake.services.webViews.find();
    let answer: (value: string) => void = () => undefined;
    vi.spyOn(webView, 'runJavaScriptReturningResult').mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await act(async () => {
      await webView.navigate(returnPage);
      webView.finish(returnPage);
    });
    expect(screen.getByTestId('bank-return-cover')).toBeInTheDocument();
    await act(async () => {
      webView.callbacks.onPageStarted?.('https://bank.cuplark.test/again');
      answer(JSON.stringify(JSON.stringify({ message: '加值成功' })));
    });
    expect(answers()).toBe('');
    expect(screen.queryByTestId('bank-return-cover')).toBeNull();
  });
});

type WebViewLike = { callbacks: import('../platform/web_view').WebViewCallbacks };
