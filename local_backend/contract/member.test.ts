/*
 * Exercises the member calls of the app's repository against a running backend: log-in,
 * registration, password reset, account changes, blocked members, notifications and device
 * records. A backend is started before each test and closed after it, so the tests count on its
 * starting data and not on one another. A test gets its session either by logging in through the
 * repository or from `t.login`, and spreads it into the calls that follow. Events outside the
 * repository, such as a received SMS or a followed mail link, are played through `t.seed`.
 * Refusals are checked by code, and by message where the wording matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VoucherKind } from '../../src/core/models/vouchers';
import { failure, startTestBackend, type TestBackend } from '../testing';

/**
 * Assigned anew before each test, so the helpers below may read it only while a test is running,
 * not while the file loads.
 */
let t: TestBackend;
/**
 * The same installation id is accepted at once for member 100001 but has to be confirmed by SMS
 * for member 100002, so recognition depends on the member as well as the device.
 */
const installationId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

beforeEach(async () => {
  t = await startTestBackend();
});

afterEach(async () => {
  await t.close();
});

/** The message and code of the backend error a promise is rejected with. */
const refusal = (promise: Promise<unknown>) =>
  failure(promise).then(({ message, code }) => ({ message, code }));

/**
 * Plays the owner of the phone by asking the backend for the latest passcode sent to that number.
 * Call it after the operation that sends the code, and call it again after a resend instead of
 * keeping the earlier value.
 */
const lastCode = async (phone: string) =>
  (await t.seed('member.last_sms', { cell_phone: phone })).passcode as string;

describe('log-in', () => {
  it('signs in with the password and reads the profile with the new session', async () => {
    const r = t.repository;
    const result = await r.login({ account: '0912345678', installationId, password: 'Tea12345' });
    expect(result).toMatchObject({
      userId: '100001',
      needVerify: false,
      isOldUser: false,
      isAuthenticated: true,
    });

    // The token and user id are handed over explicitly from the log-in result; other calls pass or
    // spread the whole result, which carries the same two fields.
    const profile = await r.fetchUserProfile({ accessToken: result.accessToken, userId: result.userId });
    expect(profile).toMatchObject({
      userId: '100001',
      cellPhone: '0912345678',
      displayName: '美玲',
      fullName: '陳美玲',
      address: '臺北市大安區復興南路一段 100 號 5 樓',
      carrierIsBind: true,
      lineIsBind: true,
      isEmailVerified: true,
    });
    // The message text comes back even with status 0, for a member who has just signed in. Callers
    // therefore have to decide by the number and not by the presence of a message.
    expect(await r.checkUserStatus(result)).toEqual({ status: 0, message: '會員狀態異常，請重新登入' });
  });

  it('refuses a wrong password and a suspended account', async () => {
    const r = t.repository;
    // The password differs from the right one only in the case of its first letter, which shows
    // that the comparison is case-sensitive.
    expect(await refusal(r.login({ account: '0912345678', installationId, password: 'tea12345' }))).toEqual({
      message: '帳號或密碼錯誤，請重新輸入',
      code: 11001,
    });
    // A suspended account has its own code, 11002, so the app can tell it from a wrong password,
    // which gives 11001.
    expect(
      await refusal(r.login({ account: '0970888999', installationId, password: 'Jasmine246' })),
    ).toMatchObject({ code: 11002 });
    // `t.login` yields a session without a password, so the status of a disabled member can be
    // read although the normal log-in refuses such an account.
    const session = t.login('100005');
    expect(await r.checkUserStatus(session)).toEqual({
      status: 2,
      message: '此帳號已停用，如有疑問請洽客服',
    });
  });

  it('confirms a new device with the SMS code, after which it logs in directly', async () => {
    const r = t.repository;
    // The account is an e-mail address here, while the code goes to the member's phone, which is
    // why the next step looks it up by number.
    const first = await r.login({
      account: 'jianhong.lin@example.com',
      installationId,
      password: 'Milk67890',
    });
    expect(first).toMatchObject({ needVerify: true, isAuthenticated: false });

    const code = await lastCode('0987654321');
    // Keeps the wrong code from ever matching the real one: a sent code of 482915 is tried with
    // 000000, and only a sent 000000 switches to 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await refusal(r.verifyInstallation({ installationId, passCode: wrong }))).toMatchObject({
      code: 11003,
    });
    // A failed attempt does not end the confirmation: the code can be sent again and the same
    // installation still be verified. The code is read a second time because the resend may have
    // changed it.
    await r.resendInstallationVerification({ installationId });
    const resent = await lastCode('0987654321');
    const verified = await r.verifyInstallation({ installationId, passCode: resent });
    expect(verified).toMatchObject({ userId: '100002', isAuthenticated: true });

    // Same installation, this time with the phone number as the account: the confirmation holds
    // for the member, whichever name is used to log in.
    const again = await r.login({ account: '0987654321', installationId, password: 'Milk67890' });
    expect(again.isAuthenticated).toBe(true);
  });

  it('merges the old accounts of a returning member', async () => {
    const r = t.repository;
    const result = await r.login({ account: '0955666777', installationId, password: 'Oolong135' });
    // A returning member gets no usable session yet. Each entry of `emailList` is a map that pairs
    // an old e-mail with its own access token, and one of those tokens has to be chosen for the
    // merge.
    expect(result).toMatchObject({ isOldUser: true, isAuthenticated: false });
    expect(result.emailList.map((entry) => entry.get('email'))).toEqual([
      'zhiming.chang@example.com',
      'chang.tea@example.net',
    ]);
    const chosen = result.emailList[1].get('access_token') as string;
    const session = await r.migrateLegacyUser({ accessToken: chosen });
    expect(session.userId).toBe('100004');
    expect((await r.fetchUserProfile(session)).email).toBe('chang.tea@example.net');
    // A merge token works once; afterwards the member logs in like anyone else.
    expect(await refusal(r.migrateLegacyUser({ accessToken: chosen }))).toMatchObject({ code: 11022 });
    const after = await r.login({ account: '0955666777', installationId, password: 'Oolong135' });
    expect(after).toMatchObject({ isOldUser: false, isAuthenticated: true });
  });

  it('signs in with a bound LINE account only', async () => {
    const r = t.repository;
    const line = { externalAccessToken: 'line-access', installationId, provider: 'Line' };
    // Both attempts share the same access token, installation and provider and differ only in
    // `externalUserId`, so it is the binding of that id to a member that decides.
    const result = await r.loginWithExternalAccount({
      ...line,
      externalUserId: 'U4f1e2d3c4b5a69788796a5b4c3d2e1f0',
    });
    expect(result).toMatchObject({ userId: '100001', isAuthenticated: true });
    expect(await refusal(r.loginWithExternalAccount({ ...line, externalUserId: 'Uffff' }))).toMatchObject({
      code: 11019,
    });
  });
});

