/** Member operations: log-in, device verification, merge, registration, profile, blacklist, notifications. */
import { randomBytes, randomInt } from 'node:crypto';
import { jsonTextForm, type JsonInput, type JsonObject, type JsonValue } from '../../src/data/api/json';
import { seedLegacyAccounts, type LegacyAccount, type MemberRecord } from '../fixtures/members';
import {
  blockedMemberIds,
  blockMember,
  isBlockedBy,
  replaceBlockList,
  unblockMember,
} from '../fixtures/vouchers';
import { taiwanAddressTable } from '../fixtures/member_addresses';
import {
  seedMajorNotices,
  seedMarketNotices,
  seedNotifications,
  type NotificationKind,
  type NotificationRecord,
  type StartupNoticeRecord,
} from '../fixtures/member_notifications';
import {
  BackendError,
  sessionExpiredCode,
  sessionExpiredMessage,
  type MemberContext,
  type OperationContext,
  type Registry,
} from '../registry';
import type { BackendState } from '../state';
import { intParam, textParam } from '../params';

// ---------------------------------------------------------------------------
// Errors this area answers.

const errors = {
  wrongPassword: ['帳號或密碼錯誤，請重新輸入', 11001],
  suspended: ['此帳號已停用，如有疑問請洽客服', 11002],
  wrongCode: ['簡訊驗證碼錯誤，請重新輸入', 11003],
  expiredCode: ['簡訊驗證碼已逾期，請重新寄送', 11004],
  noPendingCode: ['驗證碼不存在或已使用，請重新寄送', 11005],
  badPhone: ['手機號碼格式錯誤', 11006],
  alreadyRegistered: ['此手機號碼已註冊，請直接登入', 11007],
  shortPassword: ['密碼至少需要 6 個字元', 11008],
  unknownAccount: ['查無此會員帳號', 11009],
  resetTokenInvalid: ['重設密碼憑證已失效，請重新驗證', 11010],
  wrongOldPassword: ['目前密碼錯誤', 11011],
  badEmail: ['Email 格式不正確', 11012],
  phoneTaken: ['此手機號碼已是會員，無法用來變更', 11013],
  badCarrier: ['手機條碼載具格式錯誤', 11015],
  carrierNotBound: ['尚未綁定手機條碼載具', 11016],
  unsupportedProvider: ['不支援的外部帳號類型', 11017],
  externalTaken: ['此 LINE 帳號已綁定其他會員', 11018],
  externalUnknown: ['此 LINE 帳號尚未綁定會員，請先以手機號碼登入後至設定綁定', 11019],
  externalNotBound: ['尚未綁定此外部帳號', 11020],
  externalIncomplete: ['LINE 授權資料不完整，請重新登入', 11021],
  legacyTokenInvalid: ['舊會員合併憑證已失效，請重新登入', 11022],
  alreadyBlocked: ['此會員已在封鎖名單中', 11025],
  notBlocked: ['此會員不在封鎖名單中', 11026],
  badSource: ['封鎖來源錯誤', 11027],
  noInstallation: ['缺少裝置識別碼', 11030],
  unknownNotification: ['查無此通知', 11031],
  badNotificationType: ['通知類型錯誤', 11032],
  badParameter: ['參數格式錯誤', 11033],
} as const;

/**
 * Takes an entry of the errors table, message first and code second. Returning never lets the
 * checks that call it narrow the values after them.
 */
function fail(error: readonly [string, number]): never {
  throw new BackendError(error[0], error[1]);
}

// ---------------------------------------------------------------------------
// Per-run state of the area.

type SmsPurpose = 'device' | 'register' | 'reset' | 'phone-change';

/**
 * One entry of the outbox. Codes are only recorded here, and member.last_sms reads them back for
 * tests.
 */
interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  text: string;
  sentAt: Date;
}

/**
 * What a verification step needs to know about the code it is checking. Asking again stores a new
 * record under the same key, so only the latest code works.
 */
interface PendingCode {
  /** The member the code was sent for (empty for a registration). */
  userId: string;
  /** The number the code was sent to. */
  phone: string;
  /**
   * Kept as text because leading zeros are part of the code.
   */
  code: string;
  /**
   * Start of the code's lifetime, measured against codeLifetimeMs.
   */
  sentAt: Date;
}

/**
 * What a device last reported about itself through updateInstallation, which replaces the whole
 * record each time.
 */
interface InstallationRecord {
  installationId: string;
  /**
   * Null when the device reported while signed out, or after logoutRecord cleared it.
   */
  userId: string | null;
  platform: string;
  model: string;
  osVersion: string;
  appVersion: string;
  brand: string;
  notificationToken: string;
  updatedAt: Date;
}

/**
 * The state the operations and seeders of this area share. They change it in place, so a code
 * stored by one call is found by the next. The key of each pending-code map is what the later
 * request can supply: a device, a phone number or a member.
 */
export interface MemberSlice {
  /**
   * In sending order, oldest first; member.last_sms searches it from the end.
   */
  outbox: SmsMessage[];
  /** installation id → the log-in waiting for its SMS code */
  pendingDevices: Map<string, PendingCode>;
  /** user id → installations that have been confirmed */
  trustedDevices: Map<string, Set<string>>;
  /** phone → registration code */
  registrations: Map<string, PendingCode>;
  /** user id → password-reset code */
  resetCodes: Map<string, PendingCode>;
  /** reset token → user id */
  resetTokens: Map<string, string>;
  /** user id → the new number waiting for its code */
  phoneChanges: Map<string, PendingCode>;
  /**
   * userMigration puts a new, filtered array here, so read it from the slice each time instead of
   * holding on to it.
   */
  legacyAccounts: LegacyAccount[];
  /** merge token handed out in "email_list" → the legacy account it stands for */
  legacyTokens: Map<string, LegacyAccount>;
  /**
   * Entries of all members in one list; ownNotifications picks out those of one.
   */
  notifications: NotificationRecord[];
  /**
   * Must stay above every id in use, since single notifications are looked up by id alone.
   */
  nextNotificationId: number;
  majorNotices: StartupNoticeRecord[];
  /** `${userId}:${id}` */
  majorReads: Set<string>;
  marketNotices: StartupNoticeRecord[];
  /** `${userId}:${id}` → whether the picture was tapped */
  marketReads: Map<string, boolean>;
  installations: Map<string, InstallationRecord>;
  logoutRecords: { installationId: string; userId: string; at: Date }[];
  loginActions: { userId: string; at: Date }[];
  /** Versions below this one are told to update. */
  minimumAppVersion: string;
  /**
   * Handed out as text to members created by a registration, and raised by one each time.
   */
  nextUserId: number;
}

