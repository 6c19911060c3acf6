/*
 * Drives a harness page that shows the platform services without the rest of the app, and reads
 * what happened from an event log in the page. The tests act on the fake control object in the
 * window, either before the page loads or while it runs, then wait for the matching log line. The
 * later tests use real Chromium behaviour: backend HTML is rendered to see what runs or loads, and
 * a real iframe serves as the web view. Where the expected result is that nothing happens, the
 * HTML tests also show that the check can notice the opposite.
 */
import type { Page } from '@playwright/test';
import type { FakePlatformControl } from '../src/platform/fake/fake_platform';
import { ALLOWED_ADDRESS, FETCHING_ATTRIBUTE_FAMILIES } from '../src/platform/testing/fetching_html';
import { expect, test } from './support/test';

const harness = '/e2e/harness/platform.html';

/**
 * The setup function is turned into source text and runs in the browser before the page's scripts.
 * It must therefore not use variables from the test around it; only its control argument and
 * browser globals exist there.
 */
async function open(page: Page, setup?: (control: FakePlatformControl) => void): Promise<void> {
  if (setup) {
    await page.addInitScript(`window.__cuplarkPlatformSetup = ${setup.toString()};`);
  }
  await page.goto(harness);
  // The harness marks its body once it is ready; events delivered earlier could be missed.
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

const events = (page: Page) => page.getByTestId('events');

test('links and push messages delivered through the fake platform reach the app', async ({ page }) => {
  await open(page, (control) => {
    // Launch values describe how the app was started, so they have to be set before the page
    // loads, unlike the deliveries further down.
    control.links.setLaunchLink('cuplark://open?page=my_coupon');
    control.push.setLaunchMessage({ notification_id: '12' });
  });
  await expect(events(page)).toContainText('firebase ready: true, line ready: true');
  await expect(events(page)).toContainText('launch link: cuplark://open?page=my_coupon');
  await expect(events(page)).toContainText('launch notification: 12');

  // Five deliveries and a new token go out in one call; the checks below look for each line by
  // content and do not depend on their order.
  await page.evaluate(() => {
    const platform = window.__cuplarkPlatform!;
    platform.links.deliver('https://www.cuplark.example/?page=point_store&voucher_set_id=88');
    platform.push.deliverOpened({ link: '   ', url: 'cuplark://open?page=my_voucher', notification_id: '7' });
    platform.push.deliverOpened({ id: '15' });
    platform.push.deliverOpened({ id: 'abc' });
    platform.push.deliverForeground({ title: '新品上市' });
    platform.push.refreshToken('token-2');
  });
  await expect(events(page)).toContainText(
    'link: https://www.cuplark.example/?page=point_store&voucher_set_id=88',
  );
  await expect(events(page)).toContainText('push opened notification: 15');
  await expect(events(page)).toContainText('push in foreground');
  await expect(events(page)).toContainText('push token: token-2');
  // A link of spaces hides the "url" key and the number travels alone; "abc" is no number.
  await expect(events(page)).toContainText('push opened notification: 7');
  // These absences are checked after the lines for the other deliveries have appeared, so they do
  // not pass merely because nothing was processed yet.
  await expect(events(page)).not.toContainText('push opened link');
  await expect(events(page)).not.toContainText('push opened notification: abc');
});

test('a device without push messaging starts and registers nothing', async ({ page }) => {
  await open(page, (control) => control.push.setAvailable(false));
  await expect(events(page)).toContainText('firebase ready: false');
  await page.getByRole('button', { name: '裝置資料' }).click();
  await expect(events(page)).toContainText('metadata: null');
  // Even a message that is delivered finds no listener, since nothing was registered on this
  // device.
  await page.evaluate(() => window.__cuplarkPlatform!.push.deliverOpened({ notification_id: '3' }));
  await expect(events(page)).not.toContainText('push opened notification: 3');
});

test('services fail in the ways the app expects', async ({ page }) => {
  await open(page);
  // The failure is keyed by channel and method, so only the carrier request of the invoice service
  // breaks. It is set before the button that makes the call.
  await page.evaluate(() =>
    window.__cuplarkPlatform!.fail(
      'native:com.vantor.cuplark/cloud_invoice#requestCarrier',
      'ActivityNotFound',
    ),
  );
  await page.getByRole('button', { name: '雲端發票' }).click();
  await expect(events(page)).toContainText(
    'cloud invoice failed: 請先安裝或更新雲端發票 App，或改用手動輸入手機條碼',
  );

  await page.getByRole('button', { name: 'LINE 登入' }).click();
  // A cancel ends a log-in that is already open, so it follows the click; the failure below is
  // prepared in advance and met by the next click.
  await page.evaluate(() => window.__cuplarkPlatform!.line.cancel());
  await expect(events(page)).toContainText('line failed: 尚未完成 LINE 登入，請重新嘗試。');
  await page.evaluate(() => window.__cuplarkPlatform!.line.fail('AUTHENTICATION_AGENT_ERROR'));
  await page.getByRole('button', { name: 'LINE 登入' }).click();
  await expect(events(page)).toContainText(
    'line failed: 目前無法完成 LINE 登入，請稍後再試，或使用其他登入方式。',
  );

  await page.evaluate(() => window.__cuplarkPlatform!.biometrics.setEnrolled(false));
  await page.getByRole('button', { name: '生物辨識' }).click();
  await expect(events(page)).toContainText('biometrics: false');
  // With nothing enrolled the answer is false straight away, and the list of prompts stays empty:
  // the device never asked.
  expect(await page.evaluate(() => window.__cuplarkPlatform!.biometrics.prompts())).toEqual([]);
});

test('the web view is driven from the test: pages, errors, the filter and the channel', async ({ page }) => {
  await open(page);
  await expect(page.getByTestId('fake-web-view')).toHaveAttribute(
    'data-url',
    'https://questionnaire.example/start',
  );
  await expect(events(page)).toContainText('web view finished: https://questionnaire.example/start');
  // Both navigations pass through the app's filter, and the decisions come back in call order: the
  // return address is stopped and the ordinary page goes on.
  const decisions = await page.evaluate(async () => {
    const webView = window.__cuplarkPlatform!.webView;
    webView.httpError(500, 'https://questionnaire.example/start');
    webView.postMessage('app', '{"action":"setFinish"}');
    return [
      await webView.navigate('http://127.0.0.1/#inapp:BackToAPP'),
      await webView.navigate('https://questionnaire.example/2'),
    ];
  });
  expect(decisions).toEqual(['prevent', 'navigate']);
  await expect(events(page)).toContainText('web view http error: 500 https://questionnaire.example/start');
  await expect(events(page)).toContainText('channel app: {"action":"setFinish"}');
  // Only the permitted navigation moved the web view, so its address is page 2 and not the return
  // address.
  await expect(page.getByTestId('fake-web-view')).toHaveAttribute(
    'data-url',
    'https://questionnaire.example/2',
  );
});

test('hostile HTML shown through SafeHtml runs nothing in Chromium; links reach only the callback', async ({
  page,
}) => {
  // The listener is attached before the page opens, so a dialog during the first render is
  // recorded too. It has to dismiss the dialog, as an open one would block the page.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await open(page);
  const section = page.getByTestId('safe-html');
  await expect(section).toContainText('正常連結');
  // Touch everything a payload could hang on.
  for (const element of await section.locator('*').all()) {
    await element.hover({ force: true, timeout: 1000 }).catch(() => undefined);
    await element.dispatchEvent('click').catch(() => undefined);
    await element.dispatchEvent('focus').catch(() => undefined);
  }
  // An absence cannot be awaited, so handlers that run late get half a second to show themselves
  // before the checks.
  await page.waitForTimeout(500);
  // Still being on the harness page shows that none of the clicks navigated away.
  expect(page.url()).toContain(harness);
  expect(await page.evaluate(() => (window as { __xssFired?: boolean }).__xssFired)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(page.getByTestId('tapped-links')).toContainText('https://www.cuplark.example/news?id=1');
  const tapped = await page.getByTestId('tapped-links').locator('li').allTextContents();
  // The clicks above ran through the links, and each address that reached the callback must be
  // http, https or a fragment; a script address would fail here.
  for (const href of tapped) expect(href).toMatch(/^(https?:|#)/);
  await page.screenshot({ path: 'test-results/screens/platform_harness.png', fullPage: true });

  // The same payload set raw does fire here, so the check above can see a failure.
  await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.innerHTML = '<img src="x" onerror="window.__xssFired = true">';
    document.body.append(probe);
  });
  await expect.poll(() => page.evaluate(() => (window as { __xssFired?: boolean }).__xssFired)).toBe(true);
});

// A 1×1 transparent PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

test('backend HTML loads nothing by itself but https, in every family of markup that loads', async ({
  page,
}) => {
  const requested: string[] = [];
  // Recording starts before the page opens, since markup loads its addresses as soon as it is
  // rendered.
  page.on('request', (request) => requested.push(request.url()));
  const allowedHost = new URL(ALLOWED_ADDRESS).hostname;
  // The allowed host is answered here with the tiny picture, so the test needs no network and the
  // loads succeed.
  await page.route(
    (url) => url.hostname === allowedHost,
    (route) => route.fulfill({ contentType: 'image/png', body: PIXEL }),
  );
  // An aborted request has still been reported to the listener above, so a leak is recorded
  // without leaving the machine.
  await page.route(/leak/i, (route) => route.abort());
  await open(page);
  const section = page.getByTestId('fetching-html');
  await expect(section).toContainText('表');

  // Each attribute family loads its https address, so the check below can see a load.
  for (const [family] of FETCHING_ATTRIBUTE_FAMILIES) {
    // The address carries the encoded family name, so each family is matched to its own load; the
    // name is also the message shown when one fails.
    const address = `${ALLOWED_ADDRESS}?family=${encodeURIComponent(family)}`;
    await expect.poll(() => requested.includes(address), { message: family }).toBe(true);
  }
  expect(requested.filter((url) => /leak/i.test(url))).toEqual([]);
  // Requests to the allowed host must carry a family in their query; one without it would come
  // from markup the list does not account for.
  expect(requested.filter((url) => url.includes(allowedHost) && !url.includes('?family='))).toEqual([]);
  // Nothing that loads without a request (data: addresses) is left either, nor a style that loads.
  // (A table part's background attribute shows as its computed background: only https ones may.)
  const allowedBackground = `url("${ALLOWED_ADDRESS}?family=`;
  // The callback runs in the browser and cannot see the test's variables, so the allowed prefix is
  // handed over as an argument. Each element yields a list of findings, empty when there are none,
  // and these are joined into one.
  const leftovers = await section.evaluate(
    (root, allowed) =>
      Array.from(root.querySelectorAll('*')).flatMap((element) => {
        const found = Array.from(element.attributes)
          .filter((attribute) => /leak|data:|url\(|image-set/i.test(attribute.value))
          .map((attribute) => `${element.localName} ${attribute.name}=${attribute.value}`);
        // The computed style also shows pictures that come from style rules or old presentational
        // attributes, which the attribute scan above could overlook.
        const style = getComputedStyle(element);
        for (const value of [style.backgroundImage, style.listStyleImage, style.borderImageSource]) {
          // The permitted value is rebuilt for this very element: for a td it ends in
          // ?family=td%20background, so a background meant for another element still counts as a
          // finding.
          const fromAttribute =
            value === `${allowed}${encodeURIComponent(`${element.localName} background`)}")`;
          if (value !== 'none' && value !== '' && !fromAttribute)
            found.push(`${element.localName} style ${value}`);
        }
        return found;
      }),
    allowedBackground,
  );
  expect(leftovers).toEqual([]);
});

test('the browser web view runs same-origin pages with the filter, channel, scripts and its own history', async ({
  page,
}) => {
  await open(page);
  await expect(events(page)).toContainText('iframe finished: ?frame=1');
  // Taken after the first frame has loaded, so that load is not counted as a change.
  const historyBefore = await page.evaluate(() => history.length);
  const frame = page.frameLocator('iframe');

  // Results come back in different forms: a string keeps its JSON quotes, a number stays a number,
  // and undefined becomes an empty string.
  expect(
    await page.evaluate(() => window.harnessIframe!.runJavaScriptReturningResult('document.title')),
  ).toBe('"frame 1"');
  expect(await page.evaluate(() => window.harnessIframe!.runJavaScriptReturningResult('1 + 1'))).toBe(2);
  expect(await page.evaluate(() => window.harnessIframe!.runJavaScriptReturningResult('void 0'))).toBe('');

  await frame.getByRole('button', { name: '通知 App' }).click();
  await expect(events(page)).toContainText('iframe channel app: hello from 1');

  // The filter stops this link, so the frame stays on page 1 and its next-page link can still be
  // clicked.
  await frame.getByRole('link', { name: '完成' }).click();
  await expect(events(page)).toContainText('iframe asked: http://127.0.0.1/#inapp:BackToAPP → prevent');
  await frame.getByRole('link', { name: '下一頁' }).click();
  await expect(events(page)).toContainText('iframe finished: ?frame=2');
  expect(await page.evaluate(() => window.harnessIframe!.canGoBack())).toBe(true);
  // The same button works on page 2, so the channel is set up again after each of these page
  // loads.
  await frame.getByRole('button', { name: '通知 App' }).click();
  await expect(events(page)).toContainText('iframe channel app: hello from 2');

  // Going back finishes later than the call, so the title is polled until page 1 is there again.
  await page.evaluate(() => window.harnessIframe!.goBack());
  await expect
    .poll(() => page.evaluate(() => window.harnessIframe!.runJavaScriptReturningResult('document.title')))
    .toBe('"frame 1"');
  // Page 1 is the start of the web view's own history, so after one step forward and one back
  // nothing is left to return to.
  expect(await page.evaluate(() => window.harnessIframe!.canGoBack())).toBe(false);
  // The web view's steps never enter the app's own back history.
  expect(await page.evaluate(() => history.length)).toBe(historyBefore);
});
