/**
 * What changes a member's cards: moving a card's value to another card, unbinding a card that has a
 * physical card, allowing or barring that physical card, and binding a card by its number and code.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Button, Divider, ListItemButton, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { TallyCard } from '../../core/models/card';
import {
  dismissKeyboardBeforeBack,
  pushPage,
  usePopHandler,
  useRoute,
  useSnackBar,
} from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { brandGreen, CardPageFrame, paleGrey } from './card_page_frame';
import { cardTypeLabel, exceedsBalanceLimit, transferTargets } from './card_rules';
import { cardServiceDialog, closeAfterUnknownOutcome } from './card_service_dialog';
import { UpgradeCardSummary } from './upgrade_card_summary';

const sessionEndedText = '登入已失效，請重新登入';
/**
 * Claims neither success nor failure, because the money may already have moved; the member is sent
 * to look at the balance.
 */
const transferUnknownText = '轉置結果未確認，請確認沛卡餘額後再操作';

/** One action at a time; the flag holds before the first await. */
function useBusy(): [boolean, (action: () => Promise<void>) => Promise<void>] {
  const context = useScreenContext();
  // The ref changes at once, whereas the busy state shows only after the next render. Two taps
  // within one render would both read busy as false, and the second would start a second money
  // call.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    // A second action is dropped, not queued, so nothing runs later that the member tapped while
    // waiting.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // Released even when the action throws; otherwise the page would ignore every later tap. An
      // action may close its own page, so the state is set only while the page is still mounted.
      running.current = false;
      if (context.isMounted()) setBusy(false);
    }
  };
  return [busy, run];
}

/**
 * One tappable line of the services list. Without a trailing element it ends in an arrow.
 */
