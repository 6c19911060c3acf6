/**
 * Putting money on a card with a credit card: the "信用卡加值" page (figures, auto-deposit, the way
 * into manual deposit, the notes) and the "信用卡手動加值" page (quick deposit with the bound card or
 * the bank's own page, the amount).
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Chip,
  Divider,
  FormControlLabel,
  IconButton,
  LinearProgress,
  ListItemButton,
  Radio,
  RadioGroup,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { DepositConfiguration, TallyCard } from '../../core/models/card';
import { pushPage, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { captureSession } from '../../core/session_capture';
import { CuplarkApiException, isUnknownOutcome } from '../../data/api/cuplark_api_client';
import { buildUrlPolicy, currentPlatform } from '../../platform';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { BankFlow, BankFlowPage } from '../../widgets/bank_flow_page';
import { CreditCardInstructions } from '../../widgets/credit_card_instructions';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { useLoad } from '../../widgets/use_load';
import { CardPageFrame } from './card_page_frame';
import { bankDepositAddress, remainingRoomLabel } from './card_rules';
import { closeAfterUnknownOutcome } from './card_service_dialog';

/**
 * Raised by both money-related flows when the session captured at their start is no longer current
 * after the passcode prompt, so a request is never sent under a different login.
 */
const sessionEndedText = '登入已失效，請重新登入';
/**
 * Used only when the deposit request may or may not have gone through. It deliberately avoids the
 * 加值失敗 wording, because a member who reads a failure might deposit a second time.
 */
const depositUnknownText = '加值結果未確認，請確認沛卡餘額後再操作';

export interface CreditDepositPageProps {
  readonly card: TallyCard;
  /** False: "信用卡加值"; true: "信用卡手動加值". */
  readonly manual: boolean;
}

