/** The root's view of the running platform and the integration layer. */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { parseLinkText, RecoveredIntegrations } from '../integrations/recovered_integrations';
import { mapEvents } from '../platform/event_source';
import { currentPlatform } from '../platform';
import type { RootServices } from './cuplark_app';

export function platformRootServices(): RootServices {
  const platform = currentPlatform();
  const integrations = RecoveredIntegrations.instance;
  return {
    notificationOpenEvents: integrations.notificationOpenEvents,
    notificationLinkEvents: integrations.notificationLinkEvents,
    getInitialNotificationId: () => integrations.getInitialNotificationId(),
    getInitialNotificationLink: () => integrations.getInitialNotificationLink(),
    links: mapEvents(platform.incomingLinks.links, parseLinkText),
    getLaunchLink: async () => parseLinkText(await platform.incomingLinks.getLaunchLink()),
    resumed: platform.lifecycle.resumed,
    onBackButton: (handler) =>
      platform.lifecycle.backButton.subscribe(() => {
        // Nothing left to go back to: Android leaves the app.
        if (!handler() && Capacitor.isNativePlatform()) void App.exitApp();
      }),
  };
}
