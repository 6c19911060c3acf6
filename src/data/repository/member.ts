/*
 * Turns typed requests about a member account into named backend calls and shapes the JSON answers
 * into model objects. Each operation builds a parameter map with the backend's snake_case keys,
 * awaits `client.call`, then drops the answer or passes it to a parser or coercion helper. The
 * operations keep no state of their own and share only the client, so tokens and ids arrive with
 * every request. Where a required part of an answer is missing, several of them throw a
 * CuplarkApiException; softer gaps get defaults. Registration and password reset run in steps, the
 * token from the verification answer being the one the password step sends.
 */
import {
  BlockedMember,
  MemberProfile,
  type AppNotificationItem,
  type MemberBarcode,
  type StartupNotification,
  type TaiwanCity,
  type TaiwanDistrict,
} from '../../core/models/member';
import { VoucherKind } from '../../core/models/vouchers';
import type { CuplarkApiClient } from '../api/cuplark_api_client';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import type { JsonInput, JsonMap, JsonObject } from '../api/json';
import {
  asBool,
  boolField,
  asInt,
  dataList,
  dataMap,
  firstText,
  mapList,
  nullableString,
  textField,
} from '../json_coercion';
import type { Session } from './session';

// ---------------------------------------------------------------------------
// Records that belong to the repository itself.

export interface LoginResultInit {
  readonly userId: string;
  readonly accessToken: string;
  readonly needVerify: boolean;
  readonly isOldUser: boolean;
  readonly emailList: readonly JsonObject[];
}

/** The answer of the three log-in operations (also built by the controller after a merge). */
export class LoginResult {
  readonly userId: string;
  readonly accessToken: string;
  /** The device must first be confirmed with an SMS code. */
  readonly needVerify: boolean;
  /** The phone number belongs to accounts of the old membership system. */
  readonly isOldUser: boolean;
  /** The legacy accounts offered for the merge, each whole as the backend gave it. */
  readonly emailList: readonly JsonObject[];

  /**
   * Takes one object so that the two strings and the two booleans can't be swapped by position.
   * The list is kept by reference, so whoever builds the result must not change the array
   * afterwards.
   */
  constructor(init: LoginResultInit) {
    this.userId = init.userId;
    this.accessToken = init.accessToken;
    this.needVerify = init.needVerify;
    this.isOldUser = init.isOldUser;
    this.emailList = init.emailList;
  }

  /**
   * Both halves are needed: an id without a token, or a token without an id, gives false.
   * `needVerify` plays no part here, so a caller must look at that flag separately before treating
   * the log-in as finished.
   */
  get isAuthenticated(): boolean {
    return this.userId !== '' && this.accessToken !== '';
  }
}

/** A short-lived session of registration, password reset or merge. */
export interface RegistrationSession {
  /**
   * May be empty after a password reset code was verified, where only the token is demanded; merge
   * and registration refuse an empty id.
   */
  readonly userId: string;
  readonly accessToken: string;
}

/**
 * The status is handed on as data, whatever its value, so the caller has to compare it and decide.
 */
export interface UserStatusCheck {
  /** 0: the stored session is still valid. */
  readonly status: number;
  /**
   * Falls back to a fixed "status abnormal" text when the answer names none, whatever the status.
   * A filled message is therefore no sign of trouble; judge by `status`.
   */
  readonly message: string;
}

export interface AccountLookup {
  /** The phone number (or e-mail) already belongs to a member. */
  readonly isExist: boolean;
}

/** What a member submits at registration or when editing the profile. */
export interface MemberProfileInput {
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly cityName: string;
  readonly distName: string;
  readonly otherAddress: string;
  readonly nickname: string;
  readonly gender: string;
  /** yyyyMMdd, or empty when not given. */
  readonly birthday: string;
  readonly secondaryPhone: string;
}

// ---------------------------------------------------------------------------
// Parsers.

