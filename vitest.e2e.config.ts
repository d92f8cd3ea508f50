import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server with fresh data and its own Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // Some journeys walk a whole form with photos and a reload (40-50 s on a loaded machine): the limit only has
    // to catch a journey that hangs, never one that is merely slow.
    testTimeout: 120_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
