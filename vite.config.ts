import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The e2e build also carries the small harness pages under e2e/harness/ that browser tests drive.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(
    files.map((name) => [`harness_${name.replace(/\.html$/, '')}`, resolve(dir, name)]),
  );
}

/**
 * MUI's locale packs build their number formatter when the module loads; for "zh-TW" that first
 * Intl.NumberFormat pulls in the locale data, a large part of the start-up's script time. The
 * formatter is only used by table pagination texts, so it is built on first use instead.
 */
function lazyMuiNumberFormat(): Plugin {
  const target = /[\\/]@mui[\\/]material[\\/]locale[\\/]utils[\\/]buildFormatNumber\.m?js$/;
  const eager = /\blet formatter;\s*if \(typeof Intl !== 'undefined' && Intl\.NumberFormat\) \{/;
  return {
    name: 'lazy-mui-number-format',
    enforce: 'pre',
    transform(code, id) {
      if (!target.test(id)) return null;
      // A changed upstream module is left alone rather than patched blindly.
      if (!eager.test(code)) {
        this.warn(`${id} changed; its number formatter is no longer made lazily`);
        return null;
      }
      return `const buildFormatNumber = (locale) => {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      if (typeof Intl !== 'undefined' && Intl.NumberFormat) {
        try {
          formatter = new Intl.NumberFormat(locale);
        } catch {
          // fallback to String()
        }
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
};
export default buildFormatNumber;
`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [lazyMuiNumberFormat(), react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions:
      mode === 'e2e'
        ? { input: { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages() } }
        : undefined,
  },
}));
