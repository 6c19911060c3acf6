/** The mall's checkout: quantity, confirmation, payment and the end, as four steps of one page. */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import type { AppController } from '../../../core/app_controller';
import { StateError } from '../../../core/errors';
import { errorText } from '../../../core/error_text';
import type { VoucherProduct } from '../../../core/models/mall';
import { VoucherCollection } from '../../../core/models/vouchers';
import { usePopHandler, useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { captureSession } from '../../../core/session_capture';
import { ShellNavigationVisibility } from '../../../core/shell_navigation';
import type { VoucherInvoice } from '../../../core/voucher_invoice';
import { isUnknownOutcome } from '../../../data/api/cuplark_api_client';
import { currentPlatform } from '../../../platform';
import { SafeHtml } from '../../../platform/safe_html';
import { parseUrl } from '../../../platform/url_policy';
import { AppBackIcon } from '../../../widgets/app_back_icon';
import { LoadingView } from '../../../widgets/loading_view';
import { requestPaymentPasscode } from '../../../widgets/payment_passcode_prompt';
import { useLoad } from '../../../widgets/use_load';
import { voucherContentStyle } from '../../../widgets/voucher_content_style';
import {
  ServiceTermsConsent,
  VoucherInvoiceForm,
  type VoucherInvoiceFormState,
} from '../../../widgets/voucher_invoice_form';
import { showChoiceDialog, showMessageDialog } from '../member_dialogs';
import { PageBar } from '../page_bar';
import {
  checkoutFigures,
  defaultVoucherLimit,
  initialCardNumber,
  quantityUnavailableMessage,
  SaleOpeningWatch,
  type CheckoutSetup,
} from './checkout_rules';
import { mallDarkGreen, mallGreen, PointVoucherHero, VoucherShopError } from './shared';
import { ProductVoucherCollectionPage } from './voucher_collection_pages';
import { VoucherPurchaseHistoryPage } from './voucher_purchase_history_page';

const grey = '#8C8C8C';
const warningRed = '#C20715';
/**
 * This text and the next are for a request whose result is unknown. They say the order may exist
 * and point to the history, instead of calling it a failure and inviting a second try.
 */
const lostPurchaseText = '購買時連線中斷，訂單可能已成立，請至購買紀錄確認';
const lostRedemptionText = '兌換時連線中斷，兌換可能已完成，請至購買紀錄確認';
const linePayUnopenedText = '暫時無法開啟 LINE Pay，請稍後再試';

/** The cards and the limits are asked for at once; the product's detail is awaited first. */
async function loadSetup(controller: AppController, product: VoucherProduct): Promise<CheckoutSetup> {
  // Both requests start before the detail is awaited, so the three run side by side and the wait
  // is about as long as the slowest one, not their sum.
  const cards = controller.fetchTallyCards();
  const availability = controller.fetchVoucherPurchaseAvailability(product.id);
  // Failures are reported where they are awaited, never on their own.
  cards.catch(() => undefined);
  availability.catch(() => undefined);
  const loaded = await controller.fetchVoucherProductDetail(product);
  // The detailed product takes the place of the one the page was opened with. If any of the three
  // requests fails, the whole setup fails and the page offers a retry.
  return { cards: await cards, availability: await availability, product: loaded };
}

/**
 * The step is the page's checkoutStep, 1 to 3; step 0 is shown without this header. The labels
 * count from index 0, so step 2 marks index 1, 付款資訊. The labels are also the React keys and must
 * stay distinct.
 */
function StepHeader({ step, waitingLinePay }: { step: number; waitingLinePay: boolean }) {
  const labels = ['確認商品', '付款資訊', waitingLinePay ? '等待付款' : '訂購完成'];
  return (
    <Box
      component="ol"
      aria-label="結帳步驟"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, m: 0, px: 2, py: 1.5 }}
    >
      {labels.map((label, index) => (
        <Fragment key={label}>
          {index > 0 ? <ChevronRightIcon aria-hidden="true" sx={{ color: grey, fontSize: 20 }} /> : null}
          <Box
            component="li"
            aria-current={index + 1 === step ? 'step' : undefined}
            sx={{ listStyle: 'none', fontWeight: 700, color: index + 1 === step ? mallGreen : grey }}
          >
            {label}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        borderTop: '1px solid #E0E0E0',
        px: 2.5,
        py: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: '#FFFFFF',
      }}
    >
      {children}
    </Box>
  );
}

function BarButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      fullWidth
      disabled={disabled}
      onClick={onClick}
      sx={{ height: 44, borderRadius: 22, fontSize: 16 }}
    >
      {label}
    </Button>
  );
}

/** One product voucher set bought with money (card or LINE Pay) or redeemed with a card's gold points. */
export function GiftVoucherPurchasePage({ product }: { product: VoucherProduct }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  const setup = useLoad(() => loadSetup(controller, product), product);

  // 0 chooses the quantity, 1 confirms the product, 2 takes the payment and 3 is the end. Steps 1
  // and 2 can go back by one; from step 3 the page can only be left, so a finished order is not
  // sent again.
  const [checkoutStep, setCheckoutStep] = useState(0);
  // 0 means nothing is chosen yet: the field shows blank and purchase() refuses it.
  const [quantity, setQuantity] = useState(0);
  const [selectedStoreId, setSelectedStoreId] = useState<string | null>(null);
  const [selectedCardNumber, setSelectedCardNumber] = useState<string | null>(null);
  const [useLinePay, setUseLinePay] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [closing, setClosing] = useState(false);
  // Set just before step 3 when the order was placed with LINE Pay. It changes the last header
  // label as well as the icon, text and button of the end step.
  const [waitingLinePay, setWaitingLinePay] = useState(false);
  // The guards hold before the first wait, so a second tap sends nothing.
  const confirmingRef = useRef(false);
  // State changes show up only in the next render, while a ref changes at once. Each ref here
  // therefore has a state twin: handlers ask the ref, and the drawn controls follow the state.
  const submittingRef = useRef(false);
  const closingRef = useRef(false);
  // Holds the invoice form only while that form is on screen, which means the payment step of a
  // money purchase with a loaded profile; otherwise it is null.
  const invoiceForm = useRef<VoucherInvoiceFormState>(null);
  // Turns true with the first load, so a later reload, such as the one at the sale start, does not
  // overwrite the card the member has picked.
  const cardChosen = useRef(false);

  // The sale-start wait: armed while the app is in front, re-armed or fired on the return.
  const retrySetup = setup.retry;
  const watch = useRef<SaleOpeningWatch | null>(null);
  // This effect must stay above the one that calls watch.current.start: effects of a component run
  // in the order they are written, and the watch has to exist before the loaded product arms it.
  useEffect(() => {
    const { lifecycle } = currentPlatform();
    const current = new SaleOpeningWatch(
      () => {
        if (context.isMounted()) retrySetup();
      },
      Date.now,
      () => lifecycle.isResumed(),
    );
    watch.current = current;
    const stopResumed = lifecycle.resumed.subscribe(() => current.resumed());
    const stopPaused = lifecycle.paused.subscribe(() => current.paused());
    // Both subscriptions and the watch itself end with the effect. The ref is cleared only if it
    // still holds this watch, so a newer one is left alone.
    return () => {
      stopResumed();
      stopPaused();
      current.dispose();
      if (watch.current === current) watch.current = null;
    };
  }, [context, retrySetup]);

  const loaded = setup.status === 'loaded' ? setup.value : null;
  useEffect(() => {
    if (loaded === null) return;
    // Runs after each successful load, so the watch follows the start time in the latest detail
    // and not the one the page was opened with.
    watch.current?.start(loaded.product.saleStartAt);
    if (!cardChosen.current) {
      cardChosen.current = true;
      setSelectedCardNumber(initialCardNumber(loaded.cards));
    }
  }, [loaded]);

  const busy = submitting || confirming;
  // For handlers: it reads the refs and so gives the present answer even inside a function kept
  // from an earlier render. The busy constant above is for drawing.
  const isBusy = () => submittingRef.current || confirmingRef.current;

  // Returning true means the back action is dealt with here and the page stays. It is swallowed
  // while a purchase or a question is under way, and steps 1 and 2 move back by one. At steps 0
  // and 3 it returns false and the page may close.
  usePopHandler(() => {
    if (isBusy() || closingRef.current) return true;
    if (checkoutStep === 1 || checkoutStep === 2) {
      setCheckoutStep(checkoutStep - 1);
      return true;
    }
    return false;
  });

  // Until the setup is loaded the product from the caller stands in, so the values worked out
  // below have something to read.
  const p = loaded?.product ?? product;
  const isPoints = p.sellType === 1;
  const limit = controller.orderConfiguration?.maxVoucherQuantity ?? defaultVoucherLimit;
  // Taken afresh in each render, so the figures and the reason for a disabled quantity field refer
  // to the same moment.
  const now = new Date();
  const figures =
    loaded === null
      ? null
      : checkoutFigures(loaded, { quantity, selectedStoreId, selectedCardNumber }, limit, now);
  const total = figures?.total ?? 0;
  const amountLine = isPoints ? `支付黃金點數：${total} P` : `支付金額：$${total}`;

  // Pops this page by its own id and not simply the page on top.
  function leave() {
    route.navigator.popRoute(route.id);
  }

  // Does nothing when another page has come to the front, so an answer that arrives late cannot
  // swap pages under the member.
  function replaceBy(page: ReactNode) {
    if (route.isCurrent) void route.navigator.replace(page);
  }

  // The close button's path. At step 3 the order is placed, so there is nothing to lose and the
  // page is left without a question. Before that the member is asked, and a yes leads back to step
  // 0 with the terms unticked, not out of the page.
  async function closeCheckout() {
    if (isBusy() || closingRef.current) return;
    if (checkoutStep === 3) {
      leave();
      return;
    }
    closingRef.current = true;
    setClosing(true);
    let leaveSteps: boolean;
    try {
      leaveSteps = await showChoiceDialog(context, {
        title: '提示訊息',
        content: '確定要離開？將不會儲存您的資料',
        confirmLabel: '確定',
      });
    } finally {
      // Released in finally, so a dialog that throws cannot leave the page locked. The ref is
      // reset in any case, the state only while the page is mounted.
      closingRef.current = false;
      if (context.isMounted()) setClosing(false);
    }
    if (leaveSteps && context.isMounted()) {
      setCheckoutStep(0);
      setTermsAccepted(false);
    }
  }

  // Sends the order from step 2. Local checks come first, then the confirmation dialog, then the
  // passcode for card payments, then for points a fresh look at the card, and last the request
  // itself. After each wait before the request the page is checked for still being mounted,
  // because the member can leave at those points.
  async function purchase() {
    if (checkoutStep !== 2 || isBusy() || quantity <= 0 || (isPoints && !termsAccepted) || loaded === null)
      return;
    const { availability } = loaded;
    const fail = (text: string) => showSnackBar(text);
    // A new reading of the clock: the one from the last render may be old if the page has stood
    // open, and the sale may have ended since.
    const at = new Date();
    if (!p.isAvailableAt(at)) return fail('這項商品目前不在可購買期間');
    // The limit is worked out again for the chosen store. If 3 are chosen and only 2 are allowed,
    // the order stops here with a message and nothing is sent.
    const most = availability.maximumQuantity(limit, selectedStoreId);
    if (most < 1 || most < quantity) return fail('這項商品目前已售完或達到限購數量');
    if (availability.stores.length > 0 && !selectedStoreId) return fail('請選擇商品券適用門市');
    // A point redemption is paid by card whatever the radio state says, so useLinePay counts only
    // for money.
    const linePay = !isPoints && useLinePay;
    if (!linePay && !selectedCardNumber) return fail('請選擇付款沛卡');
    // Captured before the first dialog. After the later waits isCurrent() tells whether this is
    // still the same session, so an order begun by one member is not sent under another.
    const session = captureSession(controller);
    const profile = controller.memberProfile;
    // A full name is needed either way. An email in the profile is demanded here only for points,
    // since for money the invoice form has its own check below.
    if (profile === null || profile.fullName === '' || (isPoints && profile.email === '')) {
      return fail(isPoints ? '請先到設定補齊會員姓名與 Email 再兌換' : '請先到設定補齊會員姓名再購買');
    }
    if (p.isBatchBuy && !p.batchQuantities.includes(quantity)) return fail('請選擇購買組合');
    let invoice: VoucherInvoice | null = null;
    if (!isPoints) {
      // Null covers both a form with invalid input and a form that is not on screen; either one
      // stops a money purchase. A redemption keeps invoice at null and sends it that way.
      invoice = invoiceForm.current?.validateAndRead() ?? null;
      if (invoice === null) return fail('請完成發票資訊及同意事項');
    }
    const amount = p.amountFor(quantity);
    // When no store matches the selection, which is the case for a product without a store list,
    // the dialog names all stores.
    const storeLabel = availability.stores.find((s) => s.id === selectedStoreId)?.name ?? '全門市適用';

    confirmingRef.current = true;
    setConfirming(true);
    let confirmed: boolean;
    try {
      confirmed = await showChoiceDialog(context, {
        title: isPoints ? '即將兌換' : '確認購買',
        content: isPoints
          ? `您要使用黃金點數${amount}點\n兌換商品券？`
          : [
              `商品：${p.name}`,
              `數量：${quantity} 張`,
              `適用門市：${storeLabel}`,
              `總計：NT$ ${amount}`,
              `付款：${linePay ? 'LINE Pay' : '沛卡'}`,
              invoice?.summary ?? '',
            ].join('\n'),
        confirmLabel: '確認',
      });
    } finally {
      confirmingRef.current = false;
      if (context.isMounted()) setConfirming(false);
    }
    if (!confirmed || !context.isMounted()) return;

    // There is no wait between the release of the confirming guard and this line, so no tap can
    // slip in between the two guards.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // LINE Pay needs no passcode here. Cancelling the prompt returns without a message, and the
      // finally below still frees the page.
      if (!linePay && !(await requestPaymentPasscode(context))) return;
      if (!context.isMounted() || !session.isCurrent()) return;
      if (isPoints) {
        // The cards from the setup may be out of date by now, so the points are read again just
        // before they are spent. With 500 points against an amount of 600, or with the card no
        // longer in the list, the error goes to the outer catch and appears as 兌換失敗.
        const cards = await controller.fetchTallyCards();
        if (!context.isMounted() || !session.isCurrent()) return;
        const card = cards.find((c) => c.number === selectedCardNumber);
        if (card === undefined || card.goldPoint < amount)
          throw new StateError('點數不足，請重新確認沛卡點數');
      }
      let paymentUrl: string;
      try {
        // Empty strings stand for "none": no card with LINE Pay, and no store where none was
        // chosen. The returned address is used only on the LINE Pay path.
        paymentUrl = await controller.buyVoucher(
          linePay ? '' : (selectedCardNumber ?? ''),
          invoice,
          p,
          quantity,
          selectedStoreId ?? '',
          linePay,
        );
      } catch (error) {
        // An error with a known outcome goes on to the outer catch, which shows its text and
        // leaves the member on the payment step to try again.
        if (!isUnknownOutcome(error)) throw error;
        // The order may exist: never offered again, the history shows how it ended.
        if (!context.isMounted()) return;
        await showMessageDialog(context, '提示訊息', isPoints ? lostRedemptionText : lostPurchaseText);
        if (context.isMounted()) replaceBy(<VoucherPurchaseHistoryPage />);
        return;
      }
      if (!context.isMounted()) return;
      if (linePay) {
        // The order exists by now: an address that does not open is paid later from the history.
        const address = parseUrl(paymentUrl);
        // An address that cannot be parsed counts as not opened, and the launcher is not called.
        // Either way the page goes on to the waiting step, since the order is already placed.
        const opened = address !== null && (await currentPlatform().urlLauncher.openExternal(address.href));
        if (!context.isMounted()) return;
        if (!opened) showSnackBar(`購買失敗：${linePayUnopenedText}`);
        setWaitingLinePay(true);
      }
      setCheckoutStep(3);
    } catch (error) {
      if (context.isMounted()) showSnackBar(`${isPoints ? '兌換失敗：' : '購買失敗：'}${errorText(error)}`);
    } finally {
      // Runs for each way out of the block, early returns included, so the guard is not left set
      // after a cancelled passcode or a failed request.
      submittingRef.current = false;
      if (context.isMounted()) setSubmitting(false);
    }
  }

  // ---- the steps ----

  function quantityLabel(q: number): string {
    return isPoints ? `${q} 張／${p.amountFor(q)} 點` : `${q} 張／NT$ ${p.amountFor(q)}`;
  }

  function stepQuantity(setupValue: CheckoutSetup): { body: ReactNode; bar: ReactNode } {
    // The figures are null only while no setup is loaded, and the step functions that read them
    // are called only with a loaded one, so the assertion holds. The same goes for the next two
    // steps.
    const f = figures!;
    const { availability } = setupValue;
    const stores = availability.stores;
    // A product without a store list needs no choice. With a list, the button to the next step
    // stays off until one store is picked.
    const storeChosen = stores.length === 0 || (selectedStoreId !== null && selectedStoreId !== '');
    const line =
      p.remaining === null
        ? `最多可${isPoints ? '兌換' : '購買'} ${f.maxQuantity} 張`
        : `剩餘${p.remaining}份`;
    return {
      body: (
        <>
          <PointVoucherHero product={p} showCountdown />
          <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography sx={{ color: grey }}>{line}</Typography>
            <TextField
              select
              fullWidth
              label="請選擇數量"
              value={f.quantityValid ? String(quantity) : ''}
              disabled={f.maxQuantity < 1}
              onChange={(event) => setQuantity(Number(event.target.value))}
            >
              {f.quantityOptions.map((q) => (
                <MenuItem key={q} value={String(q)}>
                  {quantityLabel(q)}
                </MenuItem>
              ))}
            </TextField>
            {f.maxQuantity < 1 ? (
              <Typography sx={{ color: warningRed }}>
                {quantityUnavailableMessage(p, availability, selectedStoreId, now)}
              </Typography>
            ) : null}
            {stores.length > 0 ? (
              <TextField
                select
                fullWidth
                label="商品券適用門市"
                value={selectedStoreId ?? ''}
                onChange={(event) => {
                  setSelectedStoreId(event.target.value);
                  // The largest quantity depends on the store, so a number chosen for the last one
                  // may be too high here. It goes back to 0 and the member chooses again.
                  setQuantity(0);
                }}
              >
                {stores.map((store) => (
                  <MenuItem key={store.id} value={store.id}>
                    {store.isStoreLimit
                      ? store.name
                      : store.remainCount > 0
                        ? `${store.name}／剩餘 ${store.remainCount} 張`
                        : `${store.name}／已售完`}
                  </MenuItem>
                ))}
              </TextField>
            ) : null}
          </Box>
        </>
      ),
      bar: (
        <>
          <Typography sx={{ flex: 1, fontSize: 18, whiteSpace: 'pre-line', lineHeight: 1.4 }}>
            {isPoints ? `共${quantity}張\n總計 ${f.total} P` : `共${quantity}張\n總計${f.total}元`}
          </Typography>
          <Button
            variant="contained"
            disableElevation
            disabled={!f.quantityValid || !storeChosen}
            onClick={() => setCheckoutStep(1)}
            sx={{ minWidth: 120, height: 44, borderRadius: 22, fontSize: 16 }}
          >
            {isPoints ? '兌換去' : '結帳去'}
          </Button>
        </>
      ),
    };
  }

  function stepConfirm(): { body: ReactNode; bar: ReactNode } {
    const f = figures!;
    const voucherOrder = controller.voucherOrderConfiguration;
    // Shown for redemptions only. Blank parts are dropped before the join, so no empty line is
    // left at either end, and with nothing to say the block is omitted.
    const notes = [
      voucherOrder?.pointRedeemContent ?? '',
      voucherOrder?.pointRedeemPrecautions ?? '',
      p.content,
    ]
      .filter((text) => text !== '')
      .join('<br>');
    // The discount shown for money is the full price less the total: 10 vouchers at 60 with a
    // total of 540 read 折扣：60.
    return {
      body: (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h2" sx={{ flex: 1, color: mallDarkGreen, fontSize: 20, fontWeight: 600 }}>
              {p.name}
            </Typography>
            <Button
              startIcon={<CloseIcon />}
              onClick={() => {
                // 刪除 empties the order but keeps the page open: the quantity is blank, the terms
                // are unticked and the member is back at the first step.
                setQuantity(0);
                setTermsAccepted(false);
                setCheckoutStep(0);
              }}
              sx={{ color: grey }}
            >
              刪除
            </Button>
          </Box>
          <Typography>
            {isPoints
              ? `數量：${quantity}\u3000黃金點數：${f.total}`
              : `數量：${quantity}\u3000折扣：${quantity * p.price - f.total}\u3000金額：${f.total}`}
          </Typography>
          <Divider />
          <Typography sx={{ color: mallDarkGreen, fontSize: 20, fontWeight: 600 }}>{amountLine}</Typography>
          {isPoints ? (
            <>
              <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, mt: 1 }}>
                【點數兌換說明】
              </Typography>
              {notes === '' ? null : <SafeHtml html={notes} tagStyles={voucherContentStyle} />}
            </>
          ) : null}
        </Box>
      ),
      bar: <BarButton label="下一步" disabled={!f.quantityValid} onClick={() => setCheckoutStep(2)} />,
    };
  }

  function stepPayment(setupValue: CheckoutSetup): { body: ReactNode; bar: ReactNode } {
    const f = figures!;
    const { cards } = setupValue;
    // The card field is shown for points and for money paid by card, and hidden once LINE Pay is
    // selected.
    const byCard = isPoints || !useLinePay;
    // Undefined when the chosen number is not among the loaded cards; the field then shows blank
    // instead of a value it has no option for.
    const chosenCard = cards.find((c) => c.number === selectedCardNumber);
    // Without a profile the invoice form is not drawn, and purchase() stops at its name check
    // before it would need the form.
    const profile = controller.memberProfile;
    const termsUrl = controller.voucherOrderConfiguration?.termsPageUrl ?? '';
    // Missing points block the button, but a low stored balance does not: it only brings up a
    // warning, because the card may be topped up automatically when the order is sent. Having no
    // card blocks too, unless LINE Pay is selected.
    const canSend =
      !busy &&
      !(isPoints && !termsAccepted) &&
      f.quantityValid &&
      !(cards.length === 0 && !useLinePay) &&
      !(f.shortfall > 0);
    return {
      body: (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography sx={{ color: mallDarkGreen, fontSize: 20, fontWeight: 600 }}>{amountLine}</Typography>
          <Divider />
          {isPoints ? null : (
            <>
              <Typography component="h3" sx={{ fontWeight: 600 }}>
                選擇付款方式
              </Typography>
              <RadioGroup
                aria-label="選擇付款方式"
                row
                value={useLinePay ? 'linePay' : 'card'}
                onChange={(_, value) => setUseLinePay(value === 'linePay')}
              >
                <FormControlLabel value="card" label="沛卡" disabled={busy} control={<Radio />} />
                <FormControlLabel value="linePay" label="LINE Pay" disabled={busy} control={<Radio />} />
              </RadioGroup>
            </>
          )}
          {byCard ? (
            <TextField
              select
              fullWidth
              label="沛卡"
              value={chosenCard ? chosenCard.number : ''}
              disabled={busy || cards.length === 0}
              onChange={(event) => setSelectedCardNumber(event.target.value)}
            >
              {cards.map((card) => (
                <MenuItem key={card.number} value={card.number}>
                  {isPoints ? `${card.number}／${card.goldPoint} 點` : `${card.number}／$${card.balance}`}
                </MenuItem>
              ))}
            </TextField>
          ) : null}
          {cards.length === 0 && !useLinePay ? (
            <Typography sx={{ color: warningRed }}>請先新增沛卡或改用 LINE Pay</Typography>
          ) : null}
          {!isPoints && byCard && chosenCard !== undefined && chosenCard.balance < f.total ? (
            <Typography sx={{ color: warningRed }}>
              儲值金不足。若已開啟信用卡自動加值，送出時將依設定自動加值；若未設定，請先進行加值。
            </Typography>
          ) : null}
          {f.shortfall > 0 ? (
            <Typography sx={{ color: warningRed }}>{`點數不足，還差 ${f.shortfall} 點`}</Typography>
          ) : null}
          {isPoints ? (
            <ServiceTermsConsent
              checked={termsAccepted}
              onChange={setTermsAccepted}
              termsUrl={termsUrl}
              disabled={busy}
            />
          ) : null}
          {!isPoints && profile !== null ? (
            <Box sx={{ mt: 1 }}>
              <VoucherInvoiceForm
                ref={invoiceForm}
                carrierNumber={profile.carrierIsBind ? profile.carrierNumber : ''}
                email={profile.email}
                termsUrl={termsUrl}
                disabled={busy}
              />
            </Box>
          ) : null}
        </Box>
      ),
      bar: (
        <BarButton label={busy ? '處理中…' : '下一步'} disabled={!canSend} onClick={() => void purchase()} />
      ),
    };
  }

  function stepDone(): { body: ReactNode; bar: ReactNode } {
    const Icon = waitingLinePay ? HourglassTopIcon : CheckCircleIcon;
    let title: string;
    let text: string;
    // Points are tested first; waitingLinePay can be true only for money, so the three cases do
    // not overlap.
    if (isPoints) {
      title = '兌換完成';
      text = `共兌換 ${quantity} 張商品券，使用 ${total} 點。`;
    } else if (waitingLinePay) {
      title = '等待 LINE Pay 付款';
      text = '請完成 LINE Pay 付款，再至購買紀錄確認付款結果。';
    } else {
      title = '訂購完成';
      text = `共購買 ${quantity} 張商品券，支付 ${total} 元。`;
    }
    // The button puts another page in place of the checkout, so going back does not return to a
    // finished order. LINE Pay leads to the history, where the payment result shows; otherwise the
    // vouchers are there to see. With a null bar no bottom bar is drawn.
    return {
      body: (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
          <Icon aria-hidden="true" sx={{ fontSize: 72, color: mallGreen }} />
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
          <Button
            variant="contained"
            disableElevation
            onClick={() =>
              replaceBy(
                waitingLinePay ? (
                  <VoucherPurchaseHistoryPage />
                ) : (
                  <ProductVoucherCollectionPage collection={VoucherCollection.availableVouchers} />
                ),
              )
            }
            sx={{ mt: 2, minWidth: 200, height: 44, borderRadius: 22, fontSize: 16 }}
          >
            {waitingLinePay ? '查看購買紀錄' : '前往我的商品券'}
          </Button>
        </Box>
      ),
      bar: null,
    };
  }

  // The state of the load is decided before the step, so a step body is built only from a loaded
  // setup. The step number is kept apart from the load and survives a retry.
  let content: { body: ReactNode; bar: ReactNode };
  if (setup.status === 'loading') content = { body: <LoadingView />, bar: null };
  else if (setup.status === 'failed')
    content = { body: <VoucherShopError error={setup.error} onRetry={setup.retry} />, bar: null };
  else if (checkoutStep === 0) content = stepQuantity(setup.value);
  else if (checkoutStep === 1) content = stepConfirm();
  else if (checkoutStep === 2) content = stepPayment(setup.value);
  else content = stepDone();

  // Back and close are both disabled while an order is being confirmed or sent, and while the
  // leave question is open.
  const frozen = busy || closing;
  // At step 3 the arrow leaves the page instead of going back to the payment. The span is there
  // because a disabled button fires no pointer events, and the tooltip needs an element that does.
  const leading =
    checkoutStep === 0 ? undefined : (
      <Tooltip title="返回">
        <span>
          <IconButton
            aria-label="返回"
            edge="start"
            disabled={frozen}
            onClick={() => (checkoutStep === 3 ? leave() : setCheckoutStep(checkoutStep - 1))}
            sx={{ width: 44, height: 44 }}
          >
            <AppBackIcon />
          </IconButton>
        </span>
      </Tooltip>
    );

  // The shell's navigation is hidden from step 1 on, so during checkout the ways out are the
  // page's own and pass through the guards above.
  return (
    <ShellNavigationVisibility hidden={checkoutStep >= 1}>
      <Box
        data-testid="gift-voucher-purchase-page"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
      >
        <PageBar
          title={checkoutStep === 0 ? '選擇數量' : '結帳'}
          leading={leading}
          actions={
            checkoutStep === 0 ? undefined : (
              <Tooltip title="關閉結帳">
                <span>
                  <IconButton aria-label="關閉結帳" disabled={frozen} onClick={() => void closeCheckout()}>
                    <CloseIcon />
                  </IconButton>
                </span>
              </Tooltip>
            )
          }
        />
        {checkoutStep >= 1 && setup.status === 'loaded' ? (
          <StepHeader step={checkoutStep} waitingLinePay={waitingLinePay} />
        ) : null}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            p: checkoutStep === 0 || setup.status !== 'loaded' ? 0 : 2.5,
          }}
        >
          {/* A fresh body per step: the invoice form starts again when its step comes back. */}
          <Box key={checkoutStep} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            {content.body}
          </Box>
        </Box>
        {content.bar === null ? null : <BottomBar>{content.bar}</BottomBar>}
      </Box>
    </ShellNavigationVisibility>
  );
}
