/*
 * Tests the password change page from its three fields to the recorded backend call. The page is
 * pushed above a plain first route, so a successful change can be recognised by that route showing
 * again. Refused input must leave the call log empty, while a refusal by the backend must leave
 * the page open with its fields intact.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { pushPage } from '../../../core/navigation';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { ChangeMemberPasswordPage } from './change_member_password_page';

let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
  backend.handlers.changePassword = () => ({ message: '密碼已更新' });
});

/** The page pushed above a first route, so that closing it can be seen. */
async function start() {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  // Forgets the calls made while initializing, so an empty log later means the form itself sent
  // nothing.
  backend.calls = [];
  const page = renderPage(<p>設定</p>, { controller });
  void pushPage(page.rootNavigator, <ChangeMemberPasswordPage />);
  await screen.findByRole('heading', { name: '變更 APP 會員密碼' });
  return page;
}

/**
 * Fills all three fields and submits at once. Labels given as strings must match in full, so '新密碼'
 * doesn't also find '再次輸入新密碼'.
 */
function fill(current: string, next: string, repeat: string) {
  fireEvent.change(screen.getByLabelText('目前密碼'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('新密碼'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('再次輸入新密碼'), { target: { value: repeat } });
  fireEvent.click(screen.getByRole('button', { name: '確認修改' }));
}

describe('ChangeMemberPasswordPage', () => {
  // Each row breaks one rule at a time: the short current password comes with a valid matching
  // pair, and the differing repeats follow a valid current password. The last row shows that the
  // repeat isn't trimmed before it is compared.
  it.each([
    ['a five-character current password', '12345', 'abcdef', 'abcdef', '密碼至少需要 6 個字元'],
    ['an empty new password', 'Tea12345', '', '', '密碼至少需要 6 個字元'],
    ['a repeat that differs', 'Tea12345', 'abcdef', 'abcdeg', '兩次輸入的新密碼不相同'],
    ['a repeat that differs only by a blank', 'Tea12345', 'abcdef', 'abcdef ', '兩次輸入的新密碼不相同'],
  ])('refuses %s and sends nothing', async (_case, current, next, repeat, message) => {
    await start();
    fill(current, next, repeat);
    expect(await screen.findByText(message)).toBeVisible();
    expect(backend.codes()).toEqual([]);
  });

  it('sends the passwords as typed, blanks included, then says so and closes', async () => {
    await start();
    // The blanks sit at the start, in the middle and at the end, so trimming either password would
    // change the body checked below.
    fill(' Tea12345', 'New 5678 ', 'New 5678 ');
    expect(await screen.findByText('會員密碼已更新')).toBeVisible();
    await waitFor(() => expect(screen.queryByRole('heading', { name: '變更 APP 會員密碼' })).toBeNull());
    expect(screen.getByText('設定')).toBeVisible();
    expect(backend.calls.map((c) => c.code)).toEqual(['changePassword']);
    expect(backend.calls[0].body).toMatchObject({ old_password: ' Tea12345', password: 'New 5678 ' });
  });

  it('is busy while the change runs and keeps the fields when it is refused', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the request open until answer is called, which leaves time to see the busy button.
    backend.handlers.changePassword = () => new Promise((resolve) => (answer = resolve));
    await start();
    fill('Wrong123', 'abcdef', 'abcdef');
    const busy = await screen.findByRole('button', { name: '更新中…' });
    expect(busy).toBeDisabled();
    // The handler assigns answer when the request arrives, so this wait has to come before the
    // reply.
    await waitFor(() => expect(backend.codes()).toEqual(['changePassword']));
    answer({ error: { message: '舊密碼錯誤', code: 4011 } });
    expect(await screen.findByText('密碼修改失敗：舊密碼錯誤')).toBeVisible();
    expect(screen.getByRole('button', { name: '確認修改' })).toBeEnabled();
    // The typed text is still there after the refusal, so the member can correct one field without
    // filling in the others again.
    expect(screen.getByLabelText('目前密碼')).toHaveValue('Wrong123');
    expect(screen.getByRole('heading', { name: '變更 APP 會員密碼' })).toBeVisible();
  });
});
