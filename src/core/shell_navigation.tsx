/** How pages inside the main shell ask it to hide its bottom bar. */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export type SetNavigationHidden = (requester: object, hidden: boolean) => void;

const ShellNavigationContext = createContext<SetNavigationHidden | null>(null);

/** Published by the shell around its nested navigator. */
export function ShellNavigationScope({
  setNavigationHidden,
  children,
}: {
  setNavigationHidden: SetNavigationHidden;
  children: ReactNode;
}) {
  return (
    <ShellNavigationContext.Provider value={setNavigationHidden}>{children}</ShellNavigationContext.Provider>
  );
}

/** Hides the enclosing shell's bottom bar while `hidden`; outside a shell it does nothing. */
export function ShellNavigationVisibility({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  const setHidden = useContext(ShellNavigationContext);
  const [requester] = useState(() => ({}));
  const registered = useRef<SetNavigationHidden | null>(null);
  useEffect(() => {
    if (registered.current !== setHidden) {
      registered.current?.(requester, false);
      registered.current = setHidden;
    }
    registered.current?.(requester, hidden);
  }, [setHidden, hidden, requester]);
  useEffect(
    () => () => {
      registered.current?.(requester, false);
      registered.current = null;
    },
    [requester],
  );
  return <>{children}</>;
}

/** The shell's side: the set of requesters; the bar shows only while it is empty. */
export function useShellNavigationHiders(): {
  navigationHidden: boolean;
  setNavigationHidden: SetNavigationHidden;
} {
  const [hiders, setHiders] = useState<ReadonlySet<object>>(() => new Set());
  const setNavigationHidden = useCallback<SetNavigationHidden>((requester, hidden) => {
    setHiders((current) => {
      if (hidden === current.has(requester)) return current;
      const next = new Set(current);
      if (hidden) next.add(requester);
      else next.delete(requester);
      return next;
    });
  }, []);
  return { navigationHidden: hiders.size > 0, setNavigationHidden };
}
