/** A 繽紛日常 product, and its exchange for the points of one of the member's cards. */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import StarIcon from '@mui/icons-material/Star';
import {
  Box,
  Button,
  Divider,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import { lazy, useRef, useState, type ReactNode } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { TallyCard } from '../../../core/models/card';
import type { OutsideVoucherProduct } from '../../../core/models/mall';
import { pushPage, useRoute, useSnackBar } from '../../../core/navigation';
import { useScreenContext, type ScreenContext } from '../../../core/screen_context';
import { captureSession } from '../../../core/session_capture';
import { isUnknownOutcome } from '../../../data/api/cuplark_api_client';
import { SafeHtml } from '../../../platform/safe_html';
import { LoadingView } from '../../../widgets/loading_view';
import { useLoad } from '../../../widgets/use_load';
import { voucherContentStyle } from '../../../widgets/voucher_content_style';
import { openExternalWebLink } from '../html_content_page';
import { showChoiceDialog, showMessageDialog } from '../member_dialogs';
import { PageBar, PageFrame } from '../page_bar';
import { formatPurchaseDate, VoucherShopError } from './shared';

/**
 * `lazy` needs a module with a default export, so the named `LoginPage` is wrapped as one. The
 * log-in module is loaded when that page is first rendered, not together with the partner pages.
 */
const LoginPage = lazy(() => import('../login_page').then((m) => ({ default: m.LoginPage })));

const grey = '#6F6F6F';
const red = '#C20715';
/**
 * Used instead of the 兌換失敗 text when the answer was lost: the points may already be deducted, so
 * it points to the purchase history rather than inviting another try.
 */
const lostAnswerMessage = '兌換時連線中斷，兌換可能已完成，請至購買紀錄確認';

/** The tonal buttons of the partner shop. */
export const partnerTonal = {
  bgcolor: '#E6F3D6',
  color: '#3F6F1B',
  borderRadius: 22,
  '&:hover': { bgcolor: '#D9EDC3' },
} as const;

/**
 * Opens the exchange for a signed-in member and answers whether an exchange was made. A signed-out
 * member gets the log-in page instead and answers false: after logging in they tap again.
 */
export async function openOutsidePurchase(
  context: ScreenContext,
  product: OutsideVoucherProduct,
): Promise<boolean> {
  if (!context.controller.isLoggedIn) {
    await pushPage(context.navigator, <LoginPage />);
    return false;
  }
  // The exchange page closes itself with `route.pop(true)`; leaving it without that result becomes
  // false here, so the caller reloads nothing.
  return (
    (await pushPage<boolean>(context.navigator, <OutsideVoucherPurchasePage product={product} />)) === true
  );
}

/** A picture of the partner pages; `fallback` (nothing unless given) takes its place when it does not load. */
export function PartnerPicture({
  url,
  sx,
  fallback = null,
}: {
  url: string | null;
  sx: SxProps<Theme>;
  fallback?: ReactNode;
}) {
  // Remembers which address failed, so a new one gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // A null or blank address goes straight to the fallback. If a.png fails and the parent then
  // passes b.png, `failedUrl` no longer matches and the image is tried; going straight back to
  // a.png shows the fallback without another try, because that is still the address remembered.
  if (url === null || url.trim() === '' || failedUrl === url) return fallback;
  return <Box component="img" src={url} alt="" onError={() => setFailedUrl(url)} sx={sx} />;
}

function Note({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, color: grey, lineHeight: 1.8 }}>{children}</Typography>;
}

