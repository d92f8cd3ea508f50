/*
 * Builds the flat ESLint configuration from shared presets, project-wide rules and narrower blocks
 * for source under src. Blocks are merged in order, so where several match a file, the later
 * setting of a rule wins. The two device lists below feed the block that keeps browser device
 * access and Capacitor imports inside src/platform.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layers.js';

// Device APIs of the browser that only the platform layer may touch.
const deviceGlobals = ['indexedDB', 'Worker', 'SharedWorker', 'IDBKeyRange'].map((name) => ({
  name,
  message: 'Device APIs belong in src/platform/**; receive the service through the registry.',
}));
/**
 * These are reached through navigator, so a ban on bare global names would not single them out.
 * Each becomes an object and property pair: 'clipboard' reports navigator.clipboard and leaves the
 * rest of navigator usable.
 */
const deviceMembers = ['geolocation', 'serviceWorker', 'clipboard', 'storage', 'mediaDevices', 'permissions'].map(
  (property) => ({
    object: 'navigator',
    property,
    message: 'Device APIs belong in src/platform/**; receive the service through the registry.',
  }),
);

/**
 * The entry with ignores alone excludes paths from every block, while ignores beside files narrows
 * just its own block: src/platform/x.ts still gets zelk/layers but not the device bans. The
 * JavaScript block must stay last, because it turns off type-aware rules enabled above.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', '.data/**', '.tmp/**', 'bench/.out/**', 'coverage/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { zelk: layers },
    rules: { 'zelk/layers': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Only src/platform/** talks to Capacitor.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceMembers],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
