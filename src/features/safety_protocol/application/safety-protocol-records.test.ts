/*
 * Pins how raw JSON becomes a protocol status: missing fields take defaults, while a wrongly typed
 * value throws a TypeError. The cases call only SafetyProtocolStatus.fromJson, which hands nested
 * values on to the protocol and section readers, so one entry point covers all three levels.
 */
import { describe, expect, it } from 'vitest';
import { SafetyProtocolStatus } from './safety-protocol-records';

describe('SafetyProtocolStatus.fromJson', () => {
  it.each([
    ['a null protocol', { protocol: null, acknowledged: false }],
    ['an empty object', {}],
    ['a null acknowledgement', { acknowledged: null }],
  ])('reads %s as nothing published and not confirmed', (_label, json) => {
    const status = SafetyProtocolStatus.fromJson(json);
    expect([status.protocol, status.acknowledged]).toEqual([null, false]);
  });

  it('fills empty texts and no sections for a bare protocol, and a section without body has no lines', () => {
    const bare = SafetyProtocolStatus.fromJson({ protocol: {}, acknowledged: true });
    expect(bare.acknowledged).toBe(true);
    // A missing title must be '' and not undefined, because the screen compares with '' to fall
    // back to its own title.
    expect([bare.protocol?.version, bare.protocol?.title, bare.protocol?.sections]).toEqual(['', '', []]);

    const section = SafetyProtocolStatus.fromJson({ protocol: { sections: [{ heading: 'Rescue plan' }] } }).protocol?.sections[0];
    expect([section?.heading, section?.body]).toEqual(['Rescue plan', []]);
  });

  it('drops timestamps that are not dates without failing', () => {
    const status = SafetyProtocolStatus.fromJson({
      protocol: { id: 'p1', version: '2026.1', title: 'T', published_at: 'last spring', sections: [{ heading: 'H', body: ['a', 'b'] }] },
      acknowledged: true,
      acknowledged_at: 'not a date',
    });
    // The records have no field for the timestamps, so the test can only show that the rest of the
    // answer survives them.
    expect(status.protocol?.sections[0]?.body).toEqual(['a', 'b']);
  });

  // Each row holds one wrongly typed value. In the bullet row the good line 'ok' comes before the
  // 4, so one bad line is shown to fail the whole read.
  it.each([
    ['an acknowledgement that is text', { acknowledged: 'true' }],
    ['a protocol that is a list', { protocol: [] }],
    ['an acknowledgement time that is a number', { acknowledged_at: 1 }],
    ['a protocol id that is a number', { protocol: { id: 3 } }],
    ['a version that is a number', { protocol: { version: 2026.1 } }],
    ['sections that are an object', { protocol: { sections: {} } }],
    ['a section that is text', { protocol: { sections: ['Permit'] } }],
    ['a bullet line that is a number', { protocol: { sections: [{ heading: 'H', body: ['ok', 4] }] } }],
    ['a publication time that is a boolean', { protocol: { published_at: false } }],
  ])('fails with a TypeError on %s', (_label, json) => {
    expect(() => SafetyProtocolStatus.fromJson(json)).toThrow(TypeError);
  });
});
