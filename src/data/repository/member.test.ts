import { describe, expect, it } from 'vitest';
import { VoucherKind } from '../../core/models/vouchers';
import { CuplarkApiException } from '../api/cuplark_api_exception';
import { JsonReal, type JsonObject } from '../api/json';
import type { CuplarkRepository } from '../cuplark_repository';
import type { MemberProfileInput } from './member';
import {
  envelopeKeys as envelope,
  scriptedRepository as scripted,
  session,
  type Answer,
} from './scripted_repository.fixture';

async function answered(answer: Answer, run: (r: CuplarkRepository) => Promise<unknown>) {
  return run(scripted(answer).repository);
}

async function failure(answer: Answer, run: (r: CuplarkRepository) => Promise<unknown>) {
  return answered(answer, run).then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as CuplarkApiException,
  );
}

const installationId = '3f2a9c1e-8b4d-4e6f-9a1b-2c3d4e5f6a7b';

const profileInput: MemberProfileInput = {
  email: ' mei@example.com ',
  firstName: '美玲',
  lastName: '陳',
  cityName: '臺北市',
  distName: '大安區',
  otherAddress: '復興南路一段 100 號',
  nickname: '',
  gender: '0',
  birthday: '19920315',
  secondaryPhone: '',
};

describe('request shapes', () => {
  // Member shape: the parameters, the envelope, then the user id the call was given.
  const member = (parameters: [string, unknown][]) => ({
    parameters: [['access_token', 'tok-1'], ...parameters] as [string, unknown][],
    after: ['user_id'],
  });
  const plain = (parameters: [string, unknown][]) => ({ parameters, after: [] as string[] });

  const cases: {
    name: string;
    run: (r: CuplarkRepository) => Promise<unknown>;
    code: string;
    parameters: [string, unknown][];
    after: string[];
    answer?: Answer;
  }[] = [
    {
      name: 'login',
      run: (r) => r.login({ account: '0912345678', installationId, password: 'Tea12345' }),
      code: 'loginWithInstallation',
      ...plain([
        ['installation_id', installationId],
        ['account', '0912345678'],
        ['password', 'Tea12345'],
      ]),
    },
    {
      name: 'verifyInstallation',
      run: (r) => r.verifyInstallation({ installationId, passCode: '482913' }),
      code: 'verifyInstallation',
      ...plain([
        ['installation_id', installationId],
        ['pass_code', '482913'],
      ]),
    },
    {
      name: 'resendInstallationVerification',
      run: (r) => r.resendInstallationVerification({ installationId }),
      code: 'reSendVerifyInstallationSms',
      ...plain([['installation_id', installationId]]),
    },
    {
      name: 'loginWithExternalAccount lower-cases the provider',
      run: (r) =>
        r.loginWithExternalAccount({
          externalAccessToken: 'line-tok',
          externalUserId: 'U1a2b',
          installationId,
          provider: 'Line',
        }),
      code: 'loginByExternalAccount',
      ...plain([
        ['installation_id', installationId],
        ['bind_user_id', 'U1a2b'],
        ['bind_access_token', 'line-tok'],
        ['bind_app', 'line'],
      ]),
    },
    {
      name: 'migrateLegacyUser',
      run: (r) => r.migrateLegacyUser({ accessToken: 'legacy-1' }),
      code: 'userMigration',
      ...plain([['access_token', 'legacy-1']]),
      answer: { user_id: '100004', access_token: 'new' },
    },
    {
      name: 'checkUserStatus',
      run: (r) => r.checkUserStatus(session),
      code: 'checkUserStatus',
      ...member([]),
    },
    {
      name: 'recordUserLoginAction (token shape: no user id)',
      run: (r) => r.recordUserLoginAction({ accessToken: 'tok-1' }),
      code: 'recordUserLoginAction',
      parameters: [['access_token', 'tok-1']],
      after: [],
    },
    {
      name: 'recordLogout without a session',
      run: (r) => r.recordLogout({ installationId, userId: '100001' }),
      code: 'logoutRecord',
      ...plain([
        ['installation_id', installationId],
        ['user_id', '100001'],
      ]),
    },
    {
      name: 'updateInstallation signed in',
      run: (r) =>
        r.updateInstallation({
          ...session,
          appVersion: '1.0.0.1',
          brand: 'Google',
          installationId,
          model: 'Pixel 7',
          notificationToken: 'push-tok',
          osVersion: '14',
        }),
      code: 'updateInstallation',
      ...member([
        ['installation_id', installationId],
        ['platform', 'g'],
        ['model', 'Pixel 7'],
        ['os_version', '14'],
        ['app_version', '1.0.0.1'],
        ['brand', 'Google'],
        ['notification_token', 'push-tok'],
      ]),
    },
    {
      name: 'updateInstallation signed out keeps the empty token first',
      run: (r) =>
        r.updateInstallation({
          accessToken: '',
          appVersion: '1.0.0.1',
          brand: 'Google',
          installationId,
          model: 'Pixel 7',
          notificationToken: 'push-tok',
          osVersion: '14',
          userId: null,
        }),
      code: 'updateInstallation',
      ...plain([
        ['access_token', ''],
        ['installation_id', installationId],
        ['platform', 'g'],
        ['model', 'Pixel 7'],
        ['os_version', '14'],
        ['app_version', '1.0.0.1'],
        ['brand', 'Google'],
        ['notification_token', 'push-tok'],
      ]),
    },
    {
      name: 'lookupAccount',
      run: (r) => r.lookupAccount({ cellPhone: '0912345678' }),
      code: 'checkIfCellphoneExist',
      ...plain([['cell_phone', '0912345678']]),
    },
    {
      name: 'beginRegistration',
      run: (r) => r.beginRegistration({ cellPhone: '0922333444' }),
      code: 'register',
      ...plain([['cell_phone', '0922333444']]),
    },
    {
      name: 'verifyRegistration',
      run: (r) => r.verifyRegistration({ cellPhone: '0922333444', passcode: '1234' }),
      code: 'verifyCellPhone',
      ...plain([
        ['cell_phone', '0922333444'],
        ['passcode', '1234'],
      ]),
      answer: { user_id: '100101', access_token: 'reg' },
    },
    {
      name: 'setRegistrationPassword',
      run: (r) => r.setRegistrationPassword({ accessToken: 'reg', password: 'Secret1' }),
      code: 'setPassword',
      ...plain([
        ['access_token', 'reg'],
        ['password', 'Secret1'],
      ]),
    },
    {
      name: 'updateUserProfile with a birthday, nothing trimmed',
      run: (r) => r.updateUserProfile({ accessToken: 'reg', input: profileInput }),
      code: 'updateUserProfile',
      ...plain([
        ['access_token', 'reg'],
        ['email', ' mei@example.com '],
        ['first_name', '美玲'],
        ['last_name', '陳'],
        ['city_name', '臺北市'],
        ['dist_name', '大安區'],
        ['other_address', '復興南路一段 100 號'],
        ['nickname', ''],
        ['gender', '0'],
        ['birthday', '19920315'],
        ['secondary_phone', ''],
      ]),
    },
    {
      name: 'updateUserProfile without a birthday sends no birthday key',
      run: (r) => r.updateUserProfile({ accessToken: 'reg', input: { ...profileInput, birthday: '' } }),
      code: 'updateUserProfile',
      ...plain([
        ['access_token', 'reg'],
        ['email', ' mei@example.com '],
        ['first_name', '美玲'],
        ['last_name', '陳'],
        ['city_name', '臺北市'],
        ['dist_name', '大安區'],
        ['other_address', '復興南路一段 100 號'],
        ['nickname', ''],
        ['gender', '0'],
        ['secondary_phone', ''],
      ]),
    },
    {
      name: 'sendPasswordResetCode',
      run: (r) => r.sendPasswordResetCode({ account: 'mei@example.com' }),
      code: 'sendVerifySMS',
      ...plain([['account', 'mei@example.com']]),
    },
    {
      name: 'verifyPasswordResetCode',
      run: (r) => r.verifyPasswordResetCode({ account: '0912345678', passcode: '5678' }),
      code: 'resetPasswordVerifyCellPhone',
      ...plain([
        ['account', '0912345678'],
        ['passcode', '5678'],
      ]),
      answer: { access_token: 'reset' },
    },
    {
      name: 'resetPassword',
      run: (r) => r.resetPassword({ accessToken: 'reset', newPassword: 'NewPass9' }),
      code: 'resetPassword',
      ...plain([
        ['access_token', 'reset'],
        ['new_password', 'NewPass9'],
      ]),
    },
    {
      name: 'fetchUserProfile',
      run: (r) => r.fetchUserProfile(session),
      code: 'getUserProfile',
      ...member([]),
      answer: { data: { user_id: '100001' } },
    },
    {
      name: 'changeUserEmail',
      run: (r) => r.changeUserEmail({ ...session, email: 'new@example.com' }),
      code: 'changeUserEmail',
      ...member([['email', 'new@example.com']]),
    },
    {
      name: 'checkEmailVerified',
      run: (r) => r.checkEmailVerified(session),
      code: 'checkEmailVerified',
      ...member([]),
    },
    {
      name: 'changeUserCellPhone',
      run: (r) => r.changeUserCellPhone({ ...session, cellPhone: '0955000111' }),
      code: 'changeUserCellPhone',
      ...member([['cell_phone', '0955000111']]),
    },
    {
      name: 'verifyCellPhoneAfterChange',
      run: (r) => r.verifyCellPhoneAfterChange({ ...session, passcode: '7788' }),
      code: 'verifyCellPhoneAfterPhoneChanged',
      ...member([['passcode', '7788']]),
    },
    {
      name: 'changePassword sends the old password first',
      run: (r) => r.changePassword({ ...session, newPassword: 'New12345', oldPassword: 'Tea12345' }),
      code: 'changePassword',
      ...member([
        ['old_password', 'Tea12345'],
        ['password', 'New12345'],
      ]),
    },
    {
      name: 'checkCellPhoneIsMember',
      run: (r) => r.checkCellPhoneIsMember({ ...session, cellPhone: '0987654321' }),
      code: 'checkCellPhoneIsMember',
      ...member([['cell_phone', '0987654321']]),
    },
    {
      name: 'bindCarrierNumber',
      run: (r) => r.bindCarrierNumber({ ...session, carrierNumber: '/ABC+123' }),
      code: 'userBindCarrierNumber',
      ...member([['carrier_number', '/ABC+123']]),
    },
    {
      name: 'unbindCarrierNumber',
      run: (r) => r.unbindCarrierNumber(session),
      code: 'userUnbindCarrierNumber',
      ...member([]),
    },
    {
      name: 'bindExternalAccount',
      run: (r) =>
        r.bindExternalAccount({
          ...session,
          externalAccessToken: 'line-tok',
          externalUserId: 'U1a2b',
          provider: 'LINE',
        }),
      code: 'bindExternalAccount',
      ...member([
        ['bind_user_id', 'U1a2b'],
        ['bind_access_token', 'line-tok'],
        ['bind_app', 'line'],
      ]),
    },
    {
      name: 'unbindExternalAccount',
      run: (r) => r.unbindExternalAccount({ ...session, provider: 'Facebook' }),
      code: 'unbindExternalAccount',
      ...member([['bind_app', 'facebook']]),
    },
    {
      name: 'fetchMemberBarcode',
      run: (r) => r.fetchMemberBarcode(session),
      code: 'getMemberCardToken',
      ...member([]),
      answer: { member_card_token: 'MC1' },
    },
    {
      name: 'fetchBlockedMembers',
      run: (r) => r.fetchBlockedMembers(session),
      code: 'getBlacklistUsers',
      ...member([]),
    },
    {
      name: 'addBlockedMember from a coupon transfer',
      run: (r) => r.addBlockedMember({ ...session, blockedUserId: '100003', kind: VoucherKind.coupon }),
      code: 'addUserToBlacklist',
      ...member([
        ['blacklist_user_id', '100003'],
        ['source', 2],
      ]),
    },
    {
      name: 'addBlockedMember from a product-voucher transfer',
      run: (r) => r.addBlockedMember({ ...session, blockedUserId: '100003', kind: VoucherKind.voucher }),
      code: 'addUserToBlacklist',
      ...member([
        ['blacklist_user_id', '100003'],
        ['source', 1],
      ]),
    },
    {
      name: 'removeBlockedMember',
      run: (r) => r.removeBlockedMember({ ...session, blockedUserId: '100003' }),
      code: 'removeUserFromBlacklist',
      ...member([['blacklist_user_id', '100003']]),
    },
    {
      name: 'fetchTaiwanAddressData signed in',
      run: (r) => r.fetchTaiwanAddressData(session),
      code: 'getTaiwanAddressData',
      ...member([]),
    },
    {
      name: 'fetchTaiwanAddressData with a registration token and no user id',
      run: (r) => r.fetchTaiwanAddressData({ accessToken: 'reg' }),
      code: 'getTaiwanAddressData',
      ...plain([['access_token', 'reg']]),
    },
    {
      name: 'fetchUnreadNotificationCount',
      run: (r) => r.fetchUnreadNotificationCount({ ...session, installationId }),
      code: 'getHasUnreadNotification',
      ...member([['installation_id', installationId]]),
    },
    {
      name: 'fetchNotifications',
      run: (r) => r.fetchNotifications({ ...session, installationId, length: 10, start: 20, type: 2 }),
      code: 'getNotification',
      ...member([
        ['installation_id', installationId],
        ['notification_type', 2],
        ['start', 20],
        ['length', 10],
      ]),
      answer: { data: [] },
    },
    {
      name: 'fetchNotificationContent',
      run: (r) => r.fetchNotificationContent({ installationId, notificationId: 42 }),
      code: 'getNotificationContent',
      ...plain([
        ['installation_id', installationId],
        ['notification_id', 42],
      ]),
    },
    {
      name: 'readNotification',
      run: (r) => r.readNotification({ ...session, id: 42 }),
      code: 'readNotification',
      ...member([['id', 42]]),
    },
    {
      name: 'readAllNotifications',
      run: (r) => r.readAllNotifications({ ...session, installationId, type: 3 }),
      code: 'readAllNotification',
      ...member([
        ['installation_id', installationId],
        ['notification_type', 3],
      ]),
    },
    {
      name: 'fetchMarketNotification',
      run: (r) => r.fetchMarketNotification({ ...session, installationId }),
      code: 'getMarketNotification',
      ...member([['installation_id', installationId]]),
    },
    {
      name: 'readMarketNotification clicked sends 1',
      run: (r) =>
        r.readMarketNotification({ ...session, clickedUrl: true, installationId, notificationId: 501 }),
      code: 'readMarketNotification',
      ...member([
        ['installation_id', installationId],
        ['market_notification_id', 501],
        ['is_clicked_url', 1],
      ]),
    },
    {
      name: 'readMarketNotification not clicked sends 0',
      run: (r) =>
        r.readMarketNotification({ ...session, clickedUrl: false, installationId, notificationId: 501 }),
      code: 'readMarketNotification',
      ...member([
        ['installation_id', installationId],
        ['market_notification_id', 501],
        ['is_clicked_url', 0],
      ]),
    },
    {
      name: 'fetchMajorNotifications',
      run: (r) => r.fetchMajorNotifications(session),
      code: 'getMajorNotification',
      ...member([]),
    },
    {
      name: 'readMajorNotification',
      run: (r) => r.readMajorNotification({ ...session, id: 7 }),
      code: 'readMajorNotification',
      ...member([['major_notification_id', 7]]),
    },
  ];

  it.each(cases)('$name', async ({ run, code, parameters, after, answer }) => {
    const { sent, repository } = scripted(answer ?? {});
    await run(repository);
    expect(sent).toHaveLength(1);
    const body = sent[0].body;
    expect(sent[0].processCode).toBe(code);
    expect([...body.keys()]).toEqual([...parameters.map(([key]) => key), ...envelope, ...after]);
    expect([...body].slice(0, parameters.length)).toEqual(parameters);
    if (after.includes('user_id')) expect(body.get('user_id')).toBe('100001');
  });

  it('recordLogout made while the session is set appends its token last', async () => {
    const { sent, client, repository } = scripted();
    client.setSession({ userId: '100001', accessToken: 'session-tok' });
    await repository.recordLogout({ installationId, userId: '100001' });
    expect([...sent[0].body.keys()]).toEqual(['installation_id', 'user_id', ...envelope, 'access_token']);
    expect(sent[0].body.get('access_token')).toBe('session-tok');
  });

  it('addBlockedMember for a partner voucher refuses before sending', async () => {
    const { sent, repository } = scripted();
    const error = await repository
      .addBlockedMember({ ...session, blockedUserId: '100003', kind: VoucherKind.outside })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect((error as CuplarkApiException).message).toBe('繽紛日常券不支援從轉贈紀錄封鎖會員');
    expect(sent).toHaveLength(0);
  });

  it('lets a backend error reach the caller unchanged', async () => {
    const error = await failure({ error: { message: '登入已逾時，請重新登入', code: 10002 } }, (r) =>
      r.fetchUserProfile(session),
    );
    expect(error).toMatchObject({ message: '登入已逾時，請重新登入', code: 10002 });
  });
});

