/*
 * Checks the pure functions behind the daily report form: the rule for submitting, the conversion
 * to the request body, the reading back of a draft and the test for unsaved input. Cases start
 * from a complete or an empty set of fields and override only what they are about. The sending
 * cases run the fields through reportInput and then submitBody, so they pin both the form's
 * conversion and the snake_case keys of the body.
 */
import { describe, expect, it } from 'vitest';
import { submitBody } from '../application/hse-daily-report-repository';
import { canSubmit, emptyFields, fieldsFromDraft, hasInput, reportInput, type DailyReportFields } from './hse-daily-report-form';

/**
 * Date months count from zero, so month 11 gives the report date 2026-12-06. The overrides are
 * spread last, so they win over the valid values.
 */
const filled = (over: Partial<DailyReportFields> = {}): DailyReportFields => ({
  ...emptyFields(new Date(2026, 11, 6, 8, 0)),
  siteId: 'SITE-0142',
  contractorName: 'Apex',
  contractorSupervisor: 'Chidi',
  weatherCondition: 'Clear',
  arrivalTime: { hour: 7, minute: 5 },
  declaration: true,
  ...over,
});

describe('the required-field rule', () => {
  it('refuses a fresh form', () => {
    expect(canSubmit(emptyFields())).toBe(false);
  });

  // Each row spoils one requirement of an otherwise complete form, so the refusal can only come
  // from that one.
  it.each<[string, Partial<DailyReportFields>]>([
    ['site id of spaces', { siteId: '   ' }],
    ['contractor of spaces', { contractorName: ' ' }],
    ['supervisor of spaces', { contractorSupervisor: '\t' }],
    ['weather of spaces', { weatherCondition: '  ' }],
    ['no arrival time', { arrivalTime: null }],
    ['the declaration unticked', { declaration: false }],
  ])('refuses a report with %s', (_case, over) => {
    expect(canSubmit(filled(over))).toBe(false);
  });

  it('accepts the required fields alone: no rows, photos, comments, sub-contractor or signature', () => {
    expect(canSubmit(filled())).toBe(true);
  });
});

describe('the report a form sends', () => {
  it('sends every step as fully compliant when untouched, empty lists, trimmed texts and null optional texts', () => {
    const body = submitBody(reportInput(filled({ siteId: '  SITE-0142 ', weatherCondition: ' Clear ' }), []));
    expect(body).toMatchObject({
      report_date: '2026-12-06',
      site_id: 'SITE-0142',
      weather_condition: 'Clear',
      arrival_time: '07:05',
      sub_contractor: null,
      contractor_supervisor_signed_name: null,
      risks: [],
      infractions: [],
      photos: [],
      other_observations: [],
      declaration_confirmed: true,
    });
    // Step numbers start at 1 although the list index starts at 0, and an empty comment is
    // expected as null.
    expect(body['checklist']).toEqual(Array.from({ length: 15 }, (_, i) => ({ step_number: i + 1, status: 'fully_compliant', comments: null })));
  });

  it('keeps the photos in the order given and each row with its own texts', () => {
    // The photos are given in the reverse of the order their slots are declared in, so sorting
    // them by slot would fail here.
    const body = submitBody(
      reportInput(
        filled({
          risks: [{ activityJobStep: 'Climb', hazard: 'Fall', riskEffect: '', initialRisk: 'high', controlMeasures: '', residualRisk: 'medium' }],
          observations: [{ observation: 'Gate', correctiveAction: 'Lock' }],
        }),
        [
          { slot: 'work_in_progress', objectKey: 'k2', contentHash: 'h2' },
          { slot: 'site_arrival_toolbox_talk', objectKey: 'k1', contentHash: 'h1' },
        ],
      ),
    );
    expect(body['photos']).toEqual([
      { slot: 'work_in_progress', object_key: 'k2', content_hash: 'h2' },
      { slot: 'site_arrival_toolbox_talk', object_key: 'k1', content_hash: 'h1' },
    ]);
    expect(body['risks']).toEqual([{ activity_job_step: 'Climb', hazard: 'Fall', risk_effect: '', initial_risk: 'high', control_measures: '', residual_risk: 'medium' }]);
    expect(body['other_observations']).toEqual([{ observation: 'Gate', corrective_action: 'Lock', photo_object_key: null }]);
  });
});

describe('a draft read back', () => {
  it('restores what was stored', () => {
    // Index 4 is step 5. The JSON round trip below mimics storing and loading the draft.
    const stored = filled({ checklist: filled().checklist.map((c, i) => (i === 4 ? { status: 'not_compliant', comments: 'x' } : c)), signature: 'Tunde' });
    expect(fieldsFromDraft(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
  });

  // The last value is an object with wrong contents at each level: the hour is text, so there is
  // no arrival time; one checklist entry instead of fifteen brings back the default list; the null
  // risk is dropped and the other one keeps an empty hazard.
  it.each([null, 'text', [1, 2], { siteId: 4, arrivalTime: { hour: '7' }, checklist: [{}], risks: [null, { hazard: 3 }] }])('from %j starts empty where the shape is wrong, never throwing', (value) => {
    const fields = fieldsFromDraft(value);
    expect(fields.siteId).toBe('');
    expect(fields.arrivalTime).toBeNull();
    expect(fields.checklist).toHaveLength(15);
    expect(fields.risks.every((r) => r.hazard === '')).toBe(true);
  });
});

describe('whether "Cancel" has something to lose', () => {
  // The number is the photo count and the last column the expected answer. A risk row counts even
  // with all its texts empty, because adding it was already a choice.
  it.each<[string, Partial<DailyReportFields>, number, boolean]>([
    ['a fresh form', {}, 0, false],
    ['a photo', {}, 1, true],
    ['a typed site id', { siteId: 'S' }, 0, true],
    ['a checklist answer', { checklist: emptyFields().checklist.map((c, i) => (i === 0 ? { ...c, status: 'not_compliant' } : c)) }, 0, true],
    ['an empty risk row', { risks: [{ activityJobStep: '', hazard: '', riskEffect: '', initialRisk: 'low', controlMeasures: '', residualRisk: 'low' }] }, 0, true],
  ])('%s', (_case, over, photos, expected) => {
    expect(hasInput({ ...emptyFields(), ...over }, photos)).toBe(expected);
  });
});
