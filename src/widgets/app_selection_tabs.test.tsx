/*
 * Covers the row's minimum width and its clicks. The component keeps no selection of its own: it
 * draws the set it is given and reports each tap to the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppSelectionTabs, selectionTabsMinWidth } from './app_selection_tabs';

const segments = [
  { value: 1, label: '活動訊息' },
  { value: 2, label: '個人訊息' },
  { value: 3, label: '重要訊息' },
];

describe('AppSelectionTabs', () => {
  // Three segments take 3 × 80 = 240, while a fourth raises the share of every segment, giving 4 ×
  // 96 = 384.
  it.each([
    [1, 80],
    [3, 240],
    [4, 384],
    [5, 480],
  ])('%i segments need at least %i px', (count, width) => {
    expect(selectionTabsMinWidth(count)).toBe(width);
  });

  it('marks the selected segment and answers a set with only the tapped one, also when selected', () => {
    const onSelectionChanged = vi.fn();
    render(
      <AppSelectionTabs
        segments={segments}
        selected={new Set([2])}
        onSelectionChanged={onSelectionChanged}
      />,
    );
    expect(screen.getByRole('button', { name: '個人訊息' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '活動訊息' })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByRole('button', { name: '重要訊息' }));
    // The selected prop is still the set of 2, so this taps the segment already selected; it is
    // reported again rather than cleared.
    fireEvent.click(screen.getByRole('button', { name: '個人訊息' }));
    expect(onSelectionChanged.mock.calls).toEqual([[new Set([3])], [new Set([2])]]);
  });

  it('without a callback every segment is disabled', () => {
    render(<AppSelectionTabs segments={segments} selected={new Set([1])} />);
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
  });
});
