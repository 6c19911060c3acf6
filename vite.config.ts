import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The e2e build also carries the small harness pages under e2e/harness/ that browser tests drive.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(files.map((name) => [`harness_${name.replace(/\.html$/, '')}`, resolve(dir, name)]));
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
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
