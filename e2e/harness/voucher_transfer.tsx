// Browser-test page for the product-voucher transfer until the mall's voucher pages open it: the
// app's controller, scope and root navigator on the fake platform, and a stand-in entry that pushes
// the transfer page as those pages will and writes out what it answered.
import { Box, Button, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from '../../src/core/app_controller';
import { AppScope } from '../../src/core/app_scope';
import { AppTheme } from '../../src/core/app_theme';
import { VoucherKind } from '../../src/core/models/vouchers';
import { NavigationRoot, pushPage, useNavigator, type BackDispatcher } from '../../src/core/navigation';
import { BatchVoucherTransferPage } from '../../src/features/member/coupons_page';
import { currentPlatform, startPlatform } from '../../src/platform';

function Entry() {
  const navigator = useNavigator();
  const [answers, setAnswers] = useState<string[]>([]);
  async function open() {
    const answer = await pushPage(
      navigator,
      <BatchVoucherTransferPage kind={VoucherKind.voucher} vouchers={[]} />,
    );
    setAnswers((list) => [...list, String(answer)]);
  }
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Button variant="outlined" onClick={() => void open()}>
        轉贈商品券
      </Button>
      <Typography data-testid="transfer-answers">{answers.join(',')}</Typography>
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
