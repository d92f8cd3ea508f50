/*
 * Checks how assignment JSON becomes frozen records and how those records are put into words for a
 * card. Text timestamps go through the lenient parser and then the formatter, which reads the
 * device clock, so the time zone is pinned around the whole run. The parsing cases separate two
 * kinds of bad input: missing or null fields take defaults, while a field of the wrong JSON type
 * throws. The last group covers the status test and the fallback from name to email.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssignmentDetail, AssignmentParty, displayName, formatStartTime, isPendingMarshal } from './assignments-records';
import { parseTimestampLeniently } from './start-time';

// Lagos (UTC+1, no summer time): a zoned timestamp must be shown on this clock.
const savedTz = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Africa/Lagos';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted instead.
  if (savedTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedTz;
});

describe('the start-time format', () => {
  // Lagos is one hour ahead of UTC, so 23:30Z on 30 April becomes 00:30 on 1 May, and hour 0
  // prints as 12 AM. For the +03:00 case, 10:00 is 07:00 UTC and therefore 8:00 AM here.
  it.each([
    ['a morning minute with one digit', '2026-03-07T09:05:00', '7 Mar, 9:05 AM'],
    ['just after midnight', '2026-01-01T00:07:00', '1 Jan, 12:07 AM'],
    ['half past noon', '2026-06-15T12:30:00', '15 Jun, 12:30 PM'],
    ['the last minute of the day', '2026-12-31T23:59:59.999', '31 Dec, 11:59 PM'],
    ['a date without time (local midnight)', '2026-02-28', '28 Feb, 12:00 AM'],
    ['a space between date and time', '2026-10-04 18:40', '4 Oct, 6:40 PM'],
    ['UTC, shown on the device clock', '2026-03-07T08:05:00.000Z', '7 Mar, 9:05 AM'],
    ['UTC crossing midnight locally', '2026-04-30T23:30:00Z', '1 May, 12:30 AM'],
    ['an explicit offset', '2026-08-20T10:00:00+03:00', '20 Aug, 8:00 AM'],
    ['microseconds', '2026-09-09T11:00:00.123456Z', '9 Sep, 12:00 PM'],
  ])('%s: %s shows as %s', (_label, text, shown) => {
    const time = parseTimestampLeniently(text);
    expect(time).not.toBeNull();
    // The invalid date only satisfies the type checker; a null has already failed the assertion
    // above.
    expect(formatStartTime(time ?? new Date(NaN))).toBe(shown);
  });

  // Impossible calendar values give null too: 30 February is not rolled into March, and hour 24 is
  // not taken as the next midnight.
  it.each(['yesterday', '', '2026-13-01T00:00:00Z', '2026-02-30T10:00:00', '2026-03-07T24:00:00', '7 Mar 2026'])(
    'does not read %j as a date',
    (text) => {
      expect(parseTimestampLeniently(text)).toBeNull();
    },
  );
});

describe('AssignmentDetail.fromJson', () => {
  it('fills every default for an empty object, with the start at parse time', () => {
    const before = Date.now();
    const a = AssignmentDetail.fromJson({});
    expect([a.id, a.status, a.site.name, a.site.lat, a.site.lng, a.site.radiusM]).toEqual(['', '', '', 0, 0, 0]);
    expect([a.personnel.name, a.personnel.email, a.marshal]).toEqual([null, null, null]);
    // Equality is allowed because both clock readings can fall in the same millisecond.
    expect(a.startedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('takes an unreadable start as the parse time, not as a failure', () => {
    const before = Date.now();
    expect(AssignmentDetail.fromJson({ started_at: 'soon' }).startedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The snake-case key is simply not read, so its 150 is lost and the radius falls back to 0.
  it.each([
    ['a whole radius', { radiusM: 150 }, 150],
    ['a fractional radius', { radiusM: 150.5 }, 150.5],
    ['a snake-case radius key', { radius_m: 150 }, 0],
  ])('reads %s', (_label, site, radius) => {
    expect(AssignmentDetail.fromJson({ site: { name: 'LG-014', lat: 6, lng: 3.25, ...site } }).site.radiusM).toBe(radius);
  });

  it('tells an absent marshal from an empty one', () => {
    expect(AssignmentDetail.fromJson({ marshal: null }).marshal).toBeNull();
    const empty = AssignmentDetail.fromJson({ marshal: {} }).marshal;
    // A null marshal would make this expression null rather than "", so the check also proves that
    // a party was built.
    expect(empty && displayName(empty)).toBe('');
  });

  // The payment status is not kept on the record, yet its type is still checked. A numeric start
  // throws, unlike unreadable text, which becomes the parse time.
  it.each([
    ['a numeric status', { status: 5 }],
    ['a site that is a list', { site: [] }],
    ['a text latitude', { site: { lat: '6.5' } }],
    ['a numeric personnel name', { personnel: { name: 7 } }],
    ['a numeric start', { started_at: 1700000000 }],
    ['a payment status that is a boolean', { payment_status: true }],
  ])('fails on %s', (_label, json) => {
    expect(() => AssignmentDetail.fromJson(json)).toThrow(TypeError);
  });
});

describe('display rules', () => {
  it.each([
    ['pending_marshal', true],
    ['active', false],
    ['Pending_Marshal', false],
    ['', false],
  ])('isPendingMarshal of status %j is %s', (status, pending) => {
    expect(isPendingMarshal(AssignmentDetail.fromJson({ status }))).toBe(pending);
  });

  // Only null and "" fall through to the email; a name of two spaces counts as a name.
  it.each([
    [{ name: 'Ada Obi', email: 'ada@example.com' }, 'Ada Obi'],
    [{ name: '', email: 'ada@example.com' }, 'ada@example.com'],
    [{ name: null, email: 'ada@example.com' }, 'ada@example.com'],
    [{ name: '  ', email: 'ada@example.com' }, '  '],
    [{}, ''],
  ])('displayName of %j is %j', (json, shown) => {
    expect(displayName(AssignmentParty.fromJson(json))).toBe(shown);
  });
});
