import { Box } from '@mui/material';
import { Code39Barcode, QrCodeImage } from '../platform/code_renderers';

export interface ScannableCodeProps {
  readonly data: string;
  /** Side of the QR code. */
  readonly size?: number;
  readonly label: string;
}

/** One text as a QR code above a Code 39 barcode without text, in a fixed white box. */
export function ScannableCode({ data, size = 180, label }: ScannableCodeProps) {
  return (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: 204,
        height: 286,
        boxSizing: 'border-box',
        p: '12px',
        bgcolor: '#FFFFFF',
        border: '1px solid #E0E0E0',
        borderRadius: '12px',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px' }}>
        <QrCodeImage value={data} size={size} />
        <Box sx={{ width: 180, color: '#6F6F6F', fontSize: 13 }}>
          <Code39Barcode value={data} height={52} />
        </Box>
      </Box>
    </Box>
  );
}
