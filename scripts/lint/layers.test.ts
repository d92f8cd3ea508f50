/*
 * Checks the import-layer rule at three levels: the bare decision on two paths, the project's lint
 * configuration, and ESLint runs over source text. The two tables call layerViolation directly,
 * expecting message text for a forbidden import and null for an allowed one. The later tests go
 * through ESLint, so they also cover how relative specifiers in static, re-exported and dynamic
 * imports end up as layers. The cases share only the root path and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import layers, { layerViolation } from './layers.js';

/**
 * Resolves two levels up from scripts/lint and ends in a slash, which is why the file paths below
 * append src/ to it directly.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the layer rule', () => {
  it.each([
    ['src/platform/background/web.ts', 'src/features/monitoring/application/ping-worker', 'platform imports nothing of ours above it'],
    ['src/platform/sql/web.ts', 'src/core/db/app-database', 'platform imports nothing of ours above it'],
    ['src/core/widgets/AppDrawer.tsx', 'src/features/attendance', 'core imports only platform and core'],
    ['src/core/api/api-client.ts', 'src/config', 'core imports only platform and core'],
    ['src/core/providers/offline-providers.ts', 'src/data/data-providers', 'core imports only platform and core'],
    ['src/core/navigation/app-shell.tsx', 'src/shared/feedback/screen-feedback', 'core imports only platform and core'],
    ['src/data/data-providers.ts', 'src/features/attendance/application/attendance-records', 'data imports only core, platform and data'],
    ['src/shared/forms/TextField.tsx', 'src/features/auth', 'shared imports only platform, core and shared'],
    ['src/features/home/presentation/HomeScreen.tsx', 'src/composition-root', 'features import only the layers below them'],
    ['src/features/home/presentation/HomeScreen.tsx', 'src/features/auth/application/sign-out', "only through that feature's public module"],
  ])('%s may not import %s: "%s"', (from, to, rule) => {
    // A substring match lets the table hold just the part of the message that names the rule; a
    // null result fails here too.
    expect(layerViolation(from, to)).toContain(rule);
  });

  // The allowed side covers the edges of the rule: a feature's public module with or without
  // /index, imports inside one feature, the composition root reaching into a feature, and a bare
  // package name.
  it.each([
    ['src/core/providers/offline-providers.ts', 'src/platform/sql'],
    ['src/data/sync/sync-engine.ts', 'src/core/api/api-client'],
    ['src/features/home/presentation/HomeScreen.tsx', 'src/features/auth'],
    ['src/features/home/presentation/HomeScreen.tsx', 'src/features/auth/index'],
    ['src/features/home/presentation/HomeScreen.tsx', 'src/features/home/presentation/MarshalDashboard'],
    ['src/features/monitoring/application/ping-worker.ts', 'src/platform/background/worker-host'],
    ['src/composition-root.tsx', 'src/features/attendance/attendance-feature'],
    // Tests assemble what they test.
    ['src/core/api/api-client.local-server.test.ts', 'src/features/auth/application/auth-repository'],
    ['src/core/api/api-client.ts', 'axios'],
  ])('%s may import %s', (from, to) => {
    expect(layerViolation(from, to)).toBeNull();
  });

  it('is switched on for the app\'s sources by the lint configuration', async () => {
    const config = (await new ESLint({ cwd: root }).calculateConfigForFile('src/core/api/api-client.ts')) as {
      rules: Record<string, unknown>;
    };
    // ESLint normalises severities to numbers, so [2] means error with no options. A downgrade to
    // a warning fails this test.
    expect(config.rules['zelk/layers']).toEqual([2]);
  });

  it('reports an upward import and a reach into another feature, each naming the rule it breaks', async () => {
    // overrideConfigFile: true stops ESLint from loading the project's own configuration, so the
    // messages below can come only from this one rule.
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { zelk: layers },
          rules: { 'zelk/layers': 'error' },
        },
      ],
    });
    const source = [
      "import { attendanceFeature } from '../../features/attendance/attendance-feature';",
      "export { signOut } from '../../features/auth';",
      "import { AppDatabase } from '../db/app-database';",
      "const later = () => import('../../data/data-providers');",
      'export { attendanceFeature, AppDatabase, later };',
    ].join('\n');
    const [result] = await eslint.lintText(source, { filePath: `${root}src/core/widgets/Upward.ts` });
    expect(result?.messages.map((m) => [m.line, m.ruleId, m.message])).toEqual([
      [1, 'zelk/layers', expect.stringContaining('core imports only platform and core; this import reaches features')],
      [2, 'zelk/layers', expect.stringContaining('core imports only platform and core')],
      [4, 'zelk/layers', expect.stringContaining('this import reaches data')],
    ]);
    // From src/features/home/presentation, '../../auth' lands in src/features/auth, so this goes
    // past another feature's public module.
    const [reach] = await eslint.lintText("export { signOut } from '../../auth/application/sign-out';\n", {
      filePath: `${root}src/features/home/presentation/Reach.ts`,
    });
    expect(reach?.messages.map((m) => m.message)).toEqual([
      expect.stringContaining("a feature uses another feature only through that feature's public module"),
    ]);
  });
});
