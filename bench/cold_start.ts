/** One cold load of a built page under 4x CPU throttling, timed to its "app-interactive" mark. */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export { serveStatic as serve } from '../scripts/static_server';

export interface Sample {
  ms: number;
  gzipBytes: number;
  /** App loads only: the second load of the same profile, its assets cached. */
  warmMs?: number;
  /** App loads only: from a tap to the first frame with what it opens, by what was tapped. */
  tapMs?: Record<string, number>;
}

/** What the bench taps once the home tab is interactive, in this order, and what each shows. */
const taps: {
  name: string;
  navigation?: string;
  tile?: RegExp;
  shows: { testId?: string; text?: string };
}[] = [
  { name: 'card tab', navigation: '沛卡結帳', shows: { text: '登入後即可使用沛卡支付' } },
  { name: 'home tab', navigation: '首頁', shows: { testId: 'home-page' } },
  { name: 'coupon overlay', tile: /優惠專區/, shows: { testId: 'coupons-page' } },
];

/** Taps and times it in the page: from the pointer going down to the frame after the content shows. */
async function timeTap(page: Page, tap: (typeof taps)[number]): Promise<number> {
  // As text: the bench runs through tsx, whose helpers would not exist in the page.
  const find = tap.shows.testId
    ? `document.querySelector('[data-testid="${tap.shows.testId}"]')`
    : `document.evaluate(${JSON.stringify(`//*[contains(text(), ${JSON.stringify(tap.shows.text)})]`)},
        document.body, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue`;
  const shown = page.evaluate<number>(`new Promise((resolve) => {
    let start = null;
    document.addEventListener('pointerdown', (event) => { start ??= event.timeStamp; },
      { capture: true, once: true });
    const check = () => {
      const element = ${find};
      if (start !== null && element?.checkVisibility()) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  const target = tap.navigation
    ? page.getByRole('navigation', { name: '主選單' }).getByRole('button', { name: tap.navigation })
    : page.getByRole('button', { name: tap.tile });
  await target.click();
  return shown;
}

const viewport = { width: 412, height: 915 };

// What a browser profile keeps of earlier loads: left out, so every measured load is cold.
const cacheFolders = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache']);

/**
 * A browser profile of a member past onboarding: one unmeasured load of the app that skips it, so the
 * measured loads start on the home tab as a returning member's do. Removed with `removeProfile`.
 */
export async function memberProfile(url: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'cuplark-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByRole('button', { name: '略過' }).click({ timeout: 60_000 });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    // The flag is written after the shell shows; wait until the store has it.
    await page.waitForTimeout(500);
  } finally {
    await context.close();
  }
  return profile;
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

/** A fresh copy of the profile without its caches. */
export function coldCopy(profile: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'cuplark-bench-run-'));
  cpSync(profile, copy, { recursive: true, filter: (source) => !cacheFolders.has(basename(source)) });
  return copy;
}

export async function coldStart(
  url: string,
  dir: string,
  { profile }: { profile?: string } = {},
): Promise<Sample> {
  const browser = profile ? null : await chromium.launch({ executablePath: chromiumPath() });
  const runProfile = profile ? coldCopy(profile) : null;
  let context: BrowserContext | null = null;
  try {
    context = runProfile
      ? await chromium.launchPersistentContext(runProfile, { executablePath: chromiumPath(), viewport })
      : await browser!.newContext({ viewport });
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page reports the mark itself: polling from the test driver (waitForFunction runs on every
    // animation frame) would take main-thread time from the page being measured, the longer the more.
    await page.addInitScript(() => {
      new PerformanceObserver((list, observer) => {
        const mark = list.getEntriesByName('app-interactive')[0];
        if (!mark) return;
        observer.disconnect();
        console.debug(`bench:app-interactive ${mark.startTime}`);
      }).observe({ type: 'mark', buffered: true });
    });
    const load = async () => {
      const reported = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('bench:app-interactive '),
        timeout: 60_000,
      });
      await page.goto(url, { waitUntil: 'commit' });
      return Number((await reported).text().split(' ')[1]);
    };
    const ms = await load();
    // The scripts asked for by the mark: what it took to get there, not what loads after it.
    const scripts = await page.evaluate(
      (mark) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= mark && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      ms,
    );
    let gzipBytes = 0;
    for (const path of new Set(scripts)) gzipBytes += gzipSync(readFileSync(join(dir, path))).length;
    if (!profile) return { ms, gzipBytes };
    const tapMs: Record<string, number> = {};
    for (const tap of taps) tapMs[tap.name] = await timeTap(page, tap);
    const warmMs = await load();
    return { ms, gzipBytes, warmMs, tapMs };
  } finally {
    await context?.close();
    await browser?.close();
    if (runProfile) removeProfile(runProfile);
    // Let the closed browser's processes finish exiting before the next load is timed.
    await new Promise((ok) => setTimeout(ok, Number(process.env.BENCH_PAUSE_MS ?? 1000)));
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
