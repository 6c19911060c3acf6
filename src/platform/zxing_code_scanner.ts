/*
 * Opens the camera, decodes its frames into the given video element and passes each hit to onCodes
 * until the returned session is stopped. Format names are translated to the library's numbers for
 * the search and back again for each result.
 */
import type { CodeScanner, ScanFormat, ScanRequest, ScanSession } from './code_scanner';
import { PlatformError, asPlatformError } from './platform_error';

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
    // Limits the search to the requested formats, so the reader does not spend time on others in
    // each frame.
    const hints = new Map<number, unknown>([
      [DecodeHintType.POSSIBLE_FORMATS, formats.map((f) => toZxing[f])],
    ]);
    const reader = new BrowserMultiFormatReader(hints);
    try {
      const controls = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video,
        (result) => {
          // The callback also runs for frames in which no code was found. A code held in view can
          // be reported repeatedly, so onCodes must cope with duplicates.
          if (!result) return;
          const format = fromZxing.get(result.getBarcodeFormat());
          if (format && formats.includes(format)) onCodes([{ rawValue: result.getText(), format }]);
        },
      );
      // The camera keeps running until stop is called, so the caller must keep this session.
      return { stop: () => controls.stop() };
    } catch (error) {
      // The browser uses this name when camera access is refused.
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        throw new PlatformError('CAMERA_DENIED', error.message);
      }
      throw asPlatformError(error, 'CAMERA_UNAVAILABLE');
    }
  }
}
