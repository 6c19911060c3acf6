import { useEffect, useRef, type CSSProperties } from 'react';
import { PlatformError, asPlatformError } from './platform_error';
import { currentPlatform } from './platform_registry';

export type ScanFormat = 'qrCode' | 'code39' | 'code128';

export interface ScannedCode {
  readonly rawValue: string;
  readonly format: ScanFormat;
}

export interface ScanSession {
  stop(): void;
}

export interface ScanRequest {
  readonly video: HTMLVideoElement;
  readonly formats: readonly ScanFormat[];
  /** Each capture, as a list of the codes read from one frame. */
  readonly onCodes: (codes: readonly ScannedCode[]) => void;
}

/** The camera code scanner. `start` fails with a PlatformError when the camera cannot be used. */
export interface CodeScanner {
  start(request: ScanRequest): Promise<ScanSession>;
}

/**
 * The camera through @zxing/browser, loaded only when a scan starts. It serves the browser build and
 * the Android build alike (the Android web view grants the camera to getUserMedia).
 */
export class ZxingCodeScanner implements CodeScanner {
  async start({ video, formats, onCodes }: ScanRequest): Promise<ScanSession> {
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ]);
    const toZxing: Record<ScanFormat, number> = {
      qrCode: BarcodeFormat.QR_CODE,
      code39: BarcodeFormat.CODE_39,
      code128: BarcodeFormat.CODE_128,
    };
    const fromZxing = new Map<number, ScanFormat>(
      Object.entries(toZxing).map(([k, v]) => [v, k as ScanFormat]),
    );
    const hints = new Map<number, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => toZxing[f])],
    ]);
    const reader = new BrowserMultiFormatReader(hints);
    try {
      const controls = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video,
        (result) => {
          if (!result) return;
          const format = fromZxing.get(result.getBarcodeFormat());
          if (format && formats.includes(format)) onCodes([{ rawValue: result.getText(), format }]);
        },
      );
      return { stop: () => controls.stop() };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new PlatformError('CAMERA_DENIED', error.message);
      }
      throw asPlatformError(error, 'CAMERA_UNAVAILABLE');
    }
  }
}

export interface CodeScannerViewProps {
  readonly formats: readonly ScanFormat[];
  readonly onCodes: (codes: readonly ScannedCode[]) => void;
  readonly onError?: (error: PlatformError) => void;
  /** The camera runs only while this is true. */
  readonly active?: boolean;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/** The camera preview; scanning runs while the view is shown and active. */
export function CodeScannerView({
  formats,
  onCodes,
  onError,
  active = true,
  style,
  className,
}: CodeScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onCodes, onError });
  useEffect(() => {
    callbacks.current = { onCodes, onError };
  });
  const formatKey = formats.join(',');

  useEffect(() => {
    const video = videoRef.current;
    if (!active || !video) return;
    let session: ScanSession | null = null;
    let stopped = false;
    currentPlatform()
      .codeScanner.start({
        video,
        formats: formatKey.split(',') as ScanFormat[],
        onCodes: (codes) => {
          if (!stopped) callbacks.current.onCodes(codes);
        },
      })
      .then(
        (started) => {
          if (stopped) started.stop();
          else session = started;
        },
        (error: unknown) => {
          if (!stopped) callbacks.current.onError?.(asPlatformError(error));
        },
      );
    return () => {
      stopped = true;
      session?.stop();
    };
  }, [active, formatKey]);

  return (
    <video
      ref={videoRef}
      className={className}
      data-testid="code-scanner"
      muted
      playsInline
      style={{ width: '100%', height: '100%', objectFit: 'cover', background: '#000', ...style }}
    />
  );
}
