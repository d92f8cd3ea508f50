/*
 * Checks that the avatar palette gives six distinct colours and that white text on each meets the
 * normal-size contrast ratio.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, requiredRatio } from '../../../core/theme/contrast';
import { avatarColourOf } from './MarshalPersonnelTile';

describe("the supervised worker's avatar", () => {
  // Ids starting with "0".."5" land on each of the six colours once.
  const colours = ['0', '1', '2', '3', '4', '5'].map((first) => avatarColourOf(`${first}-user`));

  it('gives one colour to each of six first characters', () => {
    // "0" is code unit 48 and 48 % 6 is 0, so the ids take indexes 0 to 5.
    expect(new Set(colours).size).toBe(6);
  });

  it.each(colours)('draws white initials on %s at AA contrast', (colour) => {
    expect(contrastRatio(parseHex('#ffffff'), parseHex(colour))).toBeGreaterThanOrEqual(requiredRatio('normal'));
  });
});
