/*
 * Covers turning HTML notes into plain lines and showing those lines as a numbered box. The table
 * cases fix how paragraphs, breaks, list items and old numbering are treated, and the component
 * cases check headings, numbering and the optional count.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CreditCardInstructions, creditCardInstructionLines } from './credit_card_instructions';

/**
 * Copied from the component's module, which does not export it, so both texts must change
 * together.
 */
const fixedNote =
  '綁定信用卡後，前 3 次扣款須完成銀行 3D 驗證，才能開啟信用卡自動加值。請至「信用卡手動加值」，選擇「快速加值，已綁信用卡」完成驗證。';

describe('creditCardInstructionLines', () => {
  it.each([
    [
      'numbered paragraphs',
      '<p>1. 餘額低於 NT$100 時</p><p>2、自動加值 NT$500</p>',
      ['餘額低於 NT$100 時', '自動加值 NT$500'],
    ],
    [
      'line breaks and list items',
      '第一行<br>３．全形<br/>3．第三行<br><ul><li>清單</li><li> </li></ul>',
      ['第一行', '３．全形', '第三行', '清單'],
    ],
    ['scripts and styles', '<style>p{}</style><script>alert(1)</script><div>說明</div>', ['說明']],
    ['plain text lines', '12. 甲\n\n  乙  ', ['甲', '乙']],
    ['nothing', '', []],
  ])('%s', (_name, html, lines) => {
    // The fixed note comes last in each case, so empty HTML still yields one line.
    expect(creditCardInstructionLines(false, html)).toEqual([...lines, fixedNote]);
  });

  it('the binding notes ignore the HTML', () => {
    const lines = creditCardInstructionLines(true, '<p>不顯示</p>');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^因銀行主管機關規範調整/);
  });
});

describe('CreditCardInstructions', () => {
  it('numbers the notes and shows the count only when given', () => {
    // Zero is a real count and must be shown; a plain truthiness test in the component would hide
    // it.
    const { rerender } = render(<CreditCardInstructions binding={false} html="<p>甲</p>" count={0} />);
    expect(screen.getByRole('heading', { name: '信用卡自動加值說明' })).toBeInTheDocument();
    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['1. 甲', `2. ${fixedNote}`]);
    expect(screen.getByText('目前 3D 驗證次數：0')).toBeInTheDocument();
    rerender(<CreditCardInstructions binding html="" />);
    expect(screen.getByRole('heading', { name: '綁定信用卡使用注意事項' })).toBeInTheDocument();
    expect(screen.queryByText(/目前 3D 驗證次數/)).toBeNull();
  });
});
