/** Renders a page the way the app does: the real AppScope, theme and NavigationRoot around it. */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppController } from './app_controller';
import { AppScope } from './app_scope';
import { AppTheme } from './app_theme';
import { NavigationRoot, type BackDispatcher, type NavigatorController } from './navigation';

export interface RenderedPage extends RenderResult {
  readonly controller: AppController;
  /** The root navigator, whose first route is the page. */
  readonly rootNavigator: NavigatorController;
  /** Android's back, through the app's one dispatcher; answers whether anything took it. */
  back(): boolean;
}

export function renderPage(element: ReactNode, { controller }: { controller: AppController }): RenderedPage {
  let dispatcher: BackDispatcher | null = null;
  let rootNavigator: NavigatorController | null = null;
  const view = render(
    <AppScope controller={controller}>
      <ThemeProvider theme={AppTheme.light}>
        <NavigationRoot
          home={element}
          syncBrowserHistory={false}
          onDispatcher={(d) => (dispatcher = d)}
          onRootNavigator={(n) => (rootNavigator = n)}
        />
      </ThemeProvider>
    </AppScope>,
  );
  if (!dispatcher || !rootNavigator) throw new Error('NavigationRoot did not start');
  const started: BackDispatcher = dispatcher;
  return {
    ...view,
    controller,
    rootNavigator,
    back() {
      let handled = false;
      act(() => {
        handled = started.dispatchBack();
      });
      return handled;
    },
  };
}
