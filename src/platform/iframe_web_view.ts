import { PlatformError, UNAVAILABLE } from './platform_error';
import {
  scriptResultOf,
  type ScriptResult,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewFactory,
} from './web_view';

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The web view as an iframe. Pages of this app's own origin get the full set (navigation filter on
 * links, HTTP status, JavaScript channels, scripts, history); other origins only load and report
 * start and finish, because the browser keeps their documents closed to us. Every load uses a fresh
 * iframe or replaces the location, so the page's steps never enter the app's own back history.
 */
export class IframeWebViewController implements WebViewController {
  private host: HTMLElement | null = null;
  private frame: HTMLIFrameElement | null = null;
  private readonly channels = new Map<string, (message: string) => void>();
  private readonly history: string[] = [];
  private expectedUrl: string | null = null;
  private disposed = false;

  constructor(
    private readonly callbacks: WebViewCallbacks,
    private readonly origin: string = window.location.origin,
  ) {}

  async loadRequest(url: string): Promise<void> {
    this.navigate(url, 'push');
  }

  async reload(): Promise<void> {
    const url = this.currentUrl();
    if (url) this.navigate(url, 'replace');
  }

  async runJavaScript(script: string): Promise<void> {
    await this.runJavaScriptReturningResult(script);
  }

  async runJavaScriptReturningResult(script: string): Promise<ScriptResult> {
    const win = this.openWindow();
    if (!win) throw new PlatformError(UNAVAILABLE, 'Scripts cannot run in a page of another origin.');
    return scriptResultOf((win as Window & { eval(code: string): unknown }).eval(script));
  }

  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void {
    this.channels.set(name, onMessage);
    const win = this.openWindow();
    if (win) this.installChannels(win);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length <= 1) return;
    this.history.pop();
    this.navigate(this.history[this.history.length - 1], 'replace');
  }

  currentUrl(): string | null {
    return this.history.length > 0 ? this.history[this.history.length - 1] : null;
  }

  attach(host: HTMLElement): () => void {
    this.host = host;
    const url = this.currentUrl();
    if (url) this.showFrame(url);
    return () => {
      if (this.host === host) {
        this.frame?.remove();
        this.frame = null;
        this.host = null;
      }
    };
  }

  dispose(): void {
    this.disposed = true;
    this.frame?.remove();
    this.frame = null;
    this.host = null;
  }

  private navigate(url: string, mode: 'push' | 'replace'): void {
    if (this.disposed) return;
    if (mode === 'push') this.history.push(url);
    else if (this.history.length > 0) this.history[this.history.length - 1] = url;
    else this.history.push(url);
    this.callbacks.onPageStarted?.(url);
    this.callbacks.onProgress?.(10);
    if (this.host) this.showFrame(url);
  }

  private showFrame(url: string): void {
    this.expectedUrl = url;
    const win = this.openWindow();
    if (win && sameOrigin(url, this.origin)) {
      const sameDocument = win.location.href.split('#')[0] === url.split('#')[0] && url.includes('#');
      win.location.replace(url);
      if (sameDocument) {
        // A jump inside the page loads nothing, so no load event will finish it.
        this.callbacks.onProgress?.(100);
        this.callbacks.onPageFinished?.(url);
      }
      return;
    }
    this.frame?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', () => this.onLoad(frame));
    frame.src = url;
    this.frame = frame;
    this.host?.appendChild(frame);
  }

  private openWindow(): Window | null {
    const win = this.frame?.contentWindow;
    if (!win) return null;
    try {
      // Reading the address throws for a document of another origin.
      void win.location.href;
      return win;
    } catch {
      return null;
    }
  }

  private onLoad(frame: HTMLIFrameElement): void {
    if (this.disposed || frame !== this.frame) return;
    const win = this.openWindow();
    const expected = this.expectedUrl;
    if (!win) {
      if (expected && sameOrigin(expected, this.origin)) {
        // Our own origin turned unreadable: the browser is showing its network error page.
        this.callbacks.onWebResourceError?.({
          description: 'The page could not be loaded.',
          isForMainFrame: true,
          url: expected,
        });
      }
      this.callbacks.onProgress?.(100);
      if (expected) this.callbacks.onPageFinished?.(expected);
      return;
    }
    const url = win.location.href;
    if (url === 'about:blank' && expected !== 'about:blank') return;
    if (url !== this.currentUrl()) {
      // The page moved by itself (a script or a form): it counts as a new page.
      this.history.push(url);
      this.callbacks.onPageStarted?.(url);
    }
    const entry = win.performance?.getEntriesByType?.('navigation')[0] as
      (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    const status = entry?.responseStatus ?? 0;
    if (status >= 400) this.callbacks.onHttpError?.({ statusCode: status, url });
    this.installChannels(win);
    this.interceptLinks(win);
    this.callbacks.onProgress?.(100);
    this.callbacks.onPageFinished?.(url);
  }

  private installChannels(win: Window): void {
    for (const [name, handler] of this.channels) {
      (win as unknown as Record<string, unknown>)[name] = {
        postMessage: (message: unknown) => {
          if (!this.disposed) handler(String(message));
        },
      };
    }
  }

  private interceptLinks(win: Window): void {
    win.document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor || event.defaultPrevented) return;
        event.preventDefault();
        const url = anchor.href;
        void Promise.resolve(
          this.callbacks.onNavigationRequest?.({ url, isMainFrame: true }) ?? 'navigate',
        ).then((decision) => {
          if (decision === 'navigate') this.navigate(url, 'push');
        });
      },
      true,
    );
  }
}

export class IframeWebViewFactory implements WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController {
    return new IframeWebViewController(callbacks);
  }
}
