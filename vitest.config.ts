import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Several servers, SQLite files and scrypt hashes start in parallel: on a loaded machine a 5 s default
    // fails tests that are merely slow, which would hide the ones that are wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A test that builds the app's API client without an address of its own must not reach the app's
    // default one: that is where `npm start` listens, and a newcomer runs the tests beside it.
    env: { VITE_API_BASE_URL: 'http://127.0.0.1:9/v1', VITE_MONITORING_WS_URL: 'ws://127.0.0.1:9/ws/monitoring' },
    // This package's ES modules omit file extensions, which Node's loader rejects; let Vite resolve them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/shared/testing/dom-setup.ts'],
        },
      },
    ],
  },
});
