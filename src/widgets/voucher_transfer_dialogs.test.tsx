/*
 * Drives the transfer dialogs as a member would and compares what their promises settle to, then
 * checks the two link builders as plain functions. Each dialog test clicks an Opener button, waits
 * for the dialog, presses the system back to show that it stays, and then ends it by a button or
 * by settling the call. The result is read from the text that the Opener writes once the promise
 * settles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_client';
import { lineShareLink, notice, sendVoucherTransfer, smsLink } from './voucher_transfer_dialogs';
import { Opener, renderScreen } from './widget_test_kit.fixture';

/**
 * Values arrive as JSON text, so true reads 'true' and a string keeps its double quotes; a
 * rejection reads "failed: " plus the error as a string.
 */
const answers = () => screen.getByLabelText('answers').textContent;

describe('notice', () => {
  it.each([
    { cancel: true, press: '取消', answer: 'false' },
    { cancel: true, press: '確定', answer: 'true' },
    { cancel: false, press: '確定', answer: 'true' },
  ])(
    'with cancel $cancel, $press answers $answer; back leaves it open',
    async ({ cancel, press, answer }) => {
      const view = await renderScreen(
        <Opener label="開啟" open={(context) => notice(context, '第一行\n第二行', cancel)} />,
      );
      fireEvent.click(screen.getByRole('button', { name: '開啟' }));
      await screen.findByRole('dialog');
      expect(screen.queryAllByRole('button', { name: '取消' })).toHaveLength(cancel ? 1 : 0);
      // True means that something took the back press, not that the dialog closed, hence the check
      // that it is still there.
      expect(view.back()).toBe(true);
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: press }));
      await waitFor(() => expect(answers()).toBe(answer));
    },
  );
});

describe('sendVoucherTransfer', () => {
  it.each([
    { outcome: 'answers', expected: '"已送出"' },
    { outcome: 'fails', expected: 'failed: 轉贈數量超過可用張數' },
  ])('covers the app while the call runs and goes when it $outcome', async ({ outcome, expected }) => {
    // Filled in when the action runs, so the call stays pending until the test has looked at the
    // progress dialog.
    let settle: () => void = () => undefined;
    const view = await renderScreen(
      <Opener
        label="送出"
        open={(context) =>
          sendVoucherTransfer(
            context,
            () =>
              new Promise<string>((resolve, reject) => {
                settle = () =>
                  outcome === 'answers'
                    ? resolve('已送出')
                    : reject(new CuplarkApiException('轉贈數量超過可用張數'));
              }),
          )
        }
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '送出' }));
    expect(await screen.findByText('轉贈中…')).toBeInTheDocument();
    // On the root navigator, and back does not take it away.
    expect(view.root().stack.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(view.back()).toBe(true);
    await act(async () => settle());
    await waitFor(() => expect(answers()).toBe(expected));
    expect(screen.queryByText('轉贈中…')).toBeNull();
    // Only the page is left: closing popped the dialog and nothing beneath it.
    expect(view.root().stack).toHaveLength(1);
  });
});

describe('share links', () => {
  // Encoding keeps "&", "?" and "=" inside the message: "a?b=c" becomes "a%3Fb%3Dc". An empty
  // number still gives a link, "sms:?body=".
  it.each([
    [
      '0987654321',
      '送你一杯 & 祝福',
      'sms:0987654321?body=%E9%80%81%E4%BD%A0%E4%B8%80%E6%9D%AF%20%26%20%E7%A5%9D%E7%A6%8F',
    ],
    ['', 'a?b=c', 'sms:?body=a%3Fb%3Dc'],
  ])('sms to %j', (phone, message, link) => {
    expect(smsLink(phone, message)).toBe(link);
  });

  // Passing the address explicitly keeps the expected link independent of the build settings. "#"
  // must become "%23", or the rest would be read as a fragment.
  it('LINE takes the message after "?"', () => {
    expect(lineShareLink('請你喝 #1', 'https://line.me/R/msg/text/')).toBe(
      'https://line.me/R/msg/text/?%E8%AB%8B%E4%BD%A0%E5%96%9D%20%231',
    );
  });
});
