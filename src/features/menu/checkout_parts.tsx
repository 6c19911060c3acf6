/** Pieces the ordering pages share: the page frame, the step header and the amount and summary rows. */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { PageFrame } from '../../widgets/page_bar';

const green = '#7AC232';
const steps = ['確認商品', '付款資訊', '訂購完成'] as const;

/** The three steps, the current one (0, 1 or 2) highlighted. */
export function OrderSteps({ step }: { step: 0 | 1 | 2 }) {
  return (
    <Box
      component="ol"
      aria-label="結帳步驟"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        m: 0,
        p: 0,
        py: 1.5,
      }}
    >
      {steps.map((name, index) => (
        <Fragment key={name}>
          {index === 0 ? null : <ChevronRightIcon aria-hidden sx={{ color: '#BDBDBD' }} />}
          <Typography
            component="li"
            aria-current={index === step ? 'step' : undefined}
            sx={{
              fontSize: 15,
              fontWeight: index === step ? 700 : 400,
              color: index === step ? green : '#A0A0A0',
            }}
          >
            {name}
          </Typography>
        </Fragment>
      ))}
    </Box>
  );
}

/** A label and its value on one line; a total is larger, bold and green. */
export function amountRow(label: string, value: string, total = false) {
  const sx = total ? { fontSize: 18, fontWeight: 700, color: green } : { fontSize: 15 };
  return (
    <Box
      key={label}
      sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.5 }}
    >
      <Typography sx={sx}>{label}</Typography>
      <Typography sx={{ ...sx, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/** A grey label and a bold value. */
export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: '#8C8C8C', flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'right', wordBreak: 'break-all' }}>{value}</Typography>
    </Box>
  );
}

/** The close button (tooltip "關閉") of a page bar. */
export function CloseButton({ onClose, disabled = false }: { onClose: () => void; disabled?: boolean }) {
  return (
    <Tooltip title="關閉">
      <span>
        <IconButton aria-label="關閉" disabled={disabled} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The page's main button, kept above the bottom edge. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: '1px solid #EEEEEE' }}>
      {children}
    </Box>
  );
}

/** An ordering page: the shared page frame, its content laid out as a column (content, then a bottom bar). */
export function OrderingPageFrame({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  return (
    <PageFrame bar={bar}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </PageFrame>
  );
}