describe('registration and password reset', () => {
  it('registers a new number and signs in with the password it set', async () => {
    const r = t.repository;
    const phone = '0922333444';
    // This lookup and the one near the end bracket the registration: the number is unknown before
    // it and known after it.
    expect(await r.lookupAccount({ cellPhone: phone })).toEqual({ isExist: false });
    await r.beginRegistration({ cellPhone: phone });
    // The order is fixed: beginning the registration sends the code, the code buys a registration
    // token, and that token then authorises the address data, the password and the profile.
    const registration = await r.verifyRegistration({ cellPhone: phone, passcode: await lastCode(phone) });

    // The address picker is loaded with the registration token, before any session.
    const cities = await r.fetchTaiwanAddressData({ accessToken: registration.accessToken });
    const taichung = cities.find((c) => c.name === '臺中市');
    // Compares a district by value, so both the name and the zip code have to be right; the
    // optional chaining makes a missing city fail here as an assertion.
    expect(taichung?.districts).toContainEqual({ name: '西屯區', zipCode: '407' });

    expect(
      await r.setRegistrationPassword({ accessToken: registration.accessToken, password: 'Pearl2468' }),
    ).toBe('密碼設定完成');
    await r.updateUserProfile({
      accessToken: registration.accessToken,
      input: {
        email: 'xiaowen.liu@example.com',
        firstName: '曉雯',
        lastName: '劉',
        cityName: '臺中市',
        distName: '西屯區',
        otherAddress: '市政路 386 號',
        nickname: '',
        gender: '-1',
        birthday: '',
        secondaryPhone: '',
      },
    });
    expect(await r.lookupAccount({ cellPhone: phone })).toEqual({ isExist: true });
    // A fresh log-in with the new password is needed for a session; up to here the test has held
    // only the registration token.
    const login = await r.login({ account: phone, installationId, password: 'Pearl2468' });
    // With an empty nickname the display name is made of last name and first name: 劉 and 曉雯 give
    // 劉曉雯.
    expect((await r.fetchUserProfile(login)).displayName).toBe('劉曉雯');
  });

  it('resets a forgotten password with the SMS code', async () => {
    const r = t.repository;
    // The reset is requested by e-mail address, yet the code is read from the member's phone
    // number, as with the confirmation of a new device.
    await r.sendPasswordResetCode({ account: 'yating.wang@example.com' });
    const session = await r.verifyPasswordResetCode({
      account: 'yating.wang@example.com',
      passcode: await lastCode('0933111222'),
    });
    await r.resetPassword({ accessToken: session.accessToken, newPassword: 'Lychee1357' });
    // A reset token works once. The second attempt uses a different password, so the log-in below
    // also shows that the refused call left Lychee1357 in place.
    expect(
      await refusal(r.resetPassword({ accessToken: session.accessToken, newPassword: 'Again13579' })),
    ).toMatchObject({ code: 11010 });
    expect((await r.login({ account: '0933111222', installationId, password: 'Lychee1357' })).userId).toBe(
      '100003',
    );
  });
});

