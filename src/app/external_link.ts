/** Opens a link that came from the backend: in the app when it names a destination, else a web page outside. */
import { currentPlatform } from '../platform';
import { parseUrl } from '../platform/url_policy';
import type { ScreenContext } from '../core/screen_context';
import { CuplarkLinkNavigator } from './cuplark_link_navigator';

/**
 * A missing or unreadable link does nothing; the link navigator (which asks a signed-out member to log
 * in first) gets it first; a link it does not know opens in another app only as http(s).
 */
export async function openLinkExternally(
  context: ScreenContext,
  link: string | null | undefined,
): Promise<void> {
  const url = link ? parseUrl(link) : null;
  if (url === null) return;
  if (await CuplarkLinkNavigator.open(context, url)) return;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return;
  await currentPlatform().urlLauncher.openExternal(url.href);
}
