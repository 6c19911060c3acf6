/** One cold load of a built page under 4x CPU throttling, timed to its "app-interactive" mark. */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      response
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` });
    }),
  );
}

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
