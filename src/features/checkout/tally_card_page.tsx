/**
 * The member's stored-value cards, one at a time in a carousel, with the shown card's figures and
 * everything that can be done with it. Shown by the shell's card tab and as the page "我的沛卡".
 */
import AddIcon from '@mui/icons-material/Add';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import {
  lazy,
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useAppScope } from '../../core/app_scope';
import { errorText } from '../../core/error_text';
import type { TallyCard } from '../../core/models/card';
import { pushPage, useSnackBar } from '../../core/navigation';
import { useScreenContext } from '../../core/screen_context';
import { EmptyState } from '../../widgets/empty_state';
import { LoadingView } from '../../widgets/loading_view';
import { useLoad } from '../../widgets/use_load';
import { LoginGate } from '../member/login_page';
import { brandGreen, CardPageFrame } from './card_page_frame';
import { chooseCard, isCashCard, isUsableCard, overviewTypeLabel } from './card_rules';

/**
 * React's lazy needs a module whose default export is the component, so each import here maps a
 * named export onto default. A page's code is fetched when it is first rendered, not when this tab
 * opens, and a Suspense boundary has to stand above it for that wait.
 */
const PaymentCodePage = lazy(() =>
  import('./payment_code_page').then((m) => ({ default: m.PaymentCodePage })),
);
const CreditDepositPage = lazy(() =>
  import('./credit_deposit_page').then((m) => ({ default: m.CreditDepositPage })),
);
const CardUpgradePage = lazy(() =>
  import('./card_upgrade_pages').then((m) => ({ default: m.CardUpgradePage })),
);
const CardServicesPage = lazy(() =>
  import('./card_services_pages').then((m) => ({ default: m.CardServicesPage })),
);
/**
 * Comes from the same module as CardServicesPage, so whichever of the two is opened first loads
 * the code for both.
 */
const BindTallyCardPage = lazy(() =>
  import('./card_services_pages').then((m) => ({ default: m.BindTallyCardPage })),
);
const TallyCardHistoryPage = lazy(() =>
  import('./tally_card_history_page').then((m) => ({ default: m.TallyCardHistoryPage })),
);
const CardTransactionHistoryPage = lazy(() =>
  import('./tally_card_history_page').then((m) => ({ default: m.CardTransactionHistoryPage })),
);

const gateMessage = '登入後即可使用沛卡支付、門市加值與黃金點數';
const grey = '#9E9E9E';

/** The card tab's content. */
export function TallyCardPage() {
  // The overview has no vertical scrolling of its own, so the tab supplies a full-height scrolling
  // box around it.
  return (
    <LoginGate title="請先登入會員" message={gateMessage}>
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <TallyCardOverview />
      </Box>
    </LoginGate>
  );
}

/**
 * What the page may ask of the overview inside it: load the cards again. The list itself stays
 * private to the overview.
 */
interface OverviewHandle {
  retry(): void;
}

/** "我的沛卡", opened by the home and member tabs and the card-upgrade link. */
export function MyTallyCardPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  // Null until the overview mounts and again after it unmounts, which is why addCard calls through
  // it with `?.`.
  const overview = useRef<OverviewHandle | null>(null);

  // Reloads only when the binding page hands back exactly true; leaving it with any other result
  // keeps the list as it is. The mounted check comes after the wait because this page may have
  // gone while the other one was open.
  const addCard = async () => {
    const bound = await pushPage<boolean>(context.navigator, <BindTallyCardPage />);
    if (bound === true && context.isMounted()) overview.current?.retry();
  };

  // The add button sits in the bar, outside the LoginGate, so it needs its own login check.
  return (
    <CardPageFrame
      title="我的沛卡"
      actions={
        controller.isLoggedIn ? (
          <Tooltip title="新增沛卡">
            <IconButton aria-label="新增沛卡" onClick={() => void addCard()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        ) : null
      }
    >
      <LoginGate title="請先登入會員" message={gateMessage}>
        <TallyCardOverview handle={overview} />
      </LoginGate>
    </CardPageFrame>
  );
}

/**
 * Loads the member's cards and turns the load state into a spinner, an error with retry, an empty
 * state or the card view. The selection is kept here by card number; carousel, dots, figures and
 * actions all follow from it. Without a handle, as in the card tab, nothing outside can trigger a
 * reload.
 */
