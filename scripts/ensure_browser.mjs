// Makes sure Chromium and a CJK font exist before the browser tests run.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium_path.mjs';

const packages = ['chromium', 'fonts-noto-cjk'];

function hasCjkFont() {
  const out = spawnSync('fc-list', [':lang=zh-tw'], { encoding: 'utf8' });
  return out.status === 0 && out.stdout.trim().length > 0;
}

const missingBrowser = !existsSync(chromiumPath());
const missingFont = !hasCjkFont();
if (missingBrowser || missingFont) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      `Browser tests need the Debian packages ${packages.join(' and ')}. Install them with:\n` +
        `  sudo apt-get install -y ${packages.join(' ')}\n` +
        'or set CHROME_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(' ')} with apt-get…`);
  execSync(
    'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ' + packages.join(' '),
    {
      stdio: 'inherit',
    },
  );
}
