import { useEffect, useState, type CSSProperties } from 'react';

/** Text shown in a barcode's place when Code 39 cannot carry the code. */
export const CODE39_UNSUPPORTED_TEXT = '此條碼僅支援 QR 掃描';

const CODE39_CHARACTERS = /^[0-9A-Z\-. $/+%]+$/;

/** Whether Code 39 (without its full-ASCII extension) can carry the text. */
export function canEncodeCode39(text: string): boolean {
  return CODE39_CHARACTERS.test(text);
}

export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** The QR code of a text: byte mode, error correction M, the smallest version that holds it. */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { default: QRCode } = await import('qrcode');
  const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'M',
  });
  const { size } = code.modules;
  return { size, isDark: (row, column) => Boolean(code.modules.get(row, column)) };
}

/** The Code 39 modules of a text as "1" (bar) and "0" (space), or null when Code 39 cannot carry it. */
export async function code39Modules(text: string): Promise<string | null> {
  if (!canEncodeCode39(text)) return null;
  const { default: JsBarcode } = await import('jsbarcode');
  const target: { encodings?: { data: string }[] } = {};
  let valid = true;
  JsBarcode(target, text, {
    format: 'CODE39',
    displayValue: false,
    margin: 0,
    valid: (ok) => {
      valid = ok;
    },
  });
  if (!valid || !target.encodings) return null;
  return target.encodings.map((encoding) => encoding.data).join('');
}

function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (matrix.isDark(row, column)) parts.push(`M${column} ${row}h1v1h-1z`);
    }
  }
  return parts.join('');
}

function barRects(modules: string): { x: number; width: number }[] {
  const bars: { x: number; width: number }[] = [];
  for (let i = 0; i < modules.length;) {
    if (modules[i] !== '1') {
      i += 1;
      continue;
    }
    let end = i;
    while (end < modules.length && modules[end] === '1') end += 1;
    bars.push({ x: i, width: end - i });
    i = end;
  }
  return bars;
}

/** Resolves an asynchronous value for the current input; stale answers are dropped. */
function useAsync<T>(load: () => Promise<T>, key: string): { value: T | undefined; key: string | null } {
  const [state, setState] = useState<{ value: T | undefined; key: string | null }>({
    value: undefined,
    key: null,
  });
  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setState({ value, key }),
      () => current && setState({ value: undefined, key }),
    );
    return () => {
      current = false;
    };
    // The key stands for everything load depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state : { value: undefined, key: null };
}

export interface QrCodeImageProps {
  readonly value: string;
  /** Width and height in pixels. */
  readonly size?: number;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** A QR code drawn black on white without a margin. */
export function QrCodeImage({ value, size = 200, label = 'QR Code', style }: QrCodeImageProps) {
  const { value: matrix } = useAsync(() => qrMatrix(value), value);
  const box: CSSProperties = { width: size, height: size, display: 'block', background: '#fff', ...style };
  if (!matrix) return <div role="img" aria-label={label} aria-busy="true" style={box} />;
  return (
    <svg
      role="img"
      aria-label={label}
      data-code={value}
      width={size}
      height={size}
      viewBox={`0 0 ${matrix.size} ${matrix.size}`}
      shapeRendering="crispEdges"
      style={box}
    >
      <rect width={matrix.size} height={matrix.size} fill="#fff" />
      <path d={qrPath(matrix)} fill="#000" />
    </svg>
  );
}

export interface Code39BarcodeProps {
  readonly value: string;
  /** Height in pixels; the bars stretch over the available width. */
  readonly height?: number;
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** A Code 39 barcode without a human-readable line, or the QR-only note when Code 39 cannot carry it. */
export function Code39Barcode({ value, height = 80, label = 'Code 39', style }: Code39BarcodeProps) {
  const supported = canEncodeCode39(value);
  const { value: modules, key } = useAsync(() => code39Modules(value), value);
  if (!supported || (key !== null && !modules)) {
    return <span style={{ display: 'block', textAlign: 'center', ...style }}>{CODE39_UNSUPPORTED_TEXT}</span>;
  }
  const box: CSSProperties = { width: '100%', height, display: 'block', background: '#fff', ...style };
  if (!modules) return <div role="img" aria-label={label} aria-busy="true" style={box} />;
  return (
    <svg
      role="img"
      aria-label={label}
      data-code={value}
      viewBox={`0 0 ${modules.length} 1`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
      style={box}
    >
      <rect width={modules.length} height={1} fill="#fff" />
      {barRects(modules).map((bar) => (
        <rect key={bar.x} x={bar.x} width={bar.width} height={1} fill="#000" />
      ))}
    </svg>
  );
}
