/*
 * Checks what the two app bar buttons do to the route stack, both by default and when a page or
 * caller steps in. The test pages carry numbers in their labels, so a query can tell a new home
 * from the old one and one page depth from the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pushPage, useNavigator, usePopHandler } from '../core/navigation';
import { AppBarBackButton } from './app_back_icon';
import { AppBarLogo } from './app_bar_logo';
import { renderScreen } from './widget_test_kit.fixture';

let homeMounts = 0;
function Home() {
  // The initialiser runs on mount and not on later renders, so the number stays fixed for one
  // mounted home and rises only when a new one is made.
  const [mount] = useState(() => ++homeMounts);
  const navigator = useNavigator();
  return <button onClick={() => void pushPage(navigator, <Page depth={1} />)}>首頁 {mount}</button>;
}

function Page({ depth }: { depth: number }) {
  const navigator = useNavigator();
  return (
    <div>
      <AppBarLogo />
      <button onClick={() => void pushPage(navigator, <Page depth={depth + 1} />)}>第 {depth} 頁</button>
    </div>
  );
}

describe('AppBarLogo', () => {
  it('without an action leaves one route on the root navigator: the home, mounted anew', async () => {
    // The counter belongs to the module and outlives a test, so it is reset for the labels to
    // start at 1.
    homeMounts = 0;
    const view = await renderScreen(<Home />);
    fireEvent.click(screen.getByRole('button', { name: '首頁 1' }));
    fireEvent.click(await screen.findByRole('button', { name: '第 1 頁' }));
    await screen.findByRole('button', { name: '第 2 頁' });
    // Home plus the pages of depth 1 and 2.
    expect(view.root().stack).toHaveLength(3);

    // Covered pages may still be in the document with their own logos; the last one belongs to the
    // page on top.
    const logos = screen.getAllByRole('button', { name: '返回首頁' });
    fireEvent.click(logos[logos.length - 1]);
    expect(view.root().stack).toHaveLength(1);
    // The 2 proves that home was built again: uncovering the old one would still show 1.
    expect(await screen.findByRole('button', { name: '首頁 2' })).toBeInTheDocument();
  });

  it('with an action runs only that', async () => {
    const onPressed = vi.fn();
    const view = await renderScreen(<AppBarLogo onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: '返回首頁' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByAltText('茗雀坊')).toBeInTheDocument();
    expect(view.root().stack).toHaveLength(1);
  });
});

describe('AppBarBackButton', () => {
  function Guarded() {
    const [refusals, setRefusals] = useState(0);
    // Returning true claims the back and keeps the page; false lets it go on. The first press
    // finds 0 refusals, claims it and sets 1, so the second press finds 1 and the page is left.
    usePopHandler(() => {
      if (refusals > 0) return false;
      setRefusals(1);
      return true;
    });
    return (
      <div>
        <AppBarBackButton />
        <p>已攔截 {refusals}</p>
      </div>
    );
  }

  it('offers the back to the page’s own handlers first, then leaves the page', async () => {
    const view = await renderScreen(<p>首頁</p>);
    act(() => void pushPage(view.root(), <Guarded />));
    fireEvent.click(await screen.findByRole('button', { name: '返回' }));
    // Waiting for this text also ensures that the handler has rendered with the new count before
    // the second press.
    expect(await screen.findByText('已攔截 1')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(view.root().stack).toHaveLength(1);
  });
});
