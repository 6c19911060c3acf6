import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../core/navigation';
import { buildUrlPolicy, currentPlatform } from '../platform';
import { parseUrl } from '../platform/url_policy';
import { WebViewFrame, type WebViewController } from '../platform/web_view';
import { CentredMessage } from './centred_message';
import { PageBar, PageFrame } from './page_bar';

const unusableAddress = '目前無法取得完整服務條款，請稍後再試。';
const loadFailed = '服務條款載入失敗，請重新載入。';

/**
 * The address a terms document may be shown from: http(s) with a host, trimmed, and never one that
 * would carry the member's token to another host. Null otherwise.
 */
export function termsAddress(url: string, policy = buildUrlPolicy()): string | null {
  const address = parseUrl(url);
  if (address === null || !['https:', 'http:'].includes(address.protocol) || address.hostname === '')
    return null;
  return policy.mayOpenInWebView(address) ? address.href : null;
}

/** One terms or explanation document in a web view; links inside it open in the same view. */
export function ShopTermsPage({ url, title }: { readonly url: string; readonly title: string }) {
  const route = useRoute();
  const [address] = useState(() => termsAddress(url));
  const [controller, setController] = useState<WebViewController | null>(null);
  const [error, setError] = useState<string | null>(address === null ? unusableAddress : null);
  const [progress, setProgress] = useState(0);

  // The callbacks are given once and outlive renders: their guard lives in a ref.
  const shown = useRef(false);
  useEffect(() => {
    if (address === null) return undefined;
    shown.current = true;
    let made: WebViewController | null = null;
    const start = async () => {
      made = currentPlatform().webViews.create({
        onProgress: (percent) => {
          if (shown.current) setProgress(percent);
        },
        onWebResourceError: ({ isForMainFrame }) => {
          if (isForMainFrame && shown.current) setError(loadFailed);
        },
      });
      setController(made);
      await made.loadRequest(address);
    };
    // A web view that cannot be set up, or a load that fails at once, shows the load failure.
    start().catch(() => {
      if (shown.current) setError(loadFailed);
    });
    return () => {
      shown.current = false;
      made?.dispose();
    };
  }, [address]);

  /** "重新載入": an unusable address stays unusable; otherwise the same web view loads again. */
  function reload() {
    if (address === null) {
      setError(unusableAddress);
      return;
    }
    if (controller === null) return;
    setError(null);
    setProgress(0);
    controller.loadRequest(address).catch(() => {
      if (shown.current) setError(loadFailed);
    });
  }

  return (
    <PageFrame
      bar={
        <PageBar
          title={title}
          leading={null}
          actions={
            <Tooltip title="關閉">
              <IconButton aria-label="關閉" onClick={() => route.pop()}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          }
        />
      }
    >
      {error !== null ? (
        <CentredMessage message={error} action={<Button onClick={reload}>重新載入</Button>} />
      ) : (
        <>
          {controller ? <WebViewFrame controller={controller} title={title} /> : null}
          {progress < 100 ? (
            <LinearProgress
              variant="determinate"
              value={progress}
              aria-label="載入進度"
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            />
          ) : null}
        </>
      )}
    </PageFrame>
  );
}