describe('member account', () => {
  it('changes the password, the phone and the carrier', async () => {
    const r = t.repository;
    const session = t.login('100002');
    // The new password is the same in both calls, so the refusal can only come from the old one.
    // The later call with the right old password shows that a refused attempt does not block the
    // change.
    expect(
      await refusal(r.changePassword({ ...session, newPassword: 'New123456', oldPassword: 'wrong-one' })),
    ).toMatchObject({ code: 11011 });
    await r.changePassword({ ...session, newPassword: 'New123456', oldPassword: 'Milk67890' });

    // The number belongs to member 100001, and a phone number may identify only one member.
    expect(await refusal(r.changeUserCellPhone({ ...session, cellPhone: '0912345678' }))).toMatchObject({
      message: '此手機號碼已是會員，無法用來變更',
    });
    // A phone change takes two calls: the first sends a code to the new number, the second proves
    // that the member can read it there.
    await r.changeUserCellPhone({ ...session, cellPhone: '0966123456' });
    await r.verifyCellPhoneAfterChange({ ...session, passcode: await lastCode('0966123456') });

    // A carrier number needs its leading slash: ABC1234 has seven characters but no slash and is
    // refused, while /AB12+CD, a slash and seven characters, is accepted.
    expect(await refusal(r.bindCarrierNumber({ ...session, carrierNumber: 'ABC1234' }))).toMatchObject({
      code: 11015,
    });
    expect(await r.bindCarrierNumber({ ...session, carrierNumber: '/AB12+CD' })).toBe('/AB12+CD');
    // One profile read checks both changes, through the session opened before the password was
    // changed; that session stays valid.
    expect(await r.fetchUserProfile(session)).toMatchObject({
      cellPhone: '0966123456',
      carrierNumber: '/AB12+CD',
      carrierIsBind: true,
    });
  });

  it('changes the e-mail, which counts once the confirmation mail is followed', async () => {
    const r = t.repository;
    const session = t.login('100003');
    // The address stops after the at sign, so it is refused for its form before any confirmation
    // starts.
    expect(await refusal(r.changeUserEmail({ ...session, email: 'yating@' }))).toMatchObject({ code: 11012 });
    await r.changeUserEmail({ ...session, email: 'yating.wang@example.org' });
    // The change has been accepted but not confirmed, so the verified flag is false until the seed
    // below plays the click in the mail.
    expect(await r.checkEmailVerified(session)).toBe(false);
    await t.seed('member.verify_email', { user_id: '100003' });
    expect(await r.checkEmailVerified(session)).toBe(true);
    expect((await r.fetchUserProfile(session)).email).toBe('yating.wang@example.org');
  });

  it('blocks and unblocks a member, and refuses a partner-voucher kind locally', async () => {
    const r = t.repository;
    const session = t.login('100001');
    await r.addBlockedMember({ ...session, blockedUserId: '100003', kind: VoucherKind.voucher });
    expect(
      await refusal(r.addBlockedMember({ ...session, blockedUserId: '100003', kind: VoucherKind.coupon })),
    ).toMatchObject({ code: 11025 });
    // A giver the backend no longer knows cannot be put on the list.
    expect(
      await refusal(r.addBlockedMember({ ...session, blockedUserId: '109999', kind: VoucherKind.coupon })),
    ).toMatchObject({ message: '查無此會員帳號', code: 11009 });
    // The phone number is masked for the viewer: 0933111222 is listed as 0933***222. The refused
    // attempts above added no entry.
    expect((await r.fetchBlockedMembers(session)).map((m) => [m.userId, m.label, m.cellPhone])).toEqual([
      ['100003', '婷婷', '0933***222'],
    ]);
    await r.removeBlockedMember({ ...session, blockedUserId: '100003' });
    expect(await r.fetchBlockedMembers(session)).toEqual([]);
  });
});

