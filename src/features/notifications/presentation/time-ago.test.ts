/*
 * Pins the unit boundaries of timeAgo against a fixed local noon, so the results do not depend on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './time-ago';

const now = new Date(2026, 11, 20, 12, 0, 0);
const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [-5 * MIN, 'just now'],
    [0, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [61, '1m ago'],
    [59 * MIN + 59, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [29 * DAY, '29d ago'],
    [30 * DAY - 1, '29d ago'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(timeAgo(before(seconds), now)).toBe(text);
  });

  it('shows the date without leading zeros from 30 days on', () => {
    expect(timeAgo(new Date(2025, 10, 3, 8, 15), now)).toBe('3/11/2025');
    // Date months count from zero, so now is 20 December 2026; 30 days back is 20 November, the
    // first age shown as a date.
    expect(timeAgo(before(30 * DAY), now)).toBe('20/11/2026');
  });
});