describe('log-in answers', () => {
  const login = (r: CuplarkRepository) => r.login({ account: '0912345678', installationId, password: 'x' });

  it.each([
    { answer: { need_verify: true, user_id: '100002', access_token: '' }, needVerify: true, auth: false },
    { answer: { need_verify: 'true', user_id: '100002', access_token: 'tok' }, needVerify: true, auth: true },
    { answer: { need_verify: 0, user_id: ' 100002 ', access_token: 'tok' }, needVerify: false, auth: true },
    { answer: {}, needVerify: false, auth: false },
  ])('need_verify $answer.need_verify gives authenticated $auth', async ({ answer, needVerify, auth }) => {
    const result = await answered(answer, login);
    expect(result).toMatchObject({ needVerify, isAuthenticated: auth });
  });

  it('keeps the objects of email_list whole and drops the rest', async () => {
    const result = await answered(
      {
        user_id: '',
        access_token: '',
        is_old_user: 1,
        email_list: [
          { email: 'a@example.com', access_token: 'L1', cell_phone: '0955666777' },
          'x',
          { email: 'b' },
        ],
      },
      login,
    );
    expect(result).toMatchObject({ isOldUser: true, isAuthenticated: false });
    const list = (result as { emailList: JsonObject[] }).emailList;
    expect(list.map((entry) => Object.fromEntries(entry))).toEqual([
      { email: 'a@example.com', access_token: 'L1', cell_phone: '0955666777' },
      { email: 'b' },
    ]);
  });
});

