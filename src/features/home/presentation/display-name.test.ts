/*
 * Checks the greeting name for each source it can come from: the claims' name, the email's part
 * before the at sign, and the fixed "Personnel". The claims are made by parsing a token built
 * here, so the cases go through the real parser.
 */
import { describe, expect, it } from 'vitest';
import { SessionClaims } from '../../../core/security/session-claims';
import { displayNameOf } from './display-name';

function claims(payload: Record<string, string>): SessionClaims {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const parsed = SessionClaims.tryParse(`${encode({ alg: 'none' })}.${encode({ sub: 'u1', role: 'hse_personnel', ...payload })}.sig`);
  // A token that does not parse gives no claims, which would look like the "no claims" case and
  // pass or fail for the wrong reason.
  if (!parsed) throw new Error('test claims did not parse');
  return parsed;
}

describe('displayNameOf', () => {
  it.each([
    ['no claims', null, 'Personnel'],
    ['a name of two lower-case words with blanks around', claims({ name: '  ada   obi ', email: 'a@x.io' }), 'Ada'],
    ['an empty name, from the email before the at sign', claims({ name: '', email: 'ngozi.eze@example.com' }), 'Ngozi.eze'],
    ['a blank name and an email without at sign', claims({ name: '   ', email: 'field-crew' }), 'Field-crew'],
    ['neither name nor email', claims({}), 'Personnel'],
    ['an email that starts with its at sign', claims({ email: '@example.com' }), 'Personnel'],
  ])('%s gives %j', (_case, input, expected) => {
    expect(displayNameOf(input)).toBe(expected);
  });
});
