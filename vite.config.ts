import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { eagerStartupCompile } from './scripts/vite_plugins/eager_startup_compile';
import { lazyMuiNumberFormat } from './scripts/vite_plugins/lazy_mui_number_format';
import { preconnectBackend } from './scripts/vite_plugins/preconnect_backend';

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

const appEntry = resolve(import.meta.dirname, 'index.html');

export default defineConfig(({ mode }) => ({
  plugins: [
    preconnectBackend(loadEnv(mode, import.meta.dirname, 'VITE_').VITE_API_ENDPOINT_URL ?? '', appEntry),
    lazyMuiNumberFormat(),
    react(),
    // A returning member's start always loads the shell and its home tab, and its platform's
    // implementations (the e2e build's fakes, the production build's Android ones): fetched with the
    // entry instead of after it has run.
    eagerStartupCompile(appEntry, [
      resolve(import.meta.dirname, 'src/features/shell/main_shell.tsx'),
      resolve(import.meta.dirname, 'src/features/home/home_page.tsx'),
      resolve(
        import.meta.dirname,
        mode === 'e2e' ? 'src/platform/fake/fake_platform.ts' : 'src/platform/native_platform.ts',
      ),
    ]),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    // Android's web view has preloaded modules itself since Chromium 66: no polyfill in the entry.
    modulePreload: { polyfill: false },
    // Our pictures stay files: inlined, each would be a base64 copy inside the scripts to load and parse.
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    sourcemap: false,
    rollupOptions: mode === 'e2e' ? { input: { main: appEntry, ...harnessPages() } } : undefined,
  },
}));
