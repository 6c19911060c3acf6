import { describe, expect, it } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_exception';
import { requestCarrierThrough } from '../integrations/cloud_invoice';
import { NewsShareTarget, shareThrough, type PictureSource } from '../integrations/news_image_share';
import { CapacitorNativeChannels, type CuplarkChannelsPlugin } from './capacitor_native_channels';
import {
  CODE_BRIGHTNESS_CHANNEL,
  CONTACT_PICKER_CHANNEL,
  NOT_IMPLEMENTED,
  SECURE_WINDOW_CHANNEL,
} from './native_channels';
import { PlatformError } from './platform_error';

/** What Capacitor answers for a plugin that has no native side in this build. */
const unimplemented: CuplarkChannelsPlugin = {
  invoke: () =>
    Promise.reject(
      Object.assign(new Error('"CuplarkChannels" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      }),
    ),
};

const picture: PictureSource = {
  resolve(listener) {
    listener.onFrame({ encodePng: async () => new Uint8Array([0x89, 0x50]), release: () => undefined });
    return () => undefined;
  },
};

describe('the Android channels without their native side', () => {
  it.each([
    [SECURE_WINDOW_CHANNEL, 'setSecure', { id: 1, enabled: true }],
    [CODE_BRIGHTNESS_CHANNEL, 'setEnabled', { id: 1, enabled: true }],
    [CONTACT_PICKER_CHANNEL, 'pickPhone', null],
  ])('%s#%s fails as a channel this build does not have', async (channel, method, args) => {
    const error = await new CapacitorNativeChannels(unimplemented)
      .invoke(channel, method, args)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it('Capacitor’s own answer for a missing plugin reads the same', async () => {
    // Under test Capacitor runs as "web", where the registered plugin has no implementation either.
    await expect(
      new CapacitorNativeChannels().invoke(CONTACT_PICKER_CHANNEL, 'pickPhone', null),
    ).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it('the cloud-invoice request gives its install text', async () => {
    const error = await requestCarrierThrough(new CapacitorNativeChannels(unimplemented), 'token').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CuplarkApiException);
    expect(String(error)).toBe('請先安裝或更新雲端發票 App，或改用手動輸入手機條碼');
  });

  it('the image share fails rather than reporting a share', async () => {
    await expect(
      shareThrough(new CapacitorNativeChannels(unimplemented), picture, NewsShareTarget.line),
    ).rejects.toMatchObject({ code: NOT_IMPLEMENTED });
  });

  it('other failures keep their own code, answers their result', async () => {
    const failing: CuplarkChannelsPlugin = {
      invoke: () => Promise.reject(Object.assign(new Error('no app'), { code: 'ActivityNotFound' })),
    };
    await expect(
      new CapacitorNativeChannels(failing).invoke(CONTACT_PICKER_CHANNEL, 'pickPhone', null),
    ).rejects.toMatchObject({ code: 'ActivityNotFound' });
    const answering: CuplarkChannelsPlugin = { invoke: async () => ({ result: '0912345678' }) };
    expect(
      await new CapacitorNativeChannels(answering).invoke(CONTACT_PICKER_CHANNEL, 'pickPhone', null),
    ).toBe('0912345678');
  });
});
