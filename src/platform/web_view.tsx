import { useEffect, useRef, type CSSProperties } from 'react';
import { PlatformError } from './platform_error';
import type { UrlPolicy } from './url_policy';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly description: string;
  readonly isForMainFrame: boolean;
  readonly url: string | null;
}

export interface HttpError {
  readonly statusCode: number;
  readonly url: string;
}

/** What the page wants to hear from its web view. Every callback is optional. */
export interface WebViewCallbacks {
  readonly onNavigationRequest?: (
    request: NavigationRequest,
  ) => NavigationDecision | Promise<NavigationDecision>;
  readonly onPageStarted?: (url: string) => void;
  readonly onPageFinished?: (url: string) => void;
  /** 0 to 100. */
  readonly onProgress?: (progress: number) => void;
  readonly onWebResourceError?: (error: WebResourceError) => void;
  readonly onHttpError?: (error: HttpError) => void;
}

/**
 * Result of a script: the JSON text the engine makes of the value (a text arrives JSON-encoded),
 * except that no value gives "", true and false give booleans and a number gives a number.
 */
export type ScriptResult = string | number | boolean;

export function scriptResultOf(value: unknown): ScriptResult {
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean' || typeof value === 'number') return value;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** One embedded web view. JavaScript is always enabled. */
export interface WebViewController {
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  runJavaScriptReturningResult(script: string): Promise<ScriptResult>;
  /** Makes `window[name].postMessage(text)` reach the handler. */
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): string | null;
  /** Shows the web view inside the element; the returned function takes it out again. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

export interface WebViewFactory {
  create(callbacks: WebViewCallbacks): WebViewController;
}

export interface WebViewFrameProps {
  readonly controller: WebViewController;
  readonly title?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** Shows a web view controller's page; the controller outlives the component when the page keeps it. */
export function WebViewFrame({ controller, title, style, className }: WebViewFrameProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    return controller.attach(host);
  }, [controller]);
  return (
    <div
      ref={hostRef}
      className={className}
      title={title}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}

/** Refused before it reaches any web view: the address breaks the URL policy. */
export const URL_REFUSED = 'URL_REFUSED';

/**
 * Puts the URL policy in front of every web view: an address the policy refuses is never loaded and
 * every navigation to one is prevented before the page's own filter is asked. The token may go to
 * the backend's or the bank's hosts, so both flows pass and nothing else carries it.
 */
export function guardedWebViewFactory(inner: WebViewFactory, policy: UrlPolicy): WebViewFactory {
  const allowed = (url: string) => policy.mayOpenInWebView(url, { bank: true });
  return {
    create(callbacks) {
      const controller = inner.create({
        ...callbacks,
        onNavigationRequest: (request) =>
          allowed(request.url) ? (callbacks.onNavigationRequest?.(request) ?? 'navigate') : 'prevent',
      });
      return {
        async loadRequest(url) {
          if (!allowed(url)) throw new PlatformError(URL_REFUSED, 'This address may not open in a web view.');
          return controller.loadRequest(url);
        },
        reload: () => controller.reload(),
        runJavaScript: (script) => controller.runJavaScript(script),
        runJavaScriptReturningResult: (script) => controller.runJavaScriptReturningResult(script),
        addJavaScriptChannel: (name, onMessage) => controller.addJavaScriptChannel(name, onMessage),
        canGoBack: () => controller.canGoBack(),
        goBack: () => controller.goBack(),
        currentUrl: () => controller.currentUrl(),
        attach: (host) => controller.attach(host),
        dispose: () => controller.dispose(),
      };
    },
  };
}