describe('registration sessions', () => {
  const cases: {
    name: string;
    run: (r: CuplarkRepository) => Promise<unknown>;
    missingUser: string | null;
    missingToken: string;
  }[] = [
    {
      name: 'migrateLegacyUser',
      run: (r) => r.migrateLegacyUser({ accessToken: 'L1' }),
      missingUser: '會員合併回應缺少登入資料',
      missingToken: '會員合併回應缺少登入資料',
    },
    {
      name: 'verifyRegistration',
      run: (r) => r.verifyRegistration({ cellPhone: '0922333444', passcode: '1234' }),
      missingUser: '手機驗證回應缺少會員識別資料',
      missingToken: '手機驗證回應缺少會員識別資料',
    },
    {
      name: 'verifyPasswordResetCode',
      run: (r) => r.verifyPasswordResetCode({ account: '0912345678', passcode: '1234' }),
      missingUser: null,
      missingToken: '驗證回應缺少重設密碼憑證',
    },
  ];

  it.each(cases)('$name checks the ids it needs', async ({ run, missingUser, missingToken }) => {
    expect(await answered({ user_id: 100004, access_token: 'tok' }, run)).toEqual({
      userId: '100004',
      accessToken: 'tok',
    });
    expect((await failure({ user_id: '100004', access_token: 'null' }, run)).message).toBe(missingToken);
    if (missingUser === null) {
      expect(await answered({ access_token: 'tok' }, run)).toEqual({ userId: '', accessToken: 'tok' });
    } else {
      expect((await failure({ user_id: ' ', access_token: 'tok' }, run)).message).toBe(missingUser);
    }
  });
});

