/**
 * Start-up bench: the app (e2e build, local backend) against a bare React + MUI page built the same way.
 * Measures, side by side and repeated under 4x CPU throttling, navigation start to the
 * "app-interactive" mark, and the gzipped JS loaded by then. Prints the ratios against the budgets.
 */
import { execSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { localKeys } from '../local_backend/main';
import { LocalBackend } from '../local_backend/server';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const budgetRatio = 1.3;
const budgetGzipKb = 200;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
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

interface Sample {
  ms: number;
  gzipBytes: number;
}

async function measure(url: string, dir: string): Promise<Sample> {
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
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

execSync('npx vite build --mode e2e --outDir dist-bench/app --emptyOutDir', { cwd: root, stdio: 'inherit' });
execSync('npx vite build --config bench/vite.floor.config.ts', { cwd: root, stdio: 'inherit' });

const backend = new LocalBackend(localKeys);
await backend.listen(8788);
const appDir = resolve(root, 'dist-bench/app');
const floorDir = resolve(root, 'dist-bench/floor');
const app = await serve(appDir);
const floor = await serve(floorDir);
try {
  const appSamples: Sample[] = [];
  const floorSamples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    floorSamples.push(await measure(floor.url, floorDir));
    appSamples.push(await measure(app.url, appDir));
  }
  const list = (samples: Sample[]) => samples.map((s) => s.ms.toFixed(0)).join(' ');
  console.log(`runs: app ${list(appSamples)}; floor ${list(floorSamples)}`);
  const appMs = median(appSamples.map((s) => s.ms));
  const floorMs = median(floorSamples.map((s) => s.ms));
  const appKb = appSamples[0].gzipBytes / 1024;
  const floorKb = floorSamples[0].gzipBytes / 1024;
  const ratio = appMs / floorMs;
  console.log(
    `cold start (4x CPU, median of ${runs}): app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)} (budget ${budgetRatio}) ${ratio <= budgetRatio ? 'within' : 'OVER'}`,
  );
  console.log(`first-load JS gzipped: app ${appKb.toFixed(1)} KB, floor ${floorKb.toFixed(1)} KB`);
  console.log(`  budget ${budgetGzipKb} KB ${appKb <= budgetGzipKb ? 'within' : 'OVER'}`);
} finally {
  app.server.close();
  floor.server.close();
  await backend.close();
}
