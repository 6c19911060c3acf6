import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { NEWS_IMAGE_SHARE_CHANNEL } from '../platform/native_channels';
import {
  ImageLoadTimeoutError,
  NewsShareTarget,
  shareThrough,
  type PictureFrame,
  type PictureListener,
  type PictureSource,
} from './news_image_share';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A picture whose loading the test controls, recording listener and frame life. */
function scriptedPicture(bytes: Uint8Array | null = PNG) {
  const state = { listener: null as PictureListener | null, stopped: 0, released: 0 };
  const frame: PictureFrame = {
    encodePng: async () => bytes,
    release: () => {
      state.released += 1;
    },
  };
  const source: PictureSource = {
    resolve(listener) {
      state.listener = listener;
      return () => {
        state.stopped += 1;
      };
    },
  };
  return { source, state, frame, load: () => state.listener?.onFrame(frame) };
}

afterEach(() => vi.useRealTimers());

describe('NewsImageShare.share', () => {
  it('hands the PNG bytes and the target name to the share service, then releases the frame', async () => {
    const fake = createFakePlatform();
    const picture = scriptedPicture();
    const sharing = shareThrough(fake.platform.nativeChannels, picture.source, NewsShareTarget.line);
    picture.load();
    await sharing;
    expect(fake.services.nativeChannels.calls).toEqual([
      { channel: NEWS_IMAGE_SHARE_CHANNEL, method: 'shareImage', args: { target: 'line', bytes: PNG } },
    ]);
    expect(picture.state).toMatchObject({ stopped: 1, released: 1 });
  });

  it('a picture that never loads fails after 30 seconds and stops listening', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const picture = scriptedPicture();
    const sharing = shareThrough(fake.platform.nativeChannels, picture.source, NewsShareTarget.facebook);
    const outcome = sharing.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(picture.state.stopped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ImageLoadTimeoutError);
    expect(picture.state.stopped).toBe(1);
    // A frame that turns up after the limit is released at once.
    picture.load();
    expect(picture.state.released).toBe(1);
    expect(fake.services.nativeChannels.calls).toHaveLength(0);
  });

  it('a load error fails the share with that error', async () => {
    const fake = createFakePlatform();
    const picture = scriptedPicture();
    const sharing = shareThrough(fake.platform.nativeChannels, picture.source, NewsShareTarget.line);
    picture.state.listener?.onError(new Error('404'));
    await expect(sharing).rejects.toThrow('404');
    expect(picture.state.stopped).toBe(1);
  });

  it('an encoder without bytes fails with "圖片無法讀取" and still releases', async () => {
    const fake = createFakePlatform();
    const picture = scriptedPicture(null);
    const sharing = shareThrough(fake.platform.nativeChannels, picture.source, NewsShareTarget.line);
    picture.load();
    await expect(sharing).rejects.toThrow('圖片無法讀取');
    expect(picture.state).toMatchObject({ stopped: 1, released: 1 });
  });

  it('a failing share service fails the share and still releases', async () => {
    const fake = createFakePlatform();
    fake.control.fail(`native:${NEWS_IMAGE_SHARE_CHANNEL}#shareImage`, 'NO_TARGET_APP');
    const picture = scriptedPicture();
    const sharing = shareThrough(fake.platform.nativeChannels, picture.source, NewsShareTarget.facebook);
    picture.load();
    await expect(sharing).rejects.toMatchObject({ code: 'NO_TARGET_APP' });
    expect(picture.state).toMatchObject({ stopped: 1, released: 1 });
  });
});