/** "繽紛日常券內容": the product's detail, open to signed-out members too. */
export function OutsideVoucherProductPage({ product }: { product: OutsideVoucherProduct }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const detail = useLoad(() => controller.fetchOutsideVoucherProductDetail(product), product);

  async function exchange(shown: OutsideVoucherProduct) {
    // The product handed on is the loaded detail, so the exchange page works with the prices shown
    // here, not with those of the product this page was opened with. The reload after a made
    // exchange refreshes the stock and whether the button is still on.
    if ((await openOutsidePurchase(context, shown)) && context.isMounted()) detail.retry();
  }

  let body: ReactNode;
  if (detail.status === 'loading') {
    body = <LoadingView />;
  } else if (detail.status === 'failed') {
    body = <VoucherShopError error={detail.error} onRetry={detail.retry} />;
  } else {
    const d = detail.value;
    // Null means there is no stock figure to show and drops the line; 0 is a real figure and still
    // shows as 剩餘數量：0 張, so this must not become a truthiness check.
    const remaining = d.remaining;
    // A date the backend left empty drops its whole row, label included.
    const dates = [
      ['開放兌換：', d.availableStartDate],
      ['兌換截止：', d.availableEndDate],
      ['使用起日：', d.redemptionStartDate],
      ['使用迄日：', d.redemptionEndDate],
    ].filter(([, date]) => date !== '');
    // A batch product has no single price per piece: the headline names the offer, and the rows
    // below give the total for each batch size, so a quantity of 2 at 200 reads "2 張：200 點", not
    // 200 each. When the product cannot be exchanged, the button is off and its label carries the
    // reason.
    body = (
      <Box component="section" aria-label={d.name} sx={{ p: 2, pb: 4 }}>
        <PartnerPicture
          url={d.imageUrl}
          sx={{ display: 'block', width: '100%', borderRadius: 2, objectFit: 'contain', mb: 2 }}
        />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
          {d.name}
        </Typography>
        <Typography sx={{ fontSize: 16, color: '#3F6F1B', fontWeight: 600, mt: 0.5 }}>
          {d.isBatchBuy ? '批次兌換優惠' : `${d.price} 沛卡點數／張`}
        </Typography>
        {[...d.batchPrices].map(([quantity, total]) => (
          <Note key={quantity}>{`${quantity} 張：${total} 點`}</Note>
        ))}
        {remaining !== null ? <Note>{`剩餘數量：${remaining} 張`}</Note> : null}
        {dates.map(([label, date]) => (
          <Note key={label}>{`${label}${formatPurchaseDate(date)}`}</Note>
        ))}
        {d.content.trim() !== '' ? (
          <>
            <Divider sx={{ my: 2 }} />
            <SafeHtml html={d.content} tagStyles={voucherContentStyle} onLinkTap={openExternalWebLink} />
          </>
        ) : null}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<StarIcon />}
          disabled={!d.isAvailable}
          onClick={() => void exchange(d)}
          sx={{ mt: 3, height: 44, fontSize: 16 }}
        >
          {d.isAvailable ? '用沛卡點數兌換' : d.unavailableLabel}
        </Button>
      </Box>
    );
  }
  return <PageFrame bar={<PageBar title="繽紛日常券內容" />}>{body}</PageFrame>;
}

/** Cards with points, the default first, then the most points; ties keep the backend's order. */
function offeredCards(cards: readonly TallyCard[]): TallyCard[] {
  // `filter` and `map` build new arrays, so sorting leaves the loaded list untouched. Each
  // comparison decides only when the one before it gives 0. Cards with 0, 50, 900 and 200 points,
  // the last being the default, come out as 200, 900, 50: the empty one is dropped and the default
  // goes ahead of the richer card.
  return cards
    .filter((card) => card.point >= 1)
    .map((card, index) => ({ card, index }))
    .sort(
      (a, b) =>
        Number(b.card.isDefault) - Number(a.card.isDefault) ||
        b.card.point - a.card.point ||
        a.index - b.index,
    )
    .map(({ card }) => card);
}

