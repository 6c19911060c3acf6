import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { AppScope } from './app_scope';
import { controllerOver, FakeIntegrations, ScriptedBackend } from './controller_test_kit.fixture';
import { NavigationRoot, Navigator, NavigatorController, pushPage } from './navigation';
import { useScreenContext, type ScreenContext } from './screen_context';

describe('useScreenContext', () => {
  it('gives the controller, the nearest and the root navigator, and tells when the caller has gone', async () => {
    const controller = controllerOver(
      new ScriptedBackend(),
      new MemoryEncryptedStore({}),
      new FakeIntegrations(),
    );
    const seen: ScreenContext[] = [];
    function Caller() {
      seen.push(useScreenContext());
      return null;
    }
    let root!: NavigatorController;
    let shell!: NavigatorController;
    render(
      <AppScope controller={controller}>
        <NavigationRoot
          home={<Navigator initial={<p>shell home</p>} controllerRef={(n) => (shell = n)} />}
          syncBrowserHistory={false}
          onRootNavigator={(n) => (root = n)}
        />
      </AppScope>,
    );
    act(() => void pushPage(shell, <Caller />));
    const context = seen[0];
    expect(context.controller).toBe(controller);
    expect(context.navigator).toBe(shell);
    expect(context.rootNavigator).toBe(root);
    expect(context.isMounted()).toBe(true);

    act(() => controller.notifyListeners()); // re-rendered by the change, the context stays the same
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((c) => c === context)).toBe(true);

    act(() => void shell.pop());
    expect(context.isMounted()).toBe(false);
  });
});
