/*
 * Checks that known roles get their label and others, even the inherited property name `toString`,
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { roleLabel } from './role-label';

describe('role labels', () => {
  it.each([
    ['admin', 'Administrator'],
    ['marshal', 'Co-ordinators'],
    ['hse_personnel', 'HSE Marshal'],
    ['auditor', 'auditor'],
    ['toString', 'toString'],
    ['', ''],
  ])('labels %s as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