describe('notifications', () => {
  it('lists, reads and counts the notification centre', async () => {
    const r = t.repository;
    // The notification calls need the installation as well as the member, so it is merged into the
    // session once and spread from there.
    const session = { ...t.login('100001'), installationId };
    expect(await r.fetchUnreadNotificationCount(session)).toBe(4);

    const activity = await r.fetchNotifications({ ...session, length: 10, start: 0, type: 1 });
    expect(activity.map((n) => [n.title, n.isRead])).toEqual([
      ['春季新品｜桂花烏龍拿鐵限時登場', false],
      ['集點加倍活動開跑', false],
      ['會員日全品項第二杯半價', true],
      ['新店開幕｜信義威秀門市', true],
    ]);
    expect(activity[0].createdTime).toMatch(/^\d{14}$/);
    // `start` counts entries, not pages: the list above has four, so a start of 4 lies just past
    // the end and gives an empty list instead of an error.
    expect(await r.fetchNotifications({ ...session, length: 10, start: 4, type: 1 })).toEqual([]);

    await r.readNotification({ ...session, id: activity[0].id });
    expect(await r.fetchUnreadNotificationCount(session)).toBe(3);
    // Reading by type leaves the other types alone. The count goes from 4 to 3 with the single
    // entry read above, and to 2 here, so one unread entry was of type 2; one of the remaining two
    // is the second activity of type 1.
    await r.readAllNotifications({ ...session, type: 2 });
    expect(await r.fetchUnreadNotificationCount(session)).toBe(2);

    // The detail opens by number without a session.
    t.client.setSession();
    // The entry was marked as read earlier in this test, and the detail reports that state
    // although no session is sent.
    const detail = await r.fetchNotificationContent({ installationId, notificationId: activity[0].id });
    expect(detail).toMatchObject({
      id: activity[0].id,
      title: '春季新品｜桂花烏龍拿鐵限時登場',
      isRead: true,
    });
  });

  it('pages seeded notifications', async () => {
    const r = t.repository;
    const session = { ...t.login('100003'), installationId };
    // One more than a page of 100, so the second request has to return exactly one entry. Any
    // entry lost, repeated or left over from elsewhere would change the pair of lengths.
    await t.seed('member.notification', { user_id: '100003', type: 2, count: 101, is_read: true });
    const first = await r.fetchNotifications({ ...session, length: 100, start: 0, type: 2 });
    const second = await r.fetchNotifications({ ...session, length: 100, start: 100, type: 2 });
    expect([first.length, second.length]).toEqual([100, 1]);
  });

  it('shows the start-up notices until they are read', async () => {
    const r = t.repository;
    const session = { ...t.login('100003'), installationId };
    const [major] = await r.fetchMajorNotifications(session);
    expect(major.title).toBe('會員服務條款修訂通知');
    // The list is empty afterwards, so this member had a single major notice, and reading it is
    // what removes it.
    await r.readMajorNotification({ ...session, id: major.id });
    expect(await r.fetchMajorNotifications(session)).toEqual([]);

    const market = await r.fetchMarketNotification(session);
    // The expected address is built from the running endpoint because the host and port are known
    // only then. The leading slash replaces the endpoint's whole path and keeps its origin.
    expect(market).toMatchObject({
      id: 501,
      imageUrl: new URL('/images/notices/spring-osmanthus.png', t.endpointUrl).href,
    });
    await r.readMarketNotification({ ...session, clickedUrl: true, notificationId: 501 });
    // No notice is reported as null and not as an empty object, so callers have to check for it.
    expect(await r.fetchMarketNotification(session)).toBeNull();
    // Other members start without notices.
    expect(await r.fetchMarketNotification({ ...t.login('100001'), installationId })).toBeNull();
  });

  it('a seed gives one member their own start-up notices, or takes the marketing one away', async () => {
    const r = t.repository;
    // Member 100001 has no marketing notice by default, so what is read below comes from this
    // seed.
    await t.seed('member.startup_notices', {
      user_id: '100001',
      major: [
        { id: 81, title: '', content: '<p>甲</p>' },
        { id: 82, title: '停機公告', content: '<p>乙</p>' },
      ],
      market: {
        id: 601,
        title: '新品',
        content: '',
        featured_image: '/images/notices/missing.jpg',
        link_url: 'cuplark://app?page=my_coupon',
      },
    });
    const session = { ...t.login('100001'), installationId };
    // An empty title is replaced by the general heading 重要通知, while a title that was given is
    // kept.
    expect((await r.fetchMajorNotifications(session)).map((n) => [n.id, n.title])).toEqual([
      [81, '重要通知'],
      [82, '停機公告'],
    ]);
    const market = await r.fetchMarketNotification(session);
    expect(market).toMatchObject({
      id: 601,
      imageUrl: new URL('/images/notices/missing.jpg', t.endpointUrl).href,
    });
    // The picture is missing on purpose: the notice still carries a full address, and only loading
    // it fails with 404.
    expect((await fetch(market!.imageUrl!)).status).toBe(404);
    // An empty list and null take away the notices this member otherwise starts with.
    await t.seed('member.startup_notices', { user_id: '100003', major: [], market: null });
    const other = { ...t.login('100003'), installationId };
    expect(await r.fetchMajorNotifications(other)).toEqual([]);
    expect(await r.fetchMarketNotification(other)).toBeNull();
  });
});

