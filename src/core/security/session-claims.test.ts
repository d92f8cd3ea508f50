/*
 * Checks how claims are read from a token's payload, which payloads are refused, and that
 * remembering the last token never mixes up two accounts. Small helpers build the tokens, with a
 * placeholder signature because parsing never looks at it. The tests share one module-level memory
 * of the last token parsed, so a result must not depend on which token was read before.
 */
import { describe, expect, it } from 'vitest';
import { SessionClaims } from './session-claims';

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const token = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;
/**
 * Takes the payload as exact text, so a case can fix its length in bytes or hold text that is not
 * JSON.
 */
const rawToken = (payloadText: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payloadText)}.sig`;
/**
 * `org` is checked while parsing but not exposed on the claims, so the expected results leave it
 * out.
 */
const full = { sub: 'u1', role: 'marshal', name: 'Ada Obi', email: 'ada@example.com', org: 'o1' };

describe('SessionClaims.tryParse', () => {
  it.each([
    ['a full payload', token(full), { userId: 'u1', role: 'marshal', name: 'Ada Obi', email: 'ada@example.com' }],
    ['no name or email', token({ sub: 'u1', role: 'admin' }), { userId: 'u1', role: 'admin', name: '', email: '' }],
    ['null name and email', token({ sub: 'u1', role: 'admin', name: null, email: null }), { userId: 'u1', role: 'admin', name: '', email: '' }],
    ['an unknown role, carried unchanged', token({ sub: 'u1', role: 'auditor' }), { userId: 'u1', role: 'auditor', name: '', email: '' }],
    // Payload lengths whose base64url text needs "==" and "=" of padding.
    ['a payload needing two "="', rawToken('{"sub":"u","role":"r"}'), { userId: 'u', role: 'r', name: '', email: '' }],
    ['a payload needing one "="', rawToken('{"sub":"u","role":"r","n":12}'), { userId: 'u', role: 'r', name: '', email: '' }],
    ['non-ASCII text', token({ ...full, name: 'Ọlá Àdé' }), { userId: 'u1', role: 'marshal', name: 'Ọlá Àdé', email: 'ada@example.com' }],
  ])('reads %s', (_label, jwt, expected) => {
    expect(SessionClaims.tryParse(jwt)).toMatchObject(expected);
  });

  it('padding cases really need padding', () => {
    // The first payload has 22 bytes, seven groups of three and one over: 28 + 2 = 30 characters,
    // remainder 2. The second has 29 bytes: 36 + 3 = 39 characters, remainder 3.
    expect(b64url('{"sub":"u","role":"r"}').length % 4).toBe(2);
    expect(b64url('{"sub":"u","role":"r","n":12}').length % 4).toBe(3);
  });

  it.each([
    ['null', null],
    ['an empty token', ''],
    ['two pieces', `${b64url('{}')}.${b64url(JSON.stringify(full))}`],
    ['four pieces', `${token(full)}.extra`],
    ['no "sub"', token({ role: 'admin' })],
    ['"role" null', token({ sub: 'u1', role: null })],
    ['"sub" a number', token({ sub: 7, role: 'admin' })],
    ['"name" a number', token({ ...full, name: 7 })],
    ['"org" an object', token({ ...full, org: {} })],
    ['a payload that is a list', token([full])],
    ['a payload that is not JSON', rawToken('{sub:')],
    ['a payload that is not base64url', `a.${'%%%'}.c`],
    ['a payload of impossible length', 'a.abcde.c'],
    ['a payload that is not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
  ])('gives none for %s', (_label, jwt) => {
    // Whether a case stops at an early check or throws inside parsing, the caller sees the same
    // null. "abcde", for instance, has five characters, and a remainder of 1 modulo 4 cannot be
    // decoded.
    expect(SessionClaims.tryParse(jwt)).toBeNull();
  });

  it('reads each token of a sign-in, a switch of account and a sign-back as its own, whether it was read before or not', () => {
    const worker = token({ sub: 'w1', role: 'hse_personnel' });
    const marshal = token({ sub: 'm1', role: 'marshal' });
    const unreadable = rawToken('{sub:');
    // Only the last token is remembered. The repeated worker token is answered from memory, the
    // unreadable one is remembered as null, and the worker token after it must be parsed anew
    // instead of getting that null.
    const read = [worker, worker, marshal, unreadable, worker, marshal].map((jwt) => SessionClaims.tryParse(jwt)?.userId ?? null);
    expect(read).toEqual(['w1', 'w1', 'm1', null, 'w1', 'm1']);
  });

  it.each([
    ['admin', true, false],
    ['marshal', false, true],
    ['hse_personnel', false, false],
  ])('role %s: isAdmin %s, isMarshal %s', (role, isAdmin, isMarshal) => {
    const claims = SessionClaims.tryParse(token({ sub: 'u', role }));
    // If parsing failed, both values would be undefined and match neither true nor false, so the
    // case cannot pass by accident.
    expect([claims?.isAdmin, claims?.isMarshal]).toEqual([isAdmin, isMarshal]);
  });
});
