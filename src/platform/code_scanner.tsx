import { useEffect, useRef, type CSSProperties } from 'react';
import { asPlatformError, type PlatformError } from './platform_error';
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
