import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedStore } from '../platform/secure_storage/memory_store';
import { useAppScope } from './app_scope';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from './controller_test_kit.fixture';
import { pushPage, useNavigator, useSnackBar } from './navigation';
import { renderPage } from './page_test_kit.fixture';

describe('renderPage', () => {
  it('gives the page the controller, a navigator, snack bars and back', async () => {
    const controller = controllerOver(
      new ScriptedBackend(),
      new MemoryEncryptedStore(storedSession),
      new FakeIntegrations(),
    );
    await controller.initialize();
    function Page() {
      const app = useAppScope();
      const navigator = useNavigator();
      const showSnackBar = useSnackBar();
      return (
        <>
          <h1>{app.accountDisplayName}</h1>
          <button onClick={() => void pushPage(navigator, <p>明細</p>)}>開啟</button>
          <button onClick={() => showSnackBar('設定已更新')}>設定</button>
        </>
      );
    }
    const page = renderPage(<Page />, { controller });
    expect(screen.getByRole('heading', { name: '小美' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '設定' }));
    expect(await screen.findByText('設定已更新')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '開啟' }));
    expect(page.rootNavigator.stack).toHaveLength(2);
    expect(page.back()).toBe(true);
    expect(page.back()).toBe(false);
    expect(screen.queryByText('明細')).toBeNull();
  });
});
