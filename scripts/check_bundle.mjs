// The production bundle must carry none of the browser-test platform.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'dist/assets';
const marker = '__cuplarkPlatform';
const offenders = readdirSync(dir).filter((name) => readFileSync(join(dir, name), 'utf8').includes(marker));
if (offenders.length > 0) {
  console.error(`The production build contains ${marker}: ${offenders.join(', ')}`);
  process.exit(1);
}
console.log(`Production bundle: no ${marker} in ${readdirSync(dir).length} assets.`);