export function parseLoginResult(answer: JsonMap): LoginResult {
  // No field is compulsory here, unlike in `migrateLegacyUser`. An answer without id or token
  // still becomes a result whose `isAuthenticated` is false, and the caller can still read
  // `needVerify` and the legacy accounts from it.
  return new LoginResult({
    userId: textField(answer, 'user_id'),
    accessToken: textField(answer, 'access_token'),
    needVerify: asBool(answer.get('need_verify')),
    isOldUser: asBool(answer.get('is_old_user')),
    emailList: mapList(answer.get('email_list')),
  });
}

/**
 * Leaves the checking to its callers, because they differ: merge and registration need both id and
 * token, the password reset only the token.
 */
function readRegistrationSession(answer: JsonMap): RegistrationSession {
  return { userId: textField(answer, 'user_id'), accessToken: textField(answer, 'access_token') };
}

/**
 * Expects the inner "data" object, not the whole answer. `fetchUserProfile` unwraps it and refuses
 * an empty one beforehand, since this function by itself accepts a map with no known keys.
 */
export function parseMemberProfile(data: JsonMap): MemberProfile {
  return new MemberProfile({
    userId: textField(data, 'user_id'),
    cellPhone: textField(data, 'cell_phone'),
    firstName: textField(data, 'first_name'),
    lastName: textField(data, 'last_name'),
    nickname: textField(data, 'nickname'),
    email: textField(data, 'email'),
    birthday: textField(data, 'birthday'),
    gender: textField(data, 'gender'),
    cityName: textField(data, 'city_name'),
    distName: textField(data, 'dist_name'),
    otherAddress: textField(data, 'other_address'),
    secondaryPhone: textField(data, 'secondary_phone'),
    carrierNumber: textField(data, 'carrier_number'),
    carrierIsBind: boolField(data, 'carrier_is_bind'),
    lineIsBind: boolField(data, 'line_is_bind'),
    appleIsBind: boolField(data, 'apple_is_bind'),
    facebookIsBind: boolField(data, 'facebook_is_bind'),
    isEmailVerified: boolField(data, 'is_email_verified'),
  });
}

/**
 * Entries without a user id are left out and the rest kept, because `removeBlockedMember` can name
 * a member only by that id. The result may thus be shorter than the backend's list, or empty.
 */
export function parseBlockedMembers(answer: JsonMap): BlockedMember[] {
  const members: BlockedMember[] = [];
  for (const object of dataList(answer)) {
    const userId = firstText(object, ['blacklist_user_id', 'user_id']);
    // `||` and not `??`, so that an empty string also gives way to the generic word for "member".
    // An entry with only `user_id` "7" is listed under that word instead of a blank line.
    const name = firstText(object, ['blacklist_user_name', 'nickname', 'full_name']) || '會員';
    const member = new BlockedMember(userId, name, textField(object, 'cell_phone'));
    // Tests the id as the built object holds it, not the local variable, so the value that later
    // operations will use is the one that counts.
    if (member.userId !== '') members.push(member);
  }
  return members;
}

/**
 * Guarantees that each returned city has a name and at least one named district, so a picker never
 * opens on an empty second list. A city with villages named "" and "大安區" keeps one district; a
 * city whose single village is named "" disappears.
 */
export function parseTaiwanAddressData(answer: JsonMap): TaiwanCity[] {
  const cities: TaiwanCity[] = [];
  for (const object of dataList(answer)) {
    // The backend's `village_list` holds what the models call districts. Nameless ones are
    // filtered first, so the length test below counts usable districts only.
    const districts: TaiwanDistrict[] = mapList(object.get('village_list'))
      .map((village) => ({ name: textField(village, 'name'), zipCode: textField(village, 'zip_code') }))
      .filter((district) => district.name !== '');
    const name = textField(object, 'city_name');
    if (name !== '' && districts.length > 0) cities.push({ name, districts });
  }
  return cities;
}

/**
 * `idFallback` serves `fetchNotificationContent`, which already knows the id it asked for. The
 * list parser leaves it at 0, a value its own filter rejects, so a missing id can't slip through
 * there.
 */
