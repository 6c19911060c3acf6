import { Box, Button, LinearProgress } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useSnackBar } from '../../core/navigation';
import { buildSettings } from '../../data/api/build_settings';
import { currentPlatform } from '../../platform';
import { parseUrl } from '../../platform/url_policy';
import { WebViewFrame, type NavigationDecision, type WebViewController } from '../../platform/web_view';
import { EmptyState } from '../../widgets/empty_state';
import { PageBar, PageFrame } from '../../widgets/page_bar';

const sectionPath = '/food_safety/';

/**
 * Where a link of the food-safety pages goes: pages of the section stay in the page, other web
 * addresses go to an outside app, anything else (telephone, mail, intents) nowhere.
 */
export function foodSafetyLinkTarget(url: string, contentUri: string): 'inside' | 'outside' | 'nowhere' {
  const target = parseUrl(url);
  const home = parseUrl(contentUri);
  if (target === null || home === null) return 'nowhere';
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return 'nowhere';
  return target.origin === home.origin && target.pathname.startsWith(sectionPath) ? 'inside' : 'outside';
}

/** The chain's food-safety section, kept inside its own pages. */
export function FoodSafetyPage() {
  const showSnackBar = useSnackBar();
  const [progress, setProgress] = useState(0);
  const [failed, setFailed] = useState(false);
  const [web, setWeb] = useState<WebViewController | null>(null);

  // The web view's callbacks are given once: what they read lives in refs.
  const shown = useRef(false);
  const currentAddress = useRef(FoodSafetyPage.contentUri);
  const snackBar = useRef(showSnackBar);
  useEffect(() => {
    snackBar.current = showSnackBar;
  });

  useEffect(() => {
    shown.current = true;
    const showLoadError = () => {
      if (shown.current) setFailed(true);
    };
    const openOutside = async (url: string) => {
      let opened = false;
      try {
        opened = await currentPlatform().urlLauncher.openExternal(url);
      } catch {
        opened = false;
      }
      if (!opened && shown.current) snackBar.current('無法開啟連結，請稍後再試。');
    };
    const controller = currentPlatform().webViews.create({
      onPageStarted: (url) => {
        currentAddress.current = url;
        if (!shown.current) return;
        setProgress(0);
        setFailed(false);
      },
      onProgress: (percent) => {
        if (shown.current) setProgress(percent);
      },
      onWebResourceError: ({ isForMainFrame }) => {
        if (isForMainFrame) showLoadError();
      },
      // Pictures and scripts that fail leave the page as it is.
      onHttpError: ({ statusCode, url }) => {
        if (statusCode >= 400 && url === currentAddress.current) showLoadError();
      },
      onNavigationRequest: ({ url }): NavigationDecision => {
        const target = foodSafetyLinkTarget(url, FoodSafetyPage.contentUri);
        if (target === 'outside') void openOutside(url);
        return target === 'inside' ? 'navigate' : 'prevent';
      },
    });
    setWeb(controller);
    controller.loadRequest(FoodSafetyPage.contentUri).catch(showLoadError);
    return () => {
      shown.current = false;
      controller.dispose();
    };
  }, []);

  /** "重新載入" goes back to the index, not to the page that failed. */
  function reload() {
    if (web === null) return;
    setFailed(false);
    setProgress(0);
    web.loadRequest(FoodSafetyPage.contentUri).catch(() => {
      if (shown.current) setFailed(true);
    });
  }

  return (
    <PageFrame bar={<PageBar title="食品安全" />}>
      {web ? <WebViewFrame controller={web} title="食品安全" /> : null}
      {!failed && progress < 100 ? (
        <LinearProgress
          variant="determinate"
          value={progress}
          aria-label="載入進度"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
        />
      ) : null}
      {failed ? (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF', display: 'flex' }}>
          <EmptyState
            title="食品安全內容載入失敗"
            message="請確認網路連線後重新載入。"
            button={
              <Button variant="outlined" onClick={reload}>
                重新載入
              </Button>
            }
          />
        </Box>
      ) : null}
    </PageFrame>
  );
}

/** The food-safety index on the backend's web host. */
FoodSafetyPage.contentUri = `${buildSettings.webHost}/food_safety/index.html`;
