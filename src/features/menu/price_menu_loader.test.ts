/*
 * Drives the loader with fake web views and a resolver that answers only when told to, so a test
 * can change the address between a request and its answer. The usual path is `configure`, then an
 * entry of `answers`, then `settle`, after which the snapshot and the fake view's history are
 * compared. The event table runs twice, once while the view's address is current and once after
 * another has replaced it, to show that late events change nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeWebViewFactory, type FakeWebViewController } from '../../platform/fake/fake_web_view';
import { FailureSwitches } from '../../platform/fake/failures';
import { UrlPolicy } from '../../platform/url_policy';
import { PriceMenuLoader, priceMenuLoadFailedMessage, type PriceMenuState } from './price_menu_loader';

const menu = 'https://menu.example/price?lang=zh';
/**
 * Differs from `menu` by one parameter, so a view's history tells whether the resolved or the
 * configured address was loaded.
 */
const regional = 'https://menu.example/price?lang=zh&type=2';
const other = 'https://menu.example/other';

let webViews: FakeWebViewFactory;
let loader: PriceMenuLoader;
let answers: ((address: string) => void)[];
/**
 * Parks the promise's resolve function in `answers`; calling `answers[0](regional)` later is the
 * resolver's reply to the first request.
 */
const resolveLater = (_address: string) => new Promise<string>((resolve) => answers.push(resolve));
/**
 * A zero timer fires after the pending promise callbacks, so the loader's awaits have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Everything is made anew for each test, so `answers[0]` always belongs to the test's own first
// request.
beforeEach(() => {
  webViews = new FakeWebViewFactory(new FailureSwitches());
  webViews.autoFinish = false;
  loader = new PriceMenuLoader(
    webViews,
    new UrlPolicy({ webHost: 'https://api.example', brandHosts: [], dynamicLinkHost: '', bankHosts: [] }),
  );
  answers = [];
});

describe('PriceMenuLoader', () => {
  // Blank text, another scheme, a missing host and a missing scheme are all turned away before a
  // view is made or the resolver is asked.
  it.each(['', '   ', 'ftp://h/menu', 'https://', 'menu.example/price'])(
    'makes no web view for %j',
    (address) => {
      loader.configure(address, resolveLater);
      expect(loader.snapshot.webView).toBeNull();
      expect(webViews.controllers).toHaveLength(0);
      expect(answers).toHaveLength(0);
    },
  );

  it('loads the resolved address; the same address again keeps the page; a new one replaces it', async () => {
    // The blanks around the address are trimmed before it is kept, which is why the plain `menu`
    // below counts as the same one.
    loader.configure(` ${menu} `, resolveLater);
    const first = loader.snapshot.webView as FakeWebViewController;
    answers[0](regional);
    await settle();
    expect(first.history).toEqual([regional]);
    loader.configure(menu, resolveLater);
    expect(loader.snapshot.webView).toBe(first);
    // Still one request: the repeated address did not ask the resolver again either.
    expect(answers).toHaveLength(1);
    loader.configure(other, resolveLater);
    expect(first.disposed).toBe(true);
    expect(loader.snapshot.webView).not.toBe(first);
  });

  it('a failing resolver loads the configured address unchanged', async () => {
    loader.configure(menu, () => Promise.reject(new Error('no position')));
    await settle();
    expect((loader.snapshot.webView as FakeWebViewController).history).toEqual([menu]);
  });

  it('reload clears the error and starts the progress over', async () => {
    loader.configure(menu, async (a) => a);
    await settle();
    const view = loader.snapshot.webView as FakeWebViewController;
    view.callbacks.onProgress?.(100);
    // The error counts because its address is the one being shown; the resolver here returns
    // `menu` unchanged.
    view.callbacks.onHttpError?.({ statusCode: 500, url: menu });
    expect(loader.snapshot.errorText).toBe(priceMenuLoadFailedMessage);
    loader.reload();
    // Nothing is awaited after `reload`, so the reset has to happen within the call.
    expect([loader.snapshot.errorText, loader.snapshot.progress]).toEqual([null, 0]);
  });

  // What each observer does while its address is still the configured one; afterwards, nothing.
  type Fire = (view: FakeWebViewController) => void;
  // The last entry of a row holds just the fields the event changes, and {} means the state stays
  // as it was. 404 fails the page only for the shown address, and 399 lies just below the limit of
  // 400.
  const events: [string, Fire, Partial<PriceMenuState>][] = [
    ['page started', (v) => v.callbacks.onPageStarted?.(regional), { currentAddress: regional, progress: 0 }],
    ['progress', (v) => v.callbacks.onProgress?.(40), { progress: 40 }],
    [
      'main-frame error',
      (v) => v.callbacks.onWebResourceError?.({ description: 'x', isForMainFrame: true, url: menu }),
      { errorText: priceMenuLoadFailedMessage },
    ],
    [
      'sub-resource error (ignored)',
      (v) => v.callbacks.onWebResourceError?.({ description: 'x', isForMainFrame: false, url: menu }),
      {},
    ],
    [
      'HTTP 404 of the shown address',
      (v) => v.callbacks.onHttpError?.({ statusCode: 404, url: regional }),
      { errorText: priceMenuLoadFailedMessage, progress: 100 },
    ],
    [
      'HTTP 404 of a picture (ignored)',
      (v) => v.callbacks.onHttpError?.({ statusCode: 404, url: 'https://menu.example/tea.png' }),
      {},
    ],
    ['HTTP 399 (ignored)', (v) => v.callbacks.onHttpError?.({ statusCode: 399, url: regional }), {}],
  ];

  describe.each(events)('%s', (_name, fire, effect) => {
    // Brings the loader to a state where changes can be seen: the regional address is shown and
    // progress stands at 70, so both a reset to 0 and a jump to 100 differ from it.
    async function shownRegional(): Promise<FakeWebViewController> {
      loader.configure(menu, resolveLater);
      answers[0](regional);
      await settle();
      const view = loader.snapshot.webView as FakeWebViewController;
      view.callbacks.onProgress?.(70);
      return view;
    }

    it('acts while its address is configured', async () => {
      const view = await shownRegional();
      // Safe to keep for comparison, because the loader replaces its state object on a change and
      // does not alter the old one.
      const before = loader.snapshot;
      fire(view);
      expect(loader.snapshot).toEqual({ ...before, ...effect });
    });

    it('does nothing once another address replaced it', async () => {
      const view = await shownRegional();
      loader.configure(other, resolveLater);
      const before = loader.snapshot;
      // `view` is the replaced web view, whose callbacks can still be called; they must not touch
      // the state of the new address.
      fire(view);
      expect(loader.snapshot).toEqual(before);
    });
  });

  // Both changes end the first address's turn while its resolver is still waiting. The late answer
  // must neither load into the old view nor alter the snapshot.
  it.each([
    ['another address came', () => loader.configure(other, async (a) => a)],
    ['the page went', () => loader.dispose()],
  ])('drops the resolver answer when %s', async (_name, change) => {
    loader.configure(menu, resolveLater);
    const first = loader.snapshot.webView as FakeWebViewController;
    change();
    const before = loader.snapshot;
    answers[0](regional);
    await settle();
    expect(first.history).toEqual([]);
    expect(loader.snapshot).toEqual(before);
  });
});
