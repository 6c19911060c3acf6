import { createRoot } from 'react-dom/client';
import { CuplarkApp, startController } from './app/cuplark_app';
import { platformRootServices } from './app/root_services';
import { AppController } from './core/app_controller';
import { RecoveredIntegrations } from './integrations/recovered_integrations';
import { startPlatform } from './platform';

async function lockPortrait(): Promise<void> {
  // The Android build fixes the orientation in its manifest; browsers allow the lock only in full screen.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  await orientation.lock?.('portrait').catch(() => undefined);
}

export async function main(): Promise<void> {
  await startPlatform();
  await RecoveredIntegrations.instance.initialize();
  await lockPortrait();
  const controller = AppController.fromEnvironment();
  startController(controller);
  createRoot(document.getElementById('root')!).render(
    <CuplarkApp services={platformRootServices()} createController={() => controller} />,
  );
}

void main();
