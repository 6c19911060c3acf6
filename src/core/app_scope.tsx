/** Publishes the one AppController; screens that read it re-render on every change it announces. */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController } from './app_controller';

const AppScopeContext = createContext<AppController | null>(null);

export function AppScope({ controller, children }: { controller: AppController; children: ReactNode }) {
  return <AppScopeContext.Provider value={controller}>{children}</AppScopeContext.Provider>;
}

/** The controller of the nearest AppScope; the caller re-renders whenever the controller notifies. */
export function useAppScope(): AppController {
  const controller = useContext(AppScopeContext);
  if (!controller) throw new Error('useAppScope outside an AppScope');
  useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.version,
  );
  return controller;
}
