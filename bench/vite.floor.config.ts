import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: resolve(import.meta.dirname, 'floor'),
  plugins: [react()],
  build: { target: 'es2022', outDir: resolve(import.meta.dirname, '../dist-bench/floor'), emptyOutDir: true },
});
