/** A page that shows a document given as HTML; its links leave only for http(s) addresses. */
import { Box } from '@mui/material';
import { currentPlatform } from '../../platform/platform_registry';
import { SafeHtml } from '../../platform/safe_html';
import { parseUrl } from '../../platform/url_policy';
import { PageBar, PageFrame } from '../../widgets/page_bar';

/** Whether a tapped link may leave the app: only absolute http and https addresses. */
export function isExternalWebLink(href: string): boolean {
  const url = parseUrl(href);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:');
}

/** A link tapped in backend HTML: opened in another app when it is a web address, else ignored. */
export function openExternalWebLink(href: string): void {
  if (isExternalWebLink(href)) void currentPlatform().urlLauncher.openExternal(href.trim());
}

export function HtmlContentPage({ title, content }: { title: string; content: string }) {
  return (
    <PageFrame bar={<PageBar title={title} />}>
      <Box sx={{ px: 2.5, py: 2, overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } }}>
        <SafeHtml html={content} onLinkTap={openExternalWebLink} />
      </Box>
    </PageFrame>
  );
}
