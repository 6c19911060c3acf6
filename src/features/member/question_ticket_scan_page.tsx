/** The satisfaction questionnaire: a receipt read by the camera or typed in, then the questionnaire's page. */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, Button, Divider, InputAdornment, LinearProgress, TextField, Typography } from '@mui/material';
import { lazy, useEffect, useRef, useState } from 'react';
import { openLinkExternally } from '../../app/external_link';
import { useAppScope } from '../../core/app_scope';
import { pushPage, useRoute, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { CodeScannerView, type ScanFormat, type ScannedCode } from '../../platform/code_scanner';
import { currentPlatform } from '../../platform/platform_registry';
import type { WebViewController } from '../../platform/web_view';
import { WebViewFrame } from '../../platform/web_view';
import { EmptyState } from '../../widgets/empty_state';
import { LoginGate } from './login_page';
import { showChoiceDialog, showMessageDialog } from './member_dialogs';
import { PageBar, PageFrame } from '../../widgets/page_bar';
import {
  bridgeScript,
  isFinishAddress,
  lookupFailureText,
  purchaseSummary,
  questionnaireAddress,
  readBridgeMessage,
  readCapture,
  serialHint,
  serialPattern,
} from './question_ticket_rules';

/**
 * The coupons module is fetched when the page is first rendered. lazy expects a default export,
 * hence the mapping of the named one.
 */
const MyCouponsPage = lazy(() => import('./coupons_page').then((m) => ({ default: m.MyCouponsPage })));

/**
 * The format matters beyond recognition: readCapture takes only a code39 of 14 or more characters
 * as an invoice barcode.
 */
const scanFormats: readonly ScanFormat[] = ['qrCode', 'code39', 'code128'];
const grey = '#8C8C8C';

/** Lookup types: an invoice's number with its random code, a scanned code, a typed serial. */
const byInvoice = 1;
const byScannedCode = 2;
const bySerial = 3;

/**
 * How the questionnaire ended. The last two are also bridge action names, so a message's action
 * can be passed on as the outcome; the form acts only on listCoupon and otherwise just resumes.
 */
type QuestionnaireOutcome = 'done' | 'listCoupon' | 'reScan';

export function QuestionTicketScanPage() {
  return (
    <PageFrame bar={<PageBar title="滿意度問卷" />}>
      <LoginGate title="請先登入會員" message="登入後才能掃描消費發票並填寫滿意度問卷">
        <ReceiptForm />
      </LoginGate>
    </PageFrame>
  );
}

/**
 * Camera and text field both end in submit, which looks the receipt up and stays pending until the
 * questionnaire has been left. State draws the form, while the refs beside it guard the handlers,
 * because a ref changes at once and state only with the next render.
 */
function ReceiptForm() {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  const [serial, setSerial] = useState('');
  // Scanning, once started, lasts the page's life; the camera pauses while a code is handled.
  const [scanning, setScanning] = useState(false);
  // Read after awaits by closures of older renders, where the scanning state could be out of date.
  const scanningRef = useRef(false);
  const [cameraOn, setCameraOn] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Set the moment a capture is taken, so captures that arrive before the camera stops are dropped.
  const handling = useRef(false);

  const stopCamera = () => setCameraOn(false);
  // Does nothing if scanning was never started, so a submitted serial does not switch the camera
  // on.
  const restartCamera = () => {
    if (context.isMounted() && scanningRef.current) setCameraOn(true);
  };

  function startScanning() {
    if (scanningRef.current) return;
    scanningRef.current = true;
    setScanning(true);
    setCameraOn(true);
  }

  // Takes one capture and sees it through to the end. handling also covers the invoice dialog,
  // during which busyRef is still false.
  async function handleCapture(codes: readonly ScannedCode[]) {
    if (busyRef.current || handling.current) return;
    const reading = readCapture(codes);
    // A capture without text leaves the camera running and the flag unset, so the next one is
    // tried.
    if (reading === null) return;
    handling.current = true;
    try {
      stopCamera();
      if (reading.kind === 'link') {
        try {
          await openLinkExternally(context, reading.url.href);
        } finally {
          // The camera comes back even when opening the link fails. The other two branches leave
          // the restart to submitInvoice and submit.
          restartCamera();
        }
      } else if (reading.kind === 'invoice') {
        await submitInvoice(reading.ticket, reading.random);
      } else {
        await submit(byScannedCode, reading.code, null, null);
      }
    } finally {
      handling.current = false;
    }
  }

  async function submitInvoice(ticket: string, random: string) {
    const confirmed = await showChoiceDialog(context, {
      title: '確認發票資料',
      content: `發票號碼：${ticket}\n隨機碼：${random}`,
      cancelLabel: '重新掃描',
      confirmLabel: '確認',
      barrierDismissible: false,
    });
    // Mind the order of submit's parameters: the random code comes before the ticket, and both are
    // strings, so a swap would still compile.
    if (confirmed && context.isMounted()) await submit(byInvoice, null, random, ticket);
    else restartCamera();
  }

  // Enter reaches this without passing the button's disabled state, so the busy check is repeated
  // here and a blank field is answered with the hint.
  async function submitManualCode() {
    if (busyRef.current) return;
    const code = serial.trim();
    if (!serialPattern.test(code)) {
      showSnackBar(serialHint);
      return;
    }
    stopCamera();
    await submit(bySerial, code, null, null);
  }

  // The type decides which arguments are filled: an invoice has random and ticket, a scanned code
  // or serial only code. The form stays busy through the lookup, the dialogs and the pages pushed
  // on top. After an await the form may be gone, so isMounted is asked before going on.
  async function submit(type: number, code: string | null, random: string | null, ticket: string | null) {
    if (busyRef.current) return;
    // Set before the first await, so a second call in the same tick returns at the check above.
    busyRef.current = true;
    setBusy(true);
    stopCamera();
    try {
      const answer = await controller.scanQuestionTicket(code, random, ticket, type);
      if (!context.isMounted()) return;
      const summary = purchaseSummary(answer);
      // Without a store or date there is nothing to confirm, and the questionnaire opens directly.
      const go =
        summary === null ||
        (await showChoiceDialog(context, {
          title: '確認消費資料',
          content: summary,
          cancelLabel: '取消',
          confirmLabel: '填寫問卷',
          barrierDismissible: false,
        }));
      if (!context.isMounted()) return;
      if (go) {
        // Resolves when the questionnaire page is popped, so the camera stays off while it is
        // open.
        const outcome = await pushPage<QuestionnaireOutcome>(
          context.navigator,
          <QuestionnairePage url={answer.url} />,
        );
        if (!context.isMounted()) return;
        if (outcome === 'listCoupon') {
          await pushPage(context.navigator, <MyCouponsPage />);
          if (!context.isMounted()) return;
        }
      }
      // Reached after a cancelled purchase dialog as well as after the questionnaire. A failed
      // lookup jumps past it, so the typed serial stays for correction.
      setSerial('');
    } catch (error) {
      if (context.isMounted()) {
        // Awaited so that the finally block does not restart the camera behind the open dialog.
        await showMessageDialog(context, '無法取得問卷', lookupFailureText(error), {
          buttonLabel: '重新輸入',
        });
      }
    } finally {
      // Runs after the early returns too; an unmounted form is left alone.
      if (context.isMounted()) {
        busyRef.current = false;
        setBusy(false);
        restartCamera();
      }
    }
  }

  function cameraFailed() {
    // Without a camera the serial is the way in; the button may be tried again.
    scanningRef.current = false;
    // This takes the scanner view off the page and enables the start button again.
    setScanning(false);
    setCameraOn(false);
    showSnackBar('無法開啟相機，請確認相機權限，或手動輸入交易序號');
  }

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography>請將發票左側的 QR Code 對準相機，避免掃描右側 QR Code 或上方條碼。</Typography>
      <Box
        sx={{
          height: 280,
          borderRadius: 3,
          overflow: 'hidden',
          bgcolor: '#EEF6E6',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {scanning ? (
          <CodeScannerView
            formats={scanFormats}
            active={cameraOn}
            onCodes={(codes) => void handleCapture(codes)}
            onError={cameraFailed}
          />
        ) : (
          <QrCodeScannerIcon aria-hidden="true" sx={{ fontSize: 96, color: '#55A76D', opacity: 0.6 }} />
        )}
      </Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<CameraAltIcon />}
        disabled={scanning || busy}
        onClick={startScanning}
      >
        {scanning ? '掃描中' : '開始掃描'}
      </Button>
      <Divider sx={{ color: grey, fontSize: 14 }}>或手動輸入</Divider>
      <TextField
        label="交易序號"
        value={serial}
        disabled={busy}
        placeholder="請輸入交易明細上的交易序號（15 碼）"
        helperText="請輸入交易明細上的交易序號（15 碼）"
        onChange={(event) => setSerial(event.target.value)}
        onKeyDown={(event) => {
          // Enter in the field submits just as the button does.
          if (event.key === 'Enter') {
            event.preventDefault();
            void submitManualCode();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done', autoCapitalize: 'characters', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <ReceiptIcon aria-hidden="true" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        variant="outlined"
        disabled={busy || serial.trim() === ''}
        onClick={() => void submitManualCode()}
      >
        {busy ? '查詢中…' : '送出代碼'}
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The questionnaire

const invalidAddressText = '問卷網址無效，請返回重新掃描';
const loadFailedText = '問卷暫時無法載入，請檢查網路後重試';
const linkFailedText = '目前無法開啟此連結，請稍後再試';

/**
 * Shows one questionnaire in a web view and pops itself with an outcome. The mount effect creates
 * the controller and its callbacks, which outlive the render they were made in, so they read refs
 * instead of state. An error covers the web view and does not remove it, so the same controller
 * can reload.
 */
function QuestionnairePage({ url }: { url: string }) {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Checked once at mount; null means no web view is ever made and the error below is shown from
  // the first render.
  const [address] = useState(() => questionnaireAddress(url));
  const [webView, setWebView] = useState<WebViewController | null>(null);
  const [progress, setProgress] = useState(0);
  const [doneShown, setDoneShown] = useState(false);
  const [error, setError] = useState<string | null>(address ? null : invalidAddressText);
  // Mirrors error for onPageFinished, whose closure would otherwise keep seeing the value of the
  // first render.
  const errorRef = useRef(error);
  const mounted = useRef(true);
  // Set by the first finish and never cleared, so the route is popped at most once from here.
  const finished = useRef(false);
  // The address of the page load that started last, against which HTTP errors are compared.
  const loading = useRef<string | null>(null);

  const showError = (text: string | null) => {
    errorRef.current = text;
    setError(text);
  };
  const live = () => mounted.current && !finished.current;
  // Two listCoupon messages in a row pop once: the second finds live() false.
  const finish = (outcome: QuestionnaireOutcome) => {
    if (!live()) return;
    finished.current = true;
    route.pop(outcome);
  };
  // Also withdraws the done button, since the page that asked for it is no longer shown.
  const showLoadError = () => {
    if (!live()) return;
    setProgress(100);
    setDoneShown(false);
    showError(loadFailedText);
  };

  // The latest handlers, for callbacks the web view keeps.
  const handlers = useRef({ finish, showLoadError });
  // Has no dependency list, so it runs after each render. It stands before the mount effect and so
  // has run by the time the web view is created.
  useEffect(() => {
    handlers.current = { finish, showLoadError };
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and the effect a second time on
    // the same refs.
    mounted.current = true;
    if (!address) return undefined;
    const fail = () => handlers.current.showLoadError();
    const controller: WebViewController = currentPlatform().webViews.create({
      onNavigationRequest: ({ url: next }) => {
        // The address is only a signal, so the navigation is stopped and the page closes.
        if (isFinishAddress(next)) {
          handlers.current.finish('done');
          return 'prevent';
        }
        return 'navigate';
      },
      // A new load starts afresh: the old error goes, and the new page has to send setFinish
      // itself to get the button.
      onPageStarted: (started) => {
        if (!live()) return;
        loading.current = started;
        setProgress(0);
        showError(null);
        setDoneShown(false);
      },
      onProgress: (value) => {
        if (mounted.current) setProgress(value);
      },
      onPageFinished: () => {
        // A failed load may finish as well; its error stays and it gets no bridge.
        if (!live() || errorRef.current !== null) return;
        // Run for each finished page because a new document does not keep the earlier script.
        controller.runJavaScript(bridgeScript).catch(fail);
      },
      onHttpError: ({ statusCode, url: failed }) => {
        // A 404 for a picture has another address than the page and is ignored; the same status
        // for the page's own address shows the error.
        if (statusCode >= 400 && failed === loading.current) fail();
      },
      onWebResourceError: ({ isForMainFrame }) => {
        if (isForMainFrame) fail();
      },
    });
    // Receives the texts of the app channel. Those that readBridgeMessage cannot read, and those
    // that come after the page has finished, are dropped.
    const message = (text: string) => {
      if (!live()) return;
      const read = readBridgeMessage(text);
      if (read === null) return;
      switch (read.action) {
        case 'setFinish':
          setDoneShown(true);
          break;
        case 'reScan':
        case 'listCoupon':
          handlers.current.finish(read.action);
          break;
        case 'openUrl':
          openQuestionnaireLink(read.url);
          break;
      }
    };
    // Applies the same http(s) check as for the questionnaire itself. A missing link, another
    // scheme, a false result and a rejected call all end in the same snack bar.
    const openQuestionnaireLink = (link: string | null) => {
      const target = link === null ? null : questionnaireAddress(link);
      const refuse = () => {
        if (live()) showSnackBar(linkFailedText);
      };
      if (target === null) return refuse();
      currentPlatform()
        .urlLauncher.openInAppBrowser(target.href)
        .then((opened) => {
          if (!opened) refuse();
        }, refuse);
    };
    try {
      // The channel is added before the request, since the bridge script gives up when window.app
      // does not exist.
      controller.addJavaScriptChannel('app', message);
      setWebView(controller);
      // A rejected load is handled here, an exception thrown directly by the catch below; both
      // show the load error.
      if (!finished.current) controller.loadRequest(address.href).catch(fail);
    } catch {
      fail();
    }
    return () => {
      // Cleared before dispose, so callbacks that fire during or after it change no state.
      mounted.current = false;
      controller.dispose();
    };
    // The page is made for one address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    if (!webView) return;
    // Clearing the error also resets errorRef; while that is set, onPageFinished would skip the
    // bridge.
    showError(null);
    setProgress(0);
    webView.reload().catch(() => handlers.current.showLoadError());
  };

  // The reload button depends on webView, so an invalid address offers none. The progress bar
  // shows only without an error and below 100.
  return (
    <PageFrame
      bar={
        <Box sx={{ position: 'relative' }}>
          <PageBar
            title="滿意度問卷"
            actions={doneShown ? <Button onClick={() => finish('done')}>完成</Button> : undefined}
          />
          {error === null && progress < 100 ? (
            <LinearProgress
              variant="determinate"
              value={progress}
              aria-label="問卷載入中"
              sx={{ position: 'absolute', left: 0, right: 0, bottom: -2, height: 2 }}
            />
          ) : null}
        </Box>
      }
    >
      <Box sx={{ position: 'relative', height: '100%' }}>
        {webView ? <WebViewFrame controller={webView} title="滿意度問卷" /> : null}
        {error !== null ? (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF', display: 'flex' }}>
            <EmptyState
              title="無法載入問卷"
              message={error}
              button={
                webView ? (
                  <Button variant="outlined" onClick={retry}>
                    重新載入
                  </Button>
                ) : undefined
              }
            />
          </Box>
        ) : null}
      </Box>
    </PageFrame>
  );
}
