/*
 * Shows a dialog with two ways to bind an invoice carrier and pops its route with the outcome, and
 * builds the address of the page where a barcode is applied for. `bind` answers at once for the
 * app choice, but a typed barcode must first pass `VoucherInvoice.validateNumber`.
 * `openApplication` leaves the dialog open whether or not the launch works. Both report failure
 * through the same error line, which a change of choice clears.
 */
import { Box, Button, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../core/navigation';
import { VoucherInvoice } from '../core/voucher_invoice';
import { buildSettings, type BuildSettings } from '../data/api/build_settings';
import { currentPlatform } from '../platform';
import { parseUrl } from '../platform/url_policy';
import { AppDialog } from './app_dialog';

/**
 * Shown both when no usable address is configured and when the launcher fails or declines.
 */
const cannotOpen = '目前無法開啟申請頁面，請稍後再試';

/** The e-invoice platform's page for applying for a phone barcode, on the configured host. */
export function phoneBarcodeApplicationUrl(
  settings: Pick<BuildSettings, 'eInvoiceCarrierUrl'> = buildSettings,
): string | null {
  const base = parseUrl(settings.eInvoiceCarrierUrl);
  // A text such as `javascript:alert(1)` parses without trouble, so the scheme has to be checked
  // apart from the null case.
  if (base === null || !['https:', 'http:'].includes(base.protocol) || base.hostname === '') return null;
  // `origin` is scheme, host and any non-default port, so a configured path or query never reaches
  // the result.
  return `${base.origin}/APCONSUMER/BTC501W/`;
}

/**
 * The choice between linking the cloud-invoice app and typing a phone barcode; opened with
 * `showAppDialog<string>`. Answers "" for the app, the checked barcode, or null for cancel.
 */
export function PhoneCarrierDialog() {
  const route = useRoute();
  const [useCloudInvoiceApp, setUseCloudInvoiceApp] = useState(true);
  // Holds the text as typed. It lives here rather than in the field, so it survives a switch to
  // the app choice and back, which unmounts the field.
  const [barcode, setBarcode] = useState('');
  const [errorLine, setErrorLine] = useState<string | null>(null);
  // Lets `openApplication` know after its wait whether the dialog is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on one mount; without
    // this line the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function bind() {
    if (useCloudInvoiceApp) {
      // An empty string is a real answer here, distinct from the null of cancel, so an opener must
      // not test the result for truthiness alone.
      route.pop('');
      return;
    }
    // The checked text is also the answered text: `  /jkue453 ` is validated and returned as
    // `/JKUE453`.
    const checked = barcode.trim().toUpperCase();
    const problem = VoucherInvoice.validateNumber(1, checked);
    // A problem keeps the route open, so the user can correct the text and press again.
    if (problem !== null) setErrorLine(problem);
    else route.pop(checked);
  }

  async function openApplication() {
    const url = phoneBarcodeApplicationUrl();
    let opened = false;
    try {
      // A null address short-circuits to false without touching the launcher, and so ends in the
      // same message as a refusal.
      opened = url !== null && (await currentPlatform().urlLauncher.openExternal(url));
    } catch {
      opened = false;
    }
    // The launch may settle after the user has closed the dialog, and then there is no line left
    // to fill.
    if (!opened && shown.current) setErrorLine(cannotOpen);
  }

  return (
    <AppDialog
      title="綁定手機條碼載具"
      content={
        <Box sx={{ textAlign: 'left' }}>
          <RadioGroup
            value={useCloudInvoiceApp ? 'app' : 'manual'}
            onChange={(event) => {
              setUseCloudInvoiceApp(event.target.value === 'app');
              setErrorLine(null);
            }}
          >
            <FormControlLabel value="app" control={<Radio />} label="連結雲端發票" />
            <FormControlLabel
              value="manual"
              control={<Radio />}
              label={
                <Box>
                  <Typography>手動輸入手機條碼</Typography>
                  <Typography sx={{ fontSize: 13, color: '#8C8C8C' }}>例：/JKUE453</Typography>
                </Box>
              }
            />
          </RadioGroup>
          {useCloudInvoiceApp ? null : (
            <TextField
              fullWidth
              label="手機條碼"
              placeholder="/JKUE453"
              value={barcode}
              onChange={(event) => setBarcode(event.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' } }}
              sx={{ mt: 1 }}
            />
          )}
          {errorLine === null ? null : (
            <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 1 }}>
              {errorLine}
            </Typography>
          )}
          <Box sx={{ height: 12 }} />
          <Typography sx={{ fontSize: 14 }}>綁定完成後，將在 24 小時後開啟。</Typography>
          <Typography sx={{ fontSize: 14 }}>還沒有手機條碼？</Typography>
          <Button
            onClick={() => void openApplication()}
            sx={{ px: 0, minWidth: 0, justifyContent: 'flex-start' }}
          >
            前往財政部平台申請手機條碼載具
          </Button>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => route.pop(null)}>
          取消
        </Button>,
        <Button key="bind" onClick={bind}>
          綁定
        </Button>,
      ]}
    />
  );
}