function TallyCardOverview({ handle }: { handle?: RefObject<OverviewHandle | null> }) {
  const controller = useAppScope();
  const context = useScreenContext();
  const showSnackBar = useSnackBar();
  // Keyed by the member only: a controller notification (a default-card change says one) never reloads.
  const cards = useLoad(() => controller.fetchTallyCards(), controller.sessionUserId);
  // Null until a list has arrived. A number is kept rather than a position, so a reload that
  // reorders the cards still shows the same one.
  const [selectedNumber, setSelectedNumber] = useState<string | null>(null);
  // Works as a pair with defaultBusy. The ref changes at once and stops a second tap that lands
  // before React renders again; the state is what greys out the row.
  const settingDefault = useRef(false);
  const [defaultBusy, setDefaultBusy] = useState(false);

  const retry = cards.retry;
  // Runs above the early returns, so the handle works while the list is loading or has failed too.
  // The handle object is rebuilt only when retry itself changes.
  useImperativeHandle(handle, () => ({ retry }), [retry]);

  // Opens a page and loads the cards again when it closes, whatever its result, because a payment,
  // top-up or upgrade made there can change the figures shown here. The history row calls pushPage
  // directly, as it needs no reload.
  const open = async (page: ReactElement) => {
    await pushPage(context.navigator, page);
    if (context.isMounted()) retry();
  };

  // Makes the card the default and then reloads, since the badge and the selected row read
  // isDefault from the loaded cards. On failure the list stays as it was and a message tells the
  // member.
  const setDefault = async (card: TallyCard) => {
    if (settingDefault.current) return;
    settingDefault.current = true;
    setDefaultBusy(true);
    try {
      await controller.setDefaultTallyCard(card.number);
      if (context.isMounted()) retry();
    } catch (error) {
      if (context.isMounted()) showSnackBar(`設定失敗：${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would block every later
      // one. The ref can be reset even after unmounting, while the state change is kept for a
      // mounted screen.
      settingDefault.current = false;
      if (context.isMounted()) setDefaultBusy(false);
    }
  };

  // The early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (cards.status === 'loading') return <LoadingView />;
  if (cards.status === 'failed') {
    return (
      <EmptyState
        title="沛卡資料載入失敗"
        message={errorText(cards.error)}
        button={
          <Button variant="contained" disableElevation onClick={retry}>
            重新載入
          </Button>
        }
      />
    );
  }
  const list = cards.value;
  // Picks the card from the current list and the remembered number. Null leads to the empty state,
  // so the code below can rely on having a card.
  const shown = chooseCard(list, selectedNumber);
  if (shown === null) {
    return (
      <EmptyState
        title="目前沒有沛卡"
        message="請先新增或綁定沛卡"
        button={
          <Button variant="contained" disableElevation onClick={() => void open(<BindTallyCardPage />)}>
            新增沛卡
          </Button>
        }
      />
    );
  }
  // A card that left the list hands over to the default card, which is then remembered.
  if (shown.number !== selectedNumber) setSelectedNumber(shown.number);

  // indexOf compares by reference, so chooseCard has to return one of the list's own objects. An
  // equal copy would give -1, and then no dot would be marked and the carousel would get a
  // position outside the list.
  const index = list.indexOf(shown);
  const cash = isCashCard(shown);
  const usable = isUsableCard(shown);
  // Top-up, upgrade, services and the default setting need a usable card that is not a cash card.
  // A usable cash card is left with checkout and history, an unusable card with history alone.
  const valueCard = usable && !cash;

  // A swipe and a tap on a dot both end in setSelectedNumber, and index is worked out again from
  // it, so row, dots and figures cannot disagree for long.
  return (
    <Box sx={{ pb: 3 }}>
      <TallyCardCarousel
        cards={list}
        index={index}
        onPageChanged={(next) => setSelectedNumber(list[next]?.number ?? null)}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, mt: 1.5 }}>
        <Box sx={{ flex: 1, height: 2, bgcolor: brandGreen }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`${overviewTypeLabel(shown)}：$ ${shown.balance}`}
        </Typography>
        <Box sx={{ flex: 1, height: 2, bgcolor: brandGreen }} />
      </Box>
      <Box sx={{ px: 2.5, mt: 1 }}>
        <Typography sx={{ fontSize: 14, color: '#6F6F6F', textAlign: cash ? 'center' : 'start' }}>
          {cash ? `卡號：${shown.number}` : `${shown.activeGradeName()} · 卡號：${shown.number}`}
        </Typography>
        {cash ? null : (
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>
            {`黃金點數：${shown.goldPoint} P`}
            <Box component="span" sx={{ color: '#3E9B2F', display: 'inline-block' }}>
              {`（本月底到期：${shown.willExpiredPoint}）`}
            </Box>
          </Typography>
        )}
        {shown.cardLocked === 1 || shown.cardLocked === 2 || shown.cardLocked === 3 ? (
          <Typography sx={{ mt: 0.5, fontSize: 14, fontWeight: 700, color: '#C20715' }}>
            {shown.cardLocked === 3 ? '未開通行動支付' : '已失效'}
          </Typography>
        ) : null}
      </Box>
      <Box
        role="tablist"
        aria-label="沛卡"
        sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1.5, mb: 2 }}
      >
        {list.map((card, i) => (
          <Box
            key={card.number}
            component="button"
            type="button"
            role="tab"
            aria-label={`第 ${i + 1} 張卡`}
            aria-selected={i === index}
            onClick={() => setSelectedNumber(card.number)}
            sx={{
              width: 8,
              height: 8,
              p: 0,
              border: 0,
              borderRadius: '50%',
              cursor: 'pointer',
              bgcolor: i === index ? brandGreen : '#D0D0D0',
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2.5 }}>
        {usable ? (
          <TallyCardAction
            primary
            icon={<PaymentsOutlinedIcon />}
            label={cash ? '結帳' : '支付/門市加值'}
            onTap={() => void open(<PaymentCodePage cardNumber={shown.number} />)}
          />
        ) : null}
        {valueCard ? (
          <>
            <TallyCardAction
              icon={<CreditCardIcon />}
              label="信用卡加值"
              onTap={() => void open(<CreditDepositPage card={shown} manual={false} />)}
            />
            <TallyCardAction
              icon={<TrendingUpIcon />}
              label="沛卡會員升級"
              onTap={() => void open(<CardUpgradePage card={shown} />)}
            />
          </>
        ) : null}
        <TallyCardAction
          icon={<ReceiptLongOutlinedIcon />}
          label="異動紀錄"
          onTap={() =>
            void pushPage(
              context.navigator,
              cash ? (
                <CardTransactionHistoryPage cardNumber={shown.number} type={1} title="異動紀錄" />
              ) : (
                <TallyCardHistoryPage card={shown} />
              ),
            )
          }
        />
        {valueCard ? (
          <>
            <TallyCardAction
              icon={<MoreHorizIcon />}
              label="服務選項"
              onTap={() => void open(<CardServicesPage card={shown} onChanged={retry} />)}
            />
            <TallyCardAction
              icon={<BookmarkBorderIcon />}
              label="設為預設卡"
              selected={shown.isDefault}
              onTap={shown.isDefault || defaultBusy ? undefined : () => void setDefault(shown)}
            />
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/** A paged row of card faces whose neighbours peek in; it keeps its page and jumps after a reload. */
function TallyCardCarousel({
  cards,
  index,
  onPageChanged,
}: {
  /**
   * The array's identity matters: a new array makes the row jump to the shown card, so pass the
   * same one as long as the list has not been reloaded.
   */
  cards: readonly TallyCard[];
  index: number;
  /**
   * Called once scrolling has settled on a card other than the shown one, not for every scroll
   * event.
   */
  onPageChanged: (index: number) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  // The pending timer that waits for scrolling to end. It lives in a ref so that the next scroll
  // event and the unmount cleanup can both cancel it.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The scroll distance from one card to the next; it must match the 86% flex basis of the cards
  // below. In a row 400 px wide a page is 344 px and each 7% spacer 28 px. Three cards then make
  // 1088 px, so the furthest scroll is 688 px, exactly 2 × 344, and the last card can be centred.
  // Without a layout the result is 0, which callers treat as "do nothing".
  const pageWidth = () => (track.current?.clientWidth ?? 0) * 0.86;

  // An effect event reads the latest index without making it a dependency. If index were one,
  // every change of card would jump here and the smooth scroll further down would never be seen.
  const jumpToShown = useEffectEvent(() => {
    const element = track.current;
    if (element && pageWidth() > 0) element.scrollLeft = index * pageWidth();
  });
  // A new list (a reload) puts the shown card in place at once; so does the first frame.
  useLayoutEffect(() => jumpToShown(), [cards]);

  // Stops a timer still waiting at unmount from reporting a page to a parent that has moved on.
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );

  // Each scroll event restarts the 120 ms wait, so the page is read once the row has come to rest.
  // Scrolls started by code pass through here as well.
  const onScroll = () => {
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = track.current;
      const width = pageWidth();
      if (!element || width <= 0) return;
      // Rounds to the nearest card and keeps the result inside the list, as some browsers report
      // positions past the ends during a bounce. With 344 px pages, a scrollLeft of 700 gives 2.03
      // and so card 2; -40 gives 0.
      const next = Math.max(0, Math.min(cards.length - 1, Math.round(element.scrollLeft / width)));
      // After a tap on a dot the row comes to rest on the card already selected, and this check
      // keeps it from being reported again.
      if (next !== index) onPageChanged(next);
    }, 120);
  };

  // A tap on a dot moves the row to the card.
  useEffect(() => {
    const element = track.current;
    const width = pageWidth();
    if (!element || width <= 0) return;
    // After a swipe the row already stands at the new index, so nothing moves and the snapping is
    // left alone. After a tap it does not: with index 2 and scrollLeft 0, the row glides to 688 px
    // when pages are 344 px wide.
    if (Math.round(element.scrollLeft / width) !== index)
      element.scrollTo({ left: index * width, behavior: 'smooth' });
  }, [index]);

  return (
    <Box
      ref={track}
      data-testid="tally-card-carousel"
      onScroll={onScroll}
      sx={{
        height: 210,
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {/* Spacers let the first and last cards sit in the middle with their neighbour peeking in. */}
      <Box aria-hidden="true" sx={{ flex: '0 0 7%' }} />
      {cards.map((card, i) => (
        <Box
          key={card.number}
          aria-label={`第 ${i + 1} 張卡`}
          role="group"
          sx={{
            flex: '0 0 86%',
            scrollSnapAlign: 'center',
            boxSizing: 'border-box',
            px: '10px',
            py: '8px',
            position: 'relative',
          }}
        >
          <CardFace card={card} />
          {card.isDefault ? (
            <Box
              sx={{
                position: 'absolute',
                top: 14,
                right: 18,
                px: 0.75,
                py: 0.125,
                fontSize: 12,
                lineHeight: 1.5,
                color: brandGreen,
                bgcolor: '#FFFFFF',
                border: `1px solid ${brandGreen}`,
                borderRadius: '4px',
              }}
            >
              預設
            </Box>
          ) : null}
        </Box>
      ))}
      <Box aria-hidden="true" sx={{ flex: '0 0 7%' }} />
    </Box>
  );
}

/**
 * Shows the card's picture, or a plain card icon when there is no address or the picture could not
 * be loaded.
 */
function CardFace({ card }: { card: TallyCard }) {
  // Holds the address that failed rather than a flag, so when a reload brings a different address
  // the new picture gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const url = card.cardFaceUrl ?? '';
  if (url === '' || failed === url) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#F1F7EA',
          borderRadius: 3,
        }}
      >
        <CreditCardIcon aria-label="沛卡" sx={{ fontSize: 96, color: brandGreen }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={url}
      alt="沛卡卡面"
      onError={() => setFailed(url)}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/**
 * One row of the action list: icon, centred label and a mark at the end. The caller disables a row
 * by leaving out onTap, so there is no separate flag that could contradict it.
 */
function TallyCardAction({
  icon,
  label,
  onTap,
  primary = false,
  selected = false,
}: {
  icon: ReactNode;
  label: string;
  /** Absent: the row is disabled. */
  onTap?: () => void;
  /**
   * Gives the taller row with a filled icon box and no mark at the end, even when selected is set
   * too.
   */
  primary?: boolean;
  /**
   * Swaps the arrow for a check mark and keeps full opacity when disabled. The current default
   * card thus reads as chosen, while a row disabled during a pending change fades to 0.55.
   */
  selected?: boolean;
}) {
  // aria-pressed is left off unless the row is selected, so ordinary rows are not announced as
  // toggle buttons.
  return (
    <Button
      variant="outlined"
      onClick={onTap}
      disabled={onTap === undefined}
      aria-pressed={selected ? true : undefined}
      sx={{
        height: primary ? 50 : 42,
        minHeight: 0,
        p: 0,
        borderRadius: '7px',
        overflow: 'hidden',
        borderColor: primary ? brandGreen : '#D6D6D6',
        color: '#4B4B4B',
        justifyContent: 'flex-start',
        '&.Mui-disabled': { color: '#4B4B4B', borderColor: '#E4E4E4', opacity: selected ? 1 : 0.55 },
      }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 44,
          alignSelf: 'stretch',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: primary ? brandGreen : 'transparent',
          color: primary ? '#FFFFFF' : grey,
          borderRight: primary ? 'none' : '1px solid #E0E0E0',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 15, fontWeight: primary ? 600 : 500 }}>
        {label}
      </Typography>
      <Box aria-hidden="true" sx={{ width: 44, display: 'flex', justifyContent: 'center', color: grey }}>
        {primary ? null : selected ? (
          <CheckCircleIcon sx={{ color: brandGreen, fontSize: 20 }} />
        ) : (
          <ChevronRightIcon />
        )}
      </Box>
    </Button>
  );
}
