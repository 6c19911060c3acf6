/**
 * A failure reported by a platform service: `code` is the service's own code (for example
 * "CANCEL", "UNAVAILABLE" or a native error code), `details` whatever else it sent.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message = '', details: unknown = null) {
    super(message || code);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/** Code of a service that this build or device does not offer. */
export const UNAVAILABLE = 'UNAVAILABLE';

/** Reads a Capacitor plugin rejection (or anything else) as a PlatformError. */
export function asPlatformError(error: unknown, fallbackCode = 'ERROR'): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error !== null && typeof error === 'object') {
    const record = error as { code?: unknown; message?: unknown; data?: unknown };
    const rawCode = typeof record.code === 'number' ? String(record.code) : record.code;
    const code = typeof rawCode === 'string' && rawCode !== '' ? rawCode : fallbackCode;
    const message = typeof record.message === 'string' ? record.message : '';
    return new PlatformError(code, message, record.data ?? null);
  }
  return new PlatformError(fallbackCode, String(error));
}
