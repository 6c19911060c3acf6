/**
 * The card's payment code at the counter: guarded by the payment passcode, counted down to the
 * backend's deadline and renewed only when the member asks.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import TimerOffOutlinedIcon from '@mui/icons-material/TimerOffOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  ListItemButton,
  Switch,
  Typography,
} from '@mui/material';
import { lazy, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { PaymentCode, TallyCard } from '../../core/models/card';
import { VoucherCollection } from '../../core/models/vouchers';
import { pushPage, showBottomSheet, useRoute, useRouteTitleId, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { currentPlatform } from '../../platform';
import { Code39Barcode, QrCodeImage } from '../../platform/code_renderers';
import { AppDialog, showAppDialog } from '../../widgets/app_dialog';
import { CodeBrightness } from '../../widgets/code_brightness';
import { requestPaymentPasscode } from '../../widgets/payment_passcode_prompt';
import { SensitiveCode } from '../../widgets/sensitive_code';
import { CardPageFrame, paleGrey } from './card_page_frame';
import { cardTypeLabel, chooseCard, CodeDeadline, remainingTimeLabel, validityLabel } from './card_rules';

/**
 * React's lazy wants a default export, so the named page is mapped to one. Its module is fetched
 * when the page is first rendered, not with the payment code.
 */
const MyCouponsPage = lazy(() =>
  import('../member/coupons_page').then((m) => ({ default: m.MyCouponsPage })),
);
const ProductVoucherCollectionPage = lazy(() =>
  import('../member/gift_vouchers_page').then((m) => ({ default: m.ProductVoucherCollectionPage })),
);

/**
 * Handed to errorText as the fallback, for errors without words of their own for the member such
 * as 'no card'; a backend message is shown instead of it.
 */
const codeFailureText = '暫時無法取得付款碼，請重新取得。';

/** The monotonic clock: a device clock change cannot move a code's deadline. */
const monotonicNow = () => performance.now();

/**
 * A cardNumber that matches none of the fetched cards falls back in the same way: the test's
 * 'gone' ends up with the default card B2.
 */
export interface PaymentCodePageProps {
  /** The card to show; without one the default card, else the first. */
  readonly cardNumber?: string;
  /** Replaces leaving the page (the shell's overlay); the bar then has no back button. */
  readonly onClose?: () => void;
}

/**
 * load fetches the cards, picks one, asks the passcode and fetches the code, then starts an
 * interval that runs tick. At the deadline tick opens the expiry dialog, whose answer leads back
 * to load or to exit. State holds what is drawn; the refs hold what callbacks from an earlier
 * render must still read at its present value.
 */