function readNotificationItem(object: JsonMap, idFallback = 0): AppNotificationItem {
  return {
    id: asInt(object.get('id'), { fallback: idFallback }),
    title: textField(object, 'title', '茗雀坊通知'),
    message: textField(object, 'message'),
    createdTime: textField(object, 'created_time'),
    isRead: asBool(object.get('is_read')),
    extraInfo: textField(object, 'extra_info'),
  };
}

/** One page of the notification centre; the whole page is refused when any entry lacks an id. */
export function parseNotifications(answer: JsonMap): AppNotificationItem[] {
  // The raw array is kept beside the parsed items because its length is the yardstick for the
  // completeness check below.
  const data = answer.get('data');
  // A missing or malformed list is an error, not an empty page. A real empty array passes, and 0
  // equals 0 further down, so the result is then an empty list.
  if (!Array.isArray(data)) throw new CuplarkApiException('通知列表回應格式錯誤');
  const items = dataList(answer)
    .map((object) => readNotificationItem(object))
    .filter((item) => item.id >= 1);
  // With 20 raw entries of which one has id 0, 19 items remain and the page is refused. Returning
  // the 19 would hide the loss and leave a page that no longer matches the `start` and `length`
  // asked for.
  if (items.length !== data.length) throw new CuplarkApiException('通知列表缺少識別資料，請重新載入');
  return items;
}

/** The "data" object, or the whole answer when the backend put the fields at the top level. */
function dataOrAnswer(answer: JsonObject): JsonMap {
  const data = dataMap(answer);
  // An empty "data" object counts as absent. `{data: {id: 5}}` yields the inner object and `{id:
  // 5}` the whole answer, so callers can read `id` the same way in both cases.
  return data.size > 0 ? data : answer;
}

/**
 * Null means that there is nothing to show, and is not an error. It results from an id below 1 or
 * from a missing image, for instance id 3 with no `featured_image`. A missing link is accepted and
 * passed on as null.
 */
export function parseMarketNotification(answer: JsonObject): StartupNotification | null {
  const object = dataOrAnswer(answer);
  const id = asInt(object.get('id'));
  const imageUrl = nullableString(object.get('featured_image'));
  if (id < 1 || imageUrl === null) return null;
  return {
    id,
    title: textField(object, 'title'),
    content: textField(object, 'content'),
    imageUrl,
    linkUrl: nullableString(object.get('link_url')),
  };
}

/**
 * More lenient than `parseNotifications`: an entry without a usable id is dropped alone and the
 * others survive. The id is needed because `readMajorNotification` reports by it. Image and link
 * are fixed to null, as these notices share their type with the market notification but carry only
 * text.
 */
export function parseMajorNotifications(answer: JsonMap): StartupNotification[] {
  return dataList(answer)
    .map((object) => ({
      id: asInt(object.get('id')),
      title: textField(object, 'title', '重要通知'),
      content: textField(object, 'content'),
      imageUrl: null,
      linkUrl: null,
    }))
    .filter((notice) => notice.id >= 1);
}

/** "source" of a blacklist entry: where the member met the giver. */
function blacklistSource(kind: VoucherKind): number {
  // The numbers are part of the backend's contract and must not be renumbered to follow the enum:
  // a coupon gives 2, a voucher gives 1.
  switch (kind) {
    case VoucherKind.coupon:
      return 2;
    case VoucherKind.voucher:
      return 1;
    // Also catches a kind added to the enum later, so it fails visibly instead of being stored
    // under a wrong source.
    default:
      throw new CuplarkApiException('繽紛日常券不支援從轉贈紀錄封鎖會員');
  }
}

// ---------------------------------------------------------------------------
// Argument shapes.

interface Installation {
  readonly installationId: string;
}

/** Methods of CuplarkRepository for this area. Helpers are module functions, not private members. */
export abstract class MemberRepository {
  /**
   * `declare` states the type only and creates no field at run time, so a client supplied
   * elsewhere is not overwritten with undefined. The class never assigns it; whoever builds the
   * concrete repository must provide it before the first operation.
   */
  declare readonly client: CuplarkApiClient;

