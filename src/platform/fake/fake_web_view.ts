import type {
  NavigationDecision,
  ScriptResult,
  WebViewCallbacks,
  WebViewController,
  WebViewFactory,
} from '../web_view';
import type { FailureSwitches } from './failures';

/**
 * A web view without pages: it shows the address it holds, and the test drives what a page would
 * do (start, progress, finish, errors, navigations, channel messages, script answers).
 */
export class FakeWebViewController implements WebViewController {
  readonly history: string[] = [];
  readonly channels = new Map<string, (message: string) => void>();
  readonly scripts: string[] = [];
  disposed = false;
  private host: HTMLElement | null = null;
  private view: HTMLElement | null = null;

  constructor(
    readonly id: number,
    readonly callbacks: WebViewCallbacks,
    private readonly factory: FakeWebViewFactory,
  ) {}

  async loadRequest(url: string): Promise<void> {
    this.factory.failures.check('webView.load');
    this.history.push(url);
    this.render();
    this.begin(url);
  }

  async reload(): Promise<void> {
    this.factory.failures.check('webView.load');
    const url = this.currentUrl();
    if (url) this.begin(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    this.scripts.push(script);
    this.factory.failures.check('webView.script');
    return this.factory.scriptResultFor(script);
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length <= 1) return;
    this.history.pop();
    this.render();
    this.begin(this.currentUrl()!);
  }

  currentUrl(): string | null {
    return this.history.length > 0 ? this.history[this.history.length - 1] : null;
  }

  attach(host: HTMLElement): () => void {
    this.host = host;
    this.render();
    return () => {
      if (this.host !== host) return;
      this.view?.remove();
      this.view = null;
      this.host = null;
    };
  }

  dispose(): void {
    this.disposed = true;
    this.view?.remove();
    this.view = null;
    this.host = null;
  }

  /** What a page does on its own: start loading, then (unless told otherwise) finish. */
  begin(url: string): void {
    if (this.disposed) return;
    this.callbacks.onPageStarted?.(url);
    this.callbacks.onProgress?.(0);
    if (this.factory.autoFinish) this.finish(url);
  }

  finish(url: string): void {
    if (this.disposed) return;
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(url);
  }

  /** A navigation the page asks for (a link or a script): the filter decides, as in a real view. */
  async navigate(url: string): Promise<NavigationDecision> {
    const decision = (await this.callbacks.onNavigationRequest?.({ url, isMainFrame: true })) ?? 'navigate';
    if (decision === 'navigate' && !this.disposed) {
      this.history.push(url);
      this.render();
      this.begin(url);
    }
    return decision;
  }

  private render(): void {
    if (!this.host) return;
    if (!this.view) {
      this.view = this.host.ownerDocument.createElement('div');
      this.view.setAttribute('data-testid', 'fake-web-view');
      this.view.style.cssText =
        'width:100%;height:100%;overflow:auto;background:#fff;font:12px monospace;word-break:break-all';
      this.host.appendChild(this.view);
    }
    const url = this.currentUrl() ?? '';
    this.view.setAttribute('data-url', url);
    this.view.setAttribute('data-web-view-id', String(this.id));
    this.view.textContent = url;
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly controllers: FakeWebViewController[] = [];
  autoFinish = true;
  private readonly scriptResults: [string, ScriptResult][] = [];
  private nextId = 1;

  constructor(readonly failures: FailureSwitches) {}

  create(callbacks: WebViewCallbacks): FakeWebViewController {
    const controller = new FakeWebViewController(this.nextId++, callbacks, this);
    this.controllers.push(controller);
    return controller;
  }

  /** The live web view with the id, or the newest live one. */
  find(id?: number): FakeWebViewController {
    const live = this.controllers.filter((c) => !c.disposed && (id === undefined || c.id === id));
    const found = live[live.length - 1];
    if (!found) throw new Error(id === undefined ? 'No web view is open.' : `No open web view ${id}.`);
    return found;
  }

  /** Scripts containing `match` return `result` (the newest rule first); others return "". */
  setScriptResult(match: string, result: ScriptResult): void {
    this.scriptResults.unshift([match, result]);
  }

  clearScriptResults(): void {
    this.scriptResults.length = 0;
  }

  scriptResultFor(script: string): ScriptResult {
    return this.scriptResults.find(([match]) => script.includes(match))?.[1] ?? '';
  }
}