describe('simple answers', () => {
  const flags = [
    { value: true, expected: true },
    { value: '1', expected: true },
    { value: 'TRUE', expected: true },
    { value: new JsonReal(1), expected: false },
    { value: 2, expected: false },
    { value: null, expected: false },
  ];

  it.each(flags)('reads the flag $value as $expected', async ({ value, expected }) => {
    expect(await answered({ is_email_verified: value }, (r) => r.checkEmailVerified(session))).toBe(expected);
    expect(
      await answered({ is_member: value }, (r) => r.checkCellPhoneIsMember({ ...session, cellPhone: '09' })),
    ).toBe(expected);
    expect(await answered({ is_exist: value }, (r) => r.lookupAccount({ cellPhone: '09' }))).toEqual({
      isExist: expected,
    });
    expect(
      await answered({ force_update: value }, (r) =>
        r.updateInstallation({
          ...session,
          appVersion: '1',
          brand: 'b',
          installationId,
          model: 'm',
          notificationToken: 't',
          osVersion: 'o',
        }),
      ),
    ).toBe(expected);
  });

  it.each([
    { answer: {}, expected: { status: 0, message: '會員狀態異常，請重新登入' } },
    { answer: { status: '3', message: '  ' }, expected: { status: 3, message: '會員狀態異常，請重新登入' } },
    { answer: { status: 2, message: '帳號已停用' }, expected: { status: 2, message: '帳號已停用' } },
  ])('checkUserStatus reads $answer', async ({ answer, expected }) => {
    expect(await answered(answer, (r) => r.checkUserStatus(session))).toEqual(expected);
  });

  it('reads the password message, the unread count and the bound carrier', async () => {
    expect(
      await answered({ message: '密碼設定成功' }, (r) =>
        r.setRegistrationPassword({ accessToken: 'reg', password: 'x' }),
      ),
    ).toBe('密碼設定成功');
    expect(
      await answered({ has_unread_notification: '4' }, (r) =>
        r.fetchUnreadNotificationCount({ ...session, installationId }),
      ),
    ).toBe(4);
    expect(await answered({}, (r) => r.fetchUnreadNotificationCount({ ...session, installationId }))).toBe(0);
    const bind = (r: CuplarkRepository) => r.bindCarrierNumber({ ...session, carrierNumber: '/ABC+123' });
    expect(await answered({ carrier_number: '/XYZ-789' }, bind)).toBe('/XYZ-789');
    expect(await answered({ carrier_number: null }, bind)).toBe('/ABC+123');
  });

  it('member barcode needs its token', async () => {
    expect(
      await answered({ member_card_token: 'MC8812', user_id: 100001 }, (r) => r.fetchMemberBarcode(session)),
    ).toEqual({ token: 'MC8812', userId: '100001' });
    const error = await failure({ member_card_token: ' ', user_id: '100001' }, (r) =>
      r.fetchMemberBarcode(session),
    );
    expect(error.message).toBe('會員條碼回應缺少條碼內容');
  });
});

