/**
 * Start-up timeline of one cold load of the app (as built by `npm run bench` in dist-bench/app), under
 * 4x CPU throttling: script and backend requests with their times, the page's marks, and the CPU time
 * by script. `npx tsx bench/probe.ts [runs]`; PROBE_DIR picks another build folder.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { localKeys } from '../local_backend/main';
import { LocalBackend } from '../local_backend/server';
import { serveStatic as serve } from '../scripts/static_server';
import { coldCopy, memberProfile, removeProfile } from './cold_start';

const root = resolve(import.meta.dirname, '..');
const dir = resolve(root, process.env.PROBE_DIR ?? 'dist-bench/app');
const runs = Number(process.argv[2] ?? 1);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; navigationStart?: unknown } };
}

/** Main-thread top-level work in time order, in navigation-relative ms. */
async function summariseTrace(session: import('@playwright/test').CDPSession): Promise<void> {
  const done = new Promise<string>((ok) =>
    session.once('Tracing.tracingComplete', (event) => ok(event.stream as string)),
  );
  await session.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await session.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return;
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const origin = nav?.ts ?? 0;
  const top = events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        (e.dur ?? 0) > 2000,
    )
    .sort((a, b) => a.ts - b.ts);
  const inner = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name !== 'RunTask',
  );
  // PROBE_WINDOW=from,to (ms after navigation) limits the totals to the events starting in it.
  const [windowFrom, windowTo] = (process.env.PROBE_WINDOW ?? '0,1e9').split(',').map(Number);
  const inWindow = (e: TraceEvent) => e.ts - origin >= windowFrom * 1000 && e.ts - origin < windowTo * 1000;
  const totals = new Map<string, number>();
  for (const e of inner.filter(inWindow)) totals.set(e.name, (totals.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const busy = top.filter(inWindow).reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0);
  console.log(
    `main thread busy in tasks over 2 ms: ${busy.toFixed(0)} ms; time by event (nested events count twice):`,
  );
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`${ms.toFixed(0).padStart(6)}  ${name}`);
  const allTasks = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask',
  );
  const buckets = new Map<number, number>();
  for (const task of allTasks) {
    for (let t = task.ts; t < task.ts + (task.dur ?? 0);) {
      const bucket = Math.floor((t - origin) / 100_000);
      const bucketEnd = origin + (bucket + 1) * 100_000;
      const slice = Math.min(bucketEnd, task.ts + (task.dur ?? 0)) - t;
      buckets.set(bucket, (buckets.get(bucket) ?? 0) + slice / 1000);
      t += slice;
    }
  }
  console.log(
    'main thread busy per 100 ms: ' +
      [...buckets]
        .filter(([bucket]) => bucket >= 0)
        .sort((a, b) => a[0] - b[0])
        .map(([bucket, ms]) => `${bucket * 100}:${ms.toFixed(0)}`)
        .join(' '),
  );
  console.log('main-thread tasks over 2 ms (start, duration, biggest parts):');
  for (const task of top) {
    const end = task.ts + (task.dur ?? 0);
    const parts = new Map<string, number>();
    for (const e of inner) {
      if (e.ts < task.ts || e.ts >= end) continue;
      const label =
        e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule'
          ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}`
          : e.name === 'FunctionCall'
            ? `FunctionCall ${e.args?.data?.functionName ?? ''}`
            : e.name;
      if (
        ![
          'EvaluateScript',
          'v8.compileModule',
          'v8.evaluateModule',
          'FunctionCall',
          'TimerFire',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'ParseHTML',
          'v8.compile',
          'FireAnimationFrame',
          'EventDispatch',
          'V8.GCScavenger',
          'MajorGC',
          'MinorGC',
          'ParseAuthorStyleSheet',
          'v8.parseOnBackground',
        ].includes(e.name)
      )
        continue;
      parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const biggest = [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(
      `${((task.ts - origin) / 1000).toFixed(0).padStart(6)} ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)} ms  ${biggest.join('; ')}`,
    );
  }
}

async function probe(url: string, profile: string): Promise<void> {
  // Like the bench: a member past onboarding, on a copy of the profile without its caches.
  const runProfile = coldCopy(profile);
  const context = await chromium.launchPersistentContext(runProfile, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // PROBE_INTERVAL=0 leaves the CPU profiler off (it slows the page down).
    const interval = Number(process.env.PROBE_INTERVAL ?? 200);
    if (interval > 0) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval });
      await session.send('Profiler.start');
    }
    await page.addInitScript(() => {
      const log: [number, string][] = [];
      (window as unknown as { __probe: typeof log }).__probe = log;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          log.push([
            entry.startTime,
            `long task ${entry.duration.toFixed(0)} ms (to ${(entry.startTime + entry.duration).toFixed(0)})`,
          ]);
      }).observe({ type: 'longtask', buffered: true });
      const subtle = crypto.subtle as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      for (const name of ['importKey', 'sign', 'encrypt', 'decrypt', 'generateKey']) {
        const original = subtle[name].bind(crypto.subtle);
        subtle[name] = (...args: unknown[]) => {
          const start = performance.now();
          return original(...args).finally(() =>
            log.push([start, `crypto ${name} ${(performance.now() - start).toFixed(0)} ms`]),
          );
        };
      }
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (...args: Parameters<typeof open>) => {
        const start = performance.now();
        const request = open(...args);
        request.addEventListener('success', () =>
          log.push([start, `idb open ${(performance.now() - start).toFixed(0)} ms`]),
        );
        return request;
      };
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<typeof transaction>
      ) {
        const start = performance.now();
        const tx = transaction.apply(this, args);
        tx.addEventListener('complete', () =>
          log.push([start, `idb ${args[1] ?? 'readonly'} tx ${(performance.now() - start).toFixed(0)} ms`]),
        );
        return tx;
      };
      const fetchFn = window.fetch.bind(window);
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        const start = performance.now();
        const body =
          typeof init?.body === 'object' && init.body
            ? new TextDecoder().decode(init.body as Uint8Array)
            : '';
        const code =
          /"process_code":"([^"]+)"/.exec(body)?.[1] ??
          (input instanceof Request ? input.url : input.toString());
        log.push([start, `fetch ${code}`]);
        const response = await fetchFn(input, init);
        log.push([performance.now(), `  answer ${code}`]);
        return response;
      };
    });
    const tracing = process.env.PROBE_TRACE === '1';
    if (tracing)
      await session.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: {
          includedCategories: [
            'v8',
            'disabled-by-default-v8.compile',
            'devtools.timeline',
            'v8.execute',
            'disabled-by-default-devtools.timeline',
            'blink.user_timing',
          ],
        },
      });
    await page.addInitScript(() => {
      new PerformanceObserver((list, observer) => {
        if (list.getEntriesByName('app-interactive').length === 0) return;
        observer.disconnect();
        console.debug('probe:app-interactive');
      }).observe({ type: 'mark', buffered: true });
    });
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'probe:app-interactive',
      timeout: 60_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await reported;
    if (tracing) await summariseTrace(session);
    const timeline = await page.evaluate(() => {
      const rows: [number, string][] = [];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      rows.push([nav.responseEnd, 'html received']);
      rows.push([nav.domContentLoadedEventStart, 'DOMContentLoaded']);
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const name = new URL(entry.name).pathname.split('/').pop() ?? entry.name;
        rows.push([entry.startTime, `start ${name}`]);
        rows.push([
          entry.responseEnd,
          `  end ${name} (${(entry.responseEnd - entry.startTime).toFixed(0)} ms)`,
        ]);
      }
      for (const entry of performance.getEntriesByType('paint')) rows.push([entry.startTime, entry.name]);
      for (const entry of performance.getEntriesByType('mark'))
        rows.push([entry.startTime, `mark ${entry.name}`]);
      rows.push(...(window as unknown as { __probe: [number, string][] }).__probe);
      return rows.sort((a, b) => a[0] - b[0]);
    });
    for (const [at, what] of timeline) console.log(`${at.toFixed(0).padStart(6)}  ${what}`);
    if (interval <= 0) return;
    const { profile } = (await session.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };

    // Self time by script and by function, from the samples.
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const selfMs = new Map<number, number>();
    profile.samples.forEach((id, index) =>
      selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000),
    );
    const byScript = new Map<string, number>();
    const byFunction = new Map<string, number>();
    for (const [id, ms] of selfMs) {
      const frame = byId.get(id)!.callFrame;
      const script = frame.url
        ? (frame.url.split('/').pop() ?? frame.url)
        : `(${frame.functionName || 'native'})`;
      byScript.set(script, (byScript.get(script) ?? 0) + ms);
      const fn = `${frame.functionName || '(anonymous)'} ${script}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
    }
    // In an unminified build (vite build --minify false) each module starts with a "// path" line.
    const moduleStarts = new Map<string, [number, string][]>();
    const moduleOf = (url: string, line: number): string | null => {
      const file = url.split('/').pop() ?? '';
      if (!file.endsWith('.js')) return null;
      let starts = moduleStarts.get(file);
      if (!starts) {
        starts = [];
        try {
          readFileSync(join(dir, 'assets', file), 'utf8')
            .split('\n')
            .forEach((text, index) => {
              const match = /^\/\/ ((?:node_modules|src|e2e)\/.*)$/.exec(text);
              if (match) starts!.push([index, match[1]]);
            });
        } catch {
          // not a file of the build
        }
        moduleStarts.set(file, starts);
      }
      let found: string | null = null;
      for (const [start, name] of starts) if (start <= line) found = name;
      if (found === null) return null;
      const packageName = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(found);
      return packageName ? packageName[1] : found;
    };
    const byModule = new Map<string, number>();
    for (const [id, ms] of selfMs) {
      const frame = byId.get(id)!.callFrame;
      const name =
        moduleOf(frame.url, frame.lineNumber) ??
        (frame.url ? 'other script' : `(${frame.functionName || 'native'})`);
      byModule.set(name, (byModule.get(name) ?? 0) + ms);
    }
    // Self time spent while a chunk's top-level code runs (module evaluation), by module.
    const parent = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
    const underTopLevel = (id: number): boolean => {
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = byId.get(at)!.callFrame;
        if (frame.url.endsWith('.js') && frame.functionName === '' && frame.lineNumber === 0) return true;
      }
      return false;
    };
    const evaluation = new Map<string, number>();
    for (const [id, ms] of selfMs) {
      if (!underTopLevel(id)) continue;
      const frame = byId.get(id)!.callFrame;
      const name =
        moduleOf(frame.url, frame.lineNumber) ??
        (frame.url ? 'other script' : `(${frame.functionName || 'native'})`);
      evaluation.set(name, (evaluation.get(name) ?? 0) + ms);
    }
    const top = (map: Map<string, number>, count: number) =>
      [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
    console.log('CPU self time by script (ms, throttled):');
    for (const [name, ms] of top(byScript, 12)) console.log(`${ms.toFixed(0).padStart(6)}  ${name}`);
    console.log('by module (unminified builds):');
    for (const [name, ms] of top(byModule, 30)) console.log(`${ms.toFixed(0).padStart(6)}  ${name}`);
    console.log('during module evaluation, by module (unminified builds):');
    for (const [name, ms] of top(evaluation, 20)) console.log(`${ms.toFixed(0).padStart(6)}  ${name}`);
    console.log('by function:');
    for (const [name, ms] of top(byFunction, 25)) console.log(`${ms.toFixed(0).padStart(6)}  ${name}`);
  } finally {
    await context.close();
    removeProfile(runProfile);
  }
}

const backend = new LocalBackend(localKeys);
await backend.listen(8788);
const app = await serve(dir);
const profile = await memberProfile(app.url);
try {
  for (let i = 0; i < runs; i++) {
    console.log(`--- run ${i + 1}`);
    await probe(app.url, profile);
  }
} finally {
  removeProfile(profile);
  app.server.close();
  await backend.close();
}
