import { Box, ButtonBase } from '@mui/material';

const parts = { lead: '我已詳閱並同意茗雀坊', link: '行動商城服務條款', end: '。' } as const;
// Every character of the line is a full-width one, 1em wide.
const lineEms = [...parts.lead, ...parts.link, ...parts.end].length;

export interface ServiceTermsTextProps {
  /** Opens the terms; without it the line is plain text. */
  readonly onPressed?: () => void;
}

/** The one-line consent to the mall's terms, scaled down rather than wrapped on narrow screens. */
export function ServiceTermsText({ onPressed }: ServiceTermsTextProps) {
  const line = (
    <Box
      component="span"
      sx={{
        display: 'block',
        whiteSpace: 'nowrap',
        textAlign: 'left',
        fontSize: `min(15px, calc(100cqw / ${lineEms}))`,
        lineHeight: 1.5,
        color: 'text.primary',
      }}
    >
      {parts.lead}
      <Box component="span" sx={{ color: 'primary.main', textDecoration: 'underline' }}>
        {parts.link}
      </Box>
      {parts.end}
    </Box>
  );
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      {onPressed ? (
        <ButtonBase
          onClick={onPressed}
          sx={{ minHeight: 40, p: 0, width: '100%', justifyContent: 'flex-start', borderRadius: 1 }}
        >
          {line}
        </ButtonBase>
      ) : (
        <Box sx={{ minHeight: 40, display: 'flex', alignItems: 'center' }}>{line}</Box>
      )}
    </Box>
  );
}
