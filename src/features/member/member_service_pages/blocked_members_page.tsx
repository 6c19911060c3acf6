/** Members the signed-in member blocked from giving coupons and vouchers, each with "解除封鎖". */
import Person from '@mui/icons-material/Person';
import { Avatar, Button } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { BlockedMember } from '../../../core/models/member';
import { useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { useLoad } from '../../../widgets/use_load';
import { showChoiceDialog } from '../member_dialogs';
import { PageBar, PageFrame } from '../page_bar';
import { ServiceCard, ServiceCardList } from './service_card_list';

/** The card's second line: the member number (unless the title already is it) and the phone. */
export function blockedMemberSubtitle(member: BlockedMember): string {
  const lines: string[] = [];
  // The comparison is with the exact fallback title, blank included. For 'U100' without a name the
  // title is '會員 U100', so the number line is left out; for '林建宏' it is added. If the label's
  // fallback format changes, this text must change with it, or the number shows twice.
  if (member.label !== `會員 ${member.userId}`) lines.push(`會員編號：${member.userId}`);
  if (member.cellPhone !== '') lines.push(member.cellPhone);
  return lines.join('\n');
}

export function BlockedMembersPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const list = useLoad(() => controller.fetchBlockedMembers(), controller.sessionUserId);
  // Unblockings that are running, by user id; the ref holds before the first await.
  const running = useRef(new Set<string>());
  // A copy of the ref's set for rendering, since changing a ref doesn't make React render again.
  const [runningIds, setRunningIds] = useState<ReadonlySet<string>>(new Set());

  const mark = (userId: string, on: boolean) => {
    if (on) running.current.add(userId);
    else running.current.delete(userId);
    // Hands React a new Set each time. Passing the ref's own set would be the same object as
    // before, and React would skip the update and leave the buttons stale.
    setRunningIds(new Set(running.current));
  };

  // Asks first, then marks, sends and reloads. Marking is per user id, so other members can be
  // unblocked while one request is still open.
  const remove = async (member: BlockedMember) => {
    if (running.current.has(member.userId)) return;
    const confirmed = await showChoiceDialog(context, {
      title: '解除封鎖',
      content: `確定解除對 ${member.label} 的封鎖？對方將可再次轉贈電子券給你。`,
      confirmLabel: '確定解除',
    });
    // Checked again because the dialog took time: the page may be gone, or a second dialog for the
    // same member, opened before either was confirmed, may already have started the request. No
    // await lies between this check and the mark, so two confirmations can't both pass.
    if (!confirmed || !context.isMounted() || running.current.has(member.userId)) return;
    mark(member.userId, true);
    try {
      await controller.removeBlockedMember(member.userId);
      if (context.isMounted()) list.retry();
    } catch (error) {
      if (context.isMounted()) showSnackBar(`解除封鎖失敗：${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, otherwise the button would stay disabled. Once the
      // page is gone only the ref is cleared, and no state is set.
      if (context.isMounted()) mark(member.userId, false);
      else running.current.delete(member.userId);
    }
  };

  // The order matters: the value is read only after loading and failure are ruled out, and an
  // empty list gets its own view instead of a list without cards.
  let body;
  if (list.status === 'loading') body = <LoadingView />;
  else if (list.status === 'failed') body = <ServiceLoadError error={list.error} onRetry={list.retry} />;
  else if (list.value.length === 0) body = <EmptyState title="沒有封鎖的會員" message="封鎖名單目前是空的" />;
  else
    body = (
      <ServiceCardList>
        {list.value.map((member) => (
          <ServiceCard
            key={member.userId}
            leading={
              <Avatar sx={{ bgcolor: '#E6F3D6', color: '#3F6F1B' }}>
                <Person aria-hidden />
              </Avatar>
            }
            title={member.label}
            subtitle={blockedMemberSubtitle(member)}
            subtitleLines={2}
            trailing={
              <Button
                disabled={runningIds.has(member.userId)}
                onClick={() => void remove(member)}
                aria-label={`解除封鎖 ${member.label}`}
              >
                解除封鎖
              </Button>
            }
          />
        ))}
      </ServiceCardList>
    );

  return <PageFrame bar={<PageBar title="封鎖名單" />}>{body}</PageFrame>;
}
