import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['app/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      {
        // Slow tests of the server as a process: database restarts, workers, stops, its data folder.
        extends: true,
        test: {
          name: 'reliability',
          include: ['reliability/**/*.test.ts'],
          // Server processes start slowly on a machine busy with the rest of the suite.
          testTimeout: 400_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 20_000, interval: 100 } },
        },
      },
      {
        // Browser tests: the client is built once per run, only when one of them runs.
        extends: true,
        // Polls wait long enough for a loaded machine: the whole suite runs at once.
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          hookTimeout: 120_000,
          testTimeout: 90_000,
          expect: { poll: { timeout: 15_000, interval: 100 } },
        },
      },
    ],
  },
});
