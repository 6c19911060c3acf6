import { StateError } from '../core/errors';

const CANCELLED_TEXT = '尚未完成 LINE 登入，請重新嘗試。';
const FAILED_TEXT = '目前無法完成 LINE 登入，請稍後再試，或使用其他登入方式。';

/** A LINE sign-in that did not give an identity; `cancelled` when the member broke it off. */
export class LineLoginException extends StateError {
  readonly cancelled: boolean;

  constructor(cancelled: boolean) {
    super(cancelled ? CANCELLED_TEXT : FAILED_TEXT);
    this.name = 'LineLoginException';
    this.cancelled = cancelled;
  }
}

/** Who the member is at an external sign-in provider. */
export class ExternalIdentity {
  constructor(
    /** The provider's name, "Line". */
    readonly provider: string,
    /** The member's user id at the provider. */
    readonly externalId: string,
    /** The provider's access token. */
    readonly providerAccessToken: string,
    readonly providerDisplayName: string,
  ) {}
}