function ServiceRow({
  label,
  onTap,
  disabled,
  trailing,
}: {
  label: string;
  onTap?: () => void;
  disabled: boolean;
  trailing?: ReactNode;
}) {
  return (
    <ListItemButton
      onClick={onTap}
      disabled={disabled}
      sx={{ bgcolor: '#FFFFFF', minHeight: 56, px: 2.5, '&:hover': { bgcolor: '#FAFAFA' } }}
    >
      <Typography sx={{ flex: 1, fontSize: 16 }}>{label}</Typography>
      {trailing ?? <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD' }} />}
    </ListItemButton>
  );
}

export interface CardServicesPageProps {
  readonly card: TallyCard;
  /** The overview's reload. */
  readonly onChanged: () => void;
}

/**
 * Offers up to three actions on one card, all sharing a single busy flag, so none can start while
 * another waits for a dialog, the passcode or the backend. Each one asks for the passcode before
 * it changes anything and calls onChanged after a change. Every wait is followed by a mounted
 * check before the page is used again.
 */
export function CardServicesPage({ card, onChanged }: CardServicesPageProps) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  // A copy of the card's value, because the card prop does not change when the switch succeeds;
  // without the copy the switch would jump back to its old position.
  const [entityBanned, setEntityBanned] = useState(card.entityBanned);
  const [busy, run] = useBusy();

  const transferBalance = () =>
    run(async () => {
      try {
        // Read at the tap and not taken from the opener, so the limit check on the next page works
        // with the targets' current balances.
        const cards = await controller.fetchTallyCards();
        if (!context.isMounted()) return;
        const targets = transferTargets(card, cards);
        // Checked before the passcode, so the member is not asked for it when there is nobody to
        // give to.
        if (targets.length === 0) {
          await cardServiceDialog(context, '沒有其他數位沛卡可以轉置');
          return;
        }
        // Only an explicit true goes on; a refusal or a closed prompt ends the action quietly.
        if ((await requestPaymentPasscode(context)) !== true || !context.isMounted()) return;
        // Resolves when the transfer page closes, so this page stays busy for as long as that page
        // is open.
        const done = await pushPage<boolean>(
          context.navigator,
          <CardTransferPage card={card} targets={targets} />,
        );
        // True arrives after a success and also after an unknown outcome, since both call for
        // fresh cards. With any other answer nothing is reported and this page stays open.
        if (done === true && context.isMounted()) {
          onChanged();
          route.pop();
        }
      } catch (error) {
        if (context.isMounted()) {
          await cardServiceDialog(context, errorText(error, '無法載入轉置資料，請稍後再試。'), {
            error: true,
          });
        }
      }
    });

  const unbindCard = () =>
    run(async () => {
      // Captured before the first dialog, so that a change of member during the confirmation or
      // the passcode is noticed before the card is unbound.
      const session = captureSession(controller);
      try {
        const confirmed = await cardServiceDialog(
          context,
          '解除綁定時，異動紀錄也會跟著解除，確定要解除綁定嗎？',
          { confirm: true },
        );
        // The dialog may also answer null, which must not count as consent; hence the comparison
        // with true.
        if (confirmed !== true || !context.isMounted()) return;
        if ((await requestPaymentPasscode(context, { allowSetup: false })) !== true || !context.isMounted())
          return;
        // Stands directly before the call with no wait in between, so the session cannot change
        // between the check and the request.
        if (!session.isCurrent()) {
          await cardServiceDialog(context, sessionEndedText, { error: true });
          return;
        }
        await controller.unbindTallyCard(card.number);
        if (!context.isMounted()) return;
        // Reported before the success dialog, so the opener reloads without waiting for the member
        // to close the message.
        onChanged();
        await cardServiceDialog(context, '沛卡解除綁定成功');
        if (context.isMounted()) route.pop();
      } catch (error) {
        if (context.isMounted()) {
          await cardServiceDialog(context, errorText(error, '解除綁定失敗，請稍後再試。'), { error: true });
        }
      }
    });

  // The argument is the wanted switch position, while the backend is told the opposite, whether
  // the card is barred. Switching off gives allowed = false, sends true and leaves the switch
  // unchecked.
  const changeEntityStatus = (allowed: boolean) =>
    run(async () => {
      const session = captureSession(controller);
      try {
        if ((await requestPaymentPasscode(context)) !== true || !context.isMounted()) return;
        if (!session.isCurrent()) {
          await cardServiceDialog(context, sessionEndedText, { error: true });
          return;
        }
        const message = await controller.setTallyCardEntityStatus(card.number, !allowed);
        if (!context.isMounted()) return;
        // Set only once the backend has accepted the change. On a failure the state is untouched,
        // and the switch keeps showing the previous setting.
        setEntityBanned(!allowed);
        onChanged();
        await cardServiceDialog(context, message);
      } catch (error) {
        if (context.isMounted()) {
          await cardServiceDialog(context, errorText(error, '使用權設定失敗，請稍後再試。'), { error: true });
        }
      }
    });

  // Unbinding and the switch are shown only for a card with a physical card; the transfer row is
  // always there. The busy flag disables all of them together.
  return (
    <CardPageFrame title="服務選項" background={paleGrey}>
      <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column' }}>
        <ServiceRow label="儲值金 / 黃金點數轉置" disabled={busy} onTap={() => void transferBalance()} />
        {card.hasEntity ? (
          <>
            <Divider />
            <ServiceRow label="解除沛卡綁定App會員" disabled={busy} onTap={() => void unbindCard()} />
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: '#FFFFFF', minHeight: 56, px: 2.5 }}>
              <Typography id="entity-switch-label" sx={{ flex: 1, fontSize: 16 }}>
                實體沛卡使用權
              </Typography>
              <Switch
                checked={!entityBanned}
                disabled={busy}
                onChange={(event) => void changeEntityStatus(event.target.checked)}
                slotProps={{ input: { 'aria-labelledby': 'entity-switch-label' } }}
              />
            </Box>
          </>
        ) : null}
      </Box>
    </CardPageFrame>
  );
}

/**
 * Lets the member pick one of the given targets and moves the giving card's value there. It closes
 * with true when the cards must be read again, that is after a success or an unknown outcome, and
 * without an answer when the session has changed. After a plain refusal it stays open for another
 * try.
 */
