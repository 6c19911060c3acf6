/** The dialogs of a coupon or product-voucher transfer: notices, the blocking progress, the notify chooser. */
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import copyPicture from '../assets/images/voucher_copy.png';
import linePicture from '../assets/images/voucher_line.png';
import messagePicture from '../assets/images/voucher_message.png';
import { VoucherKind } from '../core/models/vouchers';
import { useRoute, useSnackBar } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { buildSettings } from '../data/api/build_settings';
import { currentPlatform } from '../platform/platform_registry';
import { AppDialog, showAppDialog } from './app_dialog';

type ShowSnackBar = ReturnType<typeof useSnackBar>;

const textSx = { whiteSpace: 'pre-line', textAlign: 'center', fontSize: 15, lineHeight: 1.6 } as const;

function NoticeDialog({ text, cancel }: { text: string; cancel: boolean }) {
  const route = useRoute();
  const actions = [
    <Button key="ok" onClick={() => route.pop(true)}>
      確定
    </Button>,
  ];
  if (cancel)
    actions.unshift(
      <Button key="cancel" onClick={() => route.pop(false)}>
        取消
      </Button>,
    );
  return <AppDialog content={<Typography sx={textSx}>{text}</Typography>} actions={actions} />;
}

/** A notice titled "提示訊息" that only its buttons close: true for "確定", false otherwise. */
export async function notice(context: ScreenContext, text: string, cancel = false): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    () => <NoticeDialog text={text} cancel={cancel} />,
    false,
  );
  return answer === true;
}

/** Tells the member, before choosing coupons, that received ones cannot be passed on. */
export async function showCouponTransferReminder(context: ScreenContext): Promise<void> {
  await notice(context, '收到贈送的優惠券\n無法再轉贈唷');
}

function ProgressDialog({ onShown }: { onShown: (close: () => void) => void }) {
  const route = useRoute();
  useEffect(() => onShown(() => route.pop()), [onShown, route]);
  return (
    <AppDialog
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}>
          <CircularProgress aria-label="轉贈中" />
          <Typography sx={{ fontSize: 15 }}>轉贈中…</Typography>
        </Box>
      }
    />
  );
}

/**
 * Runs the transfer call under a dialog on the root navigator that nothing but the call's end
 * removes, so nothing else can be started meanwhile; answers the call's text or passes its failure on.
 */
export async function sendVoucherTransfer(
  context: ScreenContext,
  action: () => Promise<string>,
): Promise<string> {
  let finished = false;
  let close: (() => void) | null = null;
  const onShown = (closeDialog: () => void) => {
    // The call may have ended before the dialog was shown.
    if (finished) closeDialog();
    else close = closeDialog;
  };
  void showAppDialog(
    { ...context, navigator: context.rootNavigator },
    () => <ProgressDialog onShown={onShown} />,
    false,
  );
  try {
    return await action();
  } finally {
    finished = true;
    (close as (() => void) | null)?.();
  }
}

type NotifyChoice = 'sms' | 'line' | 'copy' | 'cancel';

const choices: readonly { value: Exclude<NotifyChoice, 'cancel'>; label: string; picture: string }[] = [
  { value: 'sms', label: '手機簡訊', picture: messagePicture },
  { value: 'line', label: 'Line', picture: linePicture },
  { value: 'copy', label: '複製內容', picture: copyPicture },
];

function NotifyDialog({ onMessenger }: { onMessenger: (show: ShowSnackBar) => void }) {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // The messenger sits at the root, above the calling page: the dialog hands it over.
  useEffect(() => onMessenger(showSnackBar), [onMessenger, showSnackBar]);
  return (
    <AppDialog
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontSize: 15 }}>請選擇通知方式</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
            {choices.map((choice) => (
              <ButtonBase
                key={choice.value}
                onClick={() => route.pop(choice.value)}
                sx={{ flexDirection: 'column', gap: 0.75, p: 1, borderRadius: 2, minWidth: 72 }}
              >
                <img src={choice.picture} alt="" width={48} height={48} />
                <Typography sx={{ fontSize: 13, color: '#4B4B4B' }}>{choice.label}</Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop('cancel')}>
          取消
        </Button>,
      ]}
    />
  );
}

/** "sms:" + the number (may be empty) + "?body=" + the message. */
export function smsLink(cellPhone: string, message: string): string {
  return `sms:${cellPhone}?body=${encodeURIComponent(message)}`;
}

/** LINE's share-text address of this build + "?" + the message. */
export function lineShareLink(message: string, lineShareUrl: string = buildSettings.lineShareUrl): string {
  return `${lineShareUrl}?${encodeURIComponent(message)}`;
}

/** Carries out one choice; false when it did not go through. */
async function notifyBy(choice: Exclude<NotifyChoice, 'cancel'>, message: string, cellPhone: string) {
  const platform = currentPlatform();
  switch (choice) {
    case 'sms':
      return platform.urlLauncher.openExternal(smsLink(cellPhone, message), { allowSchemes: ['sms'] });
    case 'line':
      return platform.urlLauncher.openExternal(lineShareLink(message));
    case 'copy':
      await platform.clipboard.writeText(message);
      return true;
  }
}

/**
 * Lets the member tell the recipient by SMS, LINE or the clipboard, until one way went through or
 * the member confirmed going without; stops once the calling page has gone.
 */
export async function notification(
  context: ScreenContext,
  message: string,
  cellPhone: string,
  kind: VoucherKind,
): Promise<void> {
  const label = kind === VoucherKind.coupon ? '優惠券' : '商品券';
  let showSnackBar: ShowSnackBar | null = null;
  const snack = (text: string) => showSnackBar?.(text, { durationMs: 4000 });
  while (context.isMounted()) {
    const choice = await showAppDialog<NotifyChoice>(
      context,
      () => <NotifyDialog onMessenger={(show) => (showSnackBar = show)} />,
      false,
    );
    if (!context.isMounted() || choice === null) return;
    if (choice === 'cancel') {
      const leave = await notice(
        context,
        `您確定要取消通知轉贈對象？您的轉贈對象將不會收到任何通知訊息，請您主動告知轉贈對象領取轉贈${label}`,
        true,
      );
      if (leave) return;
      continue;
    }
    let done = false;
    try {
      done = message.trim() !== '' && (await notifyBy(choice, message, cellPhone));
    } catch {
      done = false;
    }
    if (!context.isMounted()) return;
    if (done) {
      if (choice === 'copy') snack('已複製轉贈訊息');
      return;
    }
    snack('無法開啟通知方式，請重試或改用複製');
  }
}