  // Log-in, device verification, merge and the session records.

  async login({
    account,
    installationId,
    password,
  }: Installation & { readonly account: string; readonly password: string }): Promise<LoginResult> {
    // No user id or token is passed beside the parameters, since this call is what obtains them.
    // If the result says `needVerify`, the log-in goes on in `verifyInstallation` with the same
    // installation id.
    const answer = await this.client.call('loginWithInstallation', {
      parameters: { installation_id: installationId, account, password },
    });
    return parseLoginResult(answer);
  }

  /**
   * Second step of a log-in that asked for verification. Its answer goes through the same parser
   * as the first step, so callers handle one result type. The key is `pass_code` here but
   * `passcode` in the phone verifications; keep each spelling as it stands.
   */
  async verifyInstallation({
    installationId,
    passCode,
  }: Installation & { readonly passCode: string }): Promise<LoginResult> {
    const answer = await this.client.call('verifyInstallation', {
      parameters: { installation_id: installationId, pass_code: passCode },
    });
    return parseLoginResult(answer);
  }

  /**
   * Identifies the waiting device by its installation id alone, so it can run before there is a
   * session. The answer is not read; a failure reaches the caller only as a rejected promise.
   */
  async resendInstallationVerification({ installationId }: Installation): Promise<void> {
    await this.client.call('reSendVerifyInstallationSms', {
      parameters: { installation_id: installationId },
    });
  }

  /**
   * Logs in with a third party's id and token, sent under the same `bind_` keys that
   * `bindExternalAccount` uses. The provider is lower-cased in both places, so "LINE" and "Line"
   * both go out as "line" and name the same provider.
   */
  async loginWithExternalAccount({
    externalAccessToken,
    externalUserId,
    installationId,
    provider,
  }: Installation & {
    readonly externalAccessToken: string;
    readonly externalUserId: string;
    readonly provider: string;
  }): Promise<LoginResult> {
    const answer = await this.client.call('loginByExternalAccount', {
      parameters: {
        installation_id: installationId,
        bind_user_id: externalUserId,
        bind_access_token: externalAccessToken,
        bind_app: provider.toLowerCase(),
      },
    });
    return parseLoginResult(answer);
  }

  /** `accessToken` is the chosen legacy account's token. */
  async migrateLegacyUser({ accessToken }: { readonly accessToken: string }): Promise<RegistrationSession> {
    const answer = await this.client.call('userMigration', { parameters: { access_token: accessToken } });
    const session = readRegistrationSession(answer);
    // Both values are checked here because the result serves as the member's new log-in. A blank
    // half let through would surface only later, far from its cause.
    if (session.userId === '' || session.accessToken === '') {
      throw new CuplarkApiException('會員合併回應缺少登入資料');
    }
    return session;
  }

