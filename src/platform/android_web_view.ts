/**
 * The Android web view: the embedded browser of @capgo/inappbrowser, a native window the plugin lays
 * over the app, kept on the element the page gives it. The plugin reports less than the interface
 * promises, so these callbacks are approximations:
 * - navigation filter: the plugin holds every main-frame GET navigation (links, scripts, redirects;
 *   all hosts are on its block list) and reports it; an allowed one is then loaded by us. Form posts
 *   and same-document changes are only seen after they happened: a refused one is recalled by loading
 *   the previous address again. Addresses that are not http(s) are dropped by the plugin without the
 *   filter being asked. `isMainFrame` is always true: nothing else is reported.
 * - page started: when we start a load or see a page arrive by itself, not the engine's own start.
 * - progress: only 10 at the start and 100 at the end.
 * - HTTP errors: only the status of the main document, read from the page's navigation timing and
 *   reported just before page finished; statuses of pictures and scripts are never seen.
 * - resource errors: the plugin gives no address, description or frame; whether the main page failed
 *   is read from the document afterwards, and only main-page failures carry an address.
 * - JavaScript channels: installed when a page arrives and again when it finishes, so messages a page
 *   posts before that are lost.
 * - script results: the value travels back as a message from the page; where the page's content
 *   policy forbids eval, the script is run as an expression (or, without a result, as a block).
 * - back history: our own list of pages; going back loads the previous address again.
 * - there is one native view: a controller whose view was closed (taken by another, covered for long,
 *   or closed by the system back) loads its page again when it is shown. While something of the app
 *   covers the element, the view shrinks to nothing; the app cannot draw over it.
 * - the system back closes the native view (the plugin does that); it is handed on to the app's back
 *   handling.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
import { PlatformError, UNAVAILABLE, asPlatformError } from './platform_error';
import type {
  NavigationDecision,
  ScriptResult,
  WebViewCallbacks,
  WebViewController,
  WebViewFactory,
} from './web_view';

export type NativeWebViewEvent =
  'urlChangeEvent' | 'browserPageLoaded' | 'pageLoadError' | 'messageFromWebview' | 'closeEvent';

/** What the adapter uses of the plugin. */
export interface NativeWebViewPlugin {
  openWebView(options: OpenWebViewOptions): Promise<unknown>;
  setUrl(options: { url: string }): Promise<unknown>;
  reload(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  updateDimensions(options: { width: number; height: number; x: number; y: number }): Promise<void>;
  close(): Promise<unknown>;
  addListener(
    eventName: NativeWebViewEvent,
    listener: (event: Record<string, unknown>) => void,
  ): Promise<PluginListenerHandle>;
}

/** A place on the screen in CSS pixels, which are the plugin's density-independent pixels. */
export interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface AndroidWebViewOptions {
  /** Called when the system back closed the native view, so the app can act on the back. */
  readonly onSystemBack?: () => void;
  /** Where the element shows, or null while it is hidden or covered. */
  readonly measure?: (host: HTMLElement) => ViewRect | null;
  /** How often the element's place is checked. */
  readonly trackEveryMs?: number;
  /** How long the page may take to answer a script. */
  readonly scriptTimeoutMs?: number;
  /** How long the page may take to answer what the adapter asks it itself. */
  readonly probeTimeoutMs?: number;
  /** How long the view may stay covered before it is closed. */
  readonly closeCoveredAfterMs?: number;
}

const FRAME_ERROR = 'The page could not be loaded.';
const HIDDEN: ViewRect = { x: 0, y: 0, width: 0, height: 0 };

// Sends a message from the page through the plugin's bridge object.
const POST =
  'function post(m){var t=JSON.stringify(m);var b=window.AndroidInterface;' +
  "if(b&&typeof b.postMessage==='function'){b.postMessage(t)}" +
  "else if(window.mobileApp&&typeof window.mobileApp.postMessage==='function'){window.mobileApp.postMessage(m)}}";

/** Installs the channels and the document's mark; with a reply id also reports address, mark and status. */
function pageScript(channels: readonly string[], documentId: string, replyId: string | null): string {
  return (
    `(function(names,doc,reply){${POST}` +
    'names.forEach(function(n){var c=window[n];if(c&&c.__cuplarkChannel===n)return;' +
    'window[n]={__cuplarkChannel:n,postMessage:function(m){post({__cuplarkChannel:n,message:String(m)})}}});' +
    'if(!window.__cuplarkDocument)window.__cuplarkDocument=doc;' +
    'if(reply!==null){var p=window.performance,e=p&&p.getEntriesByType?p.getEntriesByType("navigation")[0]:null;' +
    'post({__cuplarkReply:reply,href:String(location.href),document:window.__cuplarkDocument,' +
    'status:(e&&e.responseStatus)||0})}' +
    `})(${JSON.stringify(channels)},${JSON.stringify(documentId)},${JSON.stringify(replyId)})`
  );
}

// Turns the value into what the interface promises; runs in the page.
const ANSWER =
  'function answer(r){var v=null;if(r!==undefined&&r!==null){' +
  "if(typeof r==='boolean'||typeof r==='number'){v=r}else{try{v=JSON.stringify(r)}catch(x){v=null}}}" +
  'post({__cuplarkReply:id,ok:true,value:v===undefined?null:v})}' +
  'function fail(e){post({__cuplarkReply:id,error:String(e&&e.message||e),' +
  "blocked:typeof EvalError!=='undefined'&&e instanceof EvalError})}";

function evalScript(script: string, replyId: string): string {
  return (
    `(function(id){${POST}${ANSWER}var r;try{r=(0,eval)(${JSON.stringify(script)})}catch(e){fail(e);return}answer(r)})` +
    `(${JSON.stringify(replyId)})`
  );
}

function expressionScript(script: string, replyId: string): string {
  return (
    `(function(id){${POST}${ANSWER}var r;try{r=(function(){return (\n${script}\n)})()}catch(e){fail(e);return}answer(r)})` +
    `(${JSON.stringify(replyId)})`
  );
}

// Top level, so the script's own declarations stay global as they would be.
function blockScript(script: string, replyId: string): string {
  const id = JSON.stringify(replyId);
  const send = (body: string) =>
    `(function(m){var b=window.AndroidInterface;if(b&&typeof b.postMessage==='function')b.postMessage(JSON.stringify(m))})(${body})`;
  return `try{\n${script}\n;${send(`{__cuplarkReply:${id},ok:true,value:null}`)}}catch(e){${send(
    `{__cuplarkReply:${id},error:String(e&&e.message||e)}`,
  )}}`;
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function withoutHash(url: string): string {
  const href = normalised(url);
  const hash = href.indexOf('#');
  return hash < 0 ? href : href.slice(0, hash);
}

function isHttp(url: string): boolean {
  return /^https?:/i.test(url);
}

function sameRect(a: ViewRect | null, b: ViewRect | null): boolean {
  return (
    a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The element's place, or null when it has no size, the app is in the background or something covers it. */
export function measureOnScreen(host: HTMLElement): ViewRect | null {
  const doc = host.ownerDocument;
  if (doc.visibilityState === 'hidden') return null;
  const view = doc.defaultView;
  const whole = host.getBoundingClientRect();
  // Only the part inside the window can be shown.
  const left = Math.max(whole.left, 0);
  const top = Math.max(whole.top, 0);
  const right = Math.min(whole.right, view?.innerWidth ?? whole.right);
  const bottom = Math.min(whole.bottom, view?.innerHeight ?? whole.bottom);
  const box = { left, top, right, bottom, width: right - left, height: bottom - top };
  if (box.width < 1 || box.height < 1) return null;
  // Inset points, so thin bars over the edges (a progress bar) do not count as covering.
  const inset = Math.min(24, box.width / 4, box.height / 4);
  const points: [number, number][] = [
    [box.left + box.width / 2, box.top + box.height / 2],
    [box.left + inset, box.top + inset],
    [box.right - inset, box.top + inset],
    [box.left + inset, box.bottom - inset],
    [box.right - inset, box.bottom - inset],
  ];
  for (const [x, y] of points) {
    const hit = doc.elementFromPoint?.(x, y) ?? null;
    if (hit === null || (hit !== host && !host.contains(hit))) return null;
  }
  return {
    x: Math.round(box.left),
    y: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

interface Reply {
  resolve(data: Record<string, unknown>): void;
  reject(error: PlatformError): void;
}

/** The one native view and the plugin's events, shared by every controller. */
export class AndroidWebViewFactory implements WebViewFactory {
  owner: AndroidWebViewController | null = null;
  /** Whether the native view is open (for `owner`). */
  open = false;
  readonly replies = new Map<string, Reply>();
  private expectedCloses = 0;
  private listening = false;

  constructor(
    readonly plugin: NativeWebViewPlugin = InAppBrowser,
    readonly options: AndroidWebViewOptions = {},
  ) {}

  create(callbacks: WebViewCallbacks): AndroidWebViewController {
    this.listen();
    return new AndroidWebViewController(this, callbacks);
  }

  isShowing(controller: AndroidWebViewController): boolean {
    return this.open && this.owner === controller;
  }

  /** Shows the address in the native view for the controller, opening the view when needed. */
  async show(controller: AndroidWebViewController, url: string, rect: ViewRect): Promise<void> {
    if (this.isShowing(controller)) {
      await this.plugin.setUrl({ url });
      return;
    }
    if (this.open) await this.close(this.owner);
    this.owner = controller;
    this.open = true;
    try {
      await this.plugin.openWebView({
        url,
        ...rect,
        toolbarType: ToolBarType.BLANK,
        visibleTitle: false,
        title: '',
        backgroundColor: BackgroundColor.WHITE,
        isPresentAfterPageLoad: false,
        // Other schemes are never followed; every main-frame GET navigation is held and reported.
        preventDeeplink: true,
        blockedHosts: ['*'],
        activeNativeNavigationForWebview: false,
        disableGoBackOnNativeApplication: false,
      });
    } catch (error) {
      if (this.owner === controller) this.open = false;
      throw asPlatformError(error);
    }
  }

  async place(controller: AndroidWebViewController, rect: ViewRect): Promise<void> {
    if (this.isShowing(controller)) await this.plugin.updateDimensions({ ...rect });
  }

  async close(controller: AndroidWebViewController | null): Promise<void> {
    if (!this.open || this.owner !== controller) return;
    this.open = false;
    this.expectedCloses += 1;
    await this.plugin.close().catch(() => undefined);
  }

  newId(): string {
    return crypto.randomUUID();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const on = (name: NativeWebViewEvent, handle: (event: Record<string, unknown>) => void) => {
      void this.plugin.addListener(name, (event) => handle(isRecord(event) ? event : {}));
    };
    on('urlChangeEvent', (event) => {
      if (typeof event.url === 'string' && this.open) this.owner?.enqueue('url', event.url);
    });
    on('browserPageLoaded', () => {
      if (this.open) this.owner?.enqueue('loaded', null);
    });
    on('pageLoadError', () => {
      if (this.open) this.owner?.enqueue('error', null);
    });
    on('messageFromWebview', (event) => this.onMessage(event));
    on('closeEvent', () => this.onClosed());
  }

  private onMessage(event: Record<string, unknown>): void {
    const data = isRecord(event.detail) && !('__cuplarkReply' in event) ? event.detail : event;
    const replyId = data.__cuplarkReply;
    if (typeof replyId === 'string') {
      const reply = this.replies.get(replyId);
      if (reply) {
        this.replies.delete(replyId);
        reply.resolve(data);
      }
      return;
    }
    const channel = data.__cuplarkChannel;
    if (typeof channel === 'string' && this.open) this.owner?.deliver(channel, data.message);
  }

  private onClosed(): void {
    if (this.expectedCloses > 0) {
      this.expectedCloses -= 1;
      return;
    }
    if (!this.open) return;
    // Closed from the native side: the system back (or the page asked the plugin to close).
    this.open = false;
    this.owner?.closedNatively();
    this.options.onSystemBack?.();
  }
}

type NativeEvent = 'url' | 'loaded' | 'error';

export class AndroidWebViewController implements WebViewController {
  private readonly history: string[] = [];
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly ownReplies = new Set<string>();
  /** The address we asked the native view for and have not seen arrive. */
  private pending: string | null = null;
  /** A load waiting for the element to show. */
  private deferred: string | null = null;
  /** The mark of the document the native view shows, as far as we know. */
  private documentId: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private host: HTMLElement | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private placed: ViewRect | null = null;
  private coveredSince: number | null = null;
  private reopenAfter = 0;
  private wasShown = false;
  private presenting = false;
  private disposed = false;

  constructor(
    private readonly factory: AndroidWebViewFactory,
    private readonly callbacks: WebViewCallbacks,
  ) {}

  async loadRequest(url: string): Promise<void> {
    await this.load(url, 'push');
  }

  async reload(): Promise<void> {
    const url = this.currentUrl();
    if (url === null || this.disposed) return;
    if (!this.factory.isShowing(this)) {
      await this.load(url, 'replace');
      return;
    }
    this.pending = url;
    this.started(url);
    await this.factory.plugin.reload();
  }

  async runJavaScript(script: string): Promise<void> {
    const answer = await this.runScript(evalScript, script);
    if (answer.blocked === true) this.check(await this.runScript(blockScript, script));
    else this.check(answer);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    let answer = await this.runScript(evalScript, script);
    if (answer.blocked === true) answer = await this.runScript(expressionScript, script);
    this.check(answer);
    const value = answer.value;
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    return '';
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
    if (this.factory.isShowing(this)) void this.installPage(null).catch(() => undefined);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length <= 1 || this.disposed) return;
    this.history.pop();
    await this.load(this.history[this.history.length - 1], 'replace');
  }

  currentUrl(): string | null {
    return this.history.length > 0 ? this.history[this.history.length - 1] : null;
  }

  attach(host: HTMLElement): () => void {
    if (this.disposed) return () => undefined;
    this.host = host;
    const every = this.factory.options.trackEveryMs ?? 250;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => this.track(), every);
    this.track();
    return () => {
      if (this.host !== host) return;
      this.host = null;
      this.stopTracking();
      if (this.factory.isShowing(this)) {
        this.wasShown = true;
        void this.factory.close(this);
      }
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.host = null;
    this.stopTracking();
    for (const id of this.ownReplies) {
      this.factory.replies.get(id)?.reject(new PlatformError(UNAVAILABLE, 'The web view was closed.'));
      this.factory.replies.delete(id);
    }
    this.ownReplies.clear();
    void this.factory.close(this);
  }

  /** A native event for this controller's page, handled one at a time in arrival order. */
  enqueue(kind: NativeEvent, url: string | null): void {
    if (this.disposed) return;
    this.queue = this.queue
      .then(async () => {
        if (this.disposed) return;
        if (kind === 'url' && url !== null) await this.onUrlChange(normalised(url));
        else if (kind === 'loaded') await this.onLoaded();
        else if (kind === 'error') await this.onLoadError();
      })
      .catch(() => undefined);
  }

  deliver(channel: string, message: unknown): void {
    if (this.disposed || typeof message !== 'string') return;
    this.channels.get(channel)?.(message);
  }

  closedNatively(): void {
    this.wasShown = true;
    this.placed = null;
    // Give the app's back handling the time to close the page before the view would come back.
    this.reopenAfter = Date.now() + 500;
  }

  private async load(url: string, mode: 'push' | 'replace'): Promise<void> {
    if (this.disposed) return;
    if (mode === 'push' || this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
    this.pending = url;
    this.started(url);
    await this.present(url);
  }

  private started(url: string): void {
    this.callbacks.onPageStarted?.(url);
    this.callbacks.onProgress?.(10);
  }

  private async present(url: string): Promise<void> {
    if (this.factory.isShowing(this)) {
      // Also while covered: the open view keeps loading underneath.
      this.deferred = null;
      await this.factory.show(this, url, this.placed ?? HIDDEN);
      return;
    }
    const rect = this.host ? this.measure(this.host) : null;
    if (rect === null) {
      this.deferred = url;
      return;
    }
    this.deferred = null;
    this.presenting = true;
    try {
      await this.factory.show(this, url, rect);
      this.placed = rect;
      this.wasShown = true;
    } finally {
      this.presenting = false;
    }
  }

  private measure(host: HTMLElement): ViewRect | null {
    return (this.factory.options.measure ?? measureOnScreen)(host);
  }

  private track(): void {
    const host = this.host;
    if (host === null || this.disposed || this.presenting) return;
    const rect = this.measure(host);
    const showing = this.factory.isShowing(this);
    if (rect !== null) {
      this.coveredSince = null;
      if (showing) {
        if (!sameRect(rect, this.placed)) {
          this.placed = rect;
          void this.factory.place(this, rect).catch(() => undefined);
        }
        return;
      }
      if (this.deferred !== null) {
        void this.present(this.deferred).catch(() => this.failedMainFrame());
      } else if (this.wasShown && Date.now() >= this.reopenAfter) {
        const url = this.currentUrl();
        // The view was closed under the page: show it again, which loads the page again.
        if (url !== null) void this.load(url, 'replace').catch(() => this.failedMainFrame());
      }
      return;
    }
    if (!showing) return;
    if (!sameRect(this.placed, HIDDEN)) {
      this.placed = HIDDEN;
      void this.factory.place(this, HIDDEN).catch(() => undefined);
    }
    const now = Date.now();
    this.coveredSince ??= now;
    // A view covered for long (another page or tab) is closed, so it holds no keyboard focus.
    if (
      now - this.coveredSince >= (this.factory.options.closeCoveredAfterMs ?? 3000) &&
      this.ownReplies.size === 0
    ) {
      this.wasShown = true;
      void this.factory.close(this);
    }
  }

  private stopTracking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.placed = null;
    this.coveredSince = null;
  }

  private failedMainFrame(): void {
    if (this.disposed) return;
    this.callbacks.onWebResourceError?.({
      description: FRAME_ERROR,
      isForMainFrame: true,
      url: this.currentUrl(),
    });
  }

  private async decide(url: string): Promise<NavigationDecision> {
    try {
      return (await this.callbacks.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
    } catch {
      return 'prevent';
    }
  }

  private async onUrlChange(url: string): Promise<void> {
    if (this.pending !== null && normalised(this.pending) === url) {
      // The load we asked for has arrived.
      this.pending = null;
      this.history[this.history.length - 1] = url;
      this.documentId = this.factory.newId();
      await this.installPage(null).catch(() => undefined);
      return;
    }
    const probe = await this.installPage(this.factory.newId()).catch(() => null);
    if (this.disposed) return;
    const arrived = probe !== null && typeof probe.href === 'string' && normalised(probe.href) === url;
    const sameDocument = arrived && this.documentId !== null && probe.document === this.documentId;
    const current = this.currentUrl();
    if (!arrived || (sameDocument && current !== null && normalised(current) === url)) {
      // Held by the plugin: nothing has loaded.
      const redirect = this.pending !== null;
      if ((await this.decide(url)) === 'navigate' && !this.disposed) {
        await this.load(url, redirect ? 'replace' : 'push').catch(() => this.failedMainFrame());
      }
      return;
    }
    if (sameDocument) {
      this.history.push(url);
      return;
    }
    // A page that arrived by itself (a form post): asked only now, recalled when refused.
    this.documentId = typeof probe.document === 'string' ? probe.document : null;
    if ((await this.decide(url)) === 'navigate') {
      if (this.disposed) return;
      this.pending = null;
      this.history.push(url);
      this.started(url);
    } else if (current !== null && !this.disposed) {
      await this.load(current, 'replace').catch(() => this.failedMainFrame());
    }
  }

  private async onLoaded(): Promise<void> {
    const url = this.currentUrl();
    if (url === null) return;
    const probe = await this.installPage(this.factory.newId()).catch(() => null);
    if (this.disposed) return;
    this.pending = null;
    if (probe !== null) {
      if (typeof probe.document === 'string') this.documentId = probe.document;
      const status = typeof probe.status === 'number' ? probe.status : 0;
      const href = typeof probe.href === 'string' ? probe.href : '';
      if (status >= 400 && withoutHash(href) === withoutHash(url)) {
        this.callbacks.onHttpError?.({ statusCode: status, url });
      }
    }
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(url);
  }

  private async onLoadError(): Promise<void> {
    const url = this.currentUrl();
    const probe = await this.installPage(this.factory.newId()).catch(() => null);
    if (this.disposed) return;
    const href = probe !== null && typeof probe.href === 'string' ? probe.href : '';
    // The page itself failed when the document is not (yet) the page: an error page, the old page, nothing.
    const main = url === null || !isHttp(href) || withoutHash(href) !== withoutHash(url);
    this.callbacks.onWebResourceError?.({
      description: FRAME_ERROR,
      isForMainFrame: main,
      url: main ? url : null,
    });
  }

  /**
   * Installs the channels; marks a document that has no mark yet: with the known mark right after
   * our own load arrived, otherwise with a new one, so that a document which came by itself tells.
   */
  private installPage(replyId: string | null): Promise<Record<string, unknown>> {
    const mark = replyId === null ? (this.documentId ??= this.factory.newId()) : this.factory.newId();
    const code = pageScript([...this.channels.keys()], mark, replyId);
    if (replyId === null) return this.factory.plugin.executeScript({ code }).then(() => ({}));
    return this.request(replyId, code, this.factory.options.probeTimeoutMs ?? 3000);
  }

  private runScript(
    build: (script: string, replyId: string) => string,
    script: string,
  ): Promise<Record<string, unknown>> {
    if (this.disposed || !this.factory.isShowing(this)) {
      return Promise.reject(new PlatformError(UNAVAILABLE, 'No page is shown.'));
    }
    const id = this.factory.newId();
    return this.request(id, build(script, id), this.factory.options.scriptTimeoutMs ?? 10_000);
  }

  private check(answer: Record<string, unknown>): void {
    if (answer.ok !== true) {
      throw new PlatformError('SCRIPT_ERROR', typeof answer.error === 'string' ? answer.error : '');
    }
  }

  private request(id: string, code: string, timeoutMs: number): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this.ownReplies.delete(id);
        this.factory.replies.delete(id);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new PlatformError('TIMEOUT', 'The page did not answer.'));
      }, timeoutMs);
      this.ownReplies.add(id);
      this.factory.replies.set(id, {
        resolve: (data) => {
          finish();
          resolve(data);
        },
        reject: (error) => {
          finish();
          reject(error);
        },
      });
      this.factory.plugin.executeScript({ code }).catch((error: unknown) => {
        finish();
        reject(asPlatformError(error));
      });
    });
  }
}
