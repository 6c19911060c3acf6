/*
 * Drives the Android web view adapter against a scripted plugin and checks what it calls, reports
 * and refuses. A page is a node vm context, so the adapter's injected scripts execute in it and
 * answer through `AndroidInterface`, `fromPage` and the `messageFromWebview` event, the route the
 * adapter listens on. Tests call the controller, then play the native side by hand with `arrive`,
 * `hold` or `finish`. The adapter queues address, load and error events and handles them in
 * promise callbacks, so `settle` has to run before their effects are asserted. Tracking, reopening
 * and script timeouts move only when the fake clock is advanced.
 */
import vm from 'node:vm';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AndroidWebViewFactory,
  measureOnScreen,
  type NativeWebViewEvent,
  type NativeWebViewPlugin,
  type ViewRect,
} from './android_web_view';
import { UrlPolicy } from './url_policy';
import {
  URL_REFUSED,
  guardedWebViewFactory,
  type NavigationDecision,
  type WebViewCallbacks,
  type WebViewController,
} from './web_view';

/** A document in the scripted browser: the adapter's injected scripts really run in it. */
class ScriptedPage {
  /**
   * One context per document: channels and the `__cuplarkDocument` mark are globals in it, so a
   * new page starts without them. The adapter relies on that to tell a new document from a change
   * within the old one.
   */
  private readonly context: vm.Context;

  /**
   * With `strictPolicy` the context refuses to build code from strings, so `eval` throws the
   * context's own `EvalError`. The adapter's script reports that as `blocked` and the script is
   * sent again without eval.
   */
  constructor(
    readonly url: string,
    browser: ScriptedBrowser,
    { status = 200, strictPolicy = false }: { status?: number; strictPolicy?: boolean } = {},
  ) {
    const global: Record<string, unknown> = {
      location: { href: url },
      performance: {
        // The adapter takes the main document's HTTP status from the first navigation entry, so
        // this is where a test's 404 or 500 enters.
        getEntriesByType: (type: string) => (type === 'navigation' ? [{ responseStatus: status }] : []),
      },
      AndroidInterface: { postMessage: (text: string) => browser.fromPage(text) },
      document: { body: { innerText: `text of ${url}` } },
    };
    // Injected scripts reach the bridge, the channels and the mark through `window`, so it has to
    // be the same object as the global one.
    global.window = global;
    // A page whose content policy forbids eval.
    this.context = vm.createContext(global, { codeGeneration: { strings: !strictPolicy, wasm: false } });
  }

  /**
   * Errors pass through to the caller. `executeScript` swallows them, but `post` and
   * `moveWithinPage` let them fail the test.
   */
  run(code: string): unknown {
    return vm.runInContext(code, this.context);
  }
}

type Call = { method: string; args?: unknown };

/** Stands in for @capgo/inappbrowser: records calls, runs scripts in its page, and emits events. */
class ScriptedBrowser implements NativeWebViewPlugin {
  readonly calls: Call[] = [];
  /**
   * Null until the first `arrive`. Until then a probe is rejected at once, which the adapter reads
   * as "nothing has arrived".
   */
  page: ScriptedPage | null = null;
  private readonly listeners = new Map<string, Set<(event: Record<string, unknown>) => void>>();

