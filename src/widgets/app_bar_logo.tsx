import { IconButton } from '@mui/material';
import headerLogo from '../assets/header_logo.svg';
import { DeferredTooltip } from '../core/deferred_tooltip';
import { useRootNavigator } from '../core/navigation';

export interface AppBarLogoProps {
  /** Without one, the app starts over at its home, with nothing left above it. */
  readonly onPressed?: () => void;
}

/** The logo button at the start of an app bar. */
export function AppBarLogo({ onPressed }: AppBarLogoProps) {
  const root = useRootNavigator();
  return (
    <DeferredTooltip title="返回首頁">
      <IconButton
        aria-label="返回首頁"
        onClick={onPressed ?? (() => root.restartHome())}
        sx={{ borderRadius: 2, px: 0.5, height: 44 }}
      >
        <img src={headerLogo} alt="茗雀坊" width={92} height={28} style={{ objectFit: 'contain' }} />
      </IconButton>
    </DeferredTooltip>
  );
}
