/*
 * Checks that a given name is cut to its last path segment, cleaned, and replaced by document.pdf
 * when nothing is left. The 300-letter name keeps 196 letters, so that with '.pdf' it is exactly
 * 200 characters.
 */
import { describe, expect, it } from 'vitest';
import { documentNameOf } from './document-name';

describe('documentNameOf', () => {
  it.each([
    ['Harness inspection checklist.pdf', 'Harness inspection checklist.pdf'],
    ['handouts/2026/guide.pdf', 'guide.pdf'],
    ['..\\..\\Windows\\guide.pdf', 'guide.pdf'],
    ['../../../zelk_mobile.db', 'zelk_mobile.db'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['guide\u0000.pdf', 'guide.pdf'],
    ['handouts/', 'document.pdf'],
    ['..', 'document.pdf'],
    ['', 'document.pdf'],
    [`${'a'.repeat(300)}.pdf`, `${'a'.repeat(196)}.pdf`],
  ])('saves %j as %j', (given, name) => {
    expect(documentNameOf(given)).toBe(name);
  });
});
