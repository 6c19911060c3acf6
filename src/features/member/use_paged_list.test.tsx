/*
 * Checks the paged list hook mainly through a table of cases, each a script of steps played
 * against reads that stay open until a step settles them. This makes the order of answers a matter
 * of the test, so late, failed and overtaken reads can be staged exactly. After the last step a
 * case compares the offsets asked for and the final state. The separate tests below cover the
 * first render and the checks that tell whether an answer still counts.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EventEmitter } from '../../platform/event_source';
import { fullPageOf, usePagedList, type PagedListOptions } from './use_paged_list';

/**
 * Under fullPageOf, three rows mean there may be more, and two, one or none mean the end.
 */
const pageSize = 3;

/** Reads that answer only when the test says so; row "c.n" is row n as read by call c. */
function heldReads() {
  const calls: { offset: number; answer: (count: number) => void; fail: () => void }[] = [];
  const fetchPage = (offset: number) =>
    new Promise<readonly string[]>((resolve, reject) => {
      // Taken before the push, so it equals this read's index in `calls`, which is the number the
      // steps use.
      const call = calls.length;
      calls.push({
        offset,
        // Call 2 at offset 3, answered with 3 rows, yields '2.3', '2.4', '2.5', so a row shows
        // both which read brought it and where it belongs.
        answer: (count) => resolve(Array.from({ length: count }, (_, i) => `${call}.${offset + i}`)),
        fail: () => reject(new Error('系統忙碌')),
      });
    });
  return { calls, fetchPage };
}

/**
 * In 'answer' the numbers are the call's index and the count of rows to return; in 'fail' the
 * number is the call's index. 'resume' fires the event source given as `reloadOn`.
 */
type Step =
  | readonly ['answer', number, number]
  | readonly ['fail', number]
  | readonly ['more' | 'reload' | 'resume']
  | readonly ['key', string];

/**
 * The optional results default to the resting state: more may follow, nothing failed, nothing
 * loading. `offsets` lists all reads in order, so one read too many fails the case.
 */
interface Case {
  readonly name: string;
  readonly options?: Partial<PagedListOptions<string>>;
  readonly steps: readonly Step[];
  readonly offsets: readonly number[];
  readonly rows: readonly string[];
  readonly hasMore?: boolean;
  readonly failed?: boolean;
  readonly loading?: boolean;
}

/**
 * An active list reads on mount, so call 0 exists before the first step. In the short page case, 3
 * rows make the next offset 3, and 1 more row makes it 4. That last read happens although
 * `hasMore` is already false: loadMore leaves it to the caller to look at that flag.
 */
const cases: readonly Case[] = [
  {
    name: 'a failed first page, retried by a reload',
    steps: [['fail', 0], ['reload'], ['answer', 1, 3]],
    offsets: [0, 0],
    rows: ['1.0', '1.1', '1.2'],
  },
  {
    name: 'a failed first page, retried by loading more',
    steps: [['fail', 0], ['more'], ['answer', 1, 2]],
    offsets: [0, 0],
    rows: ['1.0', '1.1'],
    hasMore: false,
  },
  {
    name: 'a failed later page keeps the rows',
    steps: [['answer', 0, 3], ['more'], ['fail', 1]],
    offsets: [0, 3],
    rows: ['0.0', '0.1', '0.2'],
    failed: true,
  },
  {
    name: 'a failed later page retried appends after the rows',
    steps: [['answer', 0, 3], ['more'], ['fail', 1], ['more'], ['answer', 2, 3]],
    offsets: [0, 3, 3],
    rows: ['0.0', '0.1', '0.2', '2.3', '2.4', '2.5'],
  },
  {
    name: 'a second tap while a page is on its way reads nothing',
    steps: [['answer', 0, 3], ['more'], ['more'], ['answer', 1, 3]],
    offsets: [0, 3],
    rows: ['0.0', '0.1', '0.2', '1.3', '1.4', '1.5'],
  },
  {
    name: 'a reload during a later page drops the late answer (it comes last)',
    steps: [['answer', 0, 3], ['more'], ['reload'], ['answer', 2, 1], ['answer', 1, 3]],
    offsets: [0, 3, 0],
    rows: ['2.0'],
    hasMore: false,
  },
  {
    name: 'a reload during a later page drops the late answer (it comes first)',
    steps: [['answer', 0, 3], ['more'], ['reload'], ['answer', 1, 3]],
    offsets: [0, 3, 0],
    rows: [],
    loading: true,
  },
  {
    name: 'a reload during a later page drops its failure too',
    steps: [['answer', 0, 3], ['more'], ['reload'], ['fail', 1], ['answer', 2, 3]],
    offsets: [0, 3, 0],
    rows: ['2.0', '2.1', '2.2'],
  },
  {
    name: 'a short page is the end',
    steps: [['answer', 0, 3], ['more'], ['answer', 1, 1], ['more'], ['answer', 2, 0]],
    offsets: [0, 3, 4],
    rows: ['0.0', '0.1', '0.2', '1.3'],
    hasMore: false,
  },
  {
    name: 'an empty first page is the end',
    steps: [['answer', 0, 0]],
    offsets: [0],
    rows: [],
    hasMore: false,
  },
  {
    name: 'a list read whole in one go has no next page',
    options: { hasMoreAfter: () => false },
    steps: [['answer', 0, 3]],
    offsets: [0],
    rows: ['0.0', '0.1', '0.2'],
    hasMore: false,
  },
  {
    name: 'a new key empties the list and drops what the old one awaits',
    steps: [['answer', 0, 3], ['more'], ['key', 'B'], ['answer', 1, 3], ['answer', 2, 2]],
    offsets: [0, 3, 0],
    rows: ['2.0', '2.1'],
    hasMore: false,
  },
  {
    name: 'an event reloads',
    steps: [['answer', 0, 3], ['resume'], ['answer', 1, 1]],
    offsets: [0, 0],
    rows: ['1.0'],
    hasMore: false,
  },
  {
    name: 'a list that ignores reloads while reading keeps the page on its way',
    options: { reloadWhileLoading: 'ignore' },
    steps: [['answer', 0, 3], ['more'], ['reload'], ['answer', 1, 3], ['reload'], ['answer', 2, 1]],
    offsets: [0, 3, 0],
    rows: ['2.0'],
    hasMore: false,
  },
  {
    name: 'an inactive list reads nothing',
    options: { active: false },
    steps: [['reload'], ['more'], ['resume']],
    offsets: [],
    rows: [],
  },
];

