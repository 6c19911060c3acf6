import { useMemo } from 'react';
import type { AppController } from './app_controller';
import { useAppScope } from './app_scope';
import { useNavigator, useRootNavigator, type NavigatorController } from './navigation';
import { useMountedRef } from './use_mounted_ref';

/**
 * What a function that acts on behalf of a screen needs (dialogs, prompts, pickers, the link
 * navigator): the controller, where to push, and whether the calling screen is still shown.
 */
export interface ScreenContext {
  readonly controller: AppController;
  /** The caller's nearest navigator; dialogs cover it. */
  readonly navigator: NavigatorController;
  readonly rootNavigator: NavigatorController;
  /** False once the calling component has unmounted; checked after every wait. */
  isMounted(): boolean;
}

/** The context of the calling component; the same object for as long as its parts stay the same. */
export function useScreenContext(): ScreenContext {
  const controller = useAppScope();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const mounted = useMountedRef();
  return useMemo(
    () => ({ controller, navigator, rootNavigator, isMounted: () => mounted.current }),
    [controller, navigator, rootNavigator, mounted],
  );
}
