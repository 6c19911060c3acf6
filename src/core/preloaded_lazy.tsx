import { lazy, type ComponentType } from 'react';

/**
 * `React.lazy` that renders at once when its module has already arrived. A lazy component suspends
 * on its first render even then: its fallback is committed, and the page is rendered once more
 * later, in slices. `preload()` starts the import ahead of the first render.
 */
export function preloadedLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function PreloadedLazy(props: P) {
    // React matches a lazy component with what it resolved to: the change keeps the instance.
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return Object.assign(PreloadedLazy, { preload });
}
