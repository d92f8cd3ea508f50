/*
 * Holds the daily report form's data as plain values and converts it in both directions: from a
 * stored draft to fields, and from fields to the input the repository takes. emptyFields supplies
 * the starting state and also the fallbacks for a broken draft. Statuses and risk levels are kept
 * as wire texts so the fields survive JSON, and reportInput turns them into enumeration members
 * for sending. The functions keep no state and leave the fields they are given unchanged;
 * canSubmit is a separate check that reportInput does not repeat.
 */
import {
  ChecklistItemDto,
  ComplianceStatus,
  ComplianceStatusWire,
  InfractionRowDto,
  InfractionStatusWire,
  OtherObservationDto,
  PhotoDto,
  PhotoSlotWire,
  RiskLevelWire,
  RiskRowDto,
  type RiskRow,
} from '../../hse_site_report';
import { arrivalTimeWire, reportDateWire } from '../application/hse-daily-report-records';
import type { HseDailyReportInput } from '../application/hse-daily-report-repository';

export interface InfractionFields {
  description: string;
  riskImplication: string;
  correctiveAction: string;
  status: string;
}

export interface ObservationFields {
  observation: string;
  correctiveAction: string;
}

/** Everything typed into the form, as plain data: what the draft on the device keeps. */
export interface DailyReportFields {
  /** YYYY-MM-DD on the device's calendar. */
  reportDate: string;
  siteId: string;
  contractorName: string;
  subContractor: string;
  contractorSupervisor: string;
  weatherCondition: string;
  arrivalTime: { hour: number; minute: number } | null;
  /**
   * One entry for each step, in step order: the entry at index i is step i + 1.
   */
  checklist: { status: string; comments: string }[];
  risks: RiskRow[];
  infractions: InfractionFields[];
  observations: ObservationFields[];
  declaration: boolean;
  signature: string;
}

/**
 * A stored checklist of any other length is replaced as a whole by fieldsFromDraft, so changing
 * this number discards the checklist answers of drafts already saved.
 */
export const STEP_COUNT = 15;

/**
 * Takes the current time as a parameter so a test can fix the report date. Every step starts as
 * fully compliant, each with an object of its own, so editing one step does not change the others.
 */
export function emptyFields(now: Date = new Date()): DailyReportFields {
  return {
    reportDate: reportDateWire(now),
    siteId: '',
    contractorName: '',
    subContractor: '',
    contractorSupervisor: '',
    weatherCondition: '',
    arrivalTime: null,
    checklist: Array.from({ length: STEP_COUNT }, () => ({ status: ComplianceStatus.fullyCompliant.wire, comments: '' })),
    risks: [],
    infractions: [],
    observations: [],
    declaration: false,
    signature: '',
  };
}

/** The four required texts hold more than spaces, the arrival time is set and the declaration ticked. */
export function canSubmit(f: DailyReportFields): boolean {
  return [f.siteId, f.contractorName, f.contractorSupervisor, f.weatherCondition].every((t) => t.trim() !== '') && f.arrivalTime !== null && f.declaration;
}

/** Whether anything was typed or chosen: only then does "Cancel" ask before it throws the form away. */
export function hasInput(f: DailyReportFields, photoCount: number): boolean {
  // The status comparison needs the default of each step. The report date is not compared, because
  // a fresh form already has one; a row counts as soon as it exists, even when empty.
  const fresh = emptyFields();
  return (
    photoCount > 0 ||
    [f.siteId, f.contractorName, f.subContractor, f.contractorSupervisor, f.weatherCondition, f.signature].some((t) => t.trim() !== '') ||
    f.arrivalTime !== null ||
    f.declaration ||
    f.risks.length + f.infractions.length + f.observations.length > 0 ||
    f.checklist.some((c, i) => c.status !== fresh.checklist[i]?.status || c.comments.trim() !== '')
  );
}

