/*
 * Drives the blocked-members page through a controller over a scripted backend, so the tests see
 * both the screen and the order of the backend calls. Both default handlers work on one shared
 * list: a removal filters it, and the next read returns what is left. The page tests begin with
 * start, then act through buttons and the confirmation dialog. The subtitle function is checked on
 * its own, without rendering.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  controllerOver,
  FakeIntegrations,
  ScriptedBackend,
  storedSession,
} from '../../../core/controller_test_kit.fixture';
import { BlockedMember } from '../../../core/models/member';
import { renderPage } from '../../../core/page_test_kit.fixture';
import { MemoryEncryptedStore } from '../../../platform/secure_storage/memory_store';
import { BlockedMembersPage, blockedMemberSubtitle } from './blocked_members_page';

let backend: ScriptedBackend;
let blocked: { blacklist_user_id: string; blacklist_user_name: string; cell_phone: string }[];

beforeEach(() => {
  backend = new ScriptedBackend();
  // One member has a name and a phone, the other neither, so both title forms appear: the name
  // itself and the fallback '會員 U100'.
  blocked = [
    { blacklist_user_id: '100002', blacklist_user_name: '林建宏', cell_phone: '0987***321' },
    { blacklist_user_id: 'U100', blacklist_user_name: '', cell_phone: '' },
  ];
  // The variable is read at call time, so a list reassigned later, by the removal handler or by a
  // test, is what the next read returns.
  backend.handlers.getBlacklistUsers = () => ({ data: blocked });
  backend.handlers.removeUserFromBlacklist = (body) => {
    blocked = blocked.filter((b) => b.blacklist_user_id !== body.blacklist_user_id);
    return { message: '已解除封鎖' };
  };
});

async function start() {
  const controller = controllerOver(backend, new MemoryEncryptedStore(storedSession), new FakeIntegrations());
  await controller.initialize();
  // Drops whatever initializing sent, so that the recorded calls begin with the page's own first
  // read.
  backend.calls = [];
  return renderPage(<BlockedMembersPage />, { controller });
}

/**
 * Climbs from the title to its list item, which keeps later queries inside one member's card.
 * getByText throws if the title is absent or appears twice.
 */
const card = (title: string) => screen.getByText(title).closest('li') as HTMLElement;

describe('blockedMemberSubtitle', () => {
  // The last row expects an empty text: a member named just '會員' gets the same fallback title as a
  // nameless one, so the number is not repeated, and there is no phone to add.
  it.each([
    [
      'a named member with a phone',
      new BlockedMember('100002', '林建宏', '0987***321'),
      '會員編號：100002\n0987***321',
    ],
    ['a named member without a phone', new BlockedMember('100002', '林建宏', ''), '會員編號：100002'],
    ['a nameless member', new BlockedMember('U100', '', '0912***678'), '0912***678'],
    ['a member named only 會員', new BlockedMember('U100', '會員', ''), ''],
  ])('%s', (_case, member, subtitle) => {
    expect(blockedMemberSubtitle(member)).toBe(subtitle);
  });
});

describe('BlockedMembersPage', () => {
  it('titles a nameless member by the user id, without a member-number line', async () => {
    await start();
    expect(await screen.findByText('會員 U100')).toBeVisible();
    expect(within(card('會員 U100')).queryByText(/會員編號：/)).toBeNull();
    expect(within(card('林建宏')).getByText(/會員編號：100002/)).toBeVisible();
  });

  it('unblocks after confirmation and shows the list read again', async () => {
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除封鎖 林建宏' }));
    const dialog = await screen.findByRole('dialog', { name: '解除封鎖' });
    expect(dialog).toHaveTextContent('確定解除對 林建宏 的封鎖？對方將可再次轉贈電子券給你。');
    fireEvent.click(within(dialog).getByRole('button', { name: '確定解除' }));
    // The page doesn't take the card out itself. It vanishes because the handler filtered the list
    // and the second getBlacklistUsers returned one member, which is why the call order below ends
    // with another read.
    await waitFor(() => expect(screen.queryByText('林建宏')).toBeNull());
    expect(await screen.findByText('會員 U100')).toBeVisible();
    expect(backend.codes()).toEqual(['getBlacklistUsers', 'removeUserFromBlacklist', 'getBlacklistUsers']);
    expect(backend.calls[1].body).toMatchObject({ blacklist_user_id: '100002' });
  });

  it('sends nothing when the member cancels', async () => {
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除封鎖 會員 U100' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    // Cancelling returns before the member is marked as running, so the button stays usable and
    // the initial read remains the single call.
    expect(await screen.findByRole('button', { name: '解除封鎖 會員 U100' })).toBeEnabled();
    expect(backend.codes()).toEqual(['getBlacklistUsers']);
  });

  it('disables only the running member, and reports a failure', async () => {
    let answer!: (value: unknown) => void;
    // Exposes the promise's resolve function, which holds the request open until the test calls
    // answer and so makes the disabled state observable.
    backend.handlers.removeUserFromBlacklist = () => new Promise((resolve) => (answer = resolve));
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '解除封鎖 林建宏' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '確定解除' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '解除封鎖 林建宏' })).toBeDisabled());
    expect(screen.getByRole('button', { name: '解除封鎖 會員 U100' })).toBeEnabled();
    // answer is assigned only once the handler runs, so the test must see the second call recorded
    // before using it; calling it earlier would throw.
    await waitFor(() => expect(backend.codes()).toHaveLength(2));
    answer({ error: { message: '系統忙碌', code: 9001 } });
    expect(await screen.findByText('解除封鎖失敗：系統忙碌')).toBeVisible();
    expect(screen.getByRole('button', { name: '解除封鎖 林建宏' })).toBeEnabled();
    // No second read follows a failure: the list on screen is still valid, and only the button is
    // released.
    expect(backend.codes()).toEqual(['getBlacklistUsers', 'removeUserFromBlacklist']);
  });

  it('shows the empty list, and a failed load recovers with 重新載入', async () => {
    backend.fail('getBlacklistUsers', '系統忙碌');
    await start();
    expect(await screen.findByText('系統忙碌')).toBeVisible();
    // Both the data and the failing handler are replaced before the click, because the retry
    // button loads again at once.
    blocked = [];
    backend.handlers.getBlacklistUsers = () => ({ data: blocked });
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(await screen.findByText('沒有封鎖的會員')).toBeVisible();
    expect(screen.getByText('封鎖名單目前是空的')).toBeVisible();
    expect(screen.queryByRole('button', { name: /解除封鎖/ })).toBeNull();
  });
});