  /**
   * Only records the call. No page exists until the test calls `arrive`, so a test can act between
   * the request and the arrival.
   */
  async openWebView(options: object) {
    this.calls.push({ method: 'openWebView', args: options });
  }
  async setUrl(options: { url: string }) {
    this.calls.push({ method: 'setUrl', args: options.url });
  }
  async reload() {
    this.calls.push({ method: 'reload' });
  }
  async executeScript({ code }: { code: string }) {
    // Taken when the call is made, so a script still runs in the page it was sent to even if
    // another page arrives before the microtask.
    const page = this.page;
    if (page === null) throw Object.assign(new Error('WebView is not initialized'), { code: 'ERROR' });
    // The plugin hands the script to the engine and answers at once.
    queueMicrotask(() => {
      try {
        page.run(code);
      } catch {
        // A script that does not parse does nothing.
      }
    });
  }
  async updateDimensions(options: ViewRect) {
    this.calls.push({ method: 'updateDimensions', args: options });
  }
  async close() {
    this.calls.push({ method: 'close' });
    // Emitted for the adapter's own closing too, as `systemBack` does without one. The factory
    // counts the closings it expects before it calls `close`, and that count alone tells the two
    // apart.
    this.emit('closeEvent', { url: this.page?.url ?? '' });
  }
  /**
   * The body has no await, so the listener is registered before the call returns. The factory does
   * not wait for the promise, and events emitted right after `create` are still heard.
   */
  async addListener(
    eventName: NativeWebViewEvent,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return { remove: async () => void set.delete(listener) };
  }

  /** What the plugin does with a message from the page: a JSON object's keys, or the raw text. */
  fromPage(text: string): void {
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    // `null`, arrays and plain values are valid JSON but have no keys to pass on, so they travel
    // as raw text. A reply such as `{"__cuplarkReply":"…"}` keeps its keys, by which the factory
    // finds the waiting request.
    const isObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
    this.emit('messageFromWebview', isObject ? (parsed as Record<string, unknown>) : { rawMessage: text });
  }

  emit(name: NativeWebViewEvent, event: Record<string, unknown>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }

  /** A new document commits (the engine's history update). */
  arrive(url: string, options: { status?: number; strictPolicy?: boolean } = {}): void {
    // The new document's `location.href` equals the reported address and it carries no mark yet.
    // That pair is what the adapter's probe recognises as a real arrival.
    this.page = new ScriptedPage(url, this, options);
    this.emit('urlChangeEvent', { url });
  }
  finish(): void {
    // The event has no address; the adapter reports its own current one as finished.
    this.emit('browserPageLoaded', {});
  }
  /** A navigation the plugin held back (its block list): the page stays. */
  hold(url: string): void {
    // The same event as in `arrive`, but the page keeps its old `location.href`. The probe's
    // address then differs from the reported one, which is how the adapter concludes that nothing
    // loaded.
    this.emit('urlChangeEvent', { url });
  }
  /** A same-document change (history.pushState or a fragment). */
  moveWithinPage(url: string): void {
    // The address changes inside the same context, so the document's mark survives and the probe
    // returns the mark the adapter already knows.
    this.page?.run(`location.href = ${JSON.stringify(url)}`);
    this.emit('urlChangeEvent', { url });
  }
  loadError(): void {
    this.emit('pageLoadError', {});
  }
  systemBack(): void {
    this.emit('closeEvent', { url: this.page?.url ?? '' });
  }
  post(channel: string, text: string): void {
    // Calls the object the adapter installed in the page, so it throws when the channel is missing
    // there. `JSON.stringify` turns the name and the text into script literals.
    this.page?.run(`window[${JSON.stringify(channel)}].postMessage(${JSON.stringify(text)})`);
  }
  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }
}

