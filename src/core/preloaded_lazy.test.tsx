import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadedLazy } from './preloaded_lazy';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function held() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let calls = 0;
  const Page = preloadedLazy(async () => {
    calls += 1;
    await gate;
    return Counter;
  });
  return { Page, release, calls: () => calls };
}

const shown = (Page: ReturnType<typeof held>['Page'], label: string) => (
  <Suspense fallback={<p>載入中</p>}>
    <Page label={label} />
  </Suspense>
);

describe('preloadedLazy', () => {
  it('renders a preloaded component in the first commit, without its fallback', async () => {
    const { Page, release, calls } = held();
    const preloaded = Page.preload();
    release();
    await preloaded;
    render(shown(Page, '首頁'));
    expect(screen.getByRole('button', { name: '首頁 0' })).toBeInTheDocument();
    expect(screen.queryByText('載入中')).toBeNull();
    expect(calls()).toBe(1);
  });

  it('suspends until the code arrives, then keeps the instance across later renders', async () => {
    const { Page, release, calls } = held();
    const view = render(shown(Page, '首頁'));
    expect(screen.getByText('載入中')).toBeInTheDocument();
    await act(async () => release());
    fireEvent.click(await screen.findByRole('button', { name: '首頁 0' }));
    // Re-rendered now that the code is there: the same instance, its state kept.
    view.rerender(shown(Page, '首頁'));
    expect(screen.getByRole('button', { name: '首頁 1' })).toBeInTheDocument();
    expect(calls()).toBe(1);
  });

  it('imports once, however often it is preloaded', async () => {
    const { Page, release, calls } = held();
    void Page.preload();
    void Page.preload();
    release();
    await Page.preload();
    expect(calls()).toBe(1);
  });
});
