/*
 * Pins down the wording of the daily card line and the matching of the site search. Card cases
 * build a report from four counts through DailyReportDetail.fromJson; search cases pass the typed
 * text through normaliseQuery first, because filterBySite lower-cases the site ids but not the
 * query.
 */
import { describe, expect, it } from 'vitest';
import { DailyReportDetail } from '../application/hse-site-report-records';
import { dailyAttentionLine, filterBySite, normaliseQuery } from './report-list-model';

/**
 * Partial answers and closed infractions must not be counted: daily(1, 1, 3, 0) gives 1 and 3, not
 * 2.
 */
const daily = (notCompliant: number, partial: number, open: number, closed: number) =>
  DailyReportDetail.fromJson({
    checklist: [
      ...Array.from({ length: notCompliant }, (_, i) => ({ step_number: i + 1, status: 'not_compliant' })),
      ...Array.from({ length: partial }, (_, i) => ({ step_number: 10 + i, status: 'partially_compliant' })),
    ],
    infractions: [...Array.from({ length: open }, () => ({ status: 'open' })), ...Array.from({ length: closed }, () => ({ status: 'closed' }))],
  });

describe('the daily card line', () => {
  it.each([
    [daily(0, 2, 0, 3), null],
    [daily(2, 0, 0, 0), '2 not compliant'],
    [daily(0, 0, 1, 1), '1 open infraction(s)'],
    [daily(1, 1, 3, 0), '1 not compliant · 3 open infraction(s)'],
  ])('%#', (report, line) => expect(dailyAttentionLine(report)).toBe(line));
});

describe('the site search', () => {
  const sites = ['SITE-0142', 'site-0150', 'LK-031'].map((siteId) => ({ siteId }));
  // '  SITE-01 ' is trimmed to 'site-01' and found in two ids; 'site 01' keeps its inner space and
  // finds none.
  it.each([
    ['', 3],
    ['  SITE-01 ', 2],
    ['0142', 1],
    ['lk', 1],
    ['site 01', 0],
  ])('%j matches %i', (typed, count) => expect(filterBySite(sites, normaliseQuery(typed))).toHaveLength(count));
});
