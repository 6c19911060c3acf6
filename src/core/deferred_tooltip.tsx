/**
 * The tooltip of what the first frame shows (the shell's and the pages' app bars). MUI's Tooltip
 * brings its positioning engine, which drawing the home tab does not need, so it loads once the home
 * tab is interactive. Until then the child shows alone, named by the title as the tooltip names it.
 * The swap remounts the child, so it waits while a pointer is down: no press is cut in two.
 */
import type { TooltipProps } from '@mui/material/Tooltip';
import { cloneElement, useEffect, useState, type ComponentType } from 'react';
import { afterAppInteractive } from './startup_mark';

type TooltipComponent = ComponentType<TooltipProps>;

let loaded: TooltipComponent | null = null;
let loading: Promise<TooltipComponent> | null = null;

let pressed = false;
let released: (() => void)[] = [];
let watching = false;

function watchPresses(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('pointerdown', () => (pressed = true), true);
  const release = () => {
    pressed = false;
    const waiting = released;
    released = [];
    for (const resolve of waiting) resolve();
  };
  // After the press's click has gone out.
  const releaseLater = () => setTimeout(release, 0);
  window.addEventListener('pointerup', releaseLater, true);
  window.addEventListener('pointercancel', releaseLater, true);
  // The window's own blur (an element's does not bubble): a press that ends outside it.
  window.addEventListener('blur', releaseLater);
}

function noPress(): Promise<void> {
  return pressed ? new Promise((resolve) => released.push(resolve)) : Promise.resolve();
}

function loadTooltip(after: Promise<void> = afterAppInteractive()): Promise<TooltipComponent> {
  loading ??= after.then(() => import('@mui/material/Tooltip')).then((module) => (loaded = module.default));
  return loading;
}

/**
 * Loads the tooltip at once. For component tests: there a swap in the middle of a test would remount
 * a button the test holds.
 */
export async function loadDeferredTooltipNow(): Promise<void> {
  await loadTooltip(Promise.resolve());
}

export function DeferredTooltip(props: TooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => loaded);
  useEffect(() => {
    if (Tooltip) return;
    let mounted = true;
    watchPresses();
    void loadTooltip()
      .then(async (component) => {
        await noPress();
        if (mounted) setTooltip(() => component);
      })
      // Without its code the child stays as it is, still named.
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, [Tooltip]);
  if (Tooltip) return <Tooltip {...props} />;
  const { children, title, describeChild } = props;
  const childProps = children.props as { 'aria-label'?: string };
  return typeof title === 'string' && !describeChild && childProps['aria-label'] === undefined
    ? cloneElement(children, { 'aria-label': title } as object)
    : children;
}
