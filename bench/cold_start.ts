/** One cold load of a built page under 4x CPU throttling, timed to its "app-interactive" mark. */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export { serveStatic as serve } from '../scripts/static_server';

export interface Sample {
  ms: number;
  gzipBytes: number;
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
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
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
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('bench:app-interactive '),
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = Number((await reported).text().split(' ')[1]);
    let gzipBytes = 0;
    for (const path of scripts) gzipBytes += gzipSync(readFileSync(join(dir, path))).length;
    return { ms, gzipBytes };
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