/** "選擇兌換數量": quantity and card for one exchange; closes with true once it was made. */
export function OutsideVoucherPurchasePage({ product }: { product: OutsideVoucherProduct }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // The cards are the signed-in member's: another member's log-in loads theirs.
  const memberId = controller.sessionUserId;
  const cards = useLoad(() => controller.fetchTallyCards(), memberId);
  const [quantity, setQuantity] = useState(1);
  // None: the first offered card, until the member picks one.
  const [choice, setChoice] = useState<{ memberId: string | null; number: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The refs repeat the two states because a state change is visible only in the next render. A
  // second tap handled by the same render's `purchase` would still read the old state, while the
  // ref already holds the new value.
  const busyRef = useRef(false);
  const confirmingRef = useRef(false);

  // 20 stands in while the order configuration or its limit is absent. A configured 0 is not
  // replaced by `??` and is passed on to the product as it is.
  const limit = product.maximumQuantity(controller.orderConfiguration?.maxVoucherQuantity ?? 20);
  const offered = cards.status === 'loaded' ? offeredCards(cards.value) : [];
  // A choice counts only for the member who made it. After another member logs in, the old card
  // number is ignored and the first of their own cards is taken.
  const picked = choice !== null && choice.memberId === memberId ? choice.number : null;
  const chosen = picked ?? offered[0]?.number ?? null;
  const locked = busy || confirming;
  // Asked from the product for each quantity rather than multiplied here, because batch prices are
  // not linear: with 120 a piece and a batch of 2 for 200, the total goes from 120 to 200, not
  // 240.
  const amount = product.amountFor(quantity);

  async function purchase() {
    if (busyRef.current || confirmingRef.current) return;
    // Taken before the first wait, so every later check compares with the member who tapped the
    // button, not with whoever is logged in when a dialog or the backend answers.
    const session = captureSession(controller);
    const count = quantity;
    const card = offered.find((c) => c.number === chosen);
    if (!card) return showSnackBar('請選擇付款沛卡');
    // Card, quantity and total are fixed before the question is shown, so what the member confirms
    // is what gets sent. A card with 100 points against a total of 120 stops here, without a
    // dialog or a request.
    const total = product.amountFor(count);
    if (card.point < total) return showSnackBar('這張沛卡點數不足');

    confirmingRef.current = true;
    setConfirming(true);
    const confirmed = await showChoiceDialog(context, {
      title: '確認兌換',
      content: `商品：${product.name}\n數量：${count} 張\n扣除：${total} 沛卡點數`,
      confirmLabel: '確認兌換',
    });
    // Cleared before the mounted check so that no way out leaves it set. Nothing waits between
    // here and `busyRef` being set, so no tap can slip in between the two locks.
    confirmingRef.current = false;
    if (!context.isMounted()) return;
    setConfirming(false);
    // The log-in can change while the question is open. A yes given after that must not spend the
    // points of the earlier member's card.
    if (!confirmed || !session.isCurrent()) return;

    busyRef.current = true;
    setBusy(true);
    // Decides in `finally` whether the page is unlocked. It stays true for success, for a refusal
    // and for a changed session; a lost answer alone sets it to false.
    let settled = true;
    try {
      const message = await controller.buyOutsideVoucher(card.number, product, count);
      if (!context.isMounted() || !session.isCurrent()) return;
      // The page closes after the member has acknowledged the message, and the lock holds until
      // then because `finally` has not run yet.
      await showMessageDialog(context, '兌換成功', message, { barrierDismissible: false });
      if (context.isMounted() && session.isCurrent()) route.pop(true);
    } catch (failure) {
      if (!context.isMounted() || !session.isCurrent()) return;
      if (isUnknownOutcome(failure)) {
        // The points may be gone: never offered again from here; the history shows what happened.
        settled = false;
        await showMessageDialog(context, '提示訊息', lostAnswerMessage, { barrierDismissible: false });
        if (context.isMounted()) route.pop(true);
        return;
      }
      // The backend is known to have refused, so the page stays open with quantity and card as
      // they were, and `finally` turns the button on again for another try.
      showSnackBar(`兌換失敗：${errorText(failure)}`);
    } finally {
      // This also runs after the early returns above. With a lost answer both locks stay on while
      // the page closes with true, which makes the opener reload as after a success.
      if (settled) {
        busyRef.current = false;
        if (context.isMounted()) setBusy(false);
      }
    }
  }

  let body: ReactNode;
  if (cards.status === 'loading') {
    body = <LoadingView />;
  } else if (cards.status === 'failed') {
    body = <VoucherShopError error={cards.error} onRetry={cards.retry} />;
  } else {
    // The quantity stays between 1 and `limit` because the buttons switch off at both ends. It
    // still starts at 1 when the limit is 0, which is why the exchange button checks `limit < 1`
    // itself. All the inputs are off while a question or a request is open, so the display cannot
    // drift from what was confirmed.
    body = (
      <Box sx={{ px: 3, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600, textAlign: 'center' }}>
          {product.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <IconButton
            aria-label="減少數量"
            disabled={quantity < 2 || locked}
            onClick={() => setQuantity((q) => q - 1)}
            sx={{ border: '1px solid #D0D0D0' }}
          >
            <RemoveIcon />
          </IconButton>
          <Typography
            aria-live="polite"
            sx={{ fontSize: 20, fontWeight: 600, minWidth: 72, textAlign: 'center' }}
          >
            {`${quantity} 張`}
          </Typography>
          <IconButton
            aria-label="增加數量"
            disabled={quantity >= limit || locked}
            onClick={() => setQuantity((q) => q + 1)}
            sx={{ border: '1px solid #D0D0D0' }}
          >
            <AddIcon />
          </IconButton>
        </Box>
        <Typography sx={{ color: '#8C8C8C', textAlign: 'center', fontSize: 14 }}>
          {`本次可兌換上限 ${limit} 張`}
        </Typography>
        <Box>
          <FormControl fullWidth disabled={offered.length === 0 || locked}>
            <InputLabel id="partner-card-label">扣點沛卡</InputLabel>
            <Select
              labelId="partner-card-label"
              label="扣點沛卡"
              // A picked card that no longer has points shows as no choice, and is refused as such.
              value={offered.some((card) => card.number === chosen) ? (chosen ?? '') : ''}
              onChange={(event) => setChoice({ memberId, number: event.target.value })}
            >
              {offered.map((card) => (
                <MenuItem key={card.number} value={card.number}>
                  {`${card.number}（${card.point} 點）`}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {offered.length === 0 ? (
            <Typography sx={{ color: red, fontSize: 14, mt: 1 }}>帳號沒有可扣點的沛卡。</Typography>
          ) : null}
        </Box>
        <Typography sx={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
          {`合計 ${amount} 沛卡點數`}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={offered.length === 0 || limit < 1 || locked}
          onClick={() => void purchase()}
          sx={{ height: 44, fontSize: 16 }}
        >
          {busy ? '兌換中…' : '確認兌換'}
        </Button>
      </Box>
    );
  }
  return <PageFrame bar={<PageBar title="選擇兌換數量" />}>{body}</PageFrame>;
}
