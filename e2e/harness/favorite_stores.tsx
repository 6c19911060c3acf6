// Browser-test page for the favourite-store settings until the member services' page of common
// information opens them: the app's controller, scope and root navigator on the fake platform, and a
// stand-in entry that pushes the settings page as that page will.
import { Box, Button, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppController } from '../../src/core/app_controller';
import { AppScope } from '../../src/core/app_scope';
import { AppTheme } from '../../src/core/app_theme';
import { NavigationRoot, pushPage, useNavigator, type BackDispatcher } from '../../src/core/navigation';
import { FavoriteStoresPage } from '../../src/features/stores/favorite_stores_page';
import { currentPlatform, startPlatform } from '../../src/platform';

function Entry() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3 }}>
      <Button variant="outlined" onClick={() => void pushPage(navigator, <FavoriteStoresPage />)}>
        常用門市設定
      </Button>
    </Box>
  );
}

async function main(): Promise<void> {
  await startPlatform();
  const controller = AppController.fromEnvironment();
  await controller.initialize();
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
  document.body.dataset.ready = 'true';
}

void main();
