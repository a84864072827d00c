import { defineConfig } from 'vitest/config';

// Benchmarks are plain scripts run once each; they print their own figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Amsterdam' },
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 600_000,
    disableConsoleIntercept: true,
    reporters: ['dot'],
  },
});
