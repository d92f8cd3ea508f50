/*
 * Runs the JSON readers over one shared sample object, in two tables. The first pairs a read with
 * the value it must give, including the fallbacks for absent and null keys; the second pairs a bad
 * read with the start of its error message. Each read is wrapped in a function, so it runs inside
 * its own test and a throw fails or satisfies only that case.
 */
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readData,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptionalText,
  readOptionalTimestamp,
  readText,
  readTextList,
  requireText,
} from './json-read';

/**
 * `n` is a valid number but not a whole one, so it passes readNumber and fails readInt.
 */
const json = { t: 'x', n: 2.5, i: 3, b: true, o: { a: 1 }, l: ['p', 'q'], nul: null, ts: '2026-03-01T07:45:12.345Z' };

describe('json readers', () => {
  it.each([
    ['readText', () => readText(json, 't', 'f'), 'x'],
    ['readText absent', () => readText(json, 'none', 'f'), 'f'],
    ['readText null', () => readText(json, 'nul', 'f'), 'f'],
    ['readOptionalText absent', () => readOptionalText(json, 'none'), null],
    ['readNumber', () => readNumber(json, 'n', 0), 2.5],
    ['readInt', () => readInt(json, 'i', 0), 3],
    ['readBool', () => readBool(json, 'b', false), true],
    ['readObject', () => readObject(json, 'o'), { a: 1 }],
    ['readList absent', () => readList(json, 'none', String), []],
    ['readTextList', () => readTextList(json, 'l'), ['p', 'q']],
    ['readData', () => readData({ data: { k: 1 } }), { k: 1 }],
    ['readOptionalTimestamp', () => readOptionalTimestamp(json, 'ts')?.getTime(), Date.UTC(2026, 2, 1, 7, 45, 12, 345)],
  ])('%s', (_label, read, expected) => {
    // Compares by structure, since readers such as readTextList build a new array.
    expect(read()).toEqual(expected);
  });

  it.each([
    ['text that is a number', () => readText(json, 'n', ''), '"n" must be text'],
    ['a required text that is absent', () => requireText(json, 'none'), '"none" is missing'],
    ['a bool that is text', () => readBool(json, 't', false), '"t" must be a boolean'],
    ['a whole number that is not', () => readInt(json, 'n', 0), '"n" must be a whole number'],
    ['an object that is a list', () => readObject(json, 'l'), '"l" must be an object'],
    ['a text list with a number', () => readTextList({ l: ['a', 1] }, 'l'), '"l[1]" must be text'],
    ['a body without "data"', () => readData({}), '"data" is missing'],
    ['a timestamp that is not one', () => readOptionalTimestamp(json, 't'), '"t" must be an ISO-8601 timestamp'],
  ])('throws a TypeError naming the key for %s', (_label, read, message) => {
    expect(read).toThrow(TypeError);
    // A string here matches any part of the message, so the ending ", not a number" need not be
    // spelled out.
    expect(read).toThrow(message);
  });
});
