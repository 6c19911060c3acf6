import type { CodeScanner, ScanFormat, ScanRequest, ScanSession } from '../code_scanner';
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
    let delivered = 0;
    for (const session of [...this.sessions]) {
      if (!session.formats.includes(format)) continue;
      session.onCodes([{ rawValue, format }]);
      delivered += 1;
    }
    return delivered;
  }
}
