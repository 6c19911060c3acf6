/** One cold load of a built page under 4x CPU throttling, timed to its "app-interactive" mark. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

export { serveStatic as serve } from '../scripts/static_server';

export interface Sample {
  ms: number;
  gzipBytes: number;
}

export async function coldStart(url: string, dir: string): Promise<Sample> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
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
    await browser.close();
    // Let the closed browser's processes finish exiting before the next load is timed.
    await new Promise((ok) => setTimeout(ok, Number(process.env.BENCH_PAUSE_MS ?? 1000)));
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
