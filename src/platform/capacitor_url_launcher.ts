import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './url_launcher';

/** Android: @capacitor/app-launcher for other apps, @capacitor/browser (a Custom Tab) in the app. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  async openInAppBrowser(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
