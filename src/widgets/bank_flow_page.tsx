/**
 * The bank's payment or card-binding page in a web view. It watches for the backend's return page of
 * its flow, reads that page's text and closes with the message it carries; the return page itself is
 * never seen. Leaving earlier answers nothing.
 */
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../core/navigation';
import { buildSettings, type BuildSettings } from '../data/api/build_settings';
import { buildUrlPolicy, currentPlatform } from '../platform';
import { isSecureWebAddress, parseUrl } from '../platform/url_policy';
import { WebViewFrame, type WebViewController } from '../platform/web_view';
import { PageBar } from './page_bar';

export const BankFlow = { binding: 'binding', deposit: 'deposit' } as const;
export type BankFlow = (typeof BankFlow)[keyof typeof BankFlow];

const flows: Record<BankFlow, { readonly title: string; readonly returnPath: string }> = {
  binding: { title: '綁定信用卡', returnPath: '/tallycard/cardlink/complete' },
  deposit: { title: '信用卡加值', returnPath: '/tallycard/deposit/callback' },
};

const fallbackMessage = '銀行流程已返回，請確認最新的信用卡或加值結果';
const refusedStartText = '無法開啟銀行頁面，請返回後重試';
const loadFailedText = '銀行頁面暫時無法載入，請返回確認結果，避免重複操作';
const longestMessage = 300;

/** The hosts whose return pages count: the backend's API host and its web host. */
export function bankCallbackHosts(settings: BuildSettings = buildSettings): string[] {
  const hosts = new Set<string>();
  for (const address of [settings.endpointUrl, settings.webHost]) {
    const url = parseUrl(address);
    if (url && url.hostname !== '') hosts.add(url.hostname.toLowerCase());
  }
  return [...hosts];
}

/** Whether the address is the backend's return page of the flow (query and fragment aside). */
export function isBankCallback(
  uri: URL | string,
  flow: BankFlow,
  hosts: readonly string[] = bankCallbackHosts(),
): boolean {
  const url = parseUrl(uri);
  if (url === null) return false;
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    // The parser drops the default port, so an explicit :443 reads as none.
    url.port === '' &&
    hosts.includes(url.hostname.toLowerCase()) &&
    url.pathname === flows[flow].returnPath
  );
}

function decodeBase64Utf8(text: string): string | null {
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The message of a return page's text. The web view hands the text back JSON-encoded, so a text is
 * decoded at most twice; anything that does not end as an object with a usable message gives the fallback.
 */
export function bankReturnMessage(value: unknown): string {
  let decoded = value;
  for (let i = 0; i < 2 && typeof decoded === 'string'; i += 1) {
    try {
      decoded = JSON.parse(decoded) as unknown;
    } catch {
      return fallbackMessage;
    }
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return fallbackMessage;
  const fields = decoded as Record<string, unknown>;
  let message = Object.hasOwn(fields, 'message') ? fields.message : undefined;
  if (typeof message !== 'string' || message.trim() === '') {
    const encoded = Object.hasOwn(fields, 'message_base64') ? fields.message_base64 : undefined;
    if (typeof encoded === 'string') {
      const text = decodeBase64Utf8(encoded);
      if (text === null) return fallbackMessage;
      message = text;
    }
  }
  if (typeof message === 'string' && message.trim() !== '' && message.length <= longestMessage) {
    return message.trim();
  }
  return fallbackMessage;
}

export interface BankFlowPageProps {
  /** The bank page's start address. */
  readonly uri: URL | string;
  readonly flow: BankFlow;
}

/** Closes with the return page's message, or with nothing when the member leaves before it. */
export function BankFlowPage({ uri, flow }: BankFlowPageProps) {
  const route = useRoute();
  const [start] = useState(() => {
    const url = parseUrl(uri);
    // https only; plain http only on a loopback host (the local backend).
    const allowed =
      url !== null && isSecureWebAddress(url) && buildUrlPolicy().mayOpenInWebView(url, { bank: true });
    return allowed ? url : null;
  });
  const [errorText, setErrorText] = useState<string | null>(start === null ? refusedStartText : null);
  const [progress, setProgress] = useState(0);
  const [reading, setReading] = useState(false);
  const [current, setCurrent] = useState<URL | null>(start);
  const [view, setView] = useState<WebViewController | null>(null);

  // The web view's callbacks outlive renders: their guards live in refs.
  const mounted = useRef(false);
  const finished = useRef(false);
  const readingNow = useRef(false);
  const failed = useRef(start === null);
  const currentAddress = useRef<URL | null>(start);
  const pop = useRef(route.pop);
  useEffect(() => {
    pop.current = route.pop;
  });

  useEffect(() => {
    if (start === null) return undefined;
    mounted.current = true;
    const showError = () => {
      if (!mounted.current || finished.current) return;
      failed.current = true;
      setErrorText(loadFailedText);
    };
    const moveTo = (url: URL | null) => {
      currentAddress.current = url;
      setCurrent(url);
    };
    const controller = currentPlatform().webViews.create({
      onNavigationRequest: ({ url }) => (parseUrl(url)?.protocol === 'https:' ? 'navigate' : 'prevent'),
      onPageStarted: (url) => {
        if (mounted.current) moveTo(parseUrl(url));
      },
      onProgress: (value) => {
        if (mounted.current) setProgress(value);
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) showError();
      },
      onHttpError: ({ statusCode, url }) => {
        if (statusCode >= 400 && parseUrl(url)?.href === currentAddress.current?.href) showError();
      },
      onPageFinished: (url) => {
        const address = parseUrl(url);
        if (
          !mounted.current ||
          finished.current ||
          readingNow.current ||
          failed.current ||
          address === null ||
          address.href !== currentAddress.current?.href ||
          !isBankCallback(address, flow)
        ) {
          return;
        }
        readingNow.current = true;
        setReading(true);
        void controller
          .runJavaScriptReturningResult('document.body.innerText')
          .then(bankReturnMessage, () => fallbackMessage)
          .then((message) => {
            if (!mounted.current || finished.current) return;
            if (currentAddress.current?.href === address.href) {
              finished.current = true;
              pop.current(message);
            } else {
              readingNow.current = false;
              setReading(false);
            }
          });
      },
    });
    setView(controller);
    controller.loadRequest(start.href).catch(showError);
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [start, flow]);

  const covered = reading || (current !== null && isBankCallback(current, flow));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title={flows[flow].title} />
      {errorText === null && progress < 100 ? (
        <LinearProgress variant="determinate" value={progress} aria-label="頁面載入進度" sx={{ height: 2 }} />
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {errorText !== null ? (
          <Box
            role="alert"
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2.5,
              px: 4,
              textAlign: 'center',
            }}
          >
            <Typography>{errorText}</Typography>
            <Button variant="contained" disableElevation onClick={() => route.pop()} sx={{ px: 4 }}>
              返回確認結果
            </Button>
          </Box>
        ) : (
          <>
            {view === null ? null : <WebViewFrame controller={view} title={flows[flow].title} />}
            {covered ? (
              <Box
                data-testid="bank-return-cover"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: '#FFFFFF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress aria-label="處理中" />
              </Box>
            ) : null}
          </>
        )}
      </Box>
    </Box>
  );
}