describe('sessions and devices', () => {
  it('refuses a token that is not the session of the user id sent', async () => {
    const r = t.repository;
    expect(await refusal(r.fetchUserProfile({ accessToken: 'no-such-token', userId: '100001' }))).toEqual({
      message: '登入已逾時，請重新登入',
      code: 10002,
    });
    const meiling = t.login('100001');
    // The token is genuine but belongs to member 100001. `userId` has to stand after the spread,
    // or the session's own id would overwrite it and the call would be valid.
    expect(
      await refusal(
        r.fetchNotifications({ ...meiling, userId: '100002', installationId, length: 10, start: 0, type: 1 }),
      ),
    ).toMatchObject({ code: 10002 });
  });

  it('registers the device signed out and tells an old version to update', async () => {
    const r = t.repository;
    t.client.setSession();
    const device = {
      accessToken: '',
      userId: null,
      appVersion: '1.0.0.1',
      brand: 'Google',
      installationId,
      model: 'Pixel 7',
      notificationToken: 'push-token',
      osVersion: '14',
    };
    expect(await r.updateInstallation(device)).toBe(false);
    await t.seed('member.minimum_app_version', { version: '1.2.0' });
    // With the minimum at 1.2.0 the same device is too old: the first numbers are equal, and in
    // the second 0 is below 2.
    expect(await r.updateInstallation(device)).toBe(true);
    // An empty token means signed out and is allowed, but a token that is sent has to belong to a
    // session.
    expect(await refusal(r.updateInstallation({ ...device, accessToken: 'stale' }))).toMatchObject({
      code: 10002,
    });
  });

  it('records the log-out with the session still attached', async () => {
    const session = t.login('100001');
    // No token is passed here; the client adds the one from the session that `t.login` attached.
    // Clearing that session before this call would lose it.
    await t.repository.recordLogout({ installationId, userId: session.userId });
    const call = t.backend.calls.findLast((c) => c.process_code === 'logoutRecord');
    const body = JSON.parse(call!.body) as Record<string, unknown>;
    // The keys are compared as an ordered list, so the test fixes the order of the fields in the
    // body as well as their names, with the access token after `verify`.
    expect(Object.keys(body)).toEqual([
      'installation_id',
      'user_id',
      'api_key',
      'process_code',
      'timestamp',
      'verify',
      'access_token',
    ]);
    expect(body.access_token).toBe(session.accessToken);
  });
});
