import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor's keyboard listens from the start; a plain browser has no such plugin.
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}));

// The start keeps its choice in module state: every test starts from fresh modules.
beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function freshPlatformModules(native: boolean) {
  const { Capacitor } = await import('@capacitor/core');
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  const { WebEncryptedStore } = await import('./secure_storage/web_encrypted_store');
  const prepare = vi.spyOn(WebEncryptedStore, 'prepare').mockImplementation(() => undefined);
  return { prepare, index: await import('./index') };
}

describe('startPlatform', () => {
  it('in a plain browser opens the store first, then installs the browser implementations behind the safeguards', async () => {
    const { prepare, index } = await freshPlatformModules(false);
    const { IframeWebViewFactory } = await import('./iframe_web_view');
    const { WebClipboard } = await import('./clipboard');
    const { WebKeyboard } = await import('./web_keyboard');
    const { WebNativeChannels } = await import('./web_native_channels');
    const create = vi.spyOn(IframeWebViewFactory.prototype, 'create');

    const starting = index.startPlatform();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(index.hasPlatform()).toBe(false);
    const platform = await starting;

    expect(platform.kind).toBe('web');
    expect(index.currentPlatform()).toBe(platform);
    expect(await index.startPlatform()).toBe(platform);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(platform.clipboard).toBeInstanceOf(WebClipboard);
    expect(platform.keyboard).toBeInstanceOf(WebKeyboard);
    expect(platform.nativeChannels).toBeInstanceOf(WebNativeChannels);

    // The iframe web view sits behind the URL policy: a refused address never reaches it.
    const controller = platform.webViews.create({});
    expect(create).toHaveBeenCalledTimes(1);
    await expect(controller.loadRequest('https://evil.example/?access_token=abc')).rejects.toMatchObject({
      code: 'URL_REFUSED',
    });
    expect(controller.currentUrl()).toBeNull();
  });

  it('on Android installs the Capacitor implementations and leaves the browser store closed', async () => {
    const { prepare, index } = await freshPlatformModules(true);
    const { AndroidWebViewFactory } = await import('./android_web_view');
    const { CapacitorClipboard } = await import('./clipboard');
    const { CapacitorNativeChannels } = await import('./capacitor_native_channels');
    const create = vi.spyOn(AndroidWebViewFactory.prototype, 'create');

    const platform = await index.startPlatform();

    expect(prepare).not.toHaveBeenCalled();
    expect(platform.kind).toBe('native');
    expect(index.currentPlatform()).toBe(platform);
    expect(platform.clipboard).toBeInstanceOf(CapacitorClipboard);
    expect(platform.nativeChannels).toBeInstanceOf(CapacitorNativeChannels);
    const controller = platform.webViews.create({});
    expect(create).toHaveBeenCalledTimes(1);
    await expect(controller.loadRequest('https://evil.example/?access_token=abc')).rejects.toMatchObject({
      code: 'URL_REFUSED',
    });
  });

  it.each([
    ['createWebPlatform', 'web'],
    ['createNativePlatform', 'native'],
  ] as const)('%s builds a platform of kind %s without installing it', async (factory, kind) => {
    const { index } = await freshPlatformModules(kind === 'native');
    const platform = await index[factory]();
    expect(platform.kind).toBe(kind);
    expect(index.hasPlatform()).toBe(false);
  });
});
