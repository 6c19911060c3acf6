// A page for the browser tests of the platform layer: it starts the (fake) platform and the
// integration layer, logs what arrives, offers a few actions and shows hostile HTML through SafeHtml.
import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CloudInvoice } from '../../src/integrations/cloud_invoice';
import { RecoveredIntegrations } from '../../src/integrations/recovered_integrations';
import { currentPlatform, startPlatform } from '../../src/platform';
import { SafeHtml } from '../../src/platform/safe_html';
import {
  ALLOWED_ADDRESS,
  FETCHING_ATTRIBUTE_FAMILIES,
  FETCHING_STYLE_FAMILIES,
  REFUSED_ADDRESSES,
  withAddress,
} from '../../src/platform/testing/fetching_html';
import { XSS_CORPUS } from '../../src/platform/testing/xss_corpus';
import { IframeWebViewController } from '../../src/platform/iframe_web_view';
import { WebViewFrame } from '../../src/platform/web_view';

/**
 * Kept outside React so that lines logged during start-up, before Harness mounts, still appear in
 * its first render.
 */
const events: string[] = [];
const tappedLinks: string[] = [];
/**
 * Does nothing until Harness mounts and replaces it with a function that forces a render, so log
 * may be called at any time.
 */
let refresh: () => void = () => undefined;

/**
 * The array is changed in place, which React does not notice, so refresh has to follow the push.
 */
function log(line: string): void {
  events.push(line);
  refresh();
}

/**
 * Turns both outcomes into a log line, so a rejected action shows up as "name failed: …" and
 * callers can drop the promise. An action that resolves to undefined is logged as "name:
 * undefined".
 */
async function run<T>(name: string, action: () => Promise<T>): Promise<void> {
  try {
    log(`${name}: ${JSON.stringify(await action())}`);
  } catch (error) {
    log(`${name} failed: ${String(error)}`);
  }
}

function Harness() {
  // The number itself is never read; raising it makes React render again and pick up the
  // module-level arrays.
  const [, setVersion] = useState(0);
  // The initialiser function runs once per mount, so the controller survives the renders that each
  // log line causes.
  const [webView] = useState(() =>
    currentPlatform().webViews.create({
      onPageStarted: (url) => log(`web view started: ${url}`),
      onPageFinished: (url) => log(`web view finished: ${url}`),
      onHttpError: ({ statusCode, url }) => log(`web view http error: ${statusCode} ${url}`),
      // Addresses with this in-app prefix are messages to the app rather than pages, so the view
      // is told not to follow them.
      onNavigationRequest: ({ url }) => (url.startsWith('http://127.0.0.1/#inapp:') ? 'prevent' : 'navigate'),
    }),
  );
  // The order matters: refresh is connected first so that later events show at once, and the
  // channel is registered before the load begins so that the page can use it.
  useEffect(() => {
    refresh = () => setVersion((v) => v + 1);
    webView.addJavaScriptChannel('app', (message) => log(`channel app: ${message}`));
    void webView.loadRequest('https://questionnaire.example/start');
  }, [webView]);

  const [iframeView] = useState(
    () =>
      new IframeWebViewController({
        // Logs the query alone, such as "?frame=1", which keeps the line independent of the host
        // and port the tests run on.
        onPageStarted: (url) => log(`iframe started: ${new URL(url).search}`),
        onPageFinished: (url) => log(`iframe finished: ${new URL(url).search}`),
        onHttpError: ({ statusCode }) => log(`iframe http error: ${statusCode}`),
        onNavigationRequest: ({ url }) => {
          // Following the next-page link from frame 1 asks for "?frame=2" and is logged with
          // "navigate"; the finish link carries the in-app prefix and is logged with "prevent".
          const decision = url.startsWith('http://127.0.0.1/#inapp:') ? 'prevent' : 'navigate';
          log(`iframe asked: ${url.replace(location.origin, '')} → ${decision}`);
          return decision;
        },
      }),
  );
  useEffect(() => {
    iframeView.addJavaScriptChannel('app', (message) => log(`iframe channel app: ${message}`));
    // Loads this same page with a frame number. main then takes its framePage branch, so the frame
    // shows plain links instead of starting another harness inside itself.
    void iframeView.loadRequest(`${location.origin}${location.pathname}?frame=1`);
    // Puts the controller on window so that a browser test can call it directly from a script.
    window.harnessIframe = iframeView;
  }, [iframeView]);

  const integrations = RecoveredIntegrations.instance;
  const button = (label: string, onClick: () => void) => h('button', { type: 'button', onClick }, label);
  return h(
    'main',
    { style: { fontFamily: 'system-ui, "Noto Sans CJK TC", sans-serif', padding: 12 } },
    h('h1', { style: { fontSize: 18 } }, '平台測試頁'),
    h(
      'div',
      { style: { display: 'flex', flexWrap: 'wrap', gap: 8 } },
      button('LINE 登入', () => void run('line', () => integrations.loginWithLine())),
      button('雲端發票', () => void run('cloud invoice', () => CloudInvoice.requestCarrier())),
      button('生物辨識', () => void run('biometrics', () => integrations.authenticateWithBiometrics())),
      button('裝置資料', () => void run('metadata', () => integrations.installationMetadata(true))),
    ),
    h('ol', { 'data-testid': 'events' }, ...events.map((line, i) => h('li', { key: i }, line))),
    h('ol', { 'data-testid': 'tapped-links' }, ...tappedLinks.map((href, i) => h('li', { key: i }, href))),
    h('div', { style: { height: 60, border: '1px solid #ccc' } }, h(WebViewFrame, { controller: webView })),
    h(
      'div',
      { style: { height: 120, border: '1px solid #ccc' } },
      h(WebViewFrame, { controller: iframeView }),
    ),
    h(
      'section',
      { 'data-testid': 'safe-html' },
      h(SafeHtml, {
        html: '<p>正常連結：<a href="https://www.cuplark.example/news?id=1">活動</a></p>',
        // Records the address instead of opening it, so a test can compare the tapped links with
        // what it clicked. The refresh is needed because the array lives outside React state.
        onLinkTap: (href) => {
          tappedLinks.push(href);
          refresh();
        },
      }),
      ...XSS_CORPUS.map((html, i) =>
        h(SafeHtml, {
          key: i,
          html,
          onLinkTap: (href) => {
            tappedLinks.push(href);
            refresh();
          },
        }),
      ),
    ),
    // Every way markup loads something by itself, with addresses that must not load and one that may
    // (its query names the family, so a test can tell which loads happened).
    h(
      'section',
      { 'data-testid': 'fetching-html' },
      ...[...FETCHING_ATTRIBUTE_FAMILIES, ...FETCHING_STYLE_FAMILIES].flatMap(([family, html]) =>
        [...REFUSED_ADDRESSES, `${ALLOWED_ADDRESS}?family=${encodeURIComponent(family)}`].map((url) =>
          h(SafeHtml, { key: `${family} ${url}`, html: withAddress(html, url) }),
        ),
      ),
    ),
  );
}

