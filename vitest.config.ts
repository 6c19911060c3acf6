import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Set before any worker starts so every test sees Taiwan time.
process.env.TZ = 'Asia/Taipei';

const dateHelperTests = [
  'src/core/api_date_time.test.ts',
  'src/core/display_date.test.ts',
  'src/core/ordering_clock.test.ts',
  'src/widgets/voucher_dates.test.tsx',
];

export default defineConfig({
  plugins: [react()],
  test: {
    // Component tests in jsdom take a second or two alone; leave room for a busy machine.
    testTimeout: 15_000,
    // Some plugin packages ship ESM with extensionless imports that only a bundler resolves.
    server: { deps: { inline: [/@aparajita\//, /@capacitor-firebase\//] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'utc',
          include: dateHelperTests,
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tooling',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['local_backend/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
