import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMountedRef } from '../core/use_mounted_ref';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly value: T };

export type Load<T> = LoadState<T> & {
  /** Loads again from the start (shown as loading); ignored once the component has gone. */
  readonly retry: () => void;
};

interface Request {
  readonly key: unknown;
  readonly attempt: number;
}

const loading = { status: 'loading' } as const;

/**
 * The one way a screen loads what it shows. `load` runs on mount, again whenever `key` changes
 * (compared with Object.is: pass a text, a number or a stable object) and on `retry()`. Only the
 * answer of the latest run is shown; earlier ones and answers after unmount are dropped.
 */
export function useLoad<T>(load: () => Promise<T>, key: unknown): Load<T> {
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const mounted = useMountedRef();

  const [attempt, setAttempt] = useState(0);
  // A new identity per run, so a settled answer belongs to exactly one of them.
  const request = useMemo<Request>(() => ({ key, attempt }), [key, attempt]);
  const [settled, setSettled] = useState<{ request: Request; state: LoadState<T> } | null>(null);

  useEffect(() => {
    let current = true;
    // Async, so a load that throws before its promise still ends as a failure.
    const answer = (async () => latestLoad.current())();
    answer.then(
      (value) => {
        if (current) setSettled({ request, state: { status: 'loaded', value } });
      },
      (error: unknown) => {
        if (current) setSettled({ request, state: { status: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  const retry = useCallback(() => {
    if (mounted.current) setAttempt((n) => n + 1);
  }, [mounted]);

  const state = settled?.request === request ? settled.state : loading;
  return useMemo(() => ({ ...state, retry }), [state, retry]);
}
