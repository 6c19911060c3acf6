/**
 * Credit cards bound through the bank for card deposits: the bound cards with "解除", or the binding
 * terms and the way to the bank's binding page. Everything belongs to the session it was started in.
 */
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Tooltip, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAppScope } from '../../../core/app_scope';
import { errorText } from '../../../core/error_text';
import type { LinkedCreditCard } from '../../../core/models/card';
import { pushPage, useNavigator, useSnackBar } from '../../../core/navigation';
import { useScreenContext } from '../../../core/screen_context';
import { buildSettings } from '../../../data/api/build_settings';
import { buildUrlPolicy } from '../../../platform';
import { parseUrl } from '../../../platform/url_policy';
import { BankFlow, BankFlowPage } from '../../../widgets/bank_flow_page';
import { CreditCardInstructions } from '../../../widgets/credit_card_instructions';
import { EmptyState } from '../../../widgets/empty_state';
import { LoadingView } from '../../../widgets/loading_view';
import { ServiceLoadError } from '../../../widgets/service_load_error';
import { useLoad } from '../../../widgets/use_load';
import { HtmlContentPage } from '../html_content_page';
import { showChoiceDialog } from '../member_dialogs';
import { PageBar, PageFrame } from '../page_bar';
import { ServiceCard, ServiceCardList } from './service_card_list';

/**
 * What one load yields. When binding is not enabled the cards are always empty and the message
 * says why, or is empty so that the page uses its fixed text.
 */
interface CreditCardOverview {
  readonly bindingEnabled: boolean;
  readonly message: string;
  readonly cards: readonly LinkedCreditCard[];
}

const sessionChanged: CreditCardOverview = { bindingEnabled: false, message: '會員狀態已變更', cards: [] };

/**
 * The bank's binding page of the backend's web host with the member's token, or null where the token
 * may not go. The address is never logged: it carries the token.
 */
export function creditCardBindingAddress(webHost: string, accessToken: string): URL | null {
  const host = parseUrl(webHost);
  if (host === null || accessToken === '') return null;
  // The leading slash makes the path replace any path in the host setting. The URL policy has the
  // last word and gives null for a host that may not receive the token.
  return buildUrlPolicy().withAccessToken(new URL('/tallycard/cardlink', host), accessToken);
}

/** The card's second line: its description and when it was bound, each only when known. */
export function linkedCardSubtitle(card: LinkedCreditCard): string {
  // Empty parts are dropped before joining, so a card without a bound time gives just its
  // description with no trailing line break, and a card with neither gives an empty string.
  return [card.description, card.boundTime === '' ? '' : `綁定時間：${card.boundTime}`]
    .filter((line) => line !== '')
    .join('\n');
}

