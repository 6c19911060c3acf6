/** The app's one user-facing error: `message` is ready to show as it is. */
export class CuplarkApiException extends Error {
  readonly code: number | null;
  readonly statusCode: number | null;

  constructor(
    message: string,
    { code = null, statusCode = null }: { code?: number | null; statusCode?: number | null } = {},
  ) {
    super(message);
    this.name = 'CuplarkApiException';
    this.code = code;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}
