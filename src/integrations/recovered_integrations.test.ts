import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { PlatformError } from '../platform/platform_error';
import type { PushData } from '../platform/push_messaging';
import { LineLoginException } from './line_authentication';
import {
  BIOMETRIC_REASON,
  RecoveredIntegrations,
  pushLink,
  pushNotificationId,
} from './recovered_integrations';

let fake: FakePlatform;
let target: EventTarget;

function integrations(): RecoveredIntegrations {
  return new RecoveredIntegrations(fake.platform, { lineChannelId: '1650000000' }, target);
}

async function started(): Promise<RecoveredIntegrations> {
  const layer = integrations();
  await layer.initialize();
  return layer;
}

beforeEach(() => {
  fake = createFakePlatform();
  target = new EventTarget();
});

describe('reading push data', () => {
  it.each<[string, PushData, string | null]>([
    ['link', { link: 'cuplark://x?page=my_coupon' }, 'cuplark://x?page=my_coupon'],
    [
      'url when link is absent',
      { url: ' https://www.cuplark.example/?page=my_coupon ' },
      'https://www.cuplark.example/?page=my_coupon',
    ],
    ['link of spaces hides url', { link: '   ', url: 'https://www.cuplark.example/' }, null],
    ['empty link hides url', { link: '', url: 'https://www.cuplark.example/' }, null],
    ['text that does not parse', { link: 'not a link' }, null],
    ['neither key', { title: '新品上市' }, null],
  ])('link: %s', (_name, data, expected) => {
    expect(pushLink(data)?.href ?? null).toBe(expected === null ? null : new URL(expected).href);
  });

  it.each<[string, PushData, number | null]>([
    ['notification_id', { notification_id: '12' }, 12],
    ['id when notification_id is absent', { id: '15' }, 15],
    ['id that is not a number', { id: 'abc' }, null],
    ['notification_id wins over id', { notification_id: 'x', id: '15' }, null],
    ['decimal text with spaces', { notification_id: ' 0 ' }, 0],
    ['fraction', { id: '1.5' }, null],
    ['neither key', {}, null],
  ])('notification number: %s', (_name, data, expected) => {
    expect(pushNotificationId(data)).toBe(expected);
  });
});

describe('initialize', () => {
  it('starts push and crash reporting, then LINE with the channel id', async () => {
    const layer = await started();
    expect(layer.firebaseReady).toBe(true);
    expect(layer.lineReady).toBe(true);
    expect(fake.services.crashReporter.collectionEnabled).toBe(true);
    expect(fake.services.crashReporter.customKeys.get('app_framework')).toBe('React');
    expect(fake.services.lineLogin.setupCalls).toEqual(['1650000000']);
  });

  it('absorbs every start-up failure and leaves the flags false', async () => {
    fake.control.fail('push.start', 'UNAVAILABLE');
    fake.control.fail('line.setup', 'SDK_ERROR');
    const layer = await started();
    expect(layer.firebaseReady).toBe(false);
    expect(layer.lineReady).toBe(false);
    expect(fake.services.crashReporter.collectionEnabled).toBeNull();
  });
});

