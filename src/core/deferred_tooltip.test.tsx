import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts before the home tab is interactive, with the tooltip's code not yet loaded.
async function fresh() {
  vi.resetModules();
  performance.clearMarks();
  const [{ DeferredTooltip }, { markAppInteractive }] = await Promise.all([
    import('./deferred_tooltip'),
    import('./startup_mark'),
  ]);
  render(
    <DeferredTooltip title="返回首頁">
      <button type="button">logo</button>
    </DeferredTooltip>,
  );
  return { markAppInteractive };
}

async function tooltipLoaded() {
  await import('@mui/material/Tooltip');
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('DeferredTooltip', () => {
  beforeEach(() => performance.clearMarks());

  it('shows the child named by its title until the home tab is interactive, then the tooltip', async () => {
    const { markAppInteractive } = await fresh();
    const plain = screen.getByRole('button', { name: '返回首頁' });
    fireEvent.mouseOver(plain);
    await tooltipLoaded();
    expect(screen.queryByRole('tooltip')).toBeNull();
    expect(screen.getByRole('button')).toBe(plain);

    act(() => markAppInteractive());
    await waitFor(() => expect(screen.getByRole('button', { name: '返回首頁' })).not.toBe(plain));
    fireEvent.mouseOver(screen.getByRole('button'));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('返回首頁');
  });

  it('keeps the child while a press lasts, and swaps once it ends', async () => {
    const { markAppInteractive } = await fresh();
    const plain = screen.getByRole('button', { name: '返回首頁' });
    fireEvent.pointerDown(plain);
    act(() => markAppInteractive());
    await tooltipLoaded();
    await tooltipLoaded();
    expect(screen.getByRole('button')).toBe(plain);

    fireEvent.pointerUp(plain);
    fireEvent.click(plain);
    await waitFor(() => expect(screen.getByRole('button', { name: '返回首頁' })).not.toBe(plain));
  });
});
