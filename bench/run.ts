/**
 * Start-up bench: the app (e2e build, local backend) against a bare React + MUI page built the same way.
 * Measures, side by side and repeated under 4x CPU throttling, navigation start to the
 * "app-interactive" mark (the app's home tab shown with start-up done, for a member past onboarding:
 * an unmeasured load of the same profile skips it; measured loads start without its caches), and the
 * gzipped JS asked for by then. Prints the ratios against the budgets; then, for the app, the warm start
 * (a second load with the assets cached) and the time from a tap on a tab or overlay to its content.
 */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { localKeys } from '../local_backend/main';
import { LocalBackend } from '../local_backend/server';
import { coldStart, median, memberProfile, removeProfile, serve, type Sample } from './cold_start';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const budgetRatio = 1.3;
const budgetGzipKb = 200;

execSync('npx vite build --mode e2e --outDir dist-bench/app --emptyOutDir', { cwd: root, stdio: 'inherit' });
execSync('npx vite build --config bench/vite.floor.config.ts', { cwd: root, stdio: 'inherit' });

const backend = new LocalBackend(localKeys);
await backend.listen(8788);
const appDir = resolve(root, 'dist-bench/app');
const floorDir = resolve(root, 'dist-bench/floor');
const app = await serve(appDir);
const floor = await serve(floorDir);
const profile = await memberProfile(app.url);
try {
  const appSamples: Sample[] = [];
  const floorSamples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    floorSamples.push(await coldStart(floor.url, floorDir));
    appSamples.push(await coldStart(app.url, appDir, { profile }));
  }
  const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(' ');
  console.log(`runs: app ${list(appSamples.map((s) => s.ms))}; floor ${list(floorSamples.map((s) => s.ms))}`);
  const appMs = median(appSamples.map((s) => s.ms));
  const floorMs = median(floorSamples.map((s) => s.ms));
  const appKb = appSamples[0].gzipBytes / 1024;
  const floorKb = floorSamples[0].gzipBytes / 1024;
  const ratio = appMs / floorMs;
  console.log(
    `cold start (4x CPU, median of ${runs}): app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
  );
  // Each app load against the floor load next to it: steadier when the machine's speed drifts.
  const pairedRatio = median(appSamples.map((s, i) => s.ms / floorSamples[i].ms));
  console.log(
    `  ratio ${ratio.toFixed(2)} (budget ${budgetRatio}) ${ratio <= budgetRatio ? 'within' : 'OVER'}; median of paired ratios ${pairedRatio.toFixed(2)}`,
  );
  console.log(`first-load JS gzipped: app ${appKb.toFixed(1)} KB, floor ${floorKb.toFixed(1)} KB`);
  console.log(`  budget ${budgetGzipKb} KB ${appKb <= budgetGzipKb ? 'within' : 'OVER'}`);
  const warm = appSamples.map((s) => s.warmMs ?? NaN);
  console.log(`warm start (second load, assets cached): app ${median(warm).toFixed(0)} ms (${list(warm)})`);
  for (const name of Object.keys(appSamples[0].tapMs ?? {})) {
    const times = appSamples.map((s) => s.tapMs?.[name] ?? NaN);
    console.log(`tap to first content, ${name}: ${median(times).toFixed(0)} ms (${list(times)})`);
  }
} finally {
  removeProfile(profile);
  app.server.close();
  floor.server.close();
  await backend.close();
}
