/*
 * Feeds JSON log records through `shortLines` into an array and compares the text that comes out.
 * The cases cover both branches of `shortLogLine`, the answered request and the plain level line,
 * and then input that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { shortLines } from './log-lines.js';

const stack = 'Error: disk gone\n    at sweep (uploads.ts:90:11)';

describe('short log lines', () => {
  // Times under 10 ms keep one decimal (0.43 gives 0.4, 3 gives 3.0) and longer ones are rounded
  // (41.62 gives 42). From level 50 up a plain message carries the whole stack; a warning or an
  // answered request gets only its first line.
  it.each([
    ['an answered request', { level: 30, msg: 'request completed', req: { method: 'POST', path: '/v1/pings' }, res: { status: 201 }, responseTime: 41.62 }, 'POST /v1/pings 201 42 ms'],
    ['a quick request', { level: 30, msg: 'request completed', req: { method: 'GET', path: '/v1/health' }, res: { status: 200 }, responseTime: 0.43 }, 'GET /v1/health 200 0.4 ms'],
    ['a request that errored', { level: 50, msg: 'request errored', req: { method: 'GET', path: '/v1/x' }, res: { status: 500 }, responseTime: 3, err: { message: 'boom', stack: 'Error: boom\n    at x' } }, 'GET /v1/x 500 3.0 ms — Error: boom'],
    ['an error with its stack', { level: 50, msg: 'upload sweep failed', err: { message: 'disk gone', stack } }, `error: upload sweep failed — ${stack}`],
    ['a warning with the first line of its error', { level: 40, msg: 'demo feed stopped', err: { message: 'disk gone', stack } }, 'warn: demo feed stopped — Error: disk gone'],
    ['a plain message', { level: 30, msg: 'account erased', correlation_id: 'abc' }, 'info: account erased'],
  ])('writes %s', (_what, record, expected) => {
    const out: string[] = [];
    shortLines({ write: (line) => void out.push(line) }).write(`${JSON.stringify(record)}\n`);
    expect(out).toEqual([`${expected}\n`]);
  });

  it('passes on a line that is not JSON as it came', () => {
    const out: string[] = [];
    shortLines({ write: (line) => void out.push(line) }).write('not json\n');
    expect(out).toEqual(['not json\n']);
  });
});
