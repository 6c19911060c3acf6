/*
 * Shows a page of purchase records in an embedded web view, guarded by the session. On each render
 * the address is parsed and its token compared with the session's; while they match, an effect
 * creates a controller, loads the address and disposes it on cleanup. The controller's callbacks
 * feed the loading, error and back state, and each set-up carries an `isCurrent` test that
 * silences callbacks from an older one. The app bar's button and the navigator's back share
 * `stepBack`, which runs first; the page closes only when it declines.
 */
import { Button, LinearProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppScope } from '../core/app_scope';
import { usePopHandler, useRoute } from '../core/navigation';
import { buildUrlPolicy, currentPlatform } from '../platform';
import { ACCESS_TOKEN_KEY, isSecureWebAddress, parseUrl } from '../platform/url_policy';
import { WebViewFrame, type WebViewController } from '../platform/web_view';
import { AppBarBackButton } from './app_back_icon';
import { CentredMessage } from './centred_message';
import { PageBar, PageFrame } from './page_bar';

/**
 * For failures while creating or loading the web view, a refused address included; `loadFailed` is
 * for errors the web view reports itself.
 */
const setUpFailed = '暫時無法開啟消費記錄，請重試。';
const loadFailed = '消費記錄載入失敗，請重試。';

/** Only the records' own host, over a secure connection; nothing else opens from the page. */
export function receiptNavigationAllowed(url: string, uri: URL): boolean {
  const target = parseUrl(url);
  // `hostname` leaves out the port, so another port on the same host is allowed.
  return target !== null && isSecureWebAddress(target) && target.hostname === uri.hostname;
}

/** Whether the page may show the records: signed in, and the address carries this session's token. */
export function receiptAuthorised(
  session: { isLoggedIn: boolean; sessionAccessToken: string | null },
  uri: URL,
): boolean {
  const token = uri.searchParams.get(ACCESS_TOKEN_KEY) ?? '';
  // The empty check matters when the session's token is also an empty string: the two would be
  // equal and pass.
  return session.isLoggedIn && token !== '' && session.sessionAccessToken === token;
}

/**
 * The member's purchase records, a page of the backend host identified by the session's token in
 * its address. The web view exists only while that token is the session's and may go to that host;
 * back steps back inside the records before it closes the page.
 */
export function ReceiptHistoryPage({ uri }: { readonly uri: URL | string }) {
  const app = useAppScope();
  const route = useRoute();
  const address = parseUrl(uri);
  const authorised = address !== null && receiptAuthorised(app, address);
  // The effect depends on this string because strings compare by value; a `URL` object compares by
  // identity and could restart the web view on a mere re-render.
  const href = address?.href ?? '';

  const shown = useRef(true);
  const [web, setWeb] = useState<WebViewController | null>(null);
  // Mirrors `web` for code that needs the controller at once, such as cleanup and `stepBack`,
  // while the state is what draws the frame.
  const webRef = useRef<WebViewController | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [canGoBack, setCanGoBack] = useState(false);
  // Its value is never read for itself; raising it re-runs the set-up effect.
  const [attempt, setAttempt] = useState(0);

  // Takes all that varies as arguments, so its identity stays stable and does not re-trigger the
  // effect.
  const initialize = useCallback(async (target: URL, isCurrent: () => boolean) => {
    try {
      // Comes before `create`, so a refused address makes no web view; the throw ends in the same
      // `catch` as a failed load.
      if (!buildUrlPolicy().mayCarryAccessToken(target)) throw new Error('refused address');
      const controller = currentPlatform().webViews.create({
        onPageStarted: () => {
          if (!isCurrent()) return;
          setLoading(true);
          setError(null);
        },
        onPageFinished: () => {
          void controller.canGoBack().then(
            (answer) => {
              // Checked after the wait, since the page may have been closed or retried before the
              // answer arrived.
              if (!isCurrent()) return;
              setLoading(false);
              setCanGoBack(answer);
            },
            () => undefined,
          );
        },
        onWebResourceError: ({ isForMainFrame }) => {
          // A failed image or other sub-resource is ignored; only the main frame's failure
          // replaces the records.
          if (!isForMainFrame || !isCurrent()) return;
          setError(loadFailed);
          setLoading(false);
        },
        onNavigationRequest: ({ url }) => (receiptNavigationAllowed(url, target) ? 'navigate' : 'prevent'),
      });
      // Stored before the load is awaited, so a cleanup during loading can already dispose it.
      webRef.current = controller;
      setWeb(controller);
      await controller.loadRequest(target.href);
    } catch {
      if (!isCurrent()) return;
      setError(setUpFailed);
      setLoading(false);
    }
  }, []);

  // A new web view for every initialisation, and none at all while the page is not authorised.
  useEffect(() => {
    if (!authorised) return undefined;
    let current = true;
    void initialize(new URL(href), () => current && shown.current);
    return () => {
      // Cleared before disposal, so nothing the old controller still reports can change the new
      // attempt's state.
      current = false;
      webRef.current?.dispose();
      webRef.current = null;
      setWeb(null);
    };
  }, [authorised, href, attempt, initialize]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Answers whether the press was used up. False lets the caller close the page.
  const stepBack = (): boolean => {
    const controller = webRef.current;
    if (!authorised || controller === null || !canGoBack) return false;
    void controller
      .goBack()
      .then(() => controller.canGoBack())
      .then(
        (answer) => {
          // The controller may have been replaced during the two waits, and its answer must not be
          // applied to the new one.
          if (shown.current && webRef.current === controller) setCanGoBack(answer);
        },
        () => undefined,
      );
    // Returned without waiting for the step, because the caller needs its answer immediately.
    return true;
  };
  usePopHandler(stepBack);

  let body;
  // Tested before the error, so a session that ends after a failed load shows the sign-in message
  // and no retry.
  if (!authorised) {
    body = <CentredMessage message="登入已失效，請返回重新登入" />;
  } else if (error !== null) {
    body = (
      <CentredMessage
        message={error}
        action={
          <Button
            onClick={() => {
              setError(null);
              setLoading(true);
              // The new web view starts without a history, so the old answer must not hold back
              // the closing of the page.
              setCanGoBack(false);
              setAttempt((n) => n + 1);
            }}
          >
            重試
          </Button>
        }
      />
    );
  } else {
    body = (
      <>
        {web ? <WebViewFrame controller={web} title="會員消費記錄" /> : null}
        {loading ? (
          <LinearProgress aria-label="載入中" sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />
        ) : null}
      </>
    );
  }
  return (
    <PageFrame
      bar={
        <PageBar
          title="會員消費記錄"
          leading={
            <AppBarBackButton
              onPressed={() => {
                if (!stepBack()) route.pop();
              }}
            />
          }
        />
      }
    >
      {body}
    </PageFrame>
  );
}