describe('fetchUserProfile', () => {
  it.each([{ data: {} }, { data: [{ user_id: '1' }] }, {}, { data: 'x' }])('refuses %j', async (answer) => {
    const error = await failure(answer, (r) => r.fetchUserProfile(session));
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(error.message).toBe('會員資料回應格式錯誤');
  });

  it('reads every field', async () => {
    const profile = await answered(
      {
        data: {
          user_id: 100001,
          cell_phone: '0912345678',
          first_name: '美玲',
          last_name: '陳',
          nickname: null,
          email: 'meiling.chen@example.com',
          birthday: '19920315',
          gender: 0,
          city_name: '臺北市',
          dist_name: '大安區',
          other_address: '復興南路一段 100 號',
          secondary_phone: '',
          carrier_number: '/ABC+123',
          carrier_is_bind: '1',
          line_is_bind: true,
          apple_is_bind: 0,
          facebook_is_bind: 'false',
          is_email_verified: 1,
        },
      },
      (r) => r.fetchUserProfile(session),
    );
    expect({ ...(profile as object) }).toEqual({
      userId: '100001',
      cellPhone: '0912345678',
      firstName: '美玲',
      lastName: '陳',
      nickname: '',
      email: 'meiling.chen@example.com',
      birthday: '19920315',
      gender: '0',
      cityName: '臺北市',
      distName: '大安區',
      otherAddress: '復興南路一段 100 號',
      secondaryPhone: '',
      carrierNumber: '/ABC+123',
      carrierIsBind: true,
      lineIsBind: true,
      appleIsBind: false,
      facebookIsBind: false,
      isEmailVerified: true,
    });
    expect(profile).toMatchObject({ displayName: '陳美玲', address: '臺北市大安區復興南路一段 100 號' });
  });
});

