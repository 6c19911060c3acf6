/**
 * A/B check of start-up changes: alternates cold loads of two builds (and the floor) under 4x CPU
 * throttling and prints the medians and the median of the paired differences.
 * `npx tsx bench/compare.ts <dirA> <dirB> [runs]`, each dir an e2e build of the app.
 */
import { resolve } from 'node:path';
import { localKeys } from '../local_backend/main';
import { LocalBackend } from '../local_backend/server';
import { coldStart, median, memberProfile, removeProfile, serve } from './cold_start';

const [dirA, dirB] = [process.argv[2], process.argv[3]].map((dir) => resolve(dir));
const runs = Number(process.argv[4] ?? 9);
const floorDir = resolve(import.meta.dirname, '../dist-bench/floor');

const backend = new LocalBackend(localKeys);
await backend.listen(8788);
const servers = await Promise.all([dirA, dirB, floorDir].map((dir) => serve(dir)));
// Each build on its own origin, so each has its own member profile; the floor needs none.
const profiles = [await memberProfile(servers[0].url), await memberProfile(servers[1].url), undefined];
try {
  const samples: number[][] = [[], [], []];
  for (let i = 0; i < runs; i++) {
    for (const index of i % 2 === 0 ? [0, 1, 2] : [2, 1, 0]) {
      samples[index].push(
        (await coldStart(servers[index].url, [dirA, dirB, floorDir][index], { profile: profiles[index] })).ms,
      );
    }
  }
  const [a, b, floor] = samples.map(median);
  const differences = samples[1].map((ms, i) => ms - samples[0][i]);
  console.log(samples.map((list) => list.map((ms) => ms.toFixed(0)).join(' ')).join('\n'));
  console.log(`A ${a.toFixed(0)} ms, B ${b.toFixed(0)} ms, floor ${floor.toFixed(0)} ms`);
  console.log(
    `B - A paired median ${median(differences).toFixed(0)} ms (${differences.map((d) => d.toFixed(0)).join(' ')})`,
  );
  console.log(`ratios: A ${(a / floor).toFixed(2)}, B ${(b / floor).toFixed(2)}`);
} finally {
  for (const profile of profiles) if (profile) removeProfile(profile);
  for (const { server } of servers) server.close();
  await backend.close();
}
