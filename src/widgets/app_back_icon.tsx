import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import { Box, IconButton } from '@mui/material';
import { DeferredTooltip } from '../core/deferred_tooltip';
import { useRoute } from '../core/navigation';

const grey = '#8C8C8C';

/** The app's round back icon. */
export function AppBackIcon() {
  return (
    <Box
      component="span"
      aria-hidden="true"
      sx={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        border: `1px solid ${grey}`,
        color: grey,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <ChevronLeftIcon sx={{ fontSize: 22 }} />
    </Box>
  );
}

export interface AppBarBackButtonProps {
  /** Without one, the page's route is left as the system back would leave it (its back handlers first). */
  readonly onPressed?: () => void;
}

/** Every app bar's back button. */
export function AppBarBackButton({ onPressed }: AppBarBackButtonProps) {
  const route = useRoute();
  return (
    <DeferredTooltip title="返回">
      <IconButton
        aria-label="返回"
        edge="start"
        onClick={onPressed ?? (() => void route.navigator.maybePop(route.id))}
        sx={{ width: 44, height: 44 }}
      >
        <AppBackIcon />
      </IconButton>
    </DeferredTooltip>
  );
}