export function CreditCardManagementPage() {
  const controller = useAppScope();
  const context = useScreenContext();
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const signedIn = controller.isLoggedIn;
  // The key changes on sign-in, on sign-out and when another member takes over. It drives the
  // reset during render, the epoch and the load, so all three turn over together.
  const sessionKey = signedIn ? `member:${controller.sessionUserId ?? ''}` : 'signed-out';

  const [termsAccepted, setTermsAccepted] = useState(false);
  const [opening, setOpening] = useState(false);
  // Blocks a second press before the disabled button has been rendered.
  const openingRef = useRef(false);
  // Set once the bank page has closed; it brings up the hint and the extra reload button while no
  // card is listed.
  const [returned, setReturned] = useState(false);
  // A new member (or none) starts the page over: its flags go and older answers are dropped.
  const [seenSession, setSeenSession] = useState(sessionKey);
  // Setting state during render makes React render again before anything is painted, so the new
  // session never shows the old flags. The comparison is what ends this: seenSession equals the
  // key on the next pass.
  if (seenSession !== sessionKey) {
    setSeenSession(sessionKey);
    setTermsAccepted(false);
    setOpening(false);
    setReturned(false);
  }
  // A number that grows with each session. Async work notes it at the start and compares it after
  // every wait, which also catches the same member signing out and in again, where the key alone
  // would look unchanged.
  const epoch = useRef(0);
  // Before the load below starts, so that load reads the new epoch.
  useLayoutEffect(() => {
    // The lock must be released here, because a bind left over from the earlier session sees a
    // different epoch and leaves it alone.
    epoch.current += 1;
    openingRef.current = false;
  }, [sessionKey]);

  const loadOverview = async (): Promise<CreditCardOverview | null> => {
    // The null is not an error: the signed-out view is chosen before the load's value is looked
    // at.
    if (!controller.isLoggedIn) return null;
    const started = epoch.current;
    const availability = await controller.checkCreditCardBindingAvailability();
    // Checked between the two requests, so that the card list is not asked for on behalf of a
    // session that has ended.
    if (!context.isMounted() || epoch.current !== started) return sessionChanged;
    // With the service closed the cards are not requested at all, and the backend's own message is
    // passed on.
    if (!availability.enabled) return { bindingEnabled: false, message: availability.message, cards: [] };
    const cards = await controller.fetchLinkedCreditCards();
    return { bindingEnabled: true, message: availability.message, cards };
  };
  const overview = useLoad(loadOverview, sessionKey);

  // Shared by the refresh button, the error view and the steps after binding or unlinking. It does
  // nothing once the page is gone or the member has signed out.
  const reload = () => {
    if (context.isMounted() && controller.isLoggedIn) overview.retry();
  };

  const openBindingTerms = () => {
    // Terms made only of blanks count as none, and then no page is opened.
    const terms = (controller.appConfiguration?.tallycardAutoAddPrecautions ?? '').trim();
    if (terms !== '') void pushPage(navigator, <HtmlContentPage title="約定條款" content={terms} />);
  };

  // Opens the bank's page and waits until it is closed, then reads the cards again. The button
  // stays disabled during that whole time, not just while the page is opening.
  const bind = async () => {
    if (!termsAccepted || openingRef.current) return;
    const started = epoch.current;
    const stillHere = () => context.isMounted() && epoch.current === started;
    // The token is read at the press, not at render, so the address carries the current one. A
    // null address returns before the lock is taken, so there is nothing to undo.
    const address = creditCardBindingAddress(buildSettings.webHost, controller.sessionAccessToken ?? '');
    if (address === null) return;
    openingRef.current = true;
    setOpening(true);
    try {
      // The promise settles when the bank page is popped. It gives that page's closing message, or
      // nothing when the member simply went back.
      const message = await pushPage<string>(
        navigator,
        <BankFlowPage uri={address} flow={BankFlow.binding} />,
      );
      if (!stillHere()) return;
      setReturned(true);
      // The cards are read again with or without a message, since going back does not tell whether
      // a card was bound.
      reload();
      if (message) showSnackBar(message);
    } catch (error) {
      if (stillHere()) showSnackBar(`綁定頁面開啟失敗：${errorText(error)}`);
    } finally {
      // After a session change the flags have already been reset and may serve a new opening, so
      // an old call must not clear them.
      if (stillHere()) {
        openingRef.current = false;
        setOpening(false);
      }
    }
  };

  // The epoch is noted before the dialog opens, so a confirmation given after the session changed
  // sends nothing, and an answer that arrives too late shows nothing.
  const unlink = async (card: LinkedCreditCard) => {
    const started = epoch.current;
    const stillHere = () => context.isMounted() && epoch.current === started;
    const confirmed = await showChoiceDialog(context, {
      title: '解除信用卡連結',
      content: `確定解除 ${card.cardNumber} 的信用卡綁定？`,
      confirmLabel: '解除',
    });
    if (!confirmed || !stillHere()) return;
    try {
      const message = await controller.cancelLinkedCreditCard(card.cardNumber);
      if (!stillHere()) return;
      // The list changes only through this new load. A failed unlinking skips it, so the card
      // stays on screen.
      reload();
      if (message !== '') showSnackBar(message);
    } catch (error) {
      if (stillHere()) showSnackBar(`解除失敗：${errorText(error)}`);
    }
  };

  // The order matters: signed out comes before any load state, and loading and failure come before
  // the value is read. A null value while signed in is a load from before the sign-in, so it shows
  // as loading.
  let body;
  if (!signedIn) body = <EmptyState title="請先登入會員" message="登入後查看信用卡" />;
  else if (overview.status === 'loading') body = <LoadingView />;
  else if (overview.status === 'failed') body = <ServiceLoadError error={overview.error} onRetry={reload} />;
  else if (overview.value === null) body = <LoadingView />;
  else if (!overview.value.bindingEnabled)
    body = (
      <EmptyState
        title="目前無法綁定信用卡"
        message={overview.value.message === '' ? '銀行信用卡綁定服務目前未開放' : overview.value.message}
      />
    );
  else if (overview.value.cards.length === 0)
    body = (
      <Box sx={{ px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}>
          <CreditCardOff aria-hidden sx={{ fontSize: 56, color: '#BDBDBD' }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            尚未綁定信用卡
          </Typography>
        </Box>
        <CreditCardInstructions binding html="" />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <FormControlLabel
            sx={{ flex: 1, mr: 0 }}
            control={
              <Checkbox
                checked={termsAccepted}
                onChange={(event) => setTermsAccepted(event.target.checked)}
              />
            }
            label="我已閱讀並同意信用卡綁定約定條款"
          />
          <Button onClick={openBindingTerms} sx={{ flexShrink: 0 }}>
            查看條款
          </Button>
        </Box>
        {returned ? (
          <>
            <Typography sx={{ color: '#6F6F6F', fontSize: 14 }}>若卡片尚未出現，請稍後重新整理。</Typography>
            <Button variant="outlined" onClick={reload} sx={{ minHeight: 44 }}>
              已完成操作，重新整理
            </Button>
          </>
        ) : null}
        <Button
          variant="contained"
          disableElevation
          disabled={!termsAccepted || opening}
          onClick={() => void bind()}
          sx={{ minHeight: 48 }}
        >
          {opening ? '開啟中…' : '進入銀行綁定頁面'}
        </Button>
      </Box>
    );
  else
    body = (
      <ServiceCardList>
        {overview.value.cards.map((card) => (
          <ServiceCard
            key={card.cardNumber}
            leading={<CreditCard aria-hidden sx={{ color: '#55A76D' }} />}
            title={card.cardNumber}
            subtitle={linkedCardSubtitle(card)}
            trailing={
              <Button onClick={() => void unlink(card)} aria-label={`解除 ${card.cardNumber}`}>
                解除
              </Button>
            }
          />
        ))}
        <li>
          <CreditCardInstructions binding html="" />
        </li>
      </ServiceCardList>
    );

  // The refresh button sits in a span because a disabled button fires no pointer events and the
  // tooltip needs an element that does. It is also disabled while the bank page is open, as
  // returning from there reloads anyway.
  return (
    <PageFrame
      bar={
        <PageBar
          title="信用卡管理"
          actions={
            <Tooltip title="重新整理信用卡">
              <span>
                <IconButton
                  aria-label="重新整理信用卡"
                  disabled={!signedIn || opening}
                  onClick={reload}
                  sx={{ color: 'inherit' }}
                >
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          }
        />
      }
    >
      {body}
    </PageFrame>
  );
}