/** "HH:MM" read back from a time input, or null. */
export function parseTimeOfDay(text: string): { hour: number; minute: number } | null {
  // The pattern has no end anchor, so "07:05:30" reads as 7:05 with the seconds ignored. "24:00"
  // and "7:05" give null: hours run from 00 to 23 and need two digits.
  const match = /^([01]\d|2[0-3]):([0-5]\d)/.exec(text);
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Anything but a list gives no rows, and entries that are not objects are dropped before read
 * runs: [null, { hazard: 3 }] leaves one row, whose hazard textOf turns into ''.
 */
const rowsOf = <T>(v: unknown, read: (r: Record<string, unknown>) => T): T[] => (Array.isArray(v) ? v.filter(isRecord).map(read) : []);

/** A stored draft read back field by field: anything missing or of another shape starts empty, nothing throws. */
export function fieldsFromDraft(value: unknown, now: Date = new Date()): DailyReportFields {
  const base = emptyFields(now);
  if (!isRecord(value)) return base;
  // Besides having two numbers, a stored time must pass through arrivalTimeWire and
  // parseTimeOfDay, so one that is no valid time of day ends as null.
  const time = value['arrivalTime'];
  // Kept only with exactly fifteen entries, since an entry's position is its step number. A broken
  // entry inside falls back alone, and an unknown status becomes fully compliant.
  const checklist = value['checklist'];
  return {
    reportDate: typeof value['reportDate'] === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value['reportDate']) ? value['reportDate'] : base.reportDate,
    siteId: textOf(value['siteId']),
    contractorName: textOf(value['contractorName']),
    subContractor: textOf(value['subContractor']),
    contractorSupervisor: textOf(value['contractorSupervisor']),
    weatherCondition: textOf(value['weatherCondition']),
    arrivalTime: isRecord(time) && typeof time['hour'] === 'number' && typeof time['minute'] === 'number' ? parseTimeOfDay(arrivalTimeWire({ hour: time['hour'], minute: time['minute'] })) : null,
    checklist:
      Array.isArray(checklist) && checklist.length === STEP_COUNT
        ? checklist.map((c) => (isRecord(c) ? { status: ComplianceStatusWire.fromWire(textOf(c['status'])).wire, comments: textOf(c['comments']) } : { status: ComplianceStatus.fullyCompliant.wire, comments: '' }))
        : base.checklist,
    risks: rowsOf(value['risks'], (r) => ({
      activityJobStep: textOf(r['activityJobStep']),
      hazard: textOf(r['hazard']),
      riskEffect: textOf(r['riskEffect']),
      initialRisk: RiskLevelWire.fromWire(textOf(r['initialRisk'])).wire,
      controlMeasures: textOf(r['controlMeasures']),
      residualRisk: RiskLevelWire.fromWire(textOf(r['residualRisk'])).wire,
    })),
    infractions: rowsOf(value['infractions'], (r) => ({
      description: textOf(r['description']),
      riskImplication: textOf(r['riskImplication']),
      correctiveAction: textOf(r['correctiveAction']),
      status: InfractionStatusWire.fromWire(textOf(r['status'])).wire,
    })),
    observations: rowsOf(value['observations'], (r) => ({ observation: textOf(r['observation']), correctiveAction: textOf(r['correctiveAction']) })),
    declaration: value['declaration'] === true,
    signature: textOf(value['signature']),
  };
}

/** What the repository sends: texts trimmed, every step (untouched ones fully compliant), photos in the order their slots were first filled. */
export function reportInput(f: DailyReportFields, photos: readonly { slot: string; objectKey: string; contentHash: string }[]): HseDailyReportInput {
  // Does not check completeness: a missing arrival time becomes '' here, so canSubmit has to be
  // asked first. Row texts and checklist comments are passed on as typed. Observations carry no
  // photo, hence the null.
  return {
    reportDate: f.reportDate,
    siteId: f.siteId.trim(),
    contractorName: f.contractorName.trim(),
    subContractor: f.subContractor.trim(),
    contractorSupervisor: f.contractorSupervisor.trim(),
    weatherCondition: f.weatherCondition.trim(),
    arrivalTime: f.arrivalTime === null ? '' : arrivalTimeWire(f.arrivalTime),
    checklist: f.checklist.map((c, i) => new ChecklistItemDto(i + 1, ComplianceStatusWire.fromWire(c.status), c.comments)),
    risks: f.risks.map((r) => new RiskRowDto(r.activityJobStep, r.hazard, r.riskEffect, RiskLevelWire.fromWire(r.initialRisk), r.controlMeasures, RiskLevelWire.fromWire(r.residualRisk))),
    infractions: f.infractions.map((r) => new InfractionRowDto(r.description, r.riskImplication, r.correctiveAction, InfractionStatusWire.fromWire(r.status))),
    photos: photos.map((p) => new PhotoDto(PhotoSlotWire.fromWire(p.slot), p.objectKey, p.contentHash)),
    otherObservations: f.observations.map((o) => new OtherObservationDto(o.observation, o.correctiveAction, null)),
    declarationConfirmed: f.declaration,
    contractorSupervisorSignedName: f.signature.trim(),
  };
}
