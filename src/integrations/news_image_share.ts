import { StateError } from '../core/errors';
import { NEWS_IMAGE_SHARE_CHANNEL, type NativeChannels } from '../platform/native_channels';
import { currentPlatform } from '../platform/platform_registry';

/** Where a picture is shared; the member's name is what the image-share service receives. */
export enum NewsShareTarget {
  facebook = 'facebook',
  line = 'line',
}

/** A decoded picture, held only until the share has ended. */
export interface PictureFrame {
  /** PNG bytes, or null when the encoder gives nothing. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

export interface PictureListener {
  onFrame(frame: PictureFrame): void;
  onError(error: unknown): void;
}

/** A picture that can be resolved; `resolve` returns the function that stops listening. */
export interface PictureSource {
  resolve(listener: PictureListener): () => void;
}

export const IMAGE_LOAD_LIMIT_MS = 30_000;
export const UNREADABLE_IMAGE_TEXT = '圖片無法讀取';

export class ImageLoadTimeoutError extends Error {
  constructor() {
    super(`The picture did not load within ${IMAGE_LOAD_LIMIT_MS / 1000} seconds.`);
    this.name = 'ImageLoadTimeoutError';
  }
}

/** A picture at an address, fetched and decoded in the page (the host must allow the app to read it). */
export function pictureFromUrl(url: string): PictureSource {
  return {
    resolve(listener) {
      const abort = new AbortController();
      let stopped = false;
      fetch(url, { signal: abort.signal, credentials: 'omit' })
        .then((response) => {
          if (!response.ok) throw new Error(`The picture answered HTTP ${response.status}.`);
          return response.blob();
        })
        .then((blob) => createImageBitmap(blob))
        .then(
          (bitmap) => {
            if (stopped) bitmap.close();
            else listener.onFrame(bitmapFrame(bitmap));
          },
          (error: unknown) => {
            if (!stopped) listener.onError(error);
          },
        );
      return () => {
        stopped = true;
        abort.abort();
      };
    },
  };
}

function bitmapFrame(bitmap: ImageBitmap): PictureFrame {
  let canvas: HTMLCanvasElement | null = null;
  return {
    async encodePng() {
      canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const target = canvas;
      const blob = await new Promise<Blob | null>((resolve) => target.toBlob(resolve, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    },
    release() {
      bitmap.close();
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
        canvas = null;
      }
    },
  };
}

/** Waits for the first frame of the picture, at most 30 seconds. */
function firstFrame(source: PictureSource, stopHolder: { stop: (() => void) | null }): Promise<PictureFrame> {
  return new Promise<PictureFrame>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new ImageLoadTimeoutError());
    }, IMAGE_LOAD_LIMIT_MS);
    stopHolder.stop = source.resolve({
      onFrame(frame) {
        if (settled) {
          frame.release();
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(frame);
      },
      onError(error) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    });
  });
}

/** Shares a picture through the native image-share service. */
export async function shareThrough(
  channels: NativeChannels,
  image: PictureSource | string,
  target: NewsShareTarget,
): Promise<void> {
  const source = typeof image === 'string' ? pictureFromUrl(image) : image;
  const listening: { stop: (() => void) | null } = { stop: null };
  let frame: PictureFrame | null = null;
  try {
    frame = await firstFrame(source, listening);
    const bytes = await frame.encodePng();
    if (!bytes || bytes.length === 0) throw new StateError(UNREADABLE_IMAGE_TEXT);
    await channels.invoke(NEWS_IMAGE_SHARE_CHANNEL, 'shareImage', { target, bytes });
  } finally {
    listening.stop?.();
    frame?.release();
  }
}

export class NewsImageShare {
  /** Loads the picture and hands its PNG bytes to the share service for the target. */
  static share(image: PictureSource | string, target: NewsShareTarget): Promise<void> {
    return shareThrough(currentPlatform().nativeChannels, image, target);
  }
}
