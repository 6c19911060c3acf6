/*
 * Shows the signed-in member's scannable code in a dialog. Opening it starts a load through the
 * controller, and the load's status picks one of three bodies: a spinner, an error with a retry
 * button, or the code with the member number under it. Title, close button and the brightness
 * wrapper are shared by all three, so the dialog can be closed at any point of the load.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useAppScope } from '../core/app_scope';
import { errorText } from '../core/error_text';
import { useRoute } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';
import { AppDialog, showAppDialog } from './app_dialog';
import { CodeBrightness } from './code_brightness';
import { ScannableCode } from './scannable_code';
import { useLoad } from './use_load';

const grey = '#8C8C8C';

/** The member's own code for the counter; completes when the dialog closes. */
export async function showMemberCodeDialog(context: ScreenContext): Promise<void> {
  await showAppDialog(context, () => <MemberCodeDialog />);
}

function MemberCodeDialog() {
  const controller = useAppScope();
  const route = useRoute();
  // The session's user id is read on each render and handed over beside the loader, so the load is
  // tied to the member signed in at that moment.
  const barcode = useLoad(() => controller.fetchMemberBarcode(), controller.sessionUserId);

  let content;
  if (barcode.status === 'loading') {
    content = (
      <Box
        sx={{
          width: 210,
          height: 210,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="載入中" />
      </Box>
    );
  } else if (barcode.status === 'failed') {
    // The alert role lets assistive technology announce the failure, and the button runs the same
    // load again without closing the dialog.
    content = (
      <Box
        role="alert"
        sx={{
          width: 230,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <ErrorOutlineIcon aria-hidden="true" color="error" sx={{ fontSize: 40 }} />
        <Typography sx={{ color: grey, textAlign: 'center' }}>{errorText(barcode.error)}</Typography>
        <Button variant="outlined" onClick={barcode.retry}>
          重新取得
        </Button>
      </Box>
    );
  } else {
    // With the other two statuses ruled out, the value is present. An empty user id drops the
    // number badge but still shows the code.
    const { token, userId } = barcode.value;
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ScannableCode data={token} size={180} label="會員 QR Code" />
        <Typography sx={{ mt: '10px', color: grey, textAlign: 'center', fontSize: 14 }}>
          請將會員條碼提供給門市人員掃描
        </Typography>
        {userId === '' ? null : (
          <Box
            sx={{
              mt: '6px',
              px: 2,
              py: 0.75,
              borderRadius: 999,
              bgcolor: '#EAF5DD',
              color: '#3F6F1B',
              display: 'flex',
              alignItems: 'baseline',
            }}
          >
            <Typography component="span" sx={{ fontSize: 14 }}>
              會員編號{'\u2002'}
            </Typography>
            <Typography component="span" sx={{ fontSize: 22, fontWeight: 700 }}>
              {userId}
            </Typography>
          </Box>
        )}
      </Box>
    );
  }

  // The wrapper sits outside the status choice, so it stays mounted while the body changes from
  // spinner to code.
  return (
    <CodeBrightness>
      <AppDialog
        title="會員條碼"
        content={content}
        actions={[
          <Button key="close" onClick={() => route.pop()}>
            關閉
          </Button>,
        ]}
      />
    </CodeBrightness>
  );
}