/**
 * Handlers call this anew for every request and count on getting the same object back for the same
 * state; otherwise pending codes and read marks would be lost between calls.
 */
export function memberSlice(state: BackendState): MemberSlice {
  return state.slice<MemberSlice>('member', (s) => {
    // Built ahead of the rest because the id counter is derived from it: one above the highest
    // seeded id, and at least 1001. Seeds up to 12 give 1001, a seed with 1500 gives 1501.
    const notifications = seedNotifications(s.now());
    return {
      outbox: [],
      pendingDevices: new Map(),
      trustedDevices: new Map(),
      registrations: new Map(),
      resetCodes: new Map(),
      resetTokens: new Map(),
      phoneChanges: new Map(),
      legacyAccounts: seedLegacyAccounts(),
      legacyTokens: new Map(),
      notifications,
      nextNotificationId: Math.max(1000, ...notifications.map((n) => n.id)) + 1,
      majorNotices: seedMajorNotices(),
      majorReads: new Set(),
      marketNotices: seedMarketNotices((path) => s.address(path)),
      marketReads: new Map(),
      installations: new Map(),
      logoutRecords: [],
      loginActions: [],
      minimumAppVersion: '1.0.0',
      nextUserId: 100101,
    };
  });
}

// ---------------------------------------------------------------------------
// Reading requests.

function installationOf(body: JsonObject): string {
  // Trimmed before the check, so an id of spaces is refused like a missing one, and the maps are
  // keyed without stray spaces.
  const id = textParam(body, 'installation_id', { optional: true }).trim();
  if (id === '') fail(errors.noInstallation);
  return id;
}

/**
 * Ten digits starting with 09: 0912345678 passes, +886912345678 does not.
 */
const phonePattern = /^09\d{8}$/;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * A slash and exactly seven more characters, such as /ABC1234. Lower-case letters are refused, not
 * converted.
 */
const carrierPattern = /^\/[0-9A-Z.+-]{7}$/;
/**
 * The providers that log-in, binding and unbinding accept. The profile also reports on apple and
 * facebook, which cannot be bound through these operations.
 */
const providers = new Set(['line']);

/**
 * Ten minutes. The SMS text in sendCode states the same figure in words, so change both together.
 */
const codeLifetimeMs = 10 * 60_000;

function memberOf(context: MemberContext): MemberRecord {
  const member = context.state.member(context.userId);
  // A session whose member is not in the state is answered like an expired one.
  if (!member) throw new BackendError(sessionExpiredMessage, sessionExpiredCode);
  return member;
}

/** A member who can log in with this account: by mobile number or e-mail address. */
function findByAccount(state: BackendState, account: string): MemberRecord | undefined {
  // Lower-cased for the e-mail comparison; a phone number is not affected by it.
  const wanted = account.trim().toLowerCase();
  // Needed because a member without an e-mail address would otherwise match a blank account.
  if (wanted === '') return undefined;
  // Members without a password are passed over, so a registration left half-way does not count as
  // an account: its number can be registered again and cannot log in. The first match in list
  // order wins.
  return state.members.find(
    (m) => m.password !== '' && (m.phone === wanted || m.email.toLowerCase() === wanted),
  );
}

function passwordOf(body: JsonObject, key: string): string {
  const password = textParam(body, key, { optional: true });
  // Throws before the caller assigns anything, so a password that is too short leaves the old one
  // in place.
  if (password.length < 6) fail(errors.shortPassword);
  return password;
}

// ---------------------------------------------------------------------------
// SMS codes.

const purposeText: Record<SmsPurpose, string> = {
  device: '裝置驗證',
  register: '會員註冊',
  reset: '重設密碼',
  'phone-change': '變更手機號碼',
};

/**
 * Writes the SMS to the outbox and returns the pending record without storing it. The caller has
 * to put it in the map its verification step reads, or the code can never be confirmed.
 */
function sendCode(
  context: OperationContext,
  purpose: SmsPurpose,
  phone: string,
  userId: string,
): PendingCode {
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999 and is padded
  // to six digits: 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const sentAt = context.now;
  memberSlice(context.state).outbox.push({
    phone,
    purpose,
    code,
    text: `【茗雀坊】您的${purposeText[purpose]}驗證碼為 ${code}，10 分鐘內有效，請勿將驗證碼提供給他人。`,
    sentAt,
  });
  // The number is kept with the code, so a later step can use the one the SMS went to and not one
  // sent again by the client.
  return { userId, phone, code, sentAt };
}

/**
 * Only checks. A failed attempt leaves the pending record where it is; after a success the caller
 * deletes it, which is what makes a code work once.
 */
function checkCode(context: OperationContext, pending: PendingCode | undefined, given: string): PendingCode {
  if (!pending) fail(errors.noPendingCode);
  // A code exactly ten minutes old still passes; one millisecond more and it has expired. Expiry
  // is tested before the digits, so a late but correct code is reported as expired.
  if (context.now.getTime() - pending.sentAt.getTime() > codeLifetimeMs) fail(errors.expiredCode);
  // Compared as text, so "42" does not match "000042". Spaces around the input are ignored.
  if (given.trim() !== pending.code) fail(errors.wrongCode);
  return pending;
}

// ---------------------------------------------------------------------------
// Log-in.

function trust(slice: MemberSlice, userId: string, installationId: string): void {
  // A member's first device creates the set. Trusting the same device again changes nothing.
  const devices = slice.trustedDevices.get(userId) ?? new Set<string>();
  devices.add(installationId);
  slice.trustedDevices.set(userId, devices);
}

