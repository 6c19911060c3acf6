import { describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from './app_info';
import { EventEmitter, mapEvents } from './event_source';
import { WebIncomingLinks } from './incoming_links';
import { withTimeLimit } from './location';
import { guardedUrlLauncher, type UrlLauncher } from './url_launcher';
import { UrlPolicy } from './url_policy';

describe('event sources', () => {
  it('broadcast to every subscriber until it unsubscribes; mapped nulls are dropped', () => {
    const emitter = new EventEmitter<string>();
    const seen: string[] = [];
    const stop = emitter.subscribe((v) => seen.push(`a:${v}`));
    mapEvents(emitter, (v) => (v === 'skip' ? null : v.length)).subscribe((n) => seen.push(`len:${n}`));
    emitter.emit('one');
    stop();
    stop();
    emitter.emit('skip');
    expect(seen).toEqual(['a:one', 'len:3']);
  });
});

describe('web app lifecycle', () => {
  it('reports the page hidden as paused and shown again as resumed', () => {
    const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    const lifecycle = new WebAppLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    lifecycle.paused.subscribe(() => seen.push('paused'));
    lifecycle.resumed.subscribe(() => seen.push('resumed'));
    for (const state of ['hidden', 'visible'] as const) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
      seen.push(`in front: ${lifecycle.isResumed()}`);
    }
    expect(seen).toEqual(['paused', 'in front: false', 'resumed', 'in front: true']);
  });
});

describe('location helpers', () => {
  it('fails a request that outlives its time limit', async () => {
    vi.useFakeTimers();
    const pending = withTimeLimit(new Promise(() => undefined), 8000).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toMatchObject({ kind: 'timeout' });
    vi.useRealTimers();
  });
});

describe('web incoming links', () => {
  it.each([
    ['https://app.cuplark.example/?page=my_coupon', 'https://app.cuplark.example/?page=my_coupon'],
    [
      'https://app.cuplark.example/?link=cuplark%3A%2F%2Fx%3Fpage%3Dmy_coupon',
      'https://app.cuplark.example/?link=cuplark%3A%2F%2Fx%3Fpage%3Dmy_coupon',
    ],
    ['https://app.cuplark.example/', null],
    ['https://app.cuplark.example/?page=', null],
  ])('the page address %s launches %s', async (href, expected) => {
    expect(await new WebIncomingLinks({ href }).getLaunchLink()).toBe(expected);
  });
});

describe('guarded URL launcher', () => {
  it('hands on only what the policy allows', async () => {
    const inner: UrlLauncher = {
      openExternal: vi.fn(async () => true),
      openInAppBrowser: vi.fn(async () => true),
    };
    const launcher = guardedUrlLauncher(
      inner,
      new UrlPolicy({
        webHost: 'https://api.cuplark.example',
        brandHosts: [],
        dynamicLinkHost: '',
        bankHosts: [],
      }),
    );
    expect(await launcher.openExternal('https://line.me/R/ti/p/@cuplark')).toBe(true);
    expect(await launcher.openExternal('market://details?id=com.vantor.cuplark')).toBe(false);
    expect(
      await launcher.openExternal('market://details?id=com.vantor.cuplark', { allowSchemes: ['market'] }),
    ).toBe(true);
    expect(await launcher.openExternal('https://api.cuplark.example/receipt_search/?access_token=t')).toBe(
      false,
    );
    expect(await launcher.openInAppBrowser('javascript:alert(1)')).toBe(false);
    expect(inner.openExternal).toHaveBeenCalledTimes(2);
    expect(inner.openInAppBrowser).not.toHaveBeenCalled();
  });
});
