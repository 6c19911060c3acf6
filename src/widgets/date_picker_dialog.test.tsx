/*
 * Drives the date picker through a real page and dialog route, from the opening click to the
 * promise it answers. The clock is fixed so that today and the end of the range stay the same on
 * any run.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerOver, FakeIntegrations, ScriptedBackend } from '../core/controller_test_kit.fixture';
import { renderPage } from '../core/page_test_kit.fixture';
import { useScreenContext } from '../core/screen_context';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { showDatePickerDialog, type DatePickerOptions } from './date_picker_dialog';

/**
 * Shared between the button's click handler, which replaces it, and the open helper, which returns
 * it.
 */
let answer: Promise<Date | null> = Promise.resolve(null);

function Opener({ options }: { options: DatePickerOptions }) {
  const context = useScreenContext();
  return (
    <button
      onClick={() => {
        answer = showDatePickerDialog(context, options);
      }}
    >
      選擇生日
    </button>
  );
}

function open(options: DatePickerOptions) {
  const page = renderPage(<Opener options={options} />, {
    controller: controllerOver(new ScriptedBackend(), new MemoryEncryptedStore(), new FakeIntegrations()),
  });
  // The click handler runs synchronously, so the answer already belongs to this dialog when it is
  // returned below.
  fireEvent.click(screen.getByRole('button', { name: '選擇生日' }));
  return { answer, dialog: screen.getByRole('dialog'), page };
}

beforeEach(() => {
  // Only Date is faked; real timers keep running for the asynchronous parts of the page and the
  // test library.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero in this constructor, so 11 is December and the clock stands at 26
  // December 2026, local time.
  vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
});
afterEach(() => vi.useRealTimers());

const birthdayRange = {
  firstDate: new Date(1900, 0, 1),
  lastDate: new Date(2026, 11, 26),
};

describe('the date picker', () => {
  it('opens on the initial day and answers the chosen one at local midnight', async () => {
    const { answer, dialog } = open({ ...birthdayRange, initialDate: new Date(1990, 0, 1) });
    expect(within(dialog).getByRole('button', { name: '1990年1月1日' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // From January 1990, choosing 1995 keeps January, one step forward shows February, and the
    // 15th is then picked.
    fireEvent.click(within(dialog).getByRole('button', { name: '選擇年份' }));
    fireEvent.click(within(dialog).getByRole('option', { name: '1995' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '下個月' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '1995年2月15日' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '確定' }));
    expect(await answer).toEqual(new Date(1995, 1, 15));
  });

  it('allows the first and the last day and nothing outside them', () => {
    const atStart = open({ ...birthdayRange, initialDate: new Date(1900, 0, 1) });
    expect(within(atStart.dialog).getByRole('button', { name: '上個月' })).toBeDisabled();
    expect(within(atStart.dialog).getByRole('button', { name: '1900年1月1日' })).toBeEnabled();
    // The first page must go before the second opens, or the role queries would find two buttons
    // and two dialogs.
    atStart.page.unmount();

    const atEnd = open({ ...birthdayRange, initialDate: new Date(2030, 5, 1) });
    // An initial day past the range opens on its last day.
    expect(within(atEnd.dialog).getByRole('button', { name: '2026年12月26日' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Days after the range are still drawn in the last month, but cannot be pressed.
    expect(within(atEnd.dialog).getByRole('button', { name: '2026年12月27日' })).toBeDisabled();
    expect(within(atEnd.dialog).getByRole('button', { name: '下個月' })).toBeDisabled();
  });

  it('answers null for "取消" and for a tap outside', async () => {
    const cancelled = open({ ...birthdayRange, initialDate: new Date(1990, 0, 1) });
    fireEvent.click(within(cancelled.dialog).getByRole('button', { name: '取消' }));
    expect(await cancelled.answer).toBeNull();
    cancelled.page.unmount();

    const dismissed = open({ ...birthdayRange, initialDate: new Date(1990, 0, 1) });
    // A tap on the barrier closes the route without a chosen day, which the picker turns into
    // null.
    fireEvent.click(screen.getByTestId('route-barrier-dialog'));
    expect(await dismissed.answer).toBeNull();
  });
});
