/*
 * Feeds touch events to the rendered scroll area and checks when a pull starts a refresh and how
 * long the indicator stays. `setUp` returns the area with a `pull` helper, and `deferred` gives a
 * promise the test settles by hand, so the state during a refresh can be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function deferred() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setUp(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>消息一</p>
    </PullToRefresh>,
  );
  // Two levels up from the text: first the content box, then the scroller that holds the touch
  // listeners.
  const area = screen.getByText('消息一').parentElement!.parentElement!;
  // The indicator moves half of `travel`, up to 96, and 64 is needed to refresh. So 200 gives 100,
  // capped to 96, and refreshes, while 60 gives 30 and does not.
  const pull = (travel: number) => {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + travel / 2 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + travel }] });
    fireEvent.touchEnd(area, { touches: [] });
  };
  return { area, pull };
}

const spinner = () => screen.queryByRole('progressbar', { name: '重新整理中' });

describe('PullToRefresh', () => {
  it('a full pull refreshes once and holds the indicator until the refresh has ended', async () => {
    const gate = deferred();
    const onRefresh = vi.fn(() => gate.promise);
    const { pull } = setUp(onRefresh);
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeInTheDocument();
    pull(200); // a second pull while it runs starts nothing
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // `act` lets the promise callbacks and the state updates they cause finish before the
    // indicator is queried.
    await act(async () => gate.resolve());
    expect(spinner()).toBeNull();
    // A third pull works again, which shows that the running flag was reset and not only the
    // indicator.
    pull(200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a short pull', travel: 60 },
    { name: 'a push upwards', travel: -200 },
  ])('$name does nothing', ({ travel }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    setUp(onRefresh).pull(travel);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });

  it('a pull that starts below the top scrolls instead', () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { area, pull } = setUp(onRefresh);
    // With the area already scrolled, the touch start records no starting point, so the moves and
    // the release that follow are ignored.
    area.scrollTop = 120;
    pull(200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a failed refresh ends the indicator and rejects nothing further', async () => {
    const gate = deferred();
    const { pull } = setUp(() => gate.promise);
    pull(200);
    await act(async () => gate.reject(new Error('系統忙碌')));
    expect(spinner()).toBeNull();
  });
});