/** The answer of the three log-in operations once the member is known. */
function loginAnswer(context: OperationContext, member: MemberRecord, installationId: string): JsonInput {
  // Stands first so that a suspended member gets neither an SMS nor a session, whichever operation
  // led here.
  if (member.blocked) fail(errors.suspended);
  const slice = memberSlice(context.state);
  // A member with no trusted devices yet has no set, and the optional chaining makes that count as
  // "not trusted". Members without verifyNewDevices skip this step.
  if (member.verifyNewDevices && !slice.trustedDevices.get(member.userId)?.has(installationId)) {
    // Keyed by device because verifyInstallation receives no account, only the installation id.
    // Another log-in on the same device replaces the waiting code, even if it is for another
    // member.
    slice.pendingDevices.set(installationId, sendCode(context, 'device', member.phone, member.userId));
    return { user_id: '', access_token: '', need_verify: true, is_old_user: false, email_list: [] };
  }
  // Also reached by members who need no verification, so their devices are already known if the
  // setting is switched on later.
  trust(slice, member.userId, installationId);
  // Once legacyPending is off, no old accounts are offered.
  const legacy = member.legacyPending
    ? slice.legacyAccounts.filter((account) => account.userId === member.userId)
    : [];
  // Each log-in hands out fresh tokens. Those of earlier log-ins stay valid until userMigration
  // removes all of the member's tokens.
  const emailList = legacy.map((account) => {
    const token = randomBytes(18).toString('base64url');
    slice.legacyTokens.set(token, account);
    return {
      legacy_id: account.legacyId,
      email: account.email,
      cell_phone: account.cellPhone,
      name: account.name,
      access_token: token,
    };
  });
  // Two or more old accounts must be merged before a session is given.
  if (emailList.length >= 2) {
    // The blank session token is made up for by userMigration, which opens the session once one of
    // the listed tokens is sent back.
    return { user_id: '', access_token: '', need_verify: false, is_old_user: true, email_list: emailList };
  }
  // With exactly one old account the member gets a session at once, along with is_old_user true
  // and a list of one. With none, the flag is false and the list empty.
  return {
    user_id: member.userId,
    access_token: context.state.openSession(member.userId),
    need_verify: false,
    is_old_user: emailList.length > 0,
    email_list: emailList,
  };
}

function externalProvider(body: JsonObject): string {
  const provider = textParam(body, 'bind_app', { optional: true });
  // The match is exact, so "LINE" in capitals is refused.
  if (!providers.has(provider)) fail(errors.unsupportedProvider);
  return provider;
}

// ---------------------------------------------------------------------------
// Answers.