function CardTransferPage({ card, targets }: { card: TallyCard; targets: readonly TallyCard[] }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  // Noted once: a transfer never runs for a member who signed in while the page was open.
  const [session] = useState(() => captureSession(controller));
  const [chosen, setChosen] = useState<TallyCard | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [busy, run] = useBusy();

  const submit = () =>
    run(async () => {
      // The button is not disabled without a choice; the member gets an explanation instead.
      if (chosen === null) {
        await cardServiceDialog(context, '請先選擇沛卡');
        return;
      }
      // Checked before the confirmation and without a request. With a limit of 1000 and 600 on
      // this card, a target holding 400 passes and one holding 401 is turned down.
      if (exceedsBalanceLimit(card, chosen)) {
        await cardServiceDialog(context, '超出沛卡儲值金上限');
        return;
      }
      if ((await cardServiceDialog(context, '是否進行餘額轉置', { confirm: true })) !== true) return;
      if (!context.isMounted()) return;
      // Checked after the confirmation, right before the call, because the member may change while
      // the dialog is open. Closing without true keeps the services page from reloading and
      // closing.
      if (!session.isCurrent()) {
        await cardServiceDialog(context, '登入狀態已變更，請重新進入轉置頁面。', { error: true });
        if (context.isMounted()) route.pop();
        return;
      }
      // Covers the transfer call alone, so an error from a later dialog is not reported as a
      // failed transfer.
      try {
        await controller.transferCardBalance(card.number, chosen.number);
      } catch (error) {
        if (!context.isMounted()) return;
        // Has to come before the ordinary error dialog. That dialog leaves the page open, and a
        // second try could move value again after a transfer that did go through.
        if (isUnknownOutcome(error)) {
          await closeAfterUnknownOutcome(context, route, transferUnknownText);
          return;
        }
        await cardServiceDialog(context, errorText(error, '轉置失敗，請稍後再試。'), { error: true });
        return;
      }
      if (!context.isMounted()) return;
      await cardServiceDialog(context, '您的沛卡已轉置成功');
      // True tells the services page to report the change and close itself too.
      if (context.isMounted()) route.pop(true);
    });

  return (
    <CardPageFrame
      title="儲值金 / 黃金點數轉置"
      background={paleGrey}
      footer={
        <Button fullWidth variant="contained" disableElevation disabled={busy} onClick={() => void submit()}>
          {busy ? '處理中…' : '確定'}
        </Button>
      }
    >
      <Typography component="h2" sx={{ px: 2.5, pt: 2, pb: 1, fontWeight: 600 }}>
        轉出
      </Typography>
      <UpgradeCardSummary card={card} />
      <Typography component="h2" sx={{ px: 2.5, pt: 2.5, pb: 1, fontWeight: 600 }}>
        轉入
      </Typography>
      <Box
        sx={{ mx: 2, bgcolor: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: 2, overflow: 'hidden' }}
      >
        <ListItemButton
          disabled={busy}
          aria-expanded={listOpen}
          onClick={() => setListOpen((open) => !open)}
          sx={{ gap: 1.5, minHeight: 52 }}
        >
          <CreditCardIcon aria-hidden="true" sx={{ color: '#8C8C8C' }} />
          <Typography sx={{ color: brandGreen, fontWeight: 600 }}>沛卡</Typography>
          <Typography sx={{ flex: 1, color: chosen ? '#4B4B4B' : '#BDBDBD' }}>
            {chosen ? chosen.number : '請選擇沛卡'}
          </Typography>
          {listOpen ? <ExpandLessIcon aria-hidden="true" /> : <ExpandMoreIcon aria-hidden="true" />}
        </ListItemButton>
        {listOpen ? (
          <Box role="listbox" aria-label="轉入沛卡">
            {targets.map((target) => (
              <ListItemButton
                key={target.number}
                role="option"
                aria-selected={chosen?.number === target.number}
                selected={chosen?.number === target.number}
                disabled={busy}
                onClick={() => {
                  // Choosing a card also folds the list, and the selector row then shows the
                  // chosen number. Nothing is sent until the member confirms below.
                  setChosen(target);
                  setListOpen(false);
                }}
                sx={{ borderTop: '1px solid #F0F0F0', minHeight: 48 }}
              >
                {`${cardTypeLabel(target.cardType)}｜${target.number}`}
              </ListItemButton>
            ))}
          </Box>
        ) : null}
      </Box>
    </CardPageFrame>
  );
}

/** "新增沛卡": binds a card by its number and the verification code printed on it. */
export function BindTallyCardPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const [number, setNumber] = useState('');
  const [passCode, setPassCode] = useState('');
  const [busy, run] = useBusy();
  usePopHandler(() => dismissKeyboardBeforeBack());

  // Both fields must hold more than blanks. The check trims in the same way as the call further
  // down, so an accepted field can never be sent empty.
  const ready = number.trim() !== '' && passCode.trim() !== '';
  const submit = () => {
    // The form's submit handler does not look at the button's state, so the condition is checked
    // here as well.
    if (!ready) return Promise.resolve();
    return run(async () => {
      try {
        await controller.bindTallyCard(number.trim(), passCode.trim());
        // Closes with true after a success, so the opener can tell it from a page that was simply
        // left.
        if (context.isMounted()) route.pop(true);
      } catch (error) {
        // The page stays open with both entries in place, so a mistyped digit can be corrected
        // without starting over.
        if (context.isMounted()) showSnackBar(`綁定失敗：${errorText(error)}`);
      }
    });
  };

  return (
    <CardPageFrame title="新增沛卡">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the running app's state.
          event.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pt: 3 }}
      >
        <TextField
          label="沛卡卡號"
          value={number}
          onChange={(event) => setNumber(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
        <TextField
          label="卡片驗證碼"
          type="password"
          value={passCode}
          onChange={(event) => setPassCode(event.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off' } }}
        />
        <Button type="submit" variant="contained" disableElevation disabled={!ready || busy} sx={{ mt: 1 }}>
          {busy ? '綁定中…' : '綁定沛卡'}
        </Button>
      </Box>
    </CardPageFrame>
  );
}