/** Closes with true after a direct deposit (or one whose outcome is unknown); otherwise the member leaves. */
export function CreditDepositPage({ card: initialCard, manual }: CreditDepositPageProps) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();

  // The prop only seeds this state. Later values come from reloads, so a changed prop does not
  // reach the page.
  const [card, setCard] = useState(initialCard);
  // Mirrors the card state for async code: a handler that has been waiting still reads the newest
  // card here, while its closure would hold the one from the render that started it.
  const cardRef = useRef(initialCard);
  const [autoDeposit, setAutoDeposit] = useState(initialCard.creditCardAutoDeposit);
  // Holds the member's choice alone. It can stay true while the card link is off, so each use
  // combines it with enableCardLink.
  const [quickMethod, setQuickMethod] = useState(true);
  const [amount, setAmount] = useState<number | null>(null);
  // These two refs are the real locks against overlapping operations, since they change at once.
  // The state twins below only change on the next render and serve to disable controls and show
  // progress.
  const depositingNow = useRef(false);
  const autoDepositNow = useRef(false);
  const [depositing, setDepositing] = useState(false);
  const [changingAutoDeposit, setChangingAutoDeposit] = useState(false);
  // The first load asks for the configuration only; every reload reads the card first.
  const fullReload = useRef(false);
  // The bank's return word is shown once the reload after the visit answered.
  const returnMessage = useRef<string | null>(null);

  // Reads the card list before the configuration on a reload, one after the other, so a failure of
  // the list skips the configuration request and fails the whole load.
  const configuration = useLoad(async () => {
    if (fullReload.current) {
      const cards = await controller.fetchTallyCards();
      // A list without this card leaves the old card in place rather than emptying the page; the
      // configuration is then still requested for the old number.
      const fresh = cards.find((c) => c.number === cardRef.current.number);
      if (fresh && context.isMounted()) {
        cardRef.current = fresh;
        setCard(fresh);
        setAutoDeposit(fresh.creditCardAutoDeposit);
      }
    }
    return controller.fetchDepositConfiguration(cardRef.current.number);
  }, controller.sessionUserId);

  // Shared by the refresh button, the retry button, the return to the foreground and the return
  // from pushed pages. It does nothing while a deposit or an auto-deposit change runs, so a reload
  // cannot replace the page's state in the middle of either.
  const reloadConfiguration = () => {
    if (!context.isMounted() || depositingNow.current || autoDepositNow.current) return;
    // Must be set before retry, because the loader reads it when it runs. It is never reset, so
    // each later load includes the card.
    fullReload.current = true;
    configuration.retry();
  };

  // The effect event lets a subscription made once on mount call the latest reloadConfiguration,
  // without subscribing again on each render.
  const onResumed = useEffectEvent(reloadConfiguration);
  useEffect(() => currentPlatform().lifecycle.resumed.subscribe(() => onResumed()), []);

  // Waits until the load has settled, whether loaded or failed, then shows the bank's message and
  // clears it so that a later reload does not repeat it.
  useEffect(() => {
    if (configuration.status === 'loading' || returnMessage.current === null) return;
    showSnackBar(returnMessage.current);
    returnMessage.current = null;
  }, [configuration.status, showSnackBar]);

  const config = configuration.status === 'loaded' ? configuration.value : null;
  // Sets state during render, which React allows because the null check stops it after one pass.
  // Amounts of 500 and 1000 preselect 500; an empty list leaves null, which keeps the deposit
  // button disabled. A choice already made survives reloads.
  if (config !== null && amount === null && config.amounts.length > 0) setAmount(config.amounts[0]);

  // The ref is updated even after unmounting, while the state is touched only on a mounted page.
  const setBusy = (deposit: boolean) => {
    depositingNow.current = deposit;
    if (context.isMounted()) setDepositing(deposit);
  };

  // Passcode, session check, deposit, result dialog, then close. Each await is followed by a
  // mounted check because the member may have left meanwhile, and the finally block releases the
  // lock on every path, including a declined passcode.
  const directDeposit = async (chosen: number) => {
    setBusy(true);
    const session = captureSession(controller);
    try {
      if ((await requestPaymentPasscode(context)) !== true || !context.isMounted()) return;
      if (!session.isCurrent()) throw new CuplarkApiException(sessionEndedText);
      let balance: number;
      // The inner try covers the deposit request alone, so that only its errors are tested for an
      // unknown outcome. A definite refusal is rethrown and becomes the 加值失敗 message below, with
      // the page kept open.
      try {
        balance = await controller.directDeposit(cardRef.current.number, chosen);
      } catch (error) {
        if (!context.isMounted()) return;
        if (isUnknownOutcome(error)) {
          await closeAfterUnknownOutcome(context, route, depositUnknownText);
          return;
        }
        throw error;
      }
      if (!context.isMounted()) return;
      // The deposit has answered: from here on nothing reads as a failure.
      await showAppDialog(context, () => <DepositDoneDialog balance={balance} />).catch(() => null);
      if (context.isMounted()) route.pop(true);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`加值失敗：${errorText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  // Picks between two routes: a direct deposit when the quick method, the card link and automatic
  // acceptance all hold, otherwise a visit to the bank's page.
  const deposit = async (current: DepositConfiguration) => {
    if (amount === null || depositingNow.current) return;
    const quick = quickMethod && current.enableCardLink;
    if (quick && current.acceptAutoCardLink) {
      await directDeposit(amount);
      return;
    }
    // The card-link address applies only to the quick method and only when one is configured. With
    // enableCardLink false, or an empty depositUrlWithCardLink, the plain depositUrl is used.
    const template =
      quick && current.depositUrlWithCardLink !== '' ? current.depositUrlWithCardLink : current.depositUrl;
    // Fills the template and checks it against the URL policy. For 500 on card 8860001000012345
    // with token tok-1, a template ending in pay?c={card_number}&a={amount}&t={access_token} ends
    // in pay?c=8860001000012345&a=500&t=tok-1. An http address or a host outside the configured
    // bank hosts gives null, and no bank page opens.
    const address = bankDepositAddress(
      template,
      { cardNumber: cardRef.current.number, accessToken: controller.sessionAccessToken ?? '', amount },
      buildUrlPolicy(),
    );
    if (address === null) {
      showSnackBar('無法開啟銀行加值頁面');
      return;
    }
    setBusy(true);
    let message: string | undefined;
    try {
      message = await pushPage<string>(
        context.navigator,
        <BankFlowPage uri={address} flow={BankFlow.deposit} />,
      );
    } catch {
      // An error from the bank page is treated like leaving without a message: the card is still
      // read again, since the visit itself does not tell whether money was added.
      message = undefined;
    }
    // Has to come before reloadConfiguration, which returns early while the deposit lock is held.
    setBusy(false);
    if (!context.isMounted()) return;
    // Stored before the reload starts, so the effect above finds it once the new figures have
    // arrived.
    if (typeof message === 'string' && message !== '') returnMessage.current = message;
    reloadConfiguration();
  };

  // Asks the server whether the change is allowed before requesting the passcode, so a member who
  // would be refused is not prompted for it.
  const changeAutoDeposit = async (value: boolean) => {
    if (depositingNow.current || autoDepositNow.current) return;
    autoDepositNow.current = true;
    setChangingAutoDeposit(true);
    const session = captureSession(controller);
    try {
      const allowed = await controller.canSetTallyCardAutoDeposit(cardRef.current.number, value);
      if (!context.isMounted()) return;
      if (!allowed) {
        showSnackBar('目前無法變更自動加值，請確認已綁定信用卡並完成前 3 次銀行 3D 驗證');
        return;
      }
      if ((await requestPaymentPasscode(context)) !== true || !context.isMounted()) return;
      if (!session.isCurrent()) throw new CuplarkApiException(sessionEndedText);
      await controller.setTallyCardAutoDeposit(cardRef.current.number, value);
      if (!context.isMounted()) return;
      // The switch moves only after the server accepted the change. A refusal, a declined passcode
      // or an error leaves it where it was, with nothing to roll back.
      setAutoDeposit(value);
      showSnackBar(value ? '已開啟信用卡自動加值' : '已關閉信用卡自動加值');
    } catch (error) {
      if (context.isMounted()) showSnackBar(errorText(error, '設定失敗，請稍後再試'));
    } finally {
      autoDepositNow.current = false;
      if (context.isMounted()) setChangingAutoDeposit(false);
    }
  };

  // Reloads whatever the manual page answered, because the balance may have changed even when it
  // closed without true.
  const openManual = async () => {
    await pushPage(context.navigator, <CreditDepositPage card={cardRef.current} manual />);
    if (context.isMounted()) reloadConfiguration();
  };

  const busy = depositing || changingAutoDeposit;
  let body;
  if (configuration.status === 'loading') {
    body = <LoadingView />;
  } else if (configuration.status === 'failed') {
    body = (
      <EmptyState
        title="無法取得加值設定"
        message={errorText(configuration.error)}
        button={
          <Button variant="contained" disableElevation onClick={reloadConfiguration}>
            重新載入
          </Button>
        }
      />
    );
  } else {
    const current = configuration.value;
    // With the card link off, the manual option shows as selected without overwriting quickMethod,
    // so the quick choice returns if a reload turns the link on.
    const quickShown = current.enableCardLink ? quickMethod : false;
    // Mirrors the condition for a direct deposit in deposit, so the button names the route it will
    // take; the two must change together.
    const directLabel = quickMethod && current.enableCardLink && current.acceptAutoCardLink;
    body = (
      <Box sx={{ pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <Box sx={{ px: 2.5, py: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{`沛卡 ${card.number}`}</Typography>
          <Typography>{`目前餘額：$${card.balance}`}</Typography>
          <Typography>{`尚可儲存餘額：${remainingRoomLabel(card)}`}</Typography>
        </Box>
        <Divider />
        {manual ? (
          <Box sx={{ px: 2.5, pt: 2 }}>
            <Typography component="h2" id="deposit-method" sx={{ fontWeight: 700 }}>
              使用方式
            </Typography>
            <RadioGroup
              aria-labelledby="deposit-method"
              value={quickShown ? 'quick' : 'manual'}
              onChange={(event) => setQuickMethod(event.target.value === 'quick')}
            >
              <FormControlLabel
                value="quick"
                disabled={!current.enableCardLink}
                control={<Radio />}
                label={`快速加值，已綁信用卡（3D驗證${current.cardLinkManualTimes}次）`}
              />
              <FormControlLabel value="manual" control={<Radio />} label="手動輸入信用卡加值" />
            </RadioGroup>
            <Typography component="h2" id="deposit-amount" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
              加值金額
            </Typography>
            <Box
              role="group"
              aria-labelledby="deposit-amount"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {current.amounts.map((value) => (
                <Chip
                  key={value}
                  label={`$${value}`}
                  color={amount === value ? 'primary' : 'default'}
                  variant={amount === value ? 'filled' : 'outlined'}
                  aria-pressed={amount === value}
                  onClick={() => setAmount(value)}
                  sx={{ minWidth: 72, fontSize: 15 }}
                />
              ))}
            </Box>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              disabled={amount === null || busy}
              onClick={() => void deposit(current)}
              sx={{ mt: 3 }}
            >
              {depositing ? '加值中…' : directLabel ? '確認快速加值' : '前往銀行頁面加值'}
            </Button>
          </Box>
        ) : (
          <>
            <Box sx={{ px: 2.5, minHeight: 56, display: 'flex', alignItems: 'center' }}>
              <Typography id="auto-deposit-label" sx={{ flex: 1, fontSize: 16 }}>
                信用卡自動加值
              </Typography>
              <Switch
                checked={autoDeposit}
                disabled={busy}
                onChange={(event) => void changeAutoDeposit(event.target.checked)}
                slotProps={{ input: { 'aria-labelledby': 'auto-deposit-label' } }}
              />
            </Box>
            {changingAutoDeposit ? <LinearProgress aria-label="設定中" sx={{ height: 2 }} /> : null}
            <Divider />
            <ListItemButton
              disabled={changingAutoDeposit}
              onClick={() => void openManual()}
              sx={{ px: 2.5, minHeight: 56 }}
            >
              <Typography sx={{ flex: 1, fontSize: 16 }}>信用卡手動加值</Typography>
              <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD' }} />
            </ListItemButton>
            <Divider />
            <Box sx={{ px: 2, pt: 2.5 }}>
              <CreditCardInstructions
                binding={false}
                html={controller.appConfiguration?.tallycardAutoAddSetting ?? ''}
                count={current.cardLinkManualTimes}
              />
            </Box>
          </>
        )}
      </Box>
    );
  }

  return (
    <CardPageFrame
      title={manual ? '信用卡手動加值' : '信用卡加值'}
      actions={
        <Tooltip title="重新整理">
          <IconButton aria-label="重新整理" onClick={reloadConfiguration}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </CardPageFrame>
  );
}

/**
 * Popping here closes only the dialog. That resolves the await in directDeposit, which then closes
 * the page with true.
 */
function DepositDoneDialog({ balance }: { balance: number }) {
  const route = useRoute();
  return (
    <AppDialog
      title="加值成功"
      content={<Typography>{`目前沛卡餘額：NT$ ${balance}`}</Typography>}
      actions={[
        <Button key="ok" onClick={() => route.pop()}>
          知道了
        </Button>,
      ]}
    />
  );
}