export function PaymentCodePage({ cardNumber, onClose }: PaymentCodePageProps) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();

  // load does not clear the card, so its number and balance stay on screen during a renewal while
  // the code is gone.
  const [card, setCard] = useState<TallyCard | null>(null);
  const [code, setCode] = useState<PaymentCode | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // True from the start, so the first paint is the spinner and not the expired icon.
  const [loading, setLoading] = useState(true);
  const [remaining, setRemaining] = useState(0);
  const [pointFirstBusy, setPointFirstBusy] = useState(false);

  // Guards that must hold before the first await.
  const loadScheduled = useRef(false);
  const loadRunning = useRef(false);
  const pointFirstRunning = useRef(false);
  const expiryDialogOpen = useRef(false);
  // Null means that no countdown runs, and tick relies on that.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const deadline = useRef<CodeDeadline | null>(null);

  const exit = () => {
    if (onClose) onClose();
    else route.pop();
  };

  // Clearing the ref as well makes a second call harmless and turns a later tick into a no-op.
  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const showExpiredDialog = async () => {
    if (expiryDialogOpen.current || !context.isMounted()) return;
    // Set before the await, so a second call while the dialog is open returns at once. It is reset
    // as soon as the dialog answers, or the next code's expiry would open nothing.
    expiryDialogOpen.current = true;
    const again = await showAppDialog<boolean>(context, () => <ExpiredDialog />, false);
    expiryDialogOpen.current = false;
    if (!context.isMounted()) return;
    // Only an explicit true renews; any other result leaves the page. The renewal goes through the
    // whole of load, passcode included.
    if (again === true) void load();
    else exit();
  };

  /** Reads the clock against the deadline; at the deadline the live code goes and the dialog opens once. */
  const tick = () => {
    const current = deadline.current;
    // A return to the foreground calls this too. After expiry the old deadline is still set, so
    // without the timer check each return could raise the dialog again.
    if (timer.current === null || current === null) return;
    if (!context.isMounted()) {
      stopCountdown();
      return;
    }
    // Computed afresh from the clock and not counted down by one, so skipped ticks cost no
    // accuracy: 55 seconds into a 180-second code this gives 125, however many ticks ran.
    const left = current.remainingSeconds(monotonicNow());
    if (left < 1) {
      stopCountdown();
      // Zero makes the code not live, so it leaves the screen before the dialog is answered. The
      // code state itself is kept, and with it the validity text and the switch.
      setRemaining(0);
      void showExpiredDialog();
      return;
    }
    setRemaining(left);
  };

  // The one way to a code, used by the first start, the retry button, the expiry dialog and a
  // saved point-first change. A call during a running load returns without doing anything.
  const load = async () => {
    if (loadRunning.current) return;
    loadRunning.current = true;
    // The old countdown must end before the first await; otherwise the old code could expire
    // behind the passcode prompt and open its dialog in the middle of the renewal.
    stopCountdown();
    deadline.current = null;
    setLoading(true);
    setFailure(null);
    setCode(null);
    setRemaining(0);
    try {
      const cards = await controller.fetchTallyCards();
      const chosen = chooseCard(cards, cardNumber);
      // Thrown inside the try, so it ends as an ordinary failure with a retry button. Coming
      // before the passcode, it spares a member without a card the prompt.
      if (chosen === null) throw new Error('no card');
      // The page may go away during any await, so this is checked after each one; here it keeps a
      // prompt from opening for a page that has left.
      if (!context.isMounted()) return;
      // Declining is not a failure: the page closes, no code is requested, and loading stays true
      // so no error flashes up on the way out.
      if ((await requestPaymentPasscode(context)) !== true) {
        if (context.isMounted()) exit();
        return;
      }
      if (!context.isMounted()) return;
      const answer = await controller.fetchPaymentCode(chosen.number);
      if (!context.isMounted()) return;
      // The time runs from the arrival of the answer, on the same monotonic clock that tick reads.
      deadline.current = new CodeDeadline(answer.expiredTime, monotonicNow());
      setCard(chosen);
      setCode(answer);
      // The full time is set by hand because the first tick comes a second later, and with
      // remaining still at 0 the new code would not be drawn.
      setRemaining(answer.expiredTime);
      setLoading(false);
      // The interval keeps the tick of the render that began this load, which is why tick looks at
      // refs rather than at state.
      timer.current = setInterval(tick, 1000);
    } catch (error) {
      if (context.isMounted()) {
        setFailure(error);
        setLoading(false);
      }
    } finally {
      // Runs after the early returns as well, so no outcome leaves later loads blocked.
      loadRunning.current = false;
    }
  };

  // The ref is never set back, so effects that React runs twice in development's strict mode still
  // start one load. As an effect event it can be called from the effect without being a
  // dependency.
  const startOnce = useEffectEvent(() => {
    if (loadScheduled.current) return;
    loadScheduled.current = true;
    void load();
  });
  const onResumed = useEffectEvent(tick);
  const onGone = useEffectEvent(stopCountdown);

  useEffect(() => {
    startOnce();
    // A web view in the background skips ticks: the clock is read again on return.
    const unsubscribe = currentPlatform().lifecycle.resumed.subscribe(() => onResumed());
    // Without this the interval and the subscription would outlive the page.
    return () => {
      unsubscribe();
      onGone();
    };
  }, []);

  const changePointFirst = async (pointFirst: boolean) => {
    // A ref, because pointFirstBusy disables the switch only after the next render and a second
    // change could slip in before that.
    if (pointFirstRunning.current) return;
    pointFirstRunning.current = true;
    setPointFirstBusy(true);
    try {
      await controller.setPointFirst(pointFirst);
      // A saved change needs a new code, so the passcode is asked again. load handles its own
      // failures, which leaves the catch below to those of setPointFirst.
      await load();
    } catch (error) {
      if (context.isMounted()) showSnackBar(`設定失敗：${errorText(error)}`);
    } finally {
      pointFirstRunning.current = false;
      if (context.isMounted()) setPointFirstBusy(false);
    }
  };

  // A sheet closed without a choice matches neither case and leaves the page as it was. The
  // countdown is not paused, so the code can expire while the sheet is open.
  const chooseTicket = async () => {
    const choice = await showBottomSheet<'coupons' | 'vouchers'>(context.navigator, <TicketChoiceSheet />);
    if (!context.isMounted()) return;
    if (choice === 'coupons') void pushPage(context.navigator, <MyCouponsPage />);
    if (choice === 'vouchers') {
      void pushPage(
        context.navigator,
        <ProductVoucherCollectionPage collection={VoucherCollection.availableVouchers} />,
      );
    }
  };

  // Both parts are needed: during a load there is no code, and after expiry the code is still held
  // but remaining is 0.
  const live = code !== null && remaining >= 1;
  let codeArea: ReactNode;
  if (live) {
    codeArea = (
      <SensitiveCode>
        <ProtectedCode text={code.code} />
      </SensitiveCode>
    );
  } else {
    // Loading comes before failure, and the timer icon is what is left for an expired code. The
    // alert box uses display: contents, so it announces the error without disturbing the column
    // layout.
    codeArea = (
      <Box
        sx={{
          height: 280,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        {loading ? (
          <CircularProgress aria-label="載入中" />
        ) : failure !== null ? (
          <Box role="alert" sx={{ display: 'contents' }}>
            <ErrorOutlineIcon aria-hidden="true" color="error" sx={{ fontSize: 48 }} />
            <Typography
              sx={{
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {errorText(failure, codeFailureText)}
            </Typography>
            <Button variant="outlined" onClick={() => void load()}>
              重新取得
            </Button>
          </Box>
        ) : (
          <TimerOffOutlinedIcon aria-label="付款碼已逾時" sx={{ fontSize: 72, color: '#BDBDBD' }} />
        )}
      </Box>
    );
  }

  // CodeBrightness wraps every state of the page, so a renewal does not unmount it, whereas
  // SensitiveCode comes and goes with the live code.
  return (
    <CodeBrightness>
      <CardPageFrame title="支付/門市加值" leading={onClose ? null : undefined}>
        {card === null ? null : (
          <Box sx={{ px: 2.5, pt: 2, pb: 1.5 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
              {`${cardTypeLabel(card.cardType)}｜卡號：${card.number}`}
            </Typography>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontSize: 15 }}>{`餘額：＄${card.balance}`}</Typography>
          </Box>
        )}
        <Box sx={{ height: 10, bgcolor: paleGrey, flexShrink: 0 }} />
        <ListItemButton onClick={() => void chooseTicket()} sx={{ minHeight: 52, px: 2.5 }}>
          <Typography sx={{ flex: 1, fontSize: 16 }}>選擇優惠券/商品券</Typography>
          <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD' }} />
        </ListItemButton>
        <Divider />
        <Box sx={{ px: 4, pt: 4.5 }}>{codeArea}</Box>
        {code === null ? null : (
          <Typography
            sx={{
              mt: 2.5,
              px: 2,
              fontSize: 17,
              lineHeight: 1.5,
              textAlign: 'center',
              whiteSpace: 'pre-line',
            }}
          >
            {`請將手機提供給門市人員掃描\n此 QR Code 於 ${validityLabel(code.expiredTime)}內有效\n${remainingTimeLabel(remaining)}`}
          </Typography>
        )}
        {code?.showPointFirstToggle ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5, pb: 3 }}>
            <FormControlLabel
              control={
                <Switch
                  checked={code.isPointFirst}
                  disabled={pointFirstBusy}
                  onChange={(event) => void changePointFirst(event.target.checked)}
                />
              }
              label="付款時優先使用黃金點數"
            />
          </Box>
        ) : (
          <Box sx={{ pb: 3 }} />
        )}
      </CardPageFrame>
    </CodeBrightness>
  );
}