describe('without push messaging', () => {
  beforeEach(() => {
    fake.services.push.available = false;
  });

  it('registers nothing, never fires and has no launch message', async () => {
    fake.services.push.launchMessage = { notification_id: '12' };
    const layer = await started();
    expect(layer.firebaseReady).toBe(false);
    expect(await layer.installationMetadata(true)).toBeNull();
    expect(fake.services.push.permissionRequests).toBe(0);
    expect(await layer.getInitialNotificationId()).toBeNull();
    expect(await layer.getInitialNotificationLink()).toBeNull();

    const heard = vi.fn();
    layer.notificationTokenChanges.subscribe(heard);
    layer.notificationEvents.subscribe(heard);
    layer.notificationOpenEvents.subscribe(heard);
    layer.notificationLinkEvents.subscribe(heard);
    fake.services.push.refreshToken('new-token');
    fake.services.push.deliverForeground({ title: 'x' });
    fake.services.push.deliverOpened({ notification_id: '3' });
    fake.services.push.deliverOpened({ link: 'cuplark://x?page=my_coupon' });
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('push messages', () => {
  it('splits opening messages into links and notification numbers', async () => {
    const layer = await started();
    const ids: number[] = [];
    const links: string[] = [];
    layer.notificationOpenEvents.subscribe((id) => ids.push(id));
    layer.notificationLinkEvents.subscribe((link) => links.push(link.href));
    fake.services.push.deliverOpened({ notification_id: '12' });
    fake.services.push.deliverOpened({ link: 'cuplark://open?page=my_coupon', notification_id: '13' });
    fake.services.push.deliverOpened({ id: 'abc' });
    fake.services.push.deliverOpened({ id: '15' });
    expect(ids).toEqual([12, 15]);
    expect(links).toEqual(['cuplark://open?page=my_coupon']);
  });

  it('reads the launch message as a number only when it has no link', async () => {
    const layer = await started();
    fake.services.push.launchMessage = {
      notification_id: '12',
      url: 'https://www.cuplark.example/?page=my_coupon',
    };
    expect(await layer.getInitialNotificationId()).toBeNull();
    expect((await layer.getInitialNotificationLink())?.href).toBe(
      'https://www.cuplark.example/?page=my_coupon',
    );
    fake.services.push.launchMessage = { notification_id: '12' };
    expect(await layer.getInitialNotificationId()).toBe(12);
    expect(await layer.getInitialNotificationLink()).toBeNull();
  });

  it('counts foreground messages and passes token refreshes until unsubscribed', async () => {
    const layer = await started();
    const events = vi.fn();
    const tokens: string[] = [];
    const stop = layer.notificationEvents.subscribe(events);
    layer.notificationTokenChanges.subscribe((token) => tokens.push(token));
    fake.services.push.deliverForeground({ title: '新品上市' });
    stop();
    fake.services.push.deliverForeground({ title: '新品上市' });
    fake.services.push.refreshToken('token-2');
    expect(events).toHaveBeenCalledTimes(1);
    expect(tokens).toEqual(['token-2']);
  });
});

describe('installationMetadata', () => {
  it('asks permission when told, then joins version and build', async () => {
    const layer = await started();
    fake.services.appInfo.app = { packageName: 'com.vantor.cuplark', version: '3.2.1', buildNumber: '45' };
    const metadata = await layer.installationMetadata(true);
    expect(fake.services.push.permissionRequests).toBe(1);
    expect(metadata).toEqual({
      platform: 'g',
      model: 'Pixel 7',
      osVersion: '14',
      appVersion: '3.2.1.45',
      brand: 'Google',
      notificationToken: 'fake-push-token',
    });
    await layer.installationMetadata(false);
    expect(fake.services.push.permissionRequests).toBe(1);
  });

  it.each([null, ''])('gives none without a token (%j)', async (token) => {
    const layer = await started();
    fake.services.push.token = token;
    expect(await layer.installationMetadata(false)).toBeNull();
  });

  it.each(['push.permission', 'push.token', 'appInfo.device'])(
    'passes a failure of %s on',
    async (operation) => {
      const layer = await started();
      fake.control.fail(operation, 'BROKEN');
      await expect(layer.installationMetadata(true)).rejects.toMatchObject({ code: 'BROKEN' });
    },
  );
});

describe('loginWithLine', () => {
  it('returns the identity of the LINE profile', async () => {
    const layer = await started();
    fake.control.line.answer({ userId: 'U123', displayName: '小雀', accessToken: 'line-token' });
    const identity = await layer.loginWithLine();
    expect(identity).toEqual({
      provider: 'Line',
      externalId: 'U123',
      providerAccessToken: 'line-token',
      providerDisplayName: '小雀',
    });
    expect(fake.services.lineLogin.loginScopes).toEqual([['profile']]);
  });

  it.each(['CANCEL', '3003'] as const)('a cancel (%s) is a cancelled exception', async (code) => {
    const layer = await started();
    fake.control.line.cancel(code);
    const error = await layer.loginWithLine().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LineLoginException);
    expect(error).toMatchObject({ cancelled: true });
    expect(String(error)).toBe('尚未完成 LINE 登入，請重新嘗試。');
  });

  it.each([
    ['an SDK that did not start', () => fake.control.fail('line.setup')],
    ['another platform error', () => fake.control.line.fail('AUTHENTICATION_AGENT_ERROR')],
    ['an answer without a profile', () => fake.control.line.answerWithoutProfile()],
  ])('%s is a failure with the general text', async (_name, arrange) => {
    arrange();
    const layer = await started();
    const error = await layer.loginWithLine().catch((e: unknown) => e);
    expect(error).toMatchObject({ cancelled: false });
    expect(String(error)).toBe('目前無法完成 LINE 登入，請稍後再試，或使用其他登入方式。');
  });

  it('a non-platform failure is not a cancel', async () => {
    const layer = await started();
    vi.spyOn(fake.services.lineLogin, 'login').mockRejectedValue(new TypeError('boom'));
    await expect(layer.loginWithLine()).rejects.toMatchObject({ cancelled: false });
  });
});

describe('biometrics', () => {
  it('without enrolled biometrics answers false and shows no prompt', async () => {
    fake.services.biometrics.enrolled = false;
    const layer = await started();
    expect(await layer.canUseBiometrics()).toBe(false);
    expect(await layer.authenticateWithBiometrics()).toBe(false);
    expect(fake.services.biometrics.prompts).toHaveLength(0);
  });

  it('prompts with the reason, biometrics only, and answers the result', async () => {
    const layer = await started();
    const result = layer.authenticateWithBiometrics();
    await vi.waitFor(() => expect(fake.services.biometrics.pendingCount).toBe(1));
    fake.control.biometrics.answer(true);
    expect(await result).toBe(true);
    expect(fake.services.biometrics.prompts).toEqual([
      { reason: BIOMETRIC_REASON, biometricOnly: true, sensitiveTransaction: true },
    ]);
    expect(BIOMETRIC_REASON).toBe('驗證身分以使用茗雀坊支付密碼');
    fake.control.biometrics.answer(false);
    expect(await layer.authenticateWithBiometrics()).toBe(false);
  });

  it.each(['biometrics.check', 'biometrics.authenticate'])(
    'a service error in %s answers false',
    async (operation) => {
      const layer = await started();
      fake.control.fail(operation, 'biometryLockout');
      expect(await layer.authenticateWithBiometrics()).toBe(false);
    },
  );

  it('other errors pass on', async () => {
    const layer = await started();
    vi.spyOn(fake.services.biometrics, 'hasEnrolledBiometrics').mockRejectedValue(new PlatformError('OTHER'));
    await expect(layer.canUseBiometrics()).rejects.toMatchObject({ code: 'OTHER' });
  });
});
