import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Several servers, SQLite files and scrypt hashes start in parallel: on a loaded machine a 5 s default
    // fails tests that are merely slow, which would hide the ones that are wrong.
    testTimeout: 20_000,
    hookTimeout: 30_000,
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
