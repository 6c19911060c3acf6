import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;

/** The modules a file loads with it: static imports and re-exports that carry values. */
function staticImports(file: string): string[] {
  const source = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of source.matchAll(/^(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm)) {
    if (match[1]) continue;
    const base = resolve(dirname(file), match[2]);
    const target = ['.ts', '.tsx', '/index.ts'].map((ending) => base + ending).find(existsSync);
    if (target) found.push(target);
  }
  return found;
}

function graphOf(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return seen;
}

// Implementations of one platform each: only that platform's start may load them.
const implementations = [
  'android_web_view.ts',
  'capacitor_biometrics.ts',
  'capacitor_crash_reporter.ts',
  'capacitor_keyboard.ts',
  'capacitor_location.ts',
  'capacitor_native_channels.ts',
  'capacitor_url_launcher.ts',
  'fake/fake_platform.ts',
  'iframe_web_view.ts',
  'native_platform.ts',
  'secure_storage/capacitor_secure_store.ts',
  'web_biometrics.ts',
  'web_crash_reporter.ts',
  'web_keyboard.ts',
  'web_location.ts',
  'web_native_channels.ts',
  'web_platform.ts',
  'web_url_launcher.ts',
  'zxing_code_scanner.ts',
];

describe('the platform entry', () => {
  it.each([['index.ts'], ['secure_storage/index.ts'], ['fake/fake_platform.ts']])(
    '%s loads no other platform’s implementations with it',
    (entry) => {
      const graph = graphOf(resolve(here, entry));
      const loaded = implementations.filter((name) => name !== entry && graph.has(resolve(here, name)));
      expect(loaded).toEqual([]);
    },
  );

  it('finds the imports it checks', () => {
    // A reader that saw nothing would pass the check above for any entry.
    expect(graphOf(resolve(here, 'native_platform.ts'))).toContain(resolve(here, 'android_web_view.ts'));
    expect(graphOf(resolve(here, 'index.ts'))).toContain(resolve(here, 'url_policy.ts'));
  });
});
