import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { eagerStartupCompile } from '../scripts/vite_plugins/eager_startup_compile';
import { lazyMuiNumberFormat } from '../scripts/vite_plugins/lazy_mui_number_format';

// Built the same way as the app: the same plugins and target.
const root = resolve(import.meta.dirname, 'floor');

export default defineConfig({
  root,
  plugins: [lazyMuiNumberFormat(), react(), eagerStartupCompile(resolve(root, 'index.html'))],
  build: { target: 'es2022', outDir: resolve(import.meta.dirname, '../dist-bench/floor'), emptyOutDir: true },
});