async function settle(): Promise<void> {
  // Turns the microtask queue without touching the fake clock. One native event can pass through
  // the queue, a probe, the filter and a new load; 60 turns leave room for such a chain, and a
  // much longer one would need more.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

const RECT: ViewRect = { x: 0, y: 56, width: 412, height: 800 };

/**
 * All callbacks write to one list, so tests can assert the order across them. Without `decide`
 * there is no filter callback, and the adapter then treats every navigation it would ask about as
 * allowed.
 */
function recorder(decide?: (url: string) => NavigationDecision) {
  const events: string[] = [];
  const callbacks: WebViewCallbacks = {
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onHttpError: (e) => events.push(`http ${e.statusCode} ${e.url}`),
    onWebResourceError: (e) => events.push(`error main=${e.isForMainFrame} ${e.url}`),
    onNavigationRequest: decide
      ? (request) => {
          // Logged before the decision is made, so an "asked" entry precedes the "started" entry
          // it leads to.
          events.push(`asked ${request.url}`);
          return decide(request.url);
        }
      : undefined,
  };
  return { events, callbacks };
}

function setUp(options: { decide?: (url: string) => NavigationDecision } = {}) {
  const browser = new ScriptedBrowser();
  // Read again on each measurement. `cover` therefore changes nothing by itself; the adapter
  // notices at its next tracking tick or when a load has to open the view.
  let rect: ViewRect | null = RECT;
  const onSystemBack = vi.fn();
  const factory = new AndroidWebViewFactory(browser, {
    measure: () => rect,
    onSystemBack,
    trackEveryMs: 250,
  });
  const { events, callbacks } = recorder(options.decide);
  const controller = factory.create(callbacks);
  const host = document.createElement('div');
  // Attaching measures at once and starts the 250 ms interval. No view opens yet, because nothing
  // is waiting to load and nothing was shown before.
  const detach = controller.attach(host);
  return {
    browser,
    factory,
    events,
    controller,
    detach,
    onSystemBack,
    cover: (covered: boolean) => {
      rect = covered ? null : RECT;
    },
  };
}

/** Loads the address and lets the scripted page arrive and finish. */
async function open(
  controller: WebViewController,
  browser: ScriptedBrowser,
  url: string,
  options: { status?: number; strictPolicy?: boolean } = {},
) {
  await controller.loadRequest(url);
  browser.arrive(url, options);
  await settle();
  browser.finish();
  await settle();
}

beforeEach(() => {
  // Must come before `setUp`, whose `attach` starts an interval. The faked `Date.now` also moves
  // with the timers, and the covered and reopen delays are measured with it.
  vi.useFakeTimers();
});

afterEach(() => {
  // Several tests leave their controller undisposed; its interval belongs to the fake clock and
  // does not run on after the switch.
  vi.useRealTimers();
});

describe('Android web view: loading and page events', () => {
  it('opens one native view over the element, holding every navigation, and reports the page', async () => {
    const { browser, events, controller } = setUp();
    await open(controller, browser, 'https://web.example/receipt_search/?access_token=t');
    expect(browser.callsOf('openWebView')).toEqual([
      expect.objectContaining({
        url: 'https://web.example/receipt_search/?access_token=t',
        ...RECT,
        blockedHosts: ['*'],
        preventDeeplink: true,
        toolbarType: 'blank',
      }),
    ]);
    expect(events).toEqual([
      'started https://web.example/receipt_search/?access_token=t',
      'progress 10',
      'progress 100',
      'finished https://web.example/receipt_search/?access_token=t',
    ]);
    expect(controller.currentUrl()).toBe('https://web.example/receipt_search/?access_token=t');

    // The next address goes to the same view.
    await open(controller, browser, 'https://web.example/b');
    // While the controller owns the open view, a load becomes `setUrl`; a second `openWebView`
    // would mean the view had been closed in between.
    expect(browser.callsOf('openWebView')).toHaveLength(1);
    expect(browser.callsOf('setUrl')).toEqual(['https://web.example/b']);
  });

  // The status is read when the page finishes, so the error comes between progress 10 and progress
  // 100. 404 and 500 meet the limit of 400; 200 does not and adds no entry.
  it.each([
    [
      404,
      [
        'started https://web.example/p',
        'progress 10',
        'http 404 https://web.example/p',
        'progress 100',
        'finished https://web.example/p',
      ],
    ],
    [
      500,
      [
        'started https://web.example/p',
        'progress 10',
        'http 500 https://web.example/p',
        'progress 100',
        'finished https://web.example/p',
      ],
    ],
    [200, ['started https://web.example/p', 'progress 10', 'progress 100', 'finished https://web.example/p']],
  ])('a page answered with HTTP %i is reported before it finishes', async (status, expected) => {
    const { browser, events, controller } = setUp();
    await open(controller, browser, 'https://web.example/p', { status });
    expect(events).toEqual(expected);
  });

  it('tells a failed page from a failed picture by the document that is shown', async () => {
    const { browser, events, controller } = setUp();
    await open(controller, browser, 'https://web.example/a');
    // Emptied in place, because the callbacks hold this same array; a new array would receive
    // nothing.
    events.length = 0;

    // A picture fails while the page itself is shown.
    browser.loadError();
    await settle();
    // The next page fails: the engine shows its error page instead.
    await controller.loadRequest('https://web.example/down');
    // Replaced without an address event. The document's address is not http(s), so the failure
    // counts as the main page's and carries the requested address; for the picture the shown
    // address matched, giving `main=false` and null.
    browser.page = new ScriptedPage('chrome-error://chromewebdata/', browser);
    browser.loadError();
    await settle();
    expect(events).toEqual([
      'error main=false null',
      'started https://web.example/down',
      'progress 10',
      'error main=true https://web.example/down',
    ]);
  });

  it('a load the plugin refuses fails the request', async () => {
    const { browser, controller } = setUp();
    // Opening fails, so the factory marks the view as not open and rethrows. The rejection must
    // reach the caller of `loadRequest` with the plugin's code.
    browser.openWebView = async () => {
      throw Object.assign(new Error('Invalid URL'), { code: 'ERROR' });
    };
    await expect(controller.loadRequest('https://web.example/a')).rejects.toMatchObject({ code: 'ERROR' });
  });

  it('reloads the page in place and finishes it again', async () => {
    const { browser, events, controller } = setUp();
    await open(controller, browser, 'https://web.example/a');
    events.length = 0;
    await controller.reload();
    // A reload gives a new document at the same address, here with no address event, so `finish`
    // alone has to complete the load.
    browser.page = new ScriptedPage('https://web.example/a', browser);
    browser.finish();
    await settle();
    expect(browser.callsOf('reload')).toHaveLength(1);
    expect(events).toEqual([
      'started https://web.example/a',
      'progress 10',
      'progress 100',
      'finished https://web.example/a',
    ]);
  });
});

describe('Android web view: the navigation filter', () => {
  it('a refused navigation never loads; an allowed one loads and can be gone back from', async () => {
    const { browser, events, controller } = setUp({
      decide: (url) => (url.includes('/food_safety/') ? 'navigate' : 'prevent'),
    });
    await open(controller, browser, 'https://web.example/food_safety/index.html');
    events.length = 0;

    // The probe still finds index.html, so the address was held. The filter refuses it, and
    // neither the history nor the native view changes.
    browser.hold('https://web.example/term/serviceTerm4.html');
    await settle();
    expect(events).toEqual(['asked https://web.example/term/serviceTerm4.html']);
    expect(browser.callsOf('setUrl')).toEqual([]);
    expect(controller.currentUrl()).toBe('https://web.example/food_safety/index.html');

    // Allowed this time, so the adapter loads the address itself. No load was pending, so it is
    // added: the history becomes index.html, 2.html.
    browser.hold('https://web.example/food_safety/2.html');
    await settle();
    expect(browser.callsOf('setUrl')).toEqual(['https://web.example/food_safety/2.html']);
    expect(events.slice(1)).toEqual([
      'asked https://web.example/food_safety/2.html',
      'started https://web.example/food_safety/2.html',
      'progress 10',
    ]);
    browser.arrive('https://web.example/food_safety/2.html');
    await settle();
    expect(await controller.canGoBack()).toBe(true);

    // Drops 2.html and loads index.html again in the remaining entry's place. The history is back
    // to one page, so `canGoBack` turns false.
    await controller.goBack();
    expect(browser.callsOf('setUrl')).toEqual([
      'https://web.example/food_safety/2.html',
      'https://web.example/food_safety/index.html',
    ]);
    expect(await controller.canGoBack()).toBe(false);
  });

  it('a held redirect of a load takes that load’s place in the history', async () => {
    const { browser, controller } = setUp({ decide: () => 'navigate' });
    await controller.loadRequest('https://bank.example/pay');
    // `pay` was requested but never arrived, so it is still pending and the held address counts as
    // its redirect. It overwrites the entry, the history stays at one page, and going back cannot
    // lead to the redirecting address.
    browser.hold('https://bank.example/pay/step2');
    await settle();
    expect(browser.callsOf('setUrl')).toEqual(['https://bank.example/pay/step2']);
    expect(controller.currentUrl()).toBe('https://bank.example/pay/step2');
    expect(await controller.canGoBack()).toBe(false);
  });

  it('a form post that arrived by itself is asked about afterwards and recalled when refused', async () => {
    const { browser, events, controller } = setUp({
      decide: (url) => (url.startsWith('https://') ? 'navigate' : 'prevent'),
    });
    await open(controller, browser, 'https://bank.example/form');
    events.length = 0;

    // The document already shows this address and has an unknown mark, so it loaded without being
    // held. Refusing it can only mean loading the previous page again, hence "started" for the
    // form after the question.
    browser.arrive('http://bank.example/plain');
    await settle();
    expect(events.slice(0, 2)).toEqual([
      'asked http://bank.example/plain',
      'started https://bank.example/form',
    ]);
    expect(browser.callsOf('setUrl')).toEqual(['https://bank.example/form']);
    expect(controller.currentUrl()).toBe('https://bank.example/form');

    events.length = 0;
    // The recalled form is still pending here because it never arrived. The allowed page clears
    // that pending load and is added after the form; it is not taken for a redirect.
    browser.arrive('https://bank.example/posted');
    await settle();
    browser.finish();
    await settle();
    expect(events).toEqual([
      'asked https://bank.example/posted',
      'started https://bank.example/posted',
      'progress 10',
      'progress 100',
      'finished https://bank.example/posted',
    ]);
    expect(controller.currentUrl()).toBe('https://bank.example/posted');
  });

  it('a change inside the same document only moves the address', async () => {
    const { browser, events, controller } = setUp({ decide: () => 'navigate' });
    await open(controller, browser, 'https://web.example/app');
    events.length = 0;
    // Same mark but a new address: the adapter adds it to the history without asking the filter or
    // reporting a start.
    browser.moveWithinPage('https://web.example/app#list');
    await settle();
    expect(events).toEqual([]);
    expect(controller.currentUrl()).toBe('https://web.example/app#list');
    expect(browser.callsOf('setUrl')).toEqual([]);
  });
});

describe('Android web view: channels and scripts', () => {
  it('channel messages arrive as the page sent them, also on later pages', async () => {
    const { browser, controller } = setUp();
    const messages: string[] = [];
    // No view is open yet, so the name is only stored; the page script installs the channel when a
    // page arrives.
    controller.addJavaScriptChannel('app', (message) => messages.push(message));
    await open(controller, browser, 'https://survey.example/q');
    browser.post('app', '{"action":"setFinish"}');
    // A new context without the first page's channel, so the second message gets through only if
    // the adapter installs it again.
    await open(controller, browser, 'https://survey.example/q2');
    // The page-side channel wraps the text in an object with the channel's name. Text that is not
    // JSON therefore survives the bridge, and JSON text arrives as a string, not parsed.
    browser.post('app', 'plain text');
    await settle();
    expect(messages).toEqual(['{"action":"setFinish"}', 'plain text']);
  });

  // Numbers and booleans come back as they are, and other values as JSON text, so a string keeps
  // its quotes. `undefined` and `null` both travel as null and become an empty string. The object
  // is in parentheses because eval would read a leading brace as a block.
  it.each([
    ['a text, JSON-encoded', 'document.body.innerText', '"text of https://web.example/r"'],
    ['a number', '1 + 2', 3],
    ['a boolean', '1 === 1', true],
    ['no value', 'undefined', ''],
    ['null', 'null', ''],
    ['an object, as JSON', '({ message: "ok" })', '{"message":"ok"}'],
  ])('a script returning %s', async (_name, script, expected) => {
    const { browser, controller } = setUp();
    await open(controller, browser, 'https://web.example/r');
    const result = controller.runJavaScriptReturningResult(script);
    await settle();
    expect(await result).toEqual(expected);
  });

  it('scripts still run where the page forbids eval', async () => {
    const { browser, controller } = setUp();
    await open(controller, browser, 'https://web.example/r', { strictPolicy: true });
    const text = controller.runJavaScriptReturningResult('document.body.innerText');
    await settle();
    expect(await text).toBe('"text of https://web.example/r"');
    // A `var` statement cannot be wrapped as an expression, so without eval it is run as a
    // top-level block. `marked` is 1, which leaves 2 in `window.seen` for the next script to read.
    const statements = controller.runJavaScript('var marked = 1; window.seen = marked + 1;');
    await settle();
    await statements;
    const seen = controller.runJavaScriptReturningResult('window.seen');
    await settle();
    expect(await seen).toBe(2);
  });

  it('a script that throws, or gets no answer, fails', async () => {
    const { browser, controller } = setUp();
    await open(controller, browser, 'https://web.example/r');
    // The handler is attached at once and turns the rejection into a value, so it is not left
    // unhandled while the test settles.
    const thrown = controller.runJavaScript('throw new Error("boom")').catch((e: unknown) => e);
    await settle();
    expect(await thrown).toMatchObject({ code: 'SCRIPT_ERROR', message: 'boom' });

    // The script is accepted but never run, so no reply comes and only the timeout can end the
    // request. The 10,000 ms below are the adapter's default limit.
    browser.executeScript = async () => undefined;
    const silent = controller.runJavaScriptReturningResult('1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await silent).toMatchObject({ code: 'TIMEOUT' });
  });
});

describe('Android web view: after dispose', () => {
  it('delivers nothing, closes its view and fails what was waiting', async () => {
    const { browser, events, controller, onSystemBack } = setUp({ decide: () => 'navigate' });
    const messages: string[] = [];
    controller.addJavaScriptChannel('app', (message) => messages.push(message));
    await open(controller, browser, 'https://web.example/a');
    // Keeps the next script unanswered, so a request is still open when the controller is
    // disposed.
    browser.executeScript = async () => undefined;
    const waiting = controller.runJavaScriptReturningResult('1').catch((e: unknown) => e);
    events.length = 0;

    controller.dispose();
    await settle();
    // The scripted page outlives the closed view and its channel still posts. The factory drops
    // the message because no view is open, and the events after it for the same reason.
    browser.post('app', 'late');
    browser.hold('https://web.example/b');
    browser.finish();
    browser.loadError();
    await controller.loadRequest('https://web.example/c');
    // Covers 20 tracking intervals of 250 ms; an interval still running after dispose could open
    // the view again here.
    await vi.advanceTimersByTimeAsync(5000);

    expect(events).toEqual([]);
    expect(messages).toEqual([]);
    expect(browser.callsOf('close')).toHaveLength(1);
    expect(browser.callsOf('setUrl')).toEqual([]);
    expect(onSystemBack).not.toHaveBeenCalled();
    expect(await waiting).toMatchObject({ code: 'UNAVAILABLE' });
  });
});

describe('Android web view: the URL policy comes first', () => {
  const policy = new UrlPolicy({
    webHost: 'https://web.example',
    brandHosts: [],
    dynamicLinkHost: '',
    bankHosts: ['bank.example'],
  });

  it.each([
    ['the token for another host', 'https://evil.example/?access_token=t'],
    ['the token in a fragment for another host', 'https://evil.example/#access_token=t'],
    ['a script address', 'javascript:alert(1)'],
    ['a file', 'file:///data/data/com.vantor.cuplark/x'],
  ])('%s never reaches the plugin', async (_name, url) => {
    const browser = new ScriptedBrowser();
    // The guard wraps the adapter, so a refused address is rejected before the adapter records it
    // or the plugin sees a load.
    const factory = guardedWebViewFactory(
      new AndroidWebViewFactory(browser, { measure: () => RECT }),
      policy,
    );
    const controller = factory.create({});
    controller.attach(document.createElement('div'));
    await expect(controller.loadRequest(url)).rejects.toMatchObject({ code: URL_REFUSED });
    expect(browser.calls.filter((c) => c.method === 'openWebView' || c.method === 'setUrl')).toEqual([]);
    controller.dispose();
  });

  it('the token goes to the backend and the bank; a held navigation elsewhere is refused unasked', async () => {
    const browser = new ScriptedBrowser();
    const factory = guardedWebViewFactory(
      new AndroidWebViewFactory(browser, { measure: () => RECT }),
      policy,
    );
    const asked: string[] = [];
    const controller = factory.create({
      onNavigationRequest: ({ url }) => {
        asked.push(url);
        return 'navigate';
      },
    });
    controller.attach(document.createElement('div'));
    await open(controller, browser, 'https://web.example/tallycard/cardlink?access_token=t');
    await open(controller, browser, 'https://bank.example/deposit?access_token=t');
    // Held by the plugin like any other link, but the policy answers before the app's own filter,
    // so the address appears neither in `asked` nor among the loads.
    browser.hold('https://evil.example/steal?access_token=t');
    await settle();
    browser.hold('https://bank.example/next');
    await settle();
    expect(asked).toEqual(['https://bank.example/next']);
    expect(browser.callsOf('setUrl')).toEqual([
      'https://bank.example/deposit?access_token=t',
      'https://bank.example/next',
    ]);
    controller.dispose();
  });
});

describe('Android web view: one native window over the app', () => {
  it('shrinks while covered, comes back in place, and closes when covered for long', async () => {
    const { browser, controller, cover, events } = setUp();
    await open(controller, browser, 'https://web.example/a');
    events.length = 0;
    cover(true);
    // One tick is enough to notice the cover. The view is shrunk to nothing but stays open, so the
    // page is kept and no event is reported.
    await vi.advanceTimersByTimeAsync(250);
    expect(browser.callsOf('updateDimensions')).toEqual([{ x: 0, y: 0, width: 0, height: 0 }]);
    cover(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(browser.callsOf('updateDimensions').at(-1)).toEqual(RECT);

    cover(true);
    // The first covered tick comes at 250 ms and starts the count, so the default limit of 3000 ms
    // is reached at 3250 ms. The earlier short cover does not add to it, because being visible
    // resets the count.
    await vi.advanceTimersByTimeAsync(3500);
    expect(browser.callsOf('close')).toHaveLength(1);
    cover(false);
    await vi.advanceTimersByTimeAsync(250);
    // Shown again: the page loads again in a new view.
    expect(browser.callsOf('openWebView')).toHaveLength(2);
    expect(events).toEqual(['started https://web.example/a', 'progress 10']);
  });

  it('a load made before the element shows waits for it', async () => {
    const browser = new ScriptedBrowser();
    const factory = new AndroidWebViewFactory(browser, { measure: () => RECT });
    const controller = factory.create({});
    // With no element attached there is no place to open the view, so the address is put aside and
    // the call still resolves.
    await controller.loadRequest('https://web.example/a');
    expect(browser.calls).toEqual([]);
    // Attaching checks the place immediately and opens the waiting address, without the clock
    // moving.
    controller.attach(document.createElement('div'));
    await settle();
    expect(browser.callsOf('openWebView')).toEqual([
      expect.objectContaining({ url: 'https://web.example/a' }),
    ]);
    controller.dispose();
  });

  it('the system back is handed to the app; the view comes back if the page stays', async () => {
    const { browser, controller, onSystemBack } = setUp();
    await open(controller, browser, 'https://web.example/a');
    // No closing was expected, so this counts as the system back. The controller then holds off
    // reopening for 500 ms, which lets the app leave the page first.
    browser.systemBack();
    expect(onSystemBack).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(browser.callsOf('openWebView')).toHaveLength(1);
    // The clock is now at 750 ms. The tick at 250 ms was too early, and the one at 500 ms opens
    // the view again.
    await vi.advanceTimersByTimeAsync(500);
    expect(browser.callsOf('openWebView')).toHaveLength(2);

    // Our own closing is no back.
    controller.dispose();
    await settle();
    expect(onSystemBack).toHaveBeenCalledTimes(1);
  });

  it('a second web view takes the native view; the first loads its page again when shown', async () => {
    const first = setUp();
    const second = first.factory.create({});
    second.attach(document.createElement('div'));
    await open(first.controller, first.browser, 'https://web.example/menu');
    // The view belongs to the first controller, so the factory closes it before opening one for
    // the second. That closing is expected and does not count as a back.
    await second.loadRequest('https://web.example/receipt');
    expect(first.browser.calls.map((c) => c.method).filter((m) => m !== 'updateDimensions')).toEqual([
      'openWebView',
      'close',
      'openWebView',
    ]);
    // Page events go to the controller that owns the view, which is now the second.
    first.browser.finish();
    await settle();
    // The first page hears nothing of the second's pages.
    expect(first.events).not.toContain('finished https://web.example/receipt');
    second.dispose();
    // On its next tick the first controller finds its element visible and its view gone, and loads
    // its current address again.
    await vi.advanceTimersByTimeAsync(250);
    expect(first.browser.callsOf('openWebView').at(-1)).toEqual(
      expect.objectContaining({ url: 'https://web.example/menu' }),
    );
  });
});

describe('measuring the element on screen', () => {
  function scene(overlay: { top: number; bottom: number } | null) {
    const host = document.createElement('div');
    const over = document.createElement('div');
    document.body.append(host, over);
    // Fixed geometry, so the test needs no real layout. The host spans 56 to 756 vertically.
    host.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 56, width: 400, height: 700 });
    // Only the height decides what is hit: inside the overlay's band the foreign element is on
    // top, elsewhere the host.
    document.elementFromPoint = (_x: number, y: number) =>
      overlay !== null && y >= overlay.top && y <= overlay.bottom ? over : host;
    return host;
  }

  afterEach(() => {
    document.body.replaceChildren();
  });

  // The inset is the smallest of 24, 400/4 and 700/4, so 24. The probed heights are 406 for the
  // centre, 80 near the top and 732 near the bottom. The band 56–60 misses them all, 300–500
  // covers 406, and 690–740 covers 732.
  it.each([
    ['nothing over it', null, { x: 0, y: 56, width: 400, height: 700 }],
    ['a progress bar along its top edge', { top: 56, bottom: 60 }, { x: 0, y: 56, width: 400, height: 700 }],
    ['a cover over the middle', { top: 300, bottom: 500 }, null],
    ['a snack bar near the bottom', { top: 690, bottom: 740 }, null],
  ])('with %s', (_name, overlay, expected) => {
    expect(measureOnScreen(scene(overlay))).toEqual(expected);
  });

  it('an element without size is hidden', () => {
    const host = scene(null);
    // A width or height below 1 gives null before any point is probed, so it does not matter that
    // the host itself would be hit.
    host.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
    expect(measureOnScreen(host)).toBeNull();
  });
});
