/** The member as a person: profile, member barcode, blocked members, the address table and notifications. */

export interface MemberProfileInit {
  readonly userId?: string;
  readonly cellPhone?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly nickname?: string;
  readonly email?: string;
  readonly birthday?: string;
  readonly gender?: string;
  readonly cityName?: string;
  readonly distName?: string;
  readonly otherAddress?: string;
  readonly secondaryPhone?: string;
  readonly carrierNumber?: string;
  readonly carrierIsBind?: boolean;
  readonly lineIsBind?: boolean;
  readonly appleIsBind?: boolean;
  readonly facebookIsBind?: boolean;
  readonly isEmailVerified?: boolean;
}

/** The member's profile as the backend keeps it; texts are never null (empty when unknown). */
export class MemberProfile {
  readonly userId: string;
  readonly cellPhone: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly nickname: string;
  readonly email: string;
  /** yyyyMMdd as sent. */
  readonly birthday: string;
  readonly gender: string;
  readonly cityName: string;
  readonly distName: string;
  readonly otherAddress: string;
  readonly secondaryPhone: string;
  /** The e-invoice phone-barcode carrier. */
  readonly carrierNumber: string;
  readonly carrierIsBind: boolean;
  readonly lineIsBind: boolean;
  readonly appleIsBind: boolean;
  readonly facebookIsBind: boolean;
  readonly isEmailVerified: boolean;

  constructor(init: MemberProfileInit = {}) {
    this.userId = init.userId ?? '';
    this.cellPhone = init.cellPhone ?? '';
    this.firstName = init.firstName ?? '';
    this.lastName = init.lastName ?? '';
    this.nickname = init.nickname ?? '';
    this.email = init.email ?? '';
    this.birthday = init.birthday ?? '';
    this.gender = init.gender ?? '';
    this.cityName = init.cityName ?? '';
    this.distName = init.distName ?? '';
    this.otherAddress = init.otherAddress ?? '';
    this.secondaryPhone = init.secondaryPhone ?? '';
    this.carrierNumber = init.carrierNumber ?? '';
    this.carrierIsBind = init.carrierIsBind ?? false;
    this.lineIsBind = init.lineIsBind ?? false;
    this.appleIsBind = init.appleIsBind ?? false;
    this.facebookIsBind = init.facebookIsBind ?? false;
    this.isEmailVerified = init.isEmailVerified ?? false;
  }

  /** Chinese order: family name first, no separator. */
  get fullName(): string {
    return `${this.lastName}${this.firstName}`.trim();
  }

  get displayName(): string {
    if (this.nickname !== '') return this.nickname;
    const fullName = this.fullName;
    return fullName !== '' ? fullName : this.cellPhone;
  }

  get address(): string {
    return `${this.cityName}${this.distName}${this.otherAddress}`.trim();
  }
}

/** The member's code for the counter. */
export interface MemberBarcode {
  /** Never empty. */
  readonly token: string;
  readonly userId: string;
}

/** A member who may not give this member coupons or vouchers. */
export class BlockedMember {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly cellPhone: string,
  ) {}

  /** The name, unless it is blank or only the generic "會員". */
  get label(): string {
    const trimmed = this.name.trim();
    return trimmed !== '' && trimmed !== '會員' ? this.name : `會員 ${this.userId}`;
  }
}

export interface TaiwanDistrict {
  /** Never empty. */
  readonly name: string;
  readonly zipCode: string;
}

export interface TaiwanCity {
  readonly name: string;
  /** Never empty. */
  readonly districts: readonly TaiwanDistrict[];
}

/** One entry of the notification centre. */
export interface AppNotificationItem {
  readonly id: number;
  readonly title: string;
  /** HTML text. */
  readonly message: string;
  /** As sent. */
  readonly createdTime: string;
  readonly isRead: boolean;
  /** May hold a link. */
  readonly extraInfo: string;
}

/** A notice shown once the shell is up: the marketing notice or an important notice. */
export interface StartupNotification {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  readonly linkUrl: string | null;
}