describe('fetchBlockedMembers', () => {
  it('takes the id and name from their fallbacks and drops members without an id', async () => {
    const members = await answered(
      {
        data: [
          { blacklist_user_id: '100003', blacklist_user_name: '王雅婷', cell_phone: '0933***222' },
          { user_id: 123, nickname: '', full_name: '林小華' },
          { blacklist_user_id: '124', blacklist_user_name: '會員' },
          { blacklist_user_id: '125', blacklist_user_name: '   ', nickname: '阿德' },
          { blacklist_user_name: '沒有編號' },
          'x',
        ],
      },
      (r) => r.fetchBlockedMembers(session),
    );
    const list = members as { userId: string; name: string; cellPhone: string; label: string }[];
    expect(list.map((m) => [m.userId, m.name, m.cellPhone, m.label])).toEqual([
      ['100003', '王雅婷', '0933***222', '王雅婷'],
      ['123', '林小華', '', '林小華'],
      ['124', '會員', '', '會員 124'],
      ['125', '阿德', '', '阿德'],
    ]);
  });
});

describe('fetchTaiwanAddressData', () => {
  it('keeps named cities with at least one named district, in order', async () => {
    const cities = await answered(
      {
        data: [
          {
            city_name: '臺北市',
            village_list: [
              { name: '中正區', zip_code: '100' },
              { name: '', zip_code: '999' },
              { name: '大安區', zip_code: 106 },
            ],
          },
          { city_name: '新竹縣' },
          { city_name: '金門縣', village_list: [{ zip_code: '890' }] },
          { city_name: '', village_list: [{ name: '東區', zip_code: '300' }] },
          { city_name: '高雄市', village_list: [{ name: '苓雅區', zip_code: '802' }, 5] },
        ],
      },
      (r) => r.fetchTaiwanAddressData(session),
    );
    expect(cities).toEqual([
      {
        name: '臺北市',
        districts: [
          { name: '中正區', zipCode: '100' },
          { name: '大安區', zipCode: '106' },
        ],
      },
      { name: '高雄市', districts: [{ name: '苓雅區', zipCode: '802' }] },
    ]);
  });
});

