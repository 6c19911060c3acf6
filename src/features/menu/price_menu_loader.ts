/**
 * The price-menu tab's web view and what it shows, apart from React: one web view per configured
 * address, made when the address is valid and replaced (disposed) when another address comes. Every
 * observer and the resolver's answer belong to the address they were made for, and act only while
 * it is still the configured one.
 */
import type { UrlPolicy } from '../../platform/url_policy';
import type { WebViewController, WebViewFactory } from '../../platform/web_view';

export const priceMenuLoadFailedMessage = '暫時無法載入價目表，請稍後重試。';

export interface PriceMenuState {
  /** Absent while there is no valid address. */
  readonly webView: WebViewController | null;
  /** The trimmed address the web view was made for. */
  readonly configuredAddress: string;
  readonly errorText: string | null;
  /** 0 to 100. */
  readonly progress: number;
  /** What the web view shows or loads. */
  readonly currentAddress: string | null;
}

const initial: PriceMenuState = {
  webView: null,
  configuredAddress: '',
  errorText: null,
  progress: 0,
  currentAddress: null,
};

function normalised(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

export class PriceMenuLoader {
  private state: PriceMenuState = initial;
  /** Names the configured address of the moment; every change of address or the page's end moves it. */
  private generation = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly webViews: WebViewFactory,
    private readonly policy: Pick<UrlPolicy, 'mayOpenInWebView'>,
  ) {}

  get snapshot(): PriceMenuState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PriceMenuState => this.state;

  /**
   * Takes the configured address: the page of the same address stays; another one drops the web
   * view and, when it is a web address the policy lets into a web view, makes a new one and loads
   * the address `resolveUrl` turns it into (the address itself when the resolver fails).
   */
  configure(url: string, resolveUrl: (address: string) => Promise<string>): void {
    const address = url.trim();
    if (this.state.webView !== null && address === this.state.configuredAddress) return;
    this.state.webView?.dispose();
    const generation = ++this.generation;
    this.state = { ...initial, configuredAddress: address };
    if (!this.policy.mayOpenInWebView(address)) {
      this.changed();
      return;
    }
    const act = (apply: () => void) => {
      if (this.generation === generation) apply();
    };
    const webView = this.webViews.create({
      onPageStarted: (started) =>
        act(() => this.set({ currentAddress: started, progress: 0, errorText: null })),
      onProgress: (progress) => act(() => this.set({ progress })),
      onWebResourceError: (error) =>
        act(() => {
          if (error.isForMainFrame) this.set({ errorText: priceMenuLoadFailedMessage });
        }),
      onHttpError: (error) =>
        act(() => {
          const shown = this.state.currentAddress;
          if (error.statusCode >= 400 && shown !== null && normalised(error.url) === normalised(shown)) {
            this.set({ progress: 100, errorText: priceMenuLoadFailedMessage });
          }
        }),
    });
    this.state = { ...this.state, webView, currentAddress: address };
    this.changed();
    void this.load(address, resolveUrl, webView, act);
  }

  /** "重新載入": the error goes at once and the progress starts over. */
  reload(): void {
    const webView = this.state.webView;
    if (webView === null) return;
    this.set({ errorText: null, progress: 0 });
    webView.reload().catch(() => this.set({ errorText: priceMenuLoadFailedMessage }));
  }

  /** The page has gone: the web view goes with it and nothing that answers later acts. */
  dispose(): void {
    this.generation += 1;
    this.state.webView?.dispose();
    this.state = initial;
  }

  private async load(
    address: string,
    resolveUrl: (address: string) => Promise<string>,
    webView: WebViewController,
    act: (apply: () => void) => void,
  ): Promise<void> {
    let target = address;
    try {
      target = await resolveUrl(address);
    } catch {
      target = address;
    }
    act(() => {
      this.set({ currentAddress: target });
      webView.loadRequest(target).catch(() => act(() => this.set({ errorText: priceMenuLoadFailedMessage })));
    });
  }

  private set(change: Partial<PriceMenuState>): void {
    this.state = { ...this.state, ...change };
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