/**
 * The case's options are spread last and so override the defaults. `resetKey` comes from the
 * hook's props, which lets a 'key' step change it by rendering again.
 */
function start(options: Partial<PagedListOptions<string>> = {}) {
  const reads = heldReads();
  const resumed = new EventEmitter<void>();
  const hook = renderHook(
    ({ resetKey }) =>
      usePagedList<string>({
        fetchPage: reads.fetchPage,
        hasMoreAfter: fullPageOf(pageSize),
        active: true,
        resetKey,
        reloadOn: resumed,
        ...options,
      }),
    { initialProps: { resetKey: 'A' } },
  );
  return { ...reads, resumed, ...hook };
}

describe('usePagedList', () => {
  it.each(cases)('$name', async ({ options, steps, offsets, rows, hasMore, failed, loading }) => {
    const { calls, resumed, result, rerender } = start(options);
    for (const step of steps) {
      // One act per step, so that promise callbacks and renders settle before the next step reads
      // `result.current`.
      await act(async () => {
        switch (step[0]) {
          case 'answer':
            calls[step[1]].answer(step[2]);
            break;
          case 'fail':
            calls[step[1]].fail();
            break;
          case 'more':
            // Not awaited: the promise settles only when a later step answers the read, so waiting
            // here would hang the test.
            void result.current.loadMore();
            break;
          case 'reload':
            void result.current.reload();
            break;
          case 'resume':
            resumed.emit();
            break;
          case 'key':
            rerender({ resetKey: step[1] });
            break;
        }
      });
    }
    expect(calls.map((c) => c.offset)).toEqual(offsets);
    // Only the listed fields are compared; the functions returned beside them are left out.
    expect(result.current).toMatchObject({
      rows,
      hasMore: hasMore ?? true,
      loading: loading ?? false,
      failure: failed === true ? { error: new Error('系統忙碌') } : null,
    });
  });

  // Both flags are needed: an inactive list has no page on its way, whatever was asked for.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'with loadingFromFirstRender %s and active %s, the first render shows loading: %s',
    (asked, active, shown) => {
      const first: boolean[] = [];
      renderHook(() => {
        const list = usePagedList({
          fetchPage: heldReads().fetchPage,
          hasMoreAfter: fullPageOf(pageSize),
          active,
          loadingFromFirstRender: asked,
        });
        // Recorded during rendering, so the first entry is the value before any effect has started
        // a read; `result.current` would show only the latest one.
        first.push(list.loading);
        return list;
      });
      expect(first[0]).toBe(shown);
    },
  );

  it('a capture taken before a reload or an unmount no longer holds', async () => {
    const { calls, result, unmount } = start();
    // Settles the read made on mount; while it was open, loadMore would be ignored.
    await act(async () => calls[0].answer(3));
    const beforeMore = result.current.capture();
    await act(async () => void result.current.loadMore());
    // Loading more stays in the same generation, whereas a reload and an unmount each advance it
    // and so end the older captures.
    expect(beforeMore()).toBe(true);
    const beforeReload = result.current.capture();
    await act(async () => void result.current.reload());
    expect(beforeReload()).toBe(false);
    const beforeUnmount = result.current.capture();
    unmount();
    expect(beforeUnmount()).toBe(false);
  });

  it('hands the read its own check, which a reload turns false', async () => {
    const checks: (() => boolean)[] = [];
    const { result } = start({
      fetchPage: (_offset, isCurrent) => {
        checks.push(isCurrent);
        // Left unsettled for good, so both checks are asked while their reads are still open.
        return new Promise(() => undefined);
      },
    });
    expect(checks[0]()).toBe(true);
    await act(async () => void result.current.reload());
    // The first read was overtaken by the reload; the second belongs to the current generation.
    expect([checks[0](), checks[1]()]).toEqual([false, true]);
  });
});