  async checkUserStatus({ accessToken, userId }: Session): Promise<UserStatusCheck> {
    // The token travels twice in this and the other session calls: inside `parameters` for the
    // backend operation, and beside them, with the user id, as an option for the client. Dropping
    // either changes the request.
    const answer = await this.client.call('checkUserStatus', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return {
      status: asInt(answer.get('status')),
      message: textField(answer, 'message', '會員狀態異常，請重新登入'),
    };
  }

  async recordUserLoginAction({ accessToken }: { readonly accessToken: string }): Promise<void> {
    await this.client.call('recordUserLoginAction', {
      parameters: { access_token: accessToken },
      accessToken,
    });
  }

  /** Sent while the session is still set, so the client adds its token last. */
  async recordLogout({ installationId, userId }: Installation & { readonly userId: string }): Promise<void> {
    await this.client.call('logoutRecord', {
      parameters: { installation_id: installationId, user_id: userId },
    });
  }

  /** Registers the installation for push; answers whether the backend demands an app update. */
  async updateInstallation({
    accessToken,
    appVersion,
    brand,
    installationId,
    model,
    notificationToken,
    osVersion,
    userId,
  }: Session &
    Installation & {
      readonly appVersion: string;
      readonly brand: string;
      readonly model: string;
      readonly notificationToken: string;
      readonly osVersion: string;
    }): Promise<boolean> {
    // Sends the full device description each time, so a new push token, app version or system
    // version needs no call of its own.
    const answer = await this.client.call('updateInstallation', {
      parameters: {
        access_token: accessToken,
        installation_id: installationId,
        platform: 'g',
        model,
        os_version: osVersion,
        app_version: appVersion,
        brand,
        notification_token: notificationToken,
      },
      userId,
      accessToken,
    });
    return asBool(answer.get('force_update'));
  }

  // Registration and the forgotten password.

  async lookupAccount({ cellPhone }: { readonly cellPhone: string }): Promise<AccountLookup> {
    // Runs without a token, as the person asking may not be a member yet. For the same question
    // within a session there is `checkCellPhoneIsMember`.
    const answer = await this.client.call('checkIfCellphoneExist', { parameters: { cell_phone: cellPhone } });
    return { isExist: asBool(answer.get('is_exist')) };
  }

  /** The backend sends the registration SMS code. */
  async beginRegistration({ cellPhone }: { readonly cellPhone: string }): Promise<void> {
    // Nothing is returned to link the steps, so the caller must keep the phone number and give the
    // same one to `verifyRegistration` with the code.
    await this.client.call('register', { parameters: { cell_phone: cellPhone } });
  }

  async verifyRegistration({
    cellPhone,
    passcode,
  }: {
    readonly cellPhone: string;
    readonly passcode: string;
  }): Promise<RegistrationSession> {
    const answer = await this.client.call('verifyCellPhone', {
      parameters: { cell_phone: cellPhone, passcode },
    });
    const session = readRegistrationSession(answer);
    // The token is what `setRegistrationPassword` sends next, and the id names the new member, so
    // a registration can't go on with either one blank.
    if (session.userId === '' || session.accessToken === '') {
      throw new CuplarkApiException('手機驗證回應缺少會員識別資料');
    }
    return session;
  }

  /** `accessToken` is the registration session's token; answers the backend's message. */
  async setRegistrationPassword({
    accessToken,
    password,
  }: {
    readonly accessToken: string;
    readonly password: string;
  }): Promise<string> {
    // The registration token goes only inside the parameters and is not given to the client as a
    // session token, because the member is not logged in yet.
    const answer = await this.client.call('setPassword', {
      parameters: { access_token: accessToken, password },
    });
    return textField(answer, 'message');
  }

  async updateUserProfile({
    accessToken,
    input,
  }: {
    readonly accessToken: string;
    readonly input: MemberProfileInput;
  }): Promise<void> {
    // Built as a variable so that the birthday can be added conditionally. The other fields go out
    // even when empty, so a caller editing one field must fill in the current values of the rest.
    const parameters: Record<string, JsonInput> = {
      access_token: accessToken,
      email: input.email,
      first_name: input.firstName,
      last_name: input.lastName,
      city_name: input.cityName,
      dist_name: input.distName,
      other_address: input.otherAddress,
      nickname: input.nickname,
      gender: input.gender,
    };
    // An empty birthday is left out, so a stored birthday is not wiped.
    if (input.birthday !== '') parameters.birthday = input.birthday;
    // Sent even when empty, unlike the birthday, so a number the member has cleared does reach the
    // backend as cleared.
    parameters.secondary_phone = input.secondaryPhone;
    await this.client.call('updateUserProfile', { parameters });
  }

  async sendPasswordResetCode({ account }: { readonly account: string }): Promise<void> {
    // Starts the reset: this code, then `verifyPasswordResetCode` with the same account, then
    // `resetPassword` with the token that step returns.
    await this.client.call('sendVerifySMS', { parameters: { account } });
  }

  async verifyPasswordResetCode({
    account,
    passcode,
  }: {
    readonly account: string;
    readonly passcode: string;
  }): Promise<RegistrationSession> {
    const answer = await this.client.call('resetPasswordVerifyCellPhone', {
      parameters: { account, passcode },
    });
    const session = readRegistrationSession(answer);
    // Only the token is required, as `resetPassword` sends nothing else to identify the member.
    // The user id may be empty in the returned session.
    if (session.accessToken === '') throw new CuplarkApiException('驗證回應缺少重設密碼憑證');
    return session;
  }

  /** `accessToken` is the reset session's token. */
  async resetPassword({
    accessToken,
    newPassword,
  }: {
    readonly accessToken: string;
    readonly newPassword: string;
  }): Promise<void> {
    // The new password goes under `new_password` here, whereas `changePassword` sends it as
    // `password` next to `old_password`. The keys must not be unified on this side alone.
    await this.client.call('resetPassword', {
      parameters: { access_token: accessToken, new_password: newPassword },
    });
  }

  // Profile, carrier, external accounts and the member barcode.

  async fetchUserProfile({ accessToken, userId }: Session): Promise<MemberProfile> {
    const answer = await this.client.call('getUserProfile', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    const data = dataMap(answer);
    // Only the nested object is accepted, with no fallback to the top level. Without this check an
    // answer lacking "data" would become a profile of blank fields, which an edit form could then
    // send back as the member's own.
    if (data.size === 0) throw new CuplarkApiException('會員資料回應格式錯誤');
    return parseMemberProfile(data);
  }

  /** The backend mails a confirmation link to the new address. */
  async changeUserEmail({ accessToken, email, userId }: Session & { readonly email: string }): Promise<void> {
    await this.client.call('changeUserEmail', {
      parameters: { access_token: accessToken, email },
      userId,
      accessToken,
    });
  }

  /**
   * Asks for the single flag without loading the whole profile, which suits checking after
   * `changeUserEmail` whether the new address has been confirmed.
   */
  async checkEmailVerified({ accessToken, userId }: Session): Promise<boolean> {
    const answer = await this.client.call('checkEmailVerified', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return asBool(answer.get('is_email_verified'));
  }

  /** The backend sends an SMS code to the new number. */
  async changeUserCellPhone({
    accessToken,
    cellPhone,
    userId,
  }: Session & { readonly cellPhone: string }): Promise<void> {
    await this.client.call('changeUserCellPhone', {
      parameters: { access_token: accessToken, cell_phone: cellPhone },
      userId,
      accessToken,
    });
  }

  async verifyCellPhoneAfterChange({
    accessToken,
    passcode,
    userId,
  }: Session & { readonly passcode: string }): Promise<void> {
    // The new number is not repeated, only the code. The call therefore makes sense only after
    // `changeUserCellPhone` in the same session.
    await this.client.call('verifyCellPhoneAfterPhoneChanged', {
      parameters: { access_token: accessToken, passcode },
      userId,
      accessToken,
    });
  }

  async changePassword({
    accessToken,
    newPassword,
    oldPassword,
    userId,
  }: Session & { readonly newPassword: string; readonly oldPassword: string }): Promise<void> {
    await this.client.call('changePassword', {
      parameters: { access_token: accessToken, old_password: oldPassword, password: newPassword },
      userId,
      accessToken,
    });
  }

  async checkCellPhoneIsMember({
    accessToken,
    cellPhone,
    userId,
  }: Session & { readonly cellPhone: string }): Promise<boolean> {
    // Reads `is_member`, not the `is_exist` that `lookupAccount` reads; the two answers have
    // different keys.
    const answer = await this.client.call('checkCellPhoneIsMember', {
      parameters: { access_token: accessToken, cell_phone: cellPhone },
      userId,
      accessToken,
    });
    return asBool(answer.get('is_member'));
  }

  /** Answers the carrier the backend bound (the number sent when it names none). */
  async bindCarrierNumber({
    accessToken,
    carrierNumber,
    userId,
  }: Session & { readonly carrierNumber: string }): Promise<string> {
    const answer = await this.client.call('userBindCarrierNumber', {
      parameters: { access_token: accessToken, carrier_number: carrierNumber },
      userId,
      accessToken,
    });
    // Keep the returned value and not the input: if the backend answers with its own form of the
    // number, that form wins.
    return textField(answer, 'carrier_number', carrierNumber);
  }

  async unbindCarrierNumber({ accessToken, userId }: Session): Promise<void> {
    await this.client.call('userUnbindCarrierNumber', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
  }

  async bindExternalAccount({
    accessToken,
    externalAccessToken,
    externalUserId,
    provider,
    userId,
  }: Session & {
    readonly externalAccessToken: string;
    readonly externalUserId: string;
    readonly provider: string;
  }): Promise<void> {
    // Two tokens are involved: `access_token` belongs to the member's session, `bind_access_token`
    // to the external provider. Both are strings, so the type checker would not notice a swap.
    await this.client.call('bindExternalAccount', {
      parameters: {
        access_token: accessToken,
        bind_user_id: externalUserId,
        bind_access_token: externalAccessToken,
        bind_app: provider.toLowerCase(),
      },
      userId,
      accessToken,
    });
  }

  async unbindExternalAccount({
    accessToken,
    provider,
    userId,
  }: Session & { readonly provider: string }): Promise<void> {
    // The provider name alone selects what to remove; no external id is sent. Its lower-casing
    // must match that of the binding call.
    await this.client.call('unbindExternalAccount', {
      parameters: { access_token: accessToken, bind_app: provider.toLowerCase() },
      userId,
      accessToken,
    });
  }

  async fetchMemberBarcode({ accessToken, userId }: Session): Promise<MemberBarcode> {
    const answer = await this.client.call('getMemberCardToken', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    const token = textField(answer, 'member_card_token');
    // An empty token can't be shown as a barcode, so it is an error here and not a blank picture
    // later. The user id is not checked; it comes from the answer, not from the argument.
    if (token === '') throw new CuplarkApiException('會員條碼回應缺少條碼內容');
    return { token, userId: textField(answer, 'user_id') };
  }

  // Blocked members, address table, notifications and start-up notices.

  async fetchBlockedMembers({ accessToken, userId }: Session): Promise<BlockedMember[]> {
    const answer = await this.client.call('getBlacklistUsers', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return parseBlockedMembers(answer);
  }

  async addBlockedMember({
    accessToken,
    blockedUserId,
    kind,
    userId,
  }: Session & { readonly blockedUserId: string; readonly kind: VoucherKind }): Promise<void> {
    // Worked out before the request, so an unsupported voucher kind throws without anything being
    // sent.
    const source = blacklistSource(kind);
    await this.client.call('addUserToBlacklist', {
      parameters: { access_token: accessToken, blacklist_user_id: blockedUserId, source },
      userId,
      accessToken,
    });
  }

  async removeBlockedMember({
    accessToken,
    blockedUserId,
    userId,
  }: Session & { readonly blockedUserId: string }): Promise<void> {
    // Needs no voucher kind, unlike the adding call: the blocked member's id is enough to name the
    // entry.
    await this.client.call('removeUserFromBlacklist', {
      parameters: { access_token: accessToken, blacklist_user_id: blockedUserId },
      userId,
      accessToken,
    });
  }

  /** Also asked with a registration token, before the member has a session (no user id then). */
  async fetchTaiwanAddressData({
    accessToken,
    userId,
  }: {
    readonly accessToken: string;
    readonly userId?: string | null;
  }): Promise<TaiwanCity[]> {
    // The user id may be undefined or null during registration and is passed on unchanged, so the
    // client has to accept a token without an id.
    const answer = await this.client.call('getTaiwanAddressData', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return parseTaiwanAddressData(answer);
  }

  async fetchUnreadNotificationCount({
    accessToken,
    installationId,
    userId,
  }: Session & Installation): Promise<number> {
    const answer = await this.client.call('getHasUnreadNotification', {
      parameters: { access_token: accessToken, installation_id: installationId },
      userId,
      accessToken,
    });
    // Despite the yes-or-no sound of the key, the value is read as an integer and returned as the
    // count: 5 stays 5.
    return asInt(answer.get('has_unread_notification'));
  }

  async fetchNotifications({
    accessToken,
    installationId,
    length,
    start,
    type,
    userId,
  }: Session &
    Installation & {
      readonly length: number;
      readonly start: number;
      readonly type: number;
    }): Promise<AppNotificationItem[]> {
    // `start` and `length` go out unchecked, so their range is the caller's duty. The parser
    // refuses the whole page if one entry lacks an id, so a caller must expect a rejection as well
    // as an empty list.
    const answer = await this.client.call('getNotification', {
      parameters: {
        access_token: accessToken,
        installation_id: installationId,
        notification_type: type,
        start,
        length,
      },
      userId,
      accessToken,
    });
    return parseNotifications(answer);
  }

  /** Works signed out: the installation id names the device. */
  async fetchNotificationContent({
    installationId,
    notificationId,
  }: Installation & { readonly notificationId: number }): Promise<AppNotificationItem> {
    const answer = await this.client.call('getNotificationContent', {
      parameters: { installation_id: installationId, notification_id: notificationId },
    });
    // The requested id fills in when the answer has none: asking for 42 and getting only title and
    // message still gives an item with id 42. The fields may sit in "data" or at the top level.
    return readNotificationItem(dataOrAnswer(answer), notificationId);
  }

  async readNotification({ accessToken, id, userId }: Session & { readonly id: number }): Promise<void> {
    // The key for the notification is plain `id` here, but `notification_id` when its content is
    // fetched.
    await this.client.call('readNotification', {
      parameters: { access_token: accessToken, id },
      userId,
      accessToken,
    });
  }

  async readAllNotifications({
    accessToken,
    installationId,
    type,
    userId,
  }: Session & Installation & { readonly type: number }): Promise<void> {
    // Covers one notification type per call, so clearing several types takes several calls.
    await this.client.call('readAllNotification', {
      parameters: { access_token: accessToken, installation_id: installationId, notification_type: type },
      userId,
      accessToken,
    });
  }

  async fetchMarketNotification({
    accessToken,
    installationId,
    userId,
  }: Session & Installation): Promise<StartupNotification | null> {
    const answer = await this.client.call('getMarketNotification', {
      parameters: { access_token: accessToken, installation_id: installationId },
      userId,
      accessToken,
    });
    return parseMarketNotification(answer);
  }

  async readMarketNotification({
    accessToken,
    clickedUrl,
    installationId,
    notificationId,
    userId,
  }: Session &
    Installation & { readonly clickedUrl: boolean; readonly notificationId: number }): Promise<void> {
    // Reports the notice as read and whether its link was followed. The flag is sent as a number,
    // 1 for true and 0 for false, not as a JSON boolean.
    await this.client.call('readMarketNotification', {
      parameters: {
        access_token: accessToken,
        installation_id: installationId,
        market_notification_id: notificationId,
        is_clicked_url: clickedUrl ? 1 : 0,
      },
      userId,
      accessToken,
    });
  }

  async fetchMajorNotifications({ accessToken, userId }: Session): Promise<StartupNotification[]> {
    const answer = await this.client.call('getMajorNotification', {
      parameters: { access_token: accessToken },
      userId,
      accessToken,
    });
    return parseMajorNotifications(answer);
  }

  async readMajorNotification({ accessToken, id, userId }: Session & { readonly id: number }): Promise<void> {
    // Takes the id that `parseMajorNotifications` returned, which is at least 1, and sends it
    // under a key of its own, distinct from that of market notifications.
    await this.client.call('readMajorNotification', {
      parameters: { access_token: accessToken, major_notification_id: id },
      userId,
      accessToken,
    });
  }
}
