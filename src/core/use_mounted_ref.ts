import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: what work that ends after an await checks before it shows anything. */
export function useMountedRef(initial = false): RefObject<boolean> {
  const mounted = useRef(initial);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
