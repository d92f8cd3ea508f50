/*
 * Checks firstNameOf on padded, tab- or newline-separated, single-word and blank names; blank ones
 * give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { firstNameOf } from './names';

describe('firstNameOf', () => {
  it.each([
    ['Ada Obi', 'Ada'],
    ['   ada    obi  eze ', 'ada'],
    ['\tNgozi\nOkafor', 'Ngozi'],
    ['Single', 'Single'],
    ['', ''],
    ['    ', ''],
  ])('of %j is %j', (name, first) => {
    expect(firstNameOf(name)).toBe(first);
  });
});