/** The QR code and the barcode, sized from the width the code area has. */
function ProtectedCode({ text }: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // A first guess until the box is measured: the window less the code area's side padding, 32px on
  // each side at MUI's default spacing.
  const [width, setWidth] = useState(() => Math.max(0, window.innerWidth - 64));
  useEffect(() => {
    const element = box.current;
    // Without ResizeObserver the first guess stays in use.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      // A hidden element reports a width of 0; skipping that keeps the last real size.
      if (entry.contentRect.width > 0) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Two thirds of the width, held between 140 and 220: a width of 300 gives 198, 400 would give
  // 264 and is cut to 220, and 200 would give 132 and is raised to 140.
  const side = Math.min(220, Math.max(140, width * 0.66));
  return (
    <Box ref={box} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <QrCodeImage value={text} size={side} label="沛卡付款 QR Code" />
      <Box sx={{ mt: '34px', width: '100%', color: '#6F6F6F' }}>
        <Code39Barcode value={text} height={34} label="沛卡付款條碼" />
      </Box>
    </Box>
  );
}

/**
 * The route here is the dialog's own, so pop closes the dialog and hands true or false to the
 * waiting showExpiredDialog; the page stays open until that decides.
 */
function ExpiredDialog() {
  const route = useRoute();
  return (
    <AppDialog
      title="付款碼已逾時"
      content={<Typography>為保障交易安全，請重新取得付款碼後再交給門市掃描。</Typography>}
      actions={[
        <Button key="leave" onClick={() => route.pop(false)}>
          離開
        </Button>,
        <Button key="again" variant="contained" onClick={() => route.pop(true)}>
          重新取得
        </Button>,
      ]}
    />
  );
}

function TicketChoiceSheet() {
  const route = useRoute();
  const titleId = useRouteTitleId();
  // The popped value becomes the result chooseTicket waits for, so these two strings must match
  // the ones it compares.
  const entry = (title: string, subtitle: string, value: 'coupons' | 'vouchers') => (
    <ListItemButton onClick={() => route.pop(value)} sx={{ px: 3, py: 1.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon aria-hidden="true" sx={{ color: '#BDBDBD' }} />
    </ListItemButton>
  );
  // The bottom padding adds the device's safe area to 16px, so the last entry stays clear of the
  // system's gesture bar.
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        pt: 1,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        aria-hidden="true"
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D9D9D9', mx: 'auto' }}
      />
      <Typography
        id={titleId}
        component="h2"
        sx={{ textAlign: 'center', fontSize: 17, fontWeight: 600, py: 1.5 }}
      >
        選擇使用券
      </Typography>
      {entry('優惠券', '查看可使用的優惠券', 'coupons')}
      <Divider sx={{ mx: 3 }} />
      {entry('商品券', '查看我的商品券', 'vouchers')}
    </Box>
  );
}
