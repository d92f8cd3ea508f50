/*
 * Checks that UUID texts have the version 4 shape and that 50 generated ones differ.
 */
import { describe, expect, it } from 'vitest';
import { uuidFromBytes, uuidv4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuid', () => {
  // Both extremes show the fixed bits: byte 6 becomes 0x40 or 0x4f, and byte 8 becomes 0x80 or
  // 0xbf.
  it.each([
    ['all zero bytes', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all 0xff bytes', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('formats %s as version 4, variant 1', (_label, bytes, text) => {
    expect(uuidFromBytes(bytes)).toBe(text);
  });

  it('gives distinct version 4 texts', () => {
    const ids = Array.from({ length: 50 }, uuidv4);
    expect(ids.every((id) => V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });
});
