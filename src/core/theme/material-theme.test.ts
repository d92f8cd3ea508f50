/*
 * Compares the generated theme text with the committed style sheet and checks its light and dark
 * blocks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeCss } from './material-theme';

describe('theme', () => {
  it('the committed style sheet matches what the seed generates (run scripts/generate-theme.ts after a change)', () => {
    const committed = readFileSync(new URL('./theme.generated.css', import.meta.url), 'utf8');
    // Drops the committed file's first line, which themeCss does not produce.
    expect(committed.slice(committed.indexOf('\n') + 1)).toBe(themeCss());
  });

  it('has a light block and a dark block keyed to the platform setting, both with the primary colour', () => {
    const css = themeCss();
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)/);
    // The colon keeps `--ion-color-primary-rgb:` and its siblings out of the count.
    expect(css.match(/--ion-color-primary:/g)).toHaveLength(2);
  });
});
