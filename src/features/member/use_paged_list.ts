import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { EventSource } from '../../platform/event_source';

export interface PagedListState<T> {
  readonly rows: readonly T[];
  /** A page is on its way (the first one too). */
  readonly loading: boolean;
  /** Whether the last page read may have a next one. */
  readonly hasMore: boolean;
  /** Why the last read failed; the rows read before it stay. */
  readonly failure: { readonly error: unknown } | null;
}

export interface PagedList<T> extends PagedListState<T> {
  /** Reads the page after the rows held (so also the retry of a failed page); ignored while one is on its way. */
  readonly loadMore: () => Promise<void>;
  /** Drops the rows and reads the first page again; the answer of a page still on its way no longer counts. */
  readonly reload: () => Promise<void>;
  /** Taken now: whether the list is still shown and has not started over since. */
  readonly capture: () => () => boolean;
}

export interface PagedListOptions<T> {
  /** Reads the page that starts after `offset` rows; `isCurrent` says whether its answer still counts. */
  readonly fetchPage: (offset: number, isCurrent: () => boolean) => Promise<readonly T[]>;
  /** Whether another page may follow this one. */
  readonly hasMoreAfter: (page: readonly T[]) => boolean;
  /** Whether anything is read at all (a signed-in member); asked whenever a read would start. */
  readonly active: boolean;
  /**
   * A change (compared with Object.is) empties the list and, when active, reads the first page:
   * the member, say. The first value starts the list.
   */
  readonly resetKey?: unknown;
  /** Each event reloads, as `reload()` does. */
  readonly reloadOn?: EventSource<void>;
  /** A reload while a page is on its way: starts over (the default) or is ignored. */
  readonly reloadWhileLoading?: 'restart' | 'ignore';
  /** Shows the first page as on its way from the first render on, not only once it is asked. */
  readonly loadingFromFirstRender?: boolean;
}

/** A page of `size` rows may have a next one; a shorter page is the last. */
export const fullPageOf =
  (size: number) =>
  (page: readonly unknown[]): boolean =>
    page.length === size;

const fresh: PagedListState<never> = { rows: [], loading: false, hasMore: true, failure: null };

/**
 * The one way a member list reads page after page: later pages are appended, a failed later page
 * keeps the rows and is read again by `loadMore()`, a reload starts over and drops every answer of
 * an older generation (and so does unmounting).
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const latest = useRef(options);
  // First of the effects, so the reset below already reads this render's options.
  useEffect(() => {
    latest.current = options;
  });
  const mounted = useRef(false);
  const generation = useRef(0);
  const [initial] = useState<PagedListState<T>>(() =>
    options.active && options.loadingFromFirstRender === true ? { ...fresh, loading: true } : fresh,
  );
  // The truth for the read in flight; `view` mirrors it for drawing.
  const state = useRef<PagedListState<T>>(initial);
  const [view, setView] = useState<PagedListState<T>>(initial);

  const commit = useCallback((next: Partial<PagedListState<T>> | PagedListState<T>) => {
    state.current = next === fresh ? fresh : { ...state.current, ...next };
    setView(state.current);
  }, []);

  const read = useCallback(
    async (reset: boolean) => {
      const { fetchPage, hasMoreAfter } = latest.current;
      const mine = generation.current;
      const isCurrent = () => mounted.current && generation.current === mine;
      commit({ ...(reset ? { rows: [], hasMore: true } : {}), loading: true, failure: null });
      try {
        const page = await fetchPage(state.current.rows.length, isCurrent);
        if (!isCurrent()) return;
        commit({ rows: [...state.current.rows, ...page], hasMore: hasMoreAfter(page) });
      } catch (error) {
        if (isCurrent()) commit({ failure: { error } });
      } finally {
        if (isCurrent()) commit({ loading: false });
      }
    },
    [commit],
  );

  const loadMore = useCallback(async () => {
    if (!mounted.current || !latest.current.active || state.current.loading) return;
    await read(false);
  }, [read]);

  const reload = useCallback(async () => {
    if (!mounted.current || !latest.current.active) return;
    if (state.current.loading && latest.current.reloadWhileLoading === 'ignore') return;
    generation.current++;
    await read(true);
  }, [read]);

  const capture = useCallback(() => {
    const mine = generation.current;
    return () => mounted.current && generation.current === mine;
  }, []);

  useEffect(() => {
    mounted.current = true;
    const generations = generation;
    return () => {
      mounted.current = false;
      generations.current++;
    };
  }, []);

  const { resetKey, reloadOn } = options;
  useEffect(() => {
    generation.current++;
    commit(fresh);
    if (latest.current.active) void read(false);
  }, [resetKey, commit, read]);

  useEffect(() => reloadOn?.subscribe(() => void reload()), [reloadOn, reload]);

  return useMemo(() => ({ ...view, loadMore, reload, capture }), [view, loadMore, reload, capture]);
}