/** The page the iframe web view shows: links inside and out, and a button that talks to the app. */
function framePage(step: string): void {
  document.title = `frame ${step}`;
  const root = document.getElementById('root')!;
  const next = document.createElement('a');
  // The step arrives as text and is converted before adding, so "1" leads to 2 and not to "11".
  next.href = `?frame=${Number(step) + 1}`;
  next.textContent = '下一頁';
  const finish = document.createElement('a');
  finish.href = 'http://127.0.0.1/#inapp:BackToAPP';
  finish.textContent = '完成';
  const talk = document.createElement('button');
  talk.textContent = '通知 App';
  talk.addEventListener('click', () => {
    // The app object exists when a channel of that name has been installed in this window; without
    // one the click does nothing.
    (window as unknown as { app?: { postMessage(m: string): void } }).app?.postMessage(`hello from ${step}`);
  });
  root.append(next, ' ', finish, ' ', talk);
}

declare global {
  interface Window {
    harnessIframe?: IframeWebViewController;
  }
}

async function main(): Promise<void> {
  // A missing or empty frame value falls through to the full harness. Any other value shows the
  // small framed page, without starting the platform.
  const frameStep = new URLSearchParams(location.search).get('frame');
  if (frameStep) {
    framePage(frameStep);
    return;
  }
  await startPlatform();
  const integrations = RecoveredIntegrations.instance;
  await integrations.initialize();
  const { incomingLinks } = currentPlatform();
  // The subscriptions are made before the launch values are read and before rendering; what they
  // receive meanwhile waits in the events array.
  incomingLinks.links.subscribe((link) => log(`link: ${link}`));
  integrations.notificationOpenEvents.subscribe((id) => log(`push opened notification: ${id}`));
  integrations.notificationLinkEvents.subscribe((link) => log(`push opened link: ${link.href}`));
  integrations.notificationEvents.subscribe(() => log('push in foreground'));
  integrations.notificationTokenChanges.subscribe((token) => log(`push token: ${token}`));
  log(`firebase ready: ${integrations.firebaseReady}, line ready: ${integrations.lineReady}`);
  // The two launch lines are awaited one after the other, so their order in the log is fixed. An
  // absent value is written out as text, for example "null".
  log(`launch link: ${await incomingLinks.getLaunchLink()}`);
  log(`launch notification: ${await integrations.getInitialNotificationId()}`);
  createRoot(document.getElementById('root')!).render(h(Harness));
  document.body.dataset.ready = 'true';
}

void main();
