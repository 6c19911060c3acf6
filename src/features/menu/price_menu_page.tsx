/** The price-menu tab: the chain's price list as a web page, for the member's region. */
import { Box, Button, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { buildUrlPolicy } from '../../platform';
import { currentPlatform } from '../../platform/platform_registry';
import { WebViewFrame } from '../../platform/web_view';
import { EmptyState } from '../../widgets/empty_state';
import { PriceMenuLoader } from './price_menu_loader';

export interface PriceMenuPageProps {
  /** The tab is the selected one. */
  readonly active: boolean;
  /** The configured address, empty when there is none. */
  readonly url: string;
  /** Turns the address into the one for the member's region. */
  readonly resolveUrl: (address: string) => Promise<string>;
}

export function PriceMenuPage({ active, url, resolveUrl }: PriceMenuPageProps) {
  const [loader] = useState(() => new PriceMenuLoader(currentPlatform().webViews, buildUrlPolicy()));
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const latestResolve = useRef(resolveUrl);
  useEffect(() => {
    latestResolve.current = resolveUrl;
  });

  // Set up when the tab becomes active, or when the address changes while it is.
  const previous = useRef<{ active: boolean; url: string | null }>({ active: false, url: null });
  useEffect(() => {
    const trimmed = url.trim();
    const { active: wasActive, url: previousUrl } = previous.current;
    previous.current = { active, url: trimmed };
    if (active && (!wasActive || trimmed !== previousUrl)) {
      loader.configure(url, (address) => latestResolve.current(address));
    }
  }, [active, url, loader]);
  useEffect(() => () => loader.dispose(), [loader]);

  const { webView, errorText, progress } = state;
  // Hidden rather than taken out while another tab shows, so the web page stays as it was.
  return (
    <Box
      sx={{ position: 'relative', height: '100%', display: active ? 'flex' : 'none' }}
      aria-hidden={!active}
    >
      {webView === null ? (
        // Nothing until the address of this render has been taken up.
        state.configuredAddress === url.trim() ? (
          <EmptyState title="目前沒有價目表" message="請稍後再試" />
        ) : null
      ) : (
        <>
          <WebViewFrame controller={webView} title="價目表" />
          {progress < 100 && errorText === null ? (
            <LinearProgress
              variant="determinate"
              value={progress}
              aria-label="價目表載入進度"
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3 }}
            />
          ) : null}
          {errorText === null ? null : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', bgcolor: 'background.default' }}>
              <EmptyState
                title="價目表載入失敗"
                message={errorText}
                button={
                  <Button variant="outlined" onClick={() => loader.reload()}>
                    重新載入
                  </Button>
                }
              />
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
