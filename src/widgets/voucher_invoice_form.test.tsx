/*
 * Drives the invoice form the way its parent does, by calling validateAndRead through a ref, and
 * the way a member does, by tapping and typing. A shared helper renders the form and hands back
 * functions to read it, give both consents and find a number field. The tests cover the starting
 * type, the cleaning of number and e-mail, when messages appear and go, and what blocks a read. A
 * successful read needs both consents, so the tests that expect an invoice tick them first.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import type { VoucherInvoice } from '../core/voucher_invoice';
import { VoucherInvoiceForm, type VoucherInvoiceFormState } from './voucher_invoice_form';
import { renderScreen } from './widget_test_kit.fixture';

/**
 * An http or https address with a host is needed before the terms box can be ticked, so the
 * default has one.
 */
const terms = 'https://web.cuplark.test/term/mall.html';

/**
 * Without arguments the form has no bound carrier and so starts on the member carrier, which needs
 * no number.
 */
async function renderForm({ carrierNumber = '', email = 'mei@example.com', termsUrl = terms } = {}) {
  const form = createRef<VoucherInvoiceFormState>();
  await renderScreen(
    <VoucherInvoiceForm ref={form} carrierNumber={carrierNumber} email={email} termsUrl={termsUrl} />,
  );
  const read = () => {
    // Assigned inside the act callback, where TypeScript does not follow it. Without the cast on
    // return, the type would be narrowed to null.
    let invoice: VoucherInvoice | null = null;
    // Reading also sets the error states, so it runs in act and the messages are rendered when it
    // returns.
    act(() => {
      invoice = form.current!.validateAndRead();
    });
    return invoice as VoucherInvoice | null;
  };
  // Clicks toggle the boxes, so a second call on the same form would untick them again.
  const consent = () => {
    fireEvent.click(screen.getByRole('checkbox', { name: /我同意辦理退貨時/ }));
    fireEvent.click(screen.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }));
  };
  // Throws when the field is absent. Checks that there is no field use queryByRole instead.
  const numberField = (name: string) => screen.getByRole('textbox', { name });
  return { read, consent, numberField };
}

describe('VoucherInvoiceForm', () => {
  it('with a bound carrier starts on 手機條碼 showing it; without one on 會員載具 with no number field', async () => {
    const bound = await renderForm({ carrierNumber: '/ABC1234' });
    expect(screen.getByRole('radio', { name: '手機條碼' })).toBeChecked();
    expect(bound.numberField('手機條碼')).toHaveValue('/ABC1234');
    // Empties the page before the second render, so that the queries below cannot match the first
    // form.
    document.body.innerHTML = '';
    await renderForm();
    expect(screen.getByRole('radio', { name: '會員載具' })).toBeChecked();
    expect(screen.queryByRole('textbox', { name: '手機條碼' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: '個人' })).toBeChecked();
  });

  it('reads a member carrier with an empty number and the e-mail trimmed', async () => {
    const { read, consent } = await renderForm({ email: '  mei@example.com ' });
    consent();
    const invoice = read();
    expect(invoice).toMatchObject({ type: 4, number: '', email: 'mei@example.com' });
  });

  it('a phone barcode typed in lower case is checked and read upper-cased', async () => {
    const { read, consent, numberField } = await renderForm();
    fireEvent.click(screen.getByRole('radio', { name: '手機條碼' }));
    // The spaces and the lower case stay in the field's state. Only the read trims and
    // upper-cases, giving '/ABC1234'.
    fireEvent.change(numberField('手機條碼'), { target: { value: ' /abc1234 ' } });
    consent();
    expect(read()).toMatchObject({ type: 1, number: '/ABC1234' });
  });

  it('checks run only on reading; their messages show under the fields', async () => {
    const { read, consent, numberField } = await renderForm({ email: 'not-mail' });
    fireEvent.click(screen.getByRole('checkbox', { name: '公司' }));
    fireEvent.change(numberField('公司統編'), { target: { value: '12345678' } });
    consent();
    // Typing a bad number has shown nothing so far. The read below reports number and e-mail
    // together instead of stopping at the first problem.
    expect(screen.queryByText('統一編號檢查碼不正確')).toBeNull();
    expect(read()).toBeNull();
    expect(screen.getByText('統一編號檢查碼不正確')).toBeInTheDocument();
    expect(screen.getByText('請輸入有效的 Email')).toBeInTheDocument();
    // A valid tax ID (sum a multiple of 5) and a mail address read.
    fireEvent.change(numberField('公司統編'), { target: { value: '04595257' } });
    fireEvent.change(screen.getByRole('textbox', { name: '發票通知 Email' }), {
      target: { value: 'tax@example.com' },
    });
    expect(read()).toMatchObject({ type: 0, number: '04595257', email: 'tax@example.com' });
  });

  it('every tap of a type starts the number afresh; 手機條碼 gets the bound carrier back', async () => {
    const { numberField } = await renderForm({ carrierNumber: '/ABC1234' });
    fireEvent.change(numberField('手機條碼'), { target: { value: '/ZZZ9999' } });
    // The radio is already chosen, so the group reports no change. The radio's own click handler
    // is what puts the bound carrier back.
    fireEvent.click(screen.getByRole('radio', { name: '手機條碼' }));
    expect(numberField('手機條碼')).toHaveValue('/ABC1234');
    fireEvent.click(screen.getByRole('checkbox', { name: '公司' }));
    expect(numberField('公司統編')).toHaveValue('');
    fireEvent.change(numberField('公司統編'), { target: { value: '1234' } });
    // A tap on the ticked box does not untick it: it selects the company type again, which empties
    // the number.
    fireEvent.click(screen.getByRole('checkbox', { name: '公司' }));
    expect(numberField('公司統編')).toHaveValue('');
    // 個人, ticked or not, goes to 會員載具.
    fireEvent.click(screen.getByRole('checkbox', { name: '個人' }));
    expect(screen.getByRole('radio', { name: '會員載具' })).toBeChecked();
  });

  it('missing consents show the red note until both are ticked and read again', async () => {
    const { read } = await renderForm();
    expect(read()).toBeNull();
    expect(screen.getByText('請確認並勾選兩項同意事項')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: /我同意辦理退貨時/ }));
    // One consent is not enough. The note is worked out anew at each read, so it goes after the
    // read that succeeds, not at the second tick.
    expect(read()).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' }));
    expect(read()).not.toBeNull();
    expect(screen.queryByText('請確認並勾選兩項同意事項')).toBeNull();
  });

  // Empty text, a scheme other than http or https, and text that is no address each fail the check
  // for usable terms. The consent then stays false, and so the read stays null.
  it.each(['', 'ftp://web.cuplark.test/terms', 'not an address'])(
    'with the terms address %j the terms box cannot be ticked and the form never reads',
    async (termsUrl) => {
      const { read } = await renderForm({ termsUrl });
      expect(screen.getByRole('checkbox', { name: '我已詳閱並同意茗雀坊行動商城服務條款' })).toBeDisabled();
      expect(screen.getByText('服務條款尚未載入，請重新進入後再購買。')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('checkbox', { name: /我同意辦理退貨時/ }));
      expect(read()).toBeNull();
    },
  );
});
