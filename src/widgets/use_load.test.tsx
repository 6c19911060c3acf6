/*
 * Exercises the loading hook with promises the tests settle by hand, so answers can arrive in any
 * order or after unmount. Each run is recorded in the order it started, and the tests settle a
 * chosen run and then read the hook's current state. Most cases turn on one rule: an answer counts
 * only if it belongs to the latest run.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoad } from './use_load';

/** Loads that answer only when the test says so, in any order. */
function heldLoads<T>() {
  const runs: { key: string; resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  // Returns a new function on every call, as an inline closure in a component would be.
  const loadFor = (key: string) => () =>
    new Promise<T>((resolve, reject) => {
      // A promise's executor runs synchronously, so a run is listed as soon as the hook calls its
      // load.
      runs.push({ key, resolve, reject });
    });
  return { runs, loadFor };
}

// Takes the console.error spy off again, so it can't swallow another test's output.
afterEach(() => vi.restoreAllMocks());

describe('useLoad', () => {
  it('goes from loading to loaded, or to failed with the error', async () => {
    const { runs, loadFor } = heldLoads<string>();
    const { result, rerender } = renderHook(({ id }) => useLoad(loadFor(id), id), {
      initialProps: { id: 'a' },
    });
    expect(result.current.status).toBe('loading');
    // Settling inside an async act lets the promise callbacks and the resulting render finish
    // before the next check.
    await act(async () => runs[0].resolve('卡片 A'));
    expect(result.current).toMatchObject({ status: 'loaded', value: '卡片 A' });

    rerender({ id: 'b' });
    const failure = new Error('系統忙碌');
    await act(async () => runs[1].reject(failure));
    expect(result.current).toMatchObject({ status: 'failed', error: failure });
  });

  it('shows loading at once on a new key, never the old key’s value, and loads once per key', async () => {
    const { runs, loadFor } = heldLoads<string>();
    const { result, rerender } = renderHook(({ id }) => useLoad(loadFor(id), id), {
      initialProps: { id: 'a' },
    });
    await act(async () => runs[0].resolve('A'));
    rerender({ id: 'a' }); // a new closure for the same key is no reason to load again
    expect(runs).toHaveLength(1);

    rerender({ id: 'b' });
    // Read straight after the rerender, before any answer: the old value must be hidden in the
    // first render with the new key.
    expect(result.current.status).toBe('loading');
    expect(runs.map((r) => r.key)).toEqual(['a', 'b']);
  });

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('drops the answer of an older key (%s)', async (_name, order) => {
    const { runs, loadFor } = heldLoads<string>();
    const { result, rerender } = renderHook(({ id }) => useLoad(loadFor(id), id), {
      initialProps: { id: 'a' },
    });
    rerender({ id: 'b' });
    // Each run resolves with its own key, so the final value names the run that won. Separate acts
    // let React render between the two answers.
    for (const index of order) await act(async () => runs[index].resolve(runs[index].key));
    expect(result.current).toMatchObject({ status: 'loaded', value: 'b' });
  });

  // Run 0 is the first a, run 1 is b and run 2 is the second a. Comparing keys alone would accept
  // run 0, since its key is current again; only an identity per run tells them apart.
  it('drops an older key’s answer also when the key comes back before it arrives', async () => {
    const { runs, loadFor } = heldLoads<string>();
    const { result, rerender } = renderHook(({ id }) => useLoad(loadFor(id), id), {
      initialProps: { id: 'a' },
    });
    rerender({ id: 'b' });
    rerender({ id: 'a' });
    await act(async () => runs[0].resolve('stale a'));
    expect(result.current.status).toBe('loading');
    await act(async () => runs[2].resolve('fresh a'));
    expect(result.current).toMatchObject({ status: 'loaded', value: 'fresh a' });
  });

  // The key stays "same", so rerendering with a new label starts nothing; only the retry does, and
  // it must pick up the second closure.
  it('retry loads again with the latest load function, showing loading meanwhile', async () => {
    const calls: string[] = [];
    let fail = true;
    const { result, rerender } = renderHook(
      ({ label }) =>
        useLoad(async () => {
          calls.push(label);
          if (fail) throw new Error('網路連線異常');
          return label;
        }, 'same'),
      { initialProps: { label: 'first' } },
    );
    // An empty async act is enough to let the rejected load reach the hook's state.
    await act(async () => undefined);
    expect(result.current.status).toBe('failed');

    fail = false;
    rerender({ label: 'second' });
    act(() => result.current.retry());
    expect(result.current.status).toBe('loading');
    await act(async () => undefined);
    expect(result.current).toMatchObject({ status: 'loaded', value: 'second' });
    // Exactly two calls: one on mount and one for the retry, none for the rerender.
    expect(calls).toEqual(['first', 'second']);
  });

  it('drops a retry’s predecessor: the answer of the run before the retry is ignored', async () => {
    const { runs, loadFor } = heldLoads<string>();
    const { result } = renderHook(() => useLoad(loadFor('a'), 'a'));
    // Run 0 is still unanswered here, so the retry replaces a run in progress and not a finished
    // one.
    act(() => result.current.retry());
    await act(async () => runs[0].resolve('before retry'));
    expect(result.current.status).toBe('loading');
    await act(async () => runs[1].resolve('after retry'));
    expect(result.current).toMatchObject({ status: 'loaded', value: 'after retry' });
  });

  it('turns a load that throws before its promise into a failure', async () => {
    const failure = new TypeError('no controller');
    const { result } = renderHook(() =>
      useLoad<string>(() => {
        // Thrown while the function is being called, before any promise exists; the hook's async
        // wrapper turns it into a rejection.
        throw failure;
      }, 1),
    );
    await act(async () => undefined);
    expect(result.current).toMatchObject({ status: 'failed', error: failure });
  });

  it('after unmount: no state is set, a retry starts nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const { runs, loadFor } = heldLoads<string>();
    // StrictMode runs effects an extra time on mount in development, so several loads may be open
    // at unmount.
    const { result, unmount } = renderHook(() => useLoad(loadFor('a'), 'a'), { wrapper: StrictMode });
    const { retry } = result.current;
    // Recorded instead of assumed to be 1, because of those extra runs.
    const started = runs.length;
    unmount();
    await act(async () => {
      for (const run of runs) run.resolve('late');
    });
    // Uses the function taken before unmount, as a late click handler or timer might.
    retry();
    expect(runs).toHaveLength(started);
    // The result keeps its last rendered value after unmount, so loading means no late answer was
    // shown.
    expect(result.current.status).toBe('loading');
    expect(errors).not.toHaveBeenCalled();
  });
});
