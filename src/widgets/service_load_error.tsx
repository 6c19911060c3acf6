/*
 * Turns a failed load into a centred alert with a text and one button. The error passes through
 * errorText for its wording and a click goes straight to the caller's callback. Nothing is kept
 * here, so the alert stays until the caller stops rendering it.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import { errorText } from '../core/error_text';

export interface ServiceLoadErrorProps {
  /**
   * Unknown because a rejected promise can carry a value of any type; the component never inspects
   * it.
   */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** What a page shows when its load failed: the failure's text and "重新載入". */
export function ServiceLoadError({ error, onRetry }: ServiceLoadErrorProps) {
  // The pre-line style keeps line breaks that are part of the error text.
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        px: 4,
        py: 4,
      }}
    >
      <ErrorOutlineIcon aria-hidden="true" color="error" sx={{ fontSize: 44 }} />
      <Typography sx={{ whiteSpace: 'pre-line' }}>{errorText(error)}</Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={onRetry}
        sx={{
          mt: 0.5,
          px: 3,
          borderRadius: 22,
          bgcolor: '#E6F3D6',
          color: '#3F6F1B',
          '&:hover': { bgcolor: '#D9EDC3' },
        }}
      >
        重新載入
      </Button>
    </Box>
  );
}
