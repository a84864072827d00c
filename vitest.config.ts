import { defineConfig } from 'vitest/config';

// Every unit test runs in local time Europe/Amsterdam so the two clock-change days are exercised.
process.env.TZ = 'Europe/Amsterdam';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Amsterdam' },
    pool: 'threads',
    // The app loads each catalogue language on demand; tests read any of them at once.
    setupFiles: ['packages/app/src/l10n/all_catalogues.ts', 'scripts/unit_setup.ts'],
    testTimeout: 20_000,
  },
});
