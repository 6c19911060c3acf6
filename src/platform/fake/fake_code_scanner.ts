import type { CodeScanner, ScanFormat, ScanRequest, ScanSession, ScannedCode } from '../code_scanner';
import type { FailureSwitches } from './failures';

/** The camera scanner without a camera: codes arrive through `feed`. */
export class FakeCodeScanner implements CodeScanner {
  private readonly sessions = new Set<ScanRequest>();
  startCount = 0;

  constructor(private readonly failures: FailureSwitches) {}

  get activeCount(): number {
    return this.sessions.size;
  }

  /** The formats each running scan accepts. */
  activeFormats(): ScanFormat[][] {
    return [...this.sessions].map((session) => [...session.formats]);
  }

  async start(request: ScanRequest): Promise<ScanSession> {
    this.startCount += 1;
    this.failures.check('scanner.start');
    this.sessions.add(request);
    return { stop: () => this.sessions.delete(request) };
  }

  /** Hands a code to every running scan that accepts its format; returns how many took it. */
  feed(rawValue: string, format: ScanFormat = 'qrCode'): number {
    return this.feedCapture([{ rawValue, format }]);
  }

  /**
   * One capture of several codes read from the same frame, in order: each running scan gets those of
   * its formats (none of them, no capture); returns how many scans took it.
   */
  feedCapture(codes: readonly ScannedCode[]): number {
    let delivered = 0;
    for (const session of [...this.sessions]) {
      const accepted = codes.filter((code) => session.formats.includes(code.format));
      if (accepted.length === 0) continue;
      session.onCodes(accepted);
      delivered += 1;
    }
    return delivered;
  }
}