describe('notifications', () => {
  const list = (r: CuplarkRepository) =>
    r.fetchNotifications({ ...session, installationId, length: 10, start: 0, type: 1 });

  it('reads a page with its fallbacks', async () => {
    const items = await answered(
      {
        data: [
          {
            id: '12',
            title: '',
            message: '<p>您的訂單已完成</p>',
            created_time: '20250115103000',
            is_read: '0',
            extra_info: '{"url":"https://www.cuplark.example/app?page=my_coupon"}',
          },
          { id: 11, title: '春季新品上市', is_read: 1 },
        ],
      },
      list,
    );
    expect(items).toEqual([
      {
        id: 12,
        title: '茗雀坊通知',
        message: '<p>您的訂單已完成</p>',
        createdTime: '20250115103000',
        isRead: false,
        extraInfo: '{"url":"https://www.cuplark.example/app?page=my_coupon"}',
      },
      { id: 11, title: '春季新品上市', message: '', createdTime: '', isRead: true, extraInfo: '' },
    ]);
    expect(await answered({ data: [] }, list)).toEqual([]);
  });

  it.each([
    { answer: {}, message: '通知列表回應格式錯誤' },
    { answer: { data: { id: 1 } }, message: '通知列表回應格式錯誤' },
    { answer: { data: [{ id: 1 }, { id: 0 }] }, message: '通知列表缺少識別資料，請重新載入' },
    { answer: { data: [{ id: 1 }, { title: '沒有編號' }] }, message: '通知列表缺少識別資料，請重新載入' },
    { answer: { data: [{ id: 1 }, 'x'] }, message: '通知列表缺少識別資料，請重新載入' },
  ])('refuses $answer.data', async ({ answer, message }) => {
    expect((await failure(answer, list)).message).toBe(message);
  });

  it.each([
    {
      name: 'from "data"',
      answer: { data: { id: 9, title: '訂單通知', is_read: true }, title: 'top' },
      expected: { id: 9, title: '訂單通知', isRead: true },
    },
    {
      name: 'from the top level when "data" is missing',
      answer: { id: 9, title: '頂層標題' },
      expected: { id: 9, title: '頂層標題' },
    },
    {
      name: 'keeping the asked id when none reads',
      answer: { data: { id: 'abc', message: '內容' } },
      expected: { id: 42, title: '茗雀坊通知', message: '內容' },
    },
  ])('content $name', async ({ answer, expected }) => {
    const item = await answered(answer, (r) =>
      r.fetchNotificationContent({ installationId, notificationId: 42 }),
    );
    expect(item).toMatchObject(expected);
  });

  const market = (r: CuplarkRepository) => r.fetchMarketNotification({ ...session, installationId });

  it.each([
    { answer: { data: { id: 5, featured_image: '' } }, expected: null },
    { answer: { data: { id: 0, featured_image: 'https://img/x.png' } }, expected: null },
    { answer: { data: {} }, expected: null },
    {
      answer: { data: { id: 5, title: '春季', content: '<p>新品</p>', featured_image: 'https://img/x.png' } },
      expected: {
        id: 5,
        title: '春季',
        content: '<p>新品</p>',
        imageUrl: 'https://img/x.png',
        linkUrl: null,
      },
    },
    {
      answer: { id: '6', featured_image: 'https://img/y.png', link_url: 'https://www.cuplark.example/a' },
      expected: {
        id: 6,
        title: '',
        content: '',
        imageUrl: 'https://img/y.png',
        linkUrl: 'https://www.cuplark.example/a',
      },
    },
  ])('market notice %#', async ({ answer, expected }) => {
    expect(await answered(answer, market)).toEqual(expected);
  });

  it('reads major notices with their title fallback and drops those without an id', async () => {
    const notices = await answered(
      {
        data: [
          { id: 3, title: '', content: '<p>系統維護</p>', featured_image: 'https://img/z.png' },
          { id: 0, title: '無效' },
          { id: '4', title: '服務條款更新' },
        ],
      },
      (r) => r.fetchMajorNotifications(session),
    );
    expect(notices).toEqual([
      { id: 3, title: '重要通知', content: '<p>系統維護</p>', imageUrl: null, linkUrl: null },
      { id: 4, title: '服務條款更新', content: '', imageUrl: null, linkUrl: null },
    ]);
  });
});
