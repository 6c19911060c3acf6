import { useEffect, type ReactNode } from 'react';
import { hasFocusedTextInput } from '../core/navigation';
import { currentPlatform } from '../platform';

function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Wraps the app's navigator: a tap outside the focused text field takes the focus from it, and so
 * does the system closing the keyboard (the back key, the keyboard's own hide key), so that the next
 * tap on the field opens the keyboard again.
 */
export function AppKeyboardDismissal({ children }: { readonly children: ReactNode }) {
  useEffect(() => {
    const { keyboard, lifecycle } = currentPlatform();
    let mounted = true;
    let keyboardUp = keyboard.bottomInset() > 0;
    // The field that had the focus while the keyboard was up.
    let remembered: Element | null = keyboardUp ? document.activeElement : null;

    const onFocusChange = () => {
      if (keyboardUp) remembered = document.activeElement;
    };
    const onInset = (inset: number) => {
      const wasUp = keyboardUp;
      keyboardUp = inset > 0;
      if (keyboardUp) {
        remembered = document.activeElement;
        return;
      }
      const field = remembered;
      remembered = null;
      if (!wasUp || !(field instanceof HTMLElement)) return;
      afterNextFrame(() => {
        if (!mounted || keyboard.bottomInset() > 0 || !lifecycle.isResumed()) return;
        if (document.activeElement !== field || !hasFocusedTextInput()) return;
        field.blur();
      });
    };
    const onPointerDown = (event: PointerEvent) => {
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !hasFocusedTextInput()) return;
      const field = active.closest('.MuiInputBase-root') ?? active;
      if (event.target instanceof Node && field.contains(event.target)) return;
      active.blur();
    };

    document.addEventListener('focusin', onFocusChange);
    document.addEventListener('focusout', onFocusChange);
    document.addEventListener('pointerdown', onPointerDown, true);
    const unsubscribe = keyboard.insetChanges.subscribe(onInset);
    return () => {
      mounted = false;
      unsubscribe();
      document.removeEventListener('focusin', onFocusChange);
      document.removeEventListener('focusout', onFocusChange);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, []);
  return children;
}
