import { Box, Divider, Typography } from '@mui/material';
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import dialogLogo from '../assets/voucher_dialog_logo.svg';
import { showDialogRoute, usePopHandler, useRouteTitleId } from '../core/navigation';
import type { ScreenContext } from '../core/screen_context';

export interface AppDialogProps {
  /** "提示訊息" when none is given. */
  readonly title?: string;
  readonly content: ReactNode;
  /** Each action that should close the dialog closes it itself, with the value the caller wants. */
  readonly actions?: readonly ReactNode[];
}

const buttonGrey = '#8C8C8C';
const contentGrey = '#6F6F6F';

/** A filled button stands in the dialog as a text button with the same label and action. */
function asDialogAction(action: ReactNode): ReactNode {
  if (!isValidElement<{ variant?: string }>(action) || action.props.variant !== 'contained') return action;
  return cloneElement(action as ReactElement<{ variant?: string }>, { variant: 'text' });
}

/**
 * The app's dialog look. The blurred white veil behind it is the only barrier the page sees (the
 * route's own barrier is transparent), and it lets taps through to that barrier, which decides.
 */
export function AppDialog({ title, content, actions }: AppDialogProps) {
  // Names the dialog route it stands in.
  const titleId = useRouteTitleId();
  return (
    <>
      <Box
        aria-hidden="true"
        data-testid="app-dialog-veil"
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          backgroundColor: 'rgba(255, 255, 255, 0.75)',
          backdropFilter: 'blur(8px)',
          WebkitBackdropFilter: 'blur(8px)',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          width: 'min(460px, calc(100vw - 80px))',
          maxHeight: 'calc(100dvh - 48px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))',
          bgcolor: '#FFFFFF',
          borderRadius: 3,
          overflow: 'hidden',
          boxShadow: '0 2px 12px rgba(0, 0, 0, 0.08)',
          '& .MuiButton-text.MuiButton-colorPrimary': { color: buttonGrey },
        }}
      >
        <Box
          sx={{
            background: 'linear-gradient(to right, #A9D65F, #76D4CA)',
            px: 2,
            py: 1.5,
            flexShrink: 0,
          }}
        >
          <Typography
            id={titleId}
            component="h2"
            sx={{ color: '#FFFFFF', textAlign: 'center', fontSize: 18, fontWeight: 600, lineHeight: 1.4 }}
          >
            {title ?? '提示訊息'}
          </Typography>
        </Box>
        <Box
          component="img"
          src={dialogLogo}
          alt=""
          aria-hidden="true"
          sx={{ display: 'block', height: 40, mx: 'auto', mt: 1.5, flexShrink: 0 }}
        />
        <Box
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            px: 3,
            pt: 1.5,
            pb: 2.5,
            color: contentGrey,
            textAlign: 'center',
          }}
        >
          {content}
        </Box>
        {actions && actions.length > 0 ? (
          <Box sx={{ flexShrink: 0 }}>
            <Divider sx={{ borderColor: '#E6E6E6' }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 0.5 }}>
              {actions.map((action, index) => (
                <Box key={index} sx={{ display: 'flex' }}>
                  {asDialogAction(action)}
                </Box>
              ))}
            </Box>
          </Box>
        ) : null}
      </Box>
    </>
  );
}

/** A dialog that may not be dismissed keeps the system back too. */
function BackGuard({ barrierDismissible, children }: { barrierDismissible: boolean; children: ReactNode }) {
  usePopHandler(() => true, !barrierDismissible);
  return children;
}

/**
 * The usual way a screen opens a dialog: over the context's navigator, on a transparent barrier.
 * Completes with the value the dialog pops with (`useRoute().pop(value)`), or null when it was
 * closed without one: a tap outside or the system back, both only while `barrierDismissible`.
 */
export async function showAppDialog<T>(
  context: ScreenContext,
  builder: () => ReactNode,
  barrierDismissible = true,
): Promise<T | null> {
  const value = await showDialogRoute<T>(
    context.navigator,
    <BackGuard barrierDismissible={barrierDismissible}>{builder()}</BackGuard>,
    { barrierDismissible },
  );
  return value ?? null;
}
