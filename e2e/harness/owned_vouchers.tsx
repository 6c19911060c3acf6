// Browser-test page for the product-voucher and partner-voucher lists until the mall's pages open
// them: the app's controller, scope and root navigator on the fake platform, and stand-in entries
// that push the lists as those pages will.
import { Box, Button, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppController } from '../../src/core/app_controller';
import { AppScope } from '../../src/core/app_scope';
import { AppTheme } from '../../src/core/app_theme';
import { VoucherCollection } from '../../src/core/models/vouchers';
import { NavigationRoot, pushPage, useNavigator, type BackDispatcher } from '../../src/core/navigation';
import { VoucherCollectionPage } from '../../src/features/member/coupons_page';
import { currentPlatform, startPlatform } from '../../src/platform';

/**
 * Must be rendered under NavigationRoot, because useNavigator takes the navigator from there.
 */
function Entry() {
  const navigator = useNavigator();
  // One button per collection, labelled and keyed from the collection itself, so a further entry
  // in the array needs no other change. The promise of pushPage is dropped, as nothing here uses
  // the list's answer.
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {[VoucherCollection.availableVouchers, VoucherCollection.outsideVouchers].map((collection) => (
        <Button
          key={collection.name}
          variant="outlined"
          onClick={() => void pushPage(navigator, <VoucherCollectionPage collection={collection} />)}
        >
          {collection.label}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The platform starts first because the later currentPlatform call depends on it, and the
 * controller is initialised before the first render.
 */
async function main(): Promise<void> {
  await startPlatform();
  const controller = AppController.fromEnvironment();
  await controller.initialize();
  // The back-button handler reads this variable when a press arrives, not when it subscribes. A
  // press before NavigationRoot hands over its dispatcher is therefore ignored.
  let dispatcher: BackDispatcher | null = null;
  currentPlatform().lifecycle.backButton.subscribe(() => dispatcher?.dispatchBack());
  createRoot(document.getElementById('root')!).render(
    <AppScope controller={controller}>
      <ThemeProvider theme={AppTheme.light}>
        <CssBaseline />
        <Box sx={{ position: 'fixed', inset: 0 }}>
          <NavigationRoot home={<Entry />} onDispatcher={(d) => (dispatcher = d)} />
        </Box>
      </ThemeProvider>
    </AppScope>,
  );
  // Set once the awaited start-up is done and rendering has been requested.
  document.body.dataset.ready = 'true';
}

void main();