/** yyyyMMddHHmmss in Taiwan time. */
function taipeiCompact(time: Date): string {
  // Shifts the time by eight hours and then reads it as UTC; Taiwan has no daylight saving, so a
  // fixed offset is enough. 2025-01-31T16:05:09Z becomes 2025-02-01T00:05:09Z and then
  // 20250201000509.
  return new Date(time.getTime() + 8 * 3_600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

function maskPhone(phone: string): string {
  // 0912345678 becomes 0912***678. A text of any other length is returned unchanged.
  return phone.length === 10 ? `${phone.slice(0, 4)}***${phone.slice(7)}` : phone;
}

/**
 * The bind flags test whether the provider's key exists, not its value, which is why unbinding
 * deletes the key instead of blanking it. An address counts as verified only when there is one.
 */
function profileData(member: MemberRecord): JsonInput {
  return {
    user_id: member.userId,
    cell_phone: member.phone,
    first_name: member.firstName,
    last_name: member.lastName,
    nickname: member.nickname,
    email: member.email,
    birthday: member.birthday,
    gender: member.gender,
    city_name: member.city,
    dist_name: member.district,
    other_address: member.address,
    secondary_phone: member.secondaryPhone,
    carrier_number: member.carrierNumber,
    carrier_is_bind: member.carrierNumber !== '',
    line_is_bind: 'line' in member.externalAccounts,
    apple_is_bind: 'apple' in member.externalAccounts,
    facebook_is_bind: 'facebook' in member.externalAccounts,
    is_email_verified: member.email !== '' && member.emailVerified,
  };
}

/**
 * Shared by the list and the single view, so both give a notification the same shape.
 */
function notificationData(n: NotificationRecord): JsonInput {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    created_time: taipeiCompact(n.createdAt),
    is_read: n.isRead,
    extra_info: n.extraInfo,
  };
}

function notificationType(body: JsonObject): NotificationKind {
  const type = intParam(body, 'notification_type');
  // Also refuses a null from intParam and narrows the number to the three kinds.
  if (type !== 1 && type !== 2 && type !== 3) fail(errors.badNotificationType);
  return type;
}

function forMember(notice: StartupNoticeRecord, userId: string): boolean {
  // A null audience means every member; an empty list reaches nobody.
  return notice.audience === null || notice.audience.includes(userId);
}

/** -1, 0 or 1 comparing dotted version texts numerically ("1.0.0.12" > "1.0.0"). */
function compareVersions(a: string, b: string): number {
  // A part that does not start with a number counts as 0, so a blank version is read as 0.
  // Comparing numbers puts 1.10 above 1.9, which a text comparison would not.
  const left = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const right = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // Missing parts count as 0, so 1.0 equals 1.0.0.
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function isRealDate(yyyymmdd: string): boolean {
  if (!/^\d{8}$/.test(yyyymmdd)) return false;
  const [y, m, d] = [Number(yyyymmdd.slice(0, 4)), Number(yyyymmdd.slice(4, 6)), Number(yyyymmdd.slice(6))];
  // Date.UTC rolls impossible dates over instead of failing: 20250230 becomes 2 March, and the
  // comparison below notices that the month has changed. Months count from 0, hence the minus 1.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

const ok = (message: string): JsonInput => ({ message });

// ---------------------------------------------------------------------------

export function register(registry: Registry): void {
  // Log-in, device verification, merge and the session records.

  registry.public('loginWithInstallation', (context) => {
    const { body, state } = context;
    const installationId = installationOf(body);
    const member = findByAccount(state, textParam(body, 'account', { optional: true }));
    // An unknown account and a wrong password get the same answer.
    if (!member || member.password !== textParam(body, 'password', { optional: true }))
      fail(errors.wrongPassword);
    // The suspended answer comes from here, so it is given only after the password has matched.
    return loginAnswer(context, member, installationId);
  });

  registry.public('verifyInstallation', (context) => {
    const slice = memberSlice(context.state);
    const installationId = installationOf(context.body);
    // The request names no member. The device id finds the waiting log-in, and the pending record
    // says whose it is.
    const pending = checkCode(
      context,
      slice.pendingDevices.get(installationId),
      textParam(context.body, 'pass_code', { optional: true }),
    );
    // Deleted as soon as it has matched, so the code cannot be used again.
    slice.pendingDevices.delete(installationId);
    const member = context.state.member(pending.userId);
    if (!member) fail(errors.unknownAccount);
    // Must come before loginAnswer, which would otherwise find the device untrusted and send
    // another code.
    trust(slice, member.userId, installationId);
    return loginAnswer(context, member, installationId);
  });

  registry.public('reSendVerifyInstallationSms', (context) => {
    const slice = memberSlice(context.state);
    const installationId = installationOf(context.body);
    const pending = slice.pendingDevices.get(installationId);
    if (!pending) fail(errors.noPendingCode);
    // The new code replaces the old one and starts a new ten minutes. The age of the old one is
    // not looked at, so an expired code can be renewed this way.
    slice.pendingDevices.set(installationId, sendCode(context, 'device', pending.phone, pending.userId));
    return ok('驗證碼已重新寄出');
  });

  registry.public('loginByExternalAccount', (context) => {
    const { body, state } = context;
    const installationId = installationOf(body);
    const provider = externalProvider(body);
    const externalId = textParam(body, 'bind_user_id', { optional: true }).trim();
    // Both the LINE user id and its access token must be filled in before a member is looked up.
    if (externalId === '' || textParam(body, 'bind_access_token', { optional: true }).trim() === '')
      fail(errors.externalIncomplete);
    const member = state.members.find((m) => m.externalAccounts[provider] === externalId);
    if (!member) fail(errors.externalUnknown);
    // The device check and the merge of old accounts apply here just as they do after a password
    // log-in.
    return loginAnswer(context, member, installationId);
  });

  registry.public('userMigration', (context) => {
    const slice = memberSlice(context.state);
    // The token is one from the "email_list" of a log-in answer, not a session token.
    const account = slice.legacyTokens.get(textParam(context.body, 'access_token', { optional: true }));
    const member = account && context.state.member(account.userId);
    if (!account || !member) fail(errors.legacyTokenInvalid);
    // The chosen old record is the one kept: its e-mail becomes the member's.
    if (account.email !== '' && account.email !== member.email) {
      member.email = account.email;
      member.emailVerified = false;
    }
    // From now on loginAnswer lists no old accounts for this member.
    member.legacyPending = false;
    // All old accounts of the member go, including the ones that were not chosen.
    slice.legacyAccounts = slice.legacyAccounts.filter((a) => a.userId !== member.userId);
    // Removing the current entry while looping over a Map is allowed in JavaScript and skips
    // nothing.
    for (const [token, a] of slice.legacyTokens)
      if (a.userId === member.userId) slice.legacyTokens.delete(token);
    return {
      user_id: member.userId,
      access_token: context.state.openSession(member.userId),
      message: '會員資料合併完成',
    };
  });

  // Reports the condition as a status instead of failing: 0 for a usable account, 1 when there is
  // no record, 2 when suspended.
  registry.member('checkUserStatus', ({ state, userId }) => {
    const member = state.member(userId);
    if (!member) return { status: 1, message: '會員資料不存在，請重新登入' };
    if (member.blocked) return { status: 2, message: errors.suspended[0] };
    return { status: 0, message: '' };
  });

  registry.member('recordUserLoginAction', ({ state, userId, now }) => {
    memberSlice(state).loginActions.push({ userId, at: now });
    return ok('已記錄');
  });

  registry.public('logoutRecord', ({ body, state, now }) => {
    const installationId = installationOf(body);
    const userId = textParam(body, 'user_id', { optional: true }).trim();
    if (userId === '') fail(errors.badParameter);
    const slice = memberSlice(state);
    slice.logoutRecords.push({ installationId, userId, at: now });
    // Pushes for this member stop going to the device.
    const installation = slice.installations.get(installationId);
    // Only when the device still belongs to the member logging out. If someone else has signed in
    // on it since, their record stays.
    if (installation?.userId === userId) installation.userId = null;
    return ok('已登出');
  });

  // Sent signed out too (with an empty token); a token that is sent must be the session's.
  registry.public('updateInstallation', ({ body, state, userId, now }) => {
    if (textParam(body, 'access_token', { optional: true }) !== '' && userId === null) {
      throw new BackendError(sessionExpiredMessage, sessionExpiredCode);
    }
    const installationId = installationOf(body);
    const slice = memberSlice(state);
    const appVersion = textParam(body, 'app_version', { optional: true });
    // Replaces the earlier record completely; nothing the device reported before is carried over.
    slice.installations.set(installationId, {
      installationId,
      userId,
      platform: textParam(body, 'platform', { optional: true }),
      model: textParam(body, 'model', { optional: true }),
      osVersion: textParam(body, 'os_version', { optional: true }),
      appVersion,
      brand: textParam(body, 'brand', { optional: true }),
      notificationToken: textParam(body, 'notification_token', { optional: true }),
      updatedAt: now,
    });
    // An equal version is not asked to update. A blank version compares as 0 and so falls below
    // the starting minimum of 1.0.0.
    return { force_update: compareVersions(appVersion, slice.minimumAppVersion) < 0 };
  });

  // Registration and the forgotten password.

  registry.public('checkIfCellphoneExist', ({ body, state }) => ({
    is_exist: findByAccount(state, textParam(body, 'cell_phone', { optional: true })) !== undefined,
  }));

  registry.public('register', (context) => {
    const phone = textParam(context.body, 'cell_phone', { optional: true }).trim();
    if (!phonePattern.test(phone)) fail(errors.badPhone);
    if (findByAccount(context.state, phone)) fail(errors.alreadyRegistered);
    // No member exists yet, so the pending record has no user id and the phone number is the key.
    // The member is created in verifyCellPhone.
    memberSlice(context.state).registrations.set(phone, sendCode(context, 'register', phone, ''));
    return ok('驗證碼已寄出');
  });

  registry.public('verifyCellPhone', (context) => {
    const { body, state } = context;
    const slice = memberSlice(state);
    const phone = textParam(body, 'cell_phone', { optional: true }).trim();
    // The number is trimmed the same way as in "register"; otherwise the key would not be found.
    checkCode(context, slice.registrations.get(phone), textParam(body, 'passcode', { optional: true }));
    slice.registrations.delete(phone);
    // Tested again because the number may have become an account while the code was waiting.
    if (findByAccount(state, phone)) fail(errors.alreadyRegistered);
    // A registration left before its password was set is picked up again.
    let member = state.members.find((m) => m.phone === phone);
    // The id counter moves on only when a member is really created.
    if (!member) {
      member = newMember(String(slice.nextUserId++), phone);
      state.members.push(member);
    }
    // The session is opened before a password exists because setPassword needs one. Until that
    // call the member cannot log in by password.
    return { user_id: member.userId, access_token: state.openSession(member.userId) };
  });

  registry.member('setPassword', (context) => {
    // passwordOf throws before the assignment, so a refused password changes nothing.
    memberOf(context).password = passwordOf(context.body, 'password');
    return ok('密碼設定完成');
  });

  registry.member('updateUserProfile', (context) => {
    const { body } = context;
    const member = memberOf(context);
    const email = textParam(body, 'email', { optional: true }).trim();
    const gender = textParam(body, 'gender', { optional: true });
    // Null means the key was not sent, and the birthday then stays as it is. If it is sent, it
    // must be a real date.
    const birthday = body.has('birthday') ? textParam(body, 'birthday', { optional: true }) : null;
    // The checks on e-mail, gender and birthday all stand before the first change, so a request
    // refused by them leaves the profile as it was.
    if (email !== '' && !emailPattern.test(email)) fail(errors.badEmail);
    if (!['-1', '0', '1', '2'].includes(gender)) fail(errors.badParameter);
    if (birthday !== null && !isRealDate(birthday)) fail(errors.badParameter);
    // An empty e-mail leaves the address alone; it changes through "changeUserEmail".
    if (email !== '' && email !== member.email) {
      member.email = email;
      member.emailVerified = false;
    }
    // The fields from here on are overwritten on every call, birthday excepted, so a client has to
    // send their current values along with the changed ones.
    member.firstName = textParam(body, 'first_name', { optional: true });
    member.lastName = textParam(body, 'last_name', { optional: true });
    // Family name first, with no space between, as member.profile also builds it. Change both
    // together.
    member.name = `${member.lastName}${member.firstName}`;
    member.city = textParam(body, 'city_name', { optional: true });
    member.district = textParam(body, 'dist_name', { optional: true });
    member.address = textParam(body, 'other_address', { optional: true });
    member.nickname = textParam(body, 'nickname', { optional: true });
    member.gender = gender;
    if (birthday !== null) member.birthday = birthday;
    member.secondaryPhone = textParam(body, 'secondary_phone', { optional: true });
    return ok('會員資料已更新');
  });

  registry.public('sendVerifySMS', (context) => {
    const member = findByAccount(context.state, textParam(context.body, 'account', { optional: true }));
    if (!member) fail(errors.unknownAccount);
    // Keyed by member and not by the text typed in, so a code asked for by e-mail address can be
    // confirmed with the phone number. The SMS goes to the stored number in either case.
    memberSlice(context.state).resetCodes.set(
      member.userId,
      sendCode(context, 'reset', member.phone, member.userId),
    );
    return ok('驗證碼已寄出');
  });

  registry.public('resetPasswordVerifyCellPhone', (context) => {
    const slice = memberSlice(context.state);
    const member = findByAccount(context.state, textParam(context.body, 'account', { optional: true }));
    if (!member) fail(errors.unknownAccount);
    checkCode(
      context,
      slice.resetCodes.get(member.userId),
      textParam(context.body, 'passcode', { optional: true }),
    );
    slice.resetCodes.delete(member.userId);
    const token = randomBytes(24).toString('base64url');
    // The code is exchanged for a token that only resetPassword understands. The answer calls it
    // access_token, but it opens no session.
    slice.resetTokens.set(token, member.userId);
    return { user_id: member.userId, access_token: token };
  });

  registry.public('resetPassword', ({ body, state }) => {
    const slice = memberSlice(state);
    const token = textParam(body, 'access_token', { optional: true });
    const member = state.member(slice.resetTokens.get(token) ?? '');
    if (!member) fail(errors.resetTokenInvalid);
    // The length check comes before the token is deleted, so after a password that is too short
    // the same token can be used for another try.
    member.password = passwordOf(body, 'new_password');
    slice.resetTokens.delete(token);
    return ok('密碼已更新');
  });

  // Profile, carrier, external accounts and the member barcode.

  registry.member('getUserProfile', (context) => ({ data: profileData(memberOf(context)) }));

  registry.member('changeUserEmail', (context) => {
    const member = memberOf(context);
    const email = textParam(context.body, 'email', { optional: true }).trim();
    // A blank address is refused here, whereas updateUserProfile takes it as "no change".
    if (!emailPattern.test(email)) fail(errors.badEmail);
    member.email = email;
    // Dropped even when the same address is sent again. In this area the flag is set back to true
    // by the seeders member.verify_email and member.profile.
    member.emailVerified = false;
    return ok('驗證信已寄出，請至信箱完成驗證');
  });

  registry.member('checkEmailVerified', (context) => {
    const member = memberOf(context);
    return { is_email_verified: member.email !== '' && member.emailVerified };
  });

  registry.member('changeUserCellPhone', (context) => {
    const member = memberOf(context);
    const phone = textParam(context.body, 'cell_phone', { optional: true }).trim();
    if (!phonePattern.test(phone)) fail(errors.badPhone);
    // Stricter than findByAccount: a number also counts as taken when its registration was never
    // finished, or when it is the member's own.
    if (context.state.members.some((m) => m.phone === phone)) fail(errors.phoneTaken);
    // The new number waits in the pending record; the member keeps the old one until the code is
    // confirmed.
    memberSlice(context.state).phoneChanges.set(
      member.userId,
      sendCode(context, 'phone-change', phone, member.userId),
    );
    return ok('驗證碼已寄出');
  });

  registry.member('verifyCellPhoneAfterPhoneChanged', (context) => {
    const member = memberOf(context);
    const slice = memberSlice(context.state);
    const pending = checkCode(
      context,
      slice.phoneChanges.get(member.userId),
      textParam(context.body, 'passcode', { optional: true }),
    );
    slice.phoneChanges.delete(member.userId);
    // Checked a second time because another member may have taken the number since the SMS was
    // sent. The code is used up by then, so the member has to start over.
    if (context.state.members.some((m) => m.phone === pending.phone)) fail(errors.phoneTaken);
    // Taken from the pending record, so the number stored is the one that received the code. The
    // account name follows it, just as newMember gives both the same value.
    member.phone = pending.phone;
    member.account = pending.phone;
    return ok('手機號碼已變更');
  });

  registry.member('changePassword', (context) => {
    const member = memberOf(context);
    // The old password is checked first, so the length of the new one is judged only after it
    // matches.
    if (textParam(context.body, 'old_password', { optional: true }) !== member.password)
      fail(errors.wrongOldPassword);
    member.password = passwordOf(context.body, 'password');
    return ok('密碼已更新');
  });

  registry.member('checkCellPhoneIsMember', ({ body, state }) => {
    const phone = textParam(body, 'cell_phone', { optional: true }).trim();
    // An unfinished registration and a suspended member both answer false, although the number is
    // on record.
    return { is_member: state.members.some((m) => m.phone === phone && m.password !== '' && !m.blocked) };
  });

  registry.member('userBindCarrierNumber', (context) => {
    const member = memberOf(context);
    const carrier = textParam(context.body, 'carrier_number', { optional: true }).trim();
    if (!carrierPattern.test(carrier)) fail(errors.badCarrier);
    member.carrierNumber = carrier;
    return { carrier_number: carrier, message: '手機條碼載具綁定完成，將於 24 小時後生效' };
  });

  registry.member('userUnbindCarrierNumber', (context) => {
    const member = memberOf(context);
    // A blank carrier number is the mark for "not bound", which the profile's carrier_is_bind
    // reads too.
    if (member.carrierNumber === '') fail(errors.carrierNotBound);
    member.carrierNumber = '';
    return ok('手機條碼載具已解除綁定');
  });

  registry.member('bindExternalAccount', (context) => {
    const { body, state } = context;
    const member = memberOf(context);
    const provider = externalProvider(body);
    const externalId = textParam(body, 'bind_user_id', { optional: true }).trim();
    if (externalId === '' || textParam(body, 'bind_access_token', { optional: true }).trim() === '')
      fail(errors.externalIncomplete);
    const owner = state.members.find((m) => m.externalAccounts[provider] === externalId);
    // Binding the account a member already has is accepted and changes nothing.
    if (owner && owner.userId !== member.userId) fail(errors.externalTaken);
    // One id per provider: binding a different LINE account replaces the earlier one.
    member.externalAccounts[provider] = externalId;
    return ok('已完成綁定');
  });

  registry.member('unbindExternalAccount', (context) => {
    const member = memberOf(context);
    const provider = externalProvider(context.body);
    if (!(provider in member.externalAccounts)) fail(errors.externalNotBound);
    // The key itself must go, since the profile and the check above only ask whether it exists.
    delete member.externalAccounts[provider];
    return ok('已解除綁定');
  });

  // Seven random bytes give 14 hex digits, so with the prefix the code has 16 characters. It is
  // not stored with the member.
  registry.member('getMemberCardToken', (context) => {
    const member = memberOf(context);
    // A fresh code each time, so a screenshot of an old one is of no use at the counter.
    return {
      member_card_token: `MC${randomBytes(7).toString('hex').toUpperCase()}`,
      user_id: member.userId,
    };
  });

  // Blocked members and the address table.

  // The block lists are kept with the transfers they stop.
  registry.member('getBlacklistUsers', ({ state, userId }) => ({
    data: blockedMemberIds(state, userId).map((blockedId) => {
      // A blocked id may have no member behind it; the entry then stays in the list with a blank
      // name and phone. A blank nickname falls back to the full name.
      const blocked = state.member(blockedId);
      return {
        blacklist_user_id: blockedId,
        blacklist_user_name: blocked ? blocked.nickname || blocked.name : '',
        cell_phone: blocked ? maskPhone(blocked.phone) : '',
      };
    }),
  }));

  registry.member('addUserToBlacklist', ({ body, state, userId }) => {
    const blockedId = textParam(body, 'blacklist_user_id', { optional: true }).trim();
    const source = intParam(body, 'source');
    // Refuses a null from intParam as well and narrows the value passed to blockMember.
    if (source !== 1 && source !== 2) fail(errors.badSource);
    // The member must exist to be blocked. Removal does not ask for that, so an entry whose member
    // is gone can still be taken off the list.
    if (!state.member(blockedId)) fail(errors.unknownAccount);
    if (isBlockedBy(state, userId, blockedId)) fail(errors.alreadyBlocked);
    blockMember(state, userId, blockedId, source);
    return ok('已加入封鎖名單');
  });

  registry.member('removeUserFromBlacklist', ({ body, state, userId }) => {
    const blockedId = textParam(body, 'blacklist_user_id', { optional: true }).trim();
    if (!isBlockedBy(state, userId, blockedId)) fail(errors.notBlocked);
    unblockMember(state, userId, blockedId);
    return ok('已解除封鎖');
  });

  registry.member('getTaiwanAddressData', () => ({
    data: taiwanAddressTable.map((city) => ({
      city_name: city.city,
      village_list: city.districts.map(([name, zipCode]) => ({ name, zip_code: zipCode })),
    })),
  }));

  // Notifications and start-up notices.

  const ownNotifications = (state: BackendState, userId: string) =>
    memberSlice(state).notifications.filter((n) => n.userId === userId);

  registry.member('getHasUnreadNotification', ({ body, state, userId }) => {
    // Called for its check alone: a request without an installation id fails here.
    installationOf(body);
    // Despite the field's name, the answer is the number of unread entries, across all types.
    return { has_unread_notification: ownNotifications(state, userId).filter((n) => !n.isRead).length };
  });

  registry.member('getNotification', ({ body, state, userId }) => {
    installationOf(body);
    const type = notificationType(body);
    const start = intParam(body, 'start');
    const length = intParam(body, 'length');
    // start counts from 0 and length runs from 1 to 100. The null tests cover values that intParam
    // could not supply.
    if (start === null || start < 0 || length === null || length < 1 || length > 100)
      fail(errors.badParameter);
    // ownNotifications filters into a new array, so sorting it does not reorder the shared list.
    // Newest first, and the higher id first when the times are equal, which keeps pages stable.
    const list = ownNotifications(state, userId)
      .filter((n) => n.type === type)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || b.id - a.id);
    // start 20 with length 10 gives entries 20 to 29 of the sorted list. A start beyond the end
    // gives an empty list, not an error.
    return { data: list.slice(start, start + length).map(notificationData) };
  });

  // Works signed out: the detail of a push message is opened by its number.
  registry.public('getNotificationContent', ({ body, state }) => {
    installationOf(body);
    const id = intParam(body, 'notification_id');
    const notification = memberSlice(state).notifications.find((n) => n.id === id);
    if (!notification) fail(errors.unknownNotification);
    return { data: notificationData(notification) };
  });

  registry.member('readNotification', ({ body, state, userId }) => {
    const id = intParam(body, 'id');
    // Searching only the member's own entries makes another member's notification answer as
    // unknown.
    const notification = ownNotifications(state, userId).find((n) => n.id === id);
    if (!notification) fail(errors.unknownNotification);
    // The filtered list holds the same objects as the slice, so this mark shows in the unread
    // count and in later lists.
    notification.isRead = true;
    return ok('已讀');
  });

  registry.member('readAllNotification', ({ body, state, userId }) => {
    installationOf(body);
    const type = notificationType(body);
    // Entries of the other types stay unread.
    for (const n of ownNotifications(state, userId)) if (n.type === type) n.isRead = true;
    return ok('已全部標為已讀');
  });

  registry.member('getMarketNotification', ({ body, state, userId }): JsonInput => {
    installationOf(body);
    const slice = memberSlice(state);
    // Gives one notice at a time: the first in list order that is meant for the member and not yet
    // read. Once it is marked as read, the next call finds the one after it.
    const notice = slice.marketNotices.find(
      (n) => forMember(n, userId) && !slice.marketReads.has(`${userId}:${n.id}`),
    );
    // Nothing left to show is answered with an empty object, not with an error or null.
    if (!notice) return { data: {} };
    return {
      data: {
        id: notice.id,
        title: notice.title,
        content: notice.content,
        featured_image: notice.featuredImage,
        link_url: notice.linkUrl,
      },
    };
  });

  registry.member('readMarketNotification', ({ body, state, userId }) => {
    installationOf(body);
    const slice = memberSlice(state);
    const id = intParam(body, 'market_notification_id');
    const clicked = intParam(body, 'is_clicked_url');
    const notice = slice.marketNotices.find((n) => n.id === id && forMember(n, userId));
    if (!notice) fail(errors.unknownNotification);
    if (clicked !== 0 && clicked !== 1) fail(errors.badParameter);
    // The key alone hides the notice, whether or not the picture was tapped. Reading it again
    // overwrites the value, so a later 0 replaces an earlier 1.
    slice.marketReads.set(`${userId}:${notice.id}`, clicked === 1);
    return ok('已讀');
  });

  registry.member('getMajorNotification', ({ state, userId }) => {
    const slice = memberSlice(state);
    // Unlike the market notice, all unread ones are returned together.
    return {
      data: slice.majorNotices
        .filter((n) => forMember(n, userId) && !slice.majorReads.has(`${userId}:${n.id}`))
        .map((n) => ({ id: n.id, title: n.title, content: n.content })),
    };
  });

  registry.member('readMajorNotification', ({ body, state, userId }) => {
    const slice = memberSlice(state);
    const id = intParam(body, 'major_notification_id');
    const notice = slice.majorNotices.find((n) => n.id === id && forMember(n, userId));
    if (!notice) fail(errors.unknownNotification);
    // The key must be built exactly as in getMajorNotification, or the notice would keep coming
    // back. Reading it twice has no further effect.
    slice.majorReads.add(`${userId}:${notice.id}`);
    return ok('已讀');
  });

  registerSeeders(registry);
}

/**
 * The blank password marks a registration still in progress: findByAccount ignores such a member
 * until setPassword fills it in. The account name starts out as the phone number, and new devices
 * need no SMS code.
 */
function newMember(userId: string, phone: string): MemberRecord {
  return {
    userId,
    account: phone,
    phone,
    email: '',
    password: '',
    name: '',
    gender: '-1',
    birthday: '',
    city: '',
    district: '',
    address: '',
    blocked: false,
    extra: {},
    lastName: '',
    firstName: '',
    nickname: '',
    secondaryPhone: '',
    emailVerified: false,
    carrierNumber: '',
    externalAccounts: {},
    verifyNewDevices: false,
    legacyPending: false,
  };
}

// ---------------------------------------------------------------------------
// Seeders: state tests need that no operation creates.

function seedText(request: JsonObject, key: string, fallback = ''): string {
  const value = request.get(key);
  // Null is treated like a missing key. Values that are not text go through jsonTextForm instead
  // of being refused.
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

function seedInt(request: JsonObject, key: string, fallback: number): number {
  const value: JsonValue | undefined = request.get(key);
  // Anything that is not a number, including "5" as text, gives the fallback without an error.
  // Whole numbers and ranges are not checked.
  return typeof value === 'number' ? value : fallback;
}

function seedMember(state: BackendState, request: JsonObject): MemberRecord {
  const member = state.member(seedText(request, 'user_id'));
  // A plain Error and not a BackendError, which keeps a mistake in a test's setup apart from the
  // errors the operations answer.
  if (!member) throw new Error(`no member ${seedText(request, 'user_id')}`);
  return member;
}

function registerSeeders(registry: Registry): void {
  /** The last SMS sent to a number: {"cell_phone"} → {"passcode", "purpose", "text"} (passcode null when none). */
  registry.seed('member.last_sms', (state, request): JsonInput => {
    const phone = seedText(request, 'cell_phone');
    // The search runs from the end, so the newest message wins whatever its purpose. The number
    // has to match exactly, as it is not trimmed.
    const message = memberSlice(state).outbox.findLast((m) => m.phone === phone);
    return message
      ? { cell_phone: phone, passcode: message.code, purpose: message.purpose, text: message.text }
      : { cell_phone: phone, passcode: null };
  });

  /** Adds notification-centre entries: {"user_id", "type", "count"?, "title"?, "message"?, "is_read"?, "extra_info"?, "hours_ago"?}. */
  registry.seed('member.notification', (state, request) => {
    const member = seedMember(state, request);
    const type = seedInt(request, 'type', 2);
    if (type !== 1 && type !== 2 && type !== 3) throw new Error('type must be 1, 2 or 3');
    const slice = memberSlice(state);
    // A count of 0 or less adds nothing and answers an empty id list.
    const count = seedInt(request, 'count', 1);
    // With hours_ago 2 and count 3, the entries are dated 2 hours, 2 hours 1 minute and 2 hours 2
    // minutes ago.
    const newest = state.now().getTime() - seedInt(request, 'hours_ago', 0) * 3_600_000;
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // Ids rise while the times fall, so the list shows these entries in the order their ids are
      // returned.
      const id = slice.nextNotificationId++;
      ids.push(id);
      // A title in the request is used for every entry; only the default title is numbered, and
      // only when there is more than one.
      slice.notifications.push({
        id,
        userId: member.userId,
        type,
        title: seedText(request, 'title', count > 1 ? `測試通知 ${i + 1}` : '測試通知'),
        message: seedText(request, 'message', '<p>這是一則測試通知。</p>'),
        // Each one a minute older than the one before, so the list order is fixed.
        createdAt: new Date(newest - i * 60_000),
        isRead: request.get('is_read') === true,
        extraInfo: seedText(request, 'extra_info'),
      });
    }
    return { ids };
  });

  /** The member followed the link of the confirmation mail: {"user_id"}. */
  /**
   * Sets a member's profile fields: {"user_id", and any of "last_name", "first_name", "nickname",
   * "email", "email_verified", "birthday" (kept as given), "gender", "city_name", "dist_name",
   * "other_address", "secondary_phone"}.
   */
  registry.seed('member.profile', (state, request) => {
    const member = seedMember(state, request);
    // Applies a field only when it was sent as text. An empty text counts and clears the field,
    // while a missing key or another type leaves it alone.
    const text = (key: string, apply: (value: string) => void) => {
      const value = request.get(key);
      if (typeof value === 'string') apply(value);
    };
    text('last_name', (v) => (member.lastName = v));
    text('first_name', (v) => (member.firstName = v));
    // Has to follow both name fields, since it joins their new values. It runs on every call, even
    // when neither was sent.
    member.name = `${member.lastName}${member.firstName}`;
    text('nickname', (v) => (member.nickname = v));
    // Written as given: the format is not checked, and emailVerified does not drop the way it does
    // in changeUserEmail.
    text('email', (v) => (member.email = v));
    text('birthday', (v) => (member.birthday = v));
    text('gender', (v) => (member.gender = v));
    text('city_name', (v) => (member.city = v));
    text('dist_name', (v) => (member.district = v));
    text('other_address', (v) => (member.address = v));
    text('secondary_phone', (v) => (member.secondaryPhone = v));
    const verified = request.get('email_verified');
    if (typeof verified === 'boolean') member.emailVerified = verified;
    return { ok: true };
  });

  registry.seed('member.verify_email', (state, request) => {
    const member = seedMember(state, request);
    // A member without an address stays unverified.
    member.emailVerified = member.email !== '';
    return { email: member.email, is_email_verified: member.emailVerified };
  });

  /**
   * A member's start-up notices, replacing the ones meant for them alone: {"user_id", "major": [{"id",
   * "title", "content"}], "market": {"id", "title", "content", "featured_image", "link_url"} or null}.
   * "featured_image" may be a path of this backend ("/images/notices/<name>.png").
   */
  registry.seed('member.startup_notices', (state, request) => {
    const member = seedMember(state, request);
    const slice = memberSlice(state);
    // True for a notice addressed to this member and nobody else. Notices for everyone or for
    // several members are not matched and so survive the replacement.
    const own = (n: StartupNoticeRecord) =>
      n.audience !== null && n.audience.length === 1 && n.audience[0] === member.userId;
    // Turns one request entry into a notice for this member alone. A picture starting with "/" is
    // completed to an address of this backend, and other text is kept as it is.
    const notice = (entry: JsonValue): StartupNoticeRecord => {
      if (!(entry instanceof Map)) throw new Error('a notice must be an object');
      return {
        id: seedInt(entry, 'id', 0),
        audience: [member.userId],
        title: seedText(entry, 'title'),
        content: seedText(entry, 'content'),
        featuredImage: seedText(entry, 'featured_image').startsWith('/')
          ? state.address(seedText(entry, 'featured_image'))
          : seedText(entry, 'featured_image'),
        linkUrl: seedText(entry, 'link_url'),
      };
    };
    const major = request.get('major');
    // The member's own notices are removed even when "major" is missing, so a request without it
    // clears them. Read marks are kept by id, so a new notice that reuses an id already read stays
    // hidden.
    slice.majorNotices = [
      ...slice.majorNotices.filter((n) => !own(n)),
      ...(Array.isArray(major) ? major.map(notice) : []),
    ];
    const market = request.get('market');
    // The new notice goes to the front because getMarketNotification shows the first match; behind
    // a general notice it would not appear until that one was read.
    slice.marketNotices = [
      ...(market instanceof Map ? [notice(market)] : []),
      ...slice.marketNotices.filter((n) => !own(n)),
    ];
    return {
      major: slice.majorNotices.filter(own).map((n) => n.id),
      market: slice.marketNotices.filter(own).map((n) => n.id),
    };
  });

  /**
   * Replaces a member's block list: {"user_id", "blocked_user_ids"}. An id with no member here (an
   * account closed since) is answered without a name or phone.
   */
  registry.seed('member.blocks', (state, request) => {
    const member = seedMember(state, request);
    const ids = request.get('blocked_user_ids');
    if (!Array.isArray(ids)) throw new Error('blocked_user_ids must be a list');
    // Ids are compared as trimmed text, and blank ones are dropped.
    const blocked = ids.map((id) => jsonTextForm(id).trim()).filter((id) => id !== '');
    // Checked before the list is replaced, so a refused request leaves the old block list intact.
    if (blocked.includes(member.userId)) throw new Error('a member cannot block themselves');
    replaceBlockList(state, member.userId, blocked);
    // Read back from the stored list, so the answer shows what is now in force.
    return { blocked_user_ids: blockedMemberIds(state, member.userId) };
  });

  /** Versions below this one are told to update: {"version"}. */
  registry.seed('member.minimum_app_version', (state, request) => {
    const slice = memberSlice(state);
    // Without "version" the current value stays, so an empty request simply reports it.
    slice.minimumAppVersion = seedText(request, 'version', slice.minimumAppVersion);
    return { minimum_app_version: slice.minimumAppVersion };
  });
}
