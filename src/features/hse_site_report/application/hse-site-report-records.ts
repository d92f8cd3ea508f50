/*
 * Defines the records of three kinds of site safety report as they travel to and from the server.
 * Write records are mutable and turn themselves into JSON with toJson; read records are frozen and
 * built by a static fromJson. Reading is lenient about content and stricter about type: an unknown
 * enumeration text falls back to a fixed member and an absent key to a default, while the
 * json-read helpers refuse a wrong JSON type. Each read report takes its submittedAt from
 * parseReportDateTime, so it has one even when the server sent none.
 */
import {
  asObject,
  readBool,
  readInt,
  readList,
  readOptionalBool,
  readOptionalInt,
  readOptionalText,
  readText,
  type JsonObject,
} from '../../../core/utils/json-read';

// Enumerations. Members are declared in the order every dropdown offers them; reading a wire text
// back never fails: anything unrecognised falls back to a fixed member.

export const RiskLevel = {
  low: { wire: 'low', label: 'Low' },
  medium: { wire: 'medium', label: 'Medium' },
  high: { wire: 'high', label: 'High' },
} as const;
/**
 * Shares its name with the constant above: as a value it is the table of members, as a type it is
 * any one of them.
 */
export type RiskLevel = (typeof RiskLevel)[keyof typeof RiskLevel];

/**
 * The worst answer is declared first here, so the fallback member, fullyCompliant, is the last
 * one.
 */
export const ComplianceStatus = {
  notCompliant: { wire: 'not_compliant', label: 'Not Compliant' },
  partiallyCompliant: { wire: 'partially_compliant', label: 'Partially Compliant' },
  fullyCompliant: { wire: 'fully_compliant', label: 'Fully Compliant' },
} as const;
export type ComplianceStatus = (typeof ComplianceStatus)[keyof typeof ComplianceStatus];

export const InfractionStatus = {
  open: { wire: 'open', label: 'open' },
  closed: { wire: 'closed', label: 'closed' },
} as const;
export type InfractionStatus = (typeof InfractionStatus)[keyof typeof InfractionStatus];

/** Only ever written: no read record keeps it. */
export const IncidentStatus = {
  open: { wire: 'open', label: 'Open' },
  closed: { wire: 'closed', label: 'Closed' },
} as const;
export type IncidentStatus = (typeof IncidentStatus)[keyof typeof IncidentStatus];

export const ReportStatus = {
  completed: { wire: 'completed', label: 'Completed' },
  notCompleted: { wire: 'not_completed', label: 'Not Completed' },
  pending: { wire: 'pending', label: 'Pending' },
} as const;
export type ReportStatus = (typeof ReportStatus)[keyof typeof ReportStatus];

export const PpeItem = {
  safetyHelmet: { wire: 'safety_helmet', label: 'Safety Helmet / Hard Hat' },
  reflectiveVest: { wire: 'reflective_vest', label: 'Reflective Vest' },
  protectiveBoots: { wire: 'protective_boots', label: 'Protective Boots' },
  idCard: { wire: 'id_card', label: 'ID Card' },
} as const;
export type PpeItem = (typeof PpeItem)[keyof typeof PpeItem];

export const PhotoSlot = {
  siteArrivalToolboxTalk: { wire: 'site_arrival_toolbox_talk', label: 'Site Arrival / Toolbox Talk' },
  workInProgress: { wire: 'work_in_progress', label: 'Work in Progress (Safety Controls Visible)' },
  nonComplianceBefore: { wire: 'non_compliance_before', label: 'Non-Compliance (Before Correction)' },
  correctiveActionAfter: { wire: 'corrective_action_after', label: 'Corrective Action (After Correction)' },
  siteExitHousekeeping: { wire: 'site_exit_housekeeping', label: 'Site Exit / Housekeeping Completed' },
} as const;
export type PhotoSlot = (typeof PhotoSlot)[keyof typeof PhotoSlot];

/** Members in declaration order. */
export const riskLevels: readonly RiskLevel[] = Object.values(RiskLevel);
/**
 * Object.values lists such text keys in the order they are declared, so moving a member in its
 * table moves it in this list too.
 */
export const complianceStatuses: readonly ComplianceStatus[] = Object.values(ComplianceStatus);
export const infractionStatuses: readonly InfractionStatus[] = Object.values(InfractionStatus);
export const incidentStatuses: readonly IncidentStatus[] = Object.values(IncidentStatus);
export const reportStatuses: readonly ReportStatus[] = Object.values(ReportStatus);
export const ppeItems: readonly PpeItem[] = Object.values(PpeItem);
export const photoSlots: readonly PhotoSlot[] = Object.values(PhotoSlot);

// The comparisons are exact and case-sensitive: "HIGH" is not "high".

export const RiskLevelWire = {
  // Takes unknown, so that raw JSON can be passed in; null or a number ends at low without an
  // error.
  fromWire: (text: unknown): RiskLevel => {
    if (text === RiskLevel.medium.wire) return RiskLevel.medium;
    if (text === RiskLevel.high.wire) return RiskLevel.high;
    return RiskLevel.low;
  },
};

export const ComplianceStatusWire = {
  // An unrecognised status counts as fully compliant, so a new wire text needs its own line here
  // or it is read as full compliance.
  fromWire: (text: unknown): ComplianceStatus => {
    if (text === ComplianceStatus.notCompliant.wire) return ComplianceStatus.notCompliant;
    if (text === ComplianceStatus.partiallyCompliant.wire) return ComplianceStatus.partiallyCompliant;
    return ComplianceStatus.fullyCompliant;
  },
};

export const InfractionStatusWire = {
  fromWire: (text: unknown): InfractionStatus => {
    // Only the exact text "closed" closes an infraction; "resolved" or an absent status leaves it
    // open.
    return text === InfractionStatus.closed.wire ? InfractionStatus.closed : InfractionStatus.open;
  },
};

export const ReportStatusWire = {
  // A text such as "draft", or a value that is not text at all, gives completed.
  fromWire: (value: unknown): ReportStatus => {
    if (value === ReportStatus.notCompleted.wire) return ReportStatus.notCompleted;
    if (value === ReportStatus.pending.wire) return ReportStatus.pending;
    return ReportStatus.completed;
  },
};

export const PpeItemWire = {
  fromWire: (value: unknown): PpeItem => {
    // find compares strictly and gives undefined for an unknown text, which ?? turns into the
    // first member. A member added to the table is found without a change here.
    return ppeItems.find((item) => item.wire === value) ?? PpeItem.safetyHelmet;
  },
};

export const PhotoSlotWire = {
  fromWire: (value: unknown): PhotoSlot => {
    // Photos with an unknown slot are kept and filed under the first one, not dropped.
    return photoSlots.find((slot) => slot.wire === value) ?? PhotoSlot.siteArrivalToolboxTalk;
  },
};

/** The fifteen steps of the daily compliance checklist; step n has the title at index n − 1. */
export const complianceStepTitles: readonly string[] = Object.freeze([
  'Safe Work Permit (SWP) Authorization and Access Ref. Approval',
  'Personnel Identification and Access Control',
  'Site Preparation – Barricades & Warning Signage',
  'Body harness, lanyards, ropes, winches, derrick, and pulley are in good condition',
  'Double lanyard to ensure 100% tie-off',
  'Tools and materials are secured with a tool bag and tool lanyard',
  'All other PPE (helmet with chin strap, safety shoes, hand gloves, and safety glasses) is available',
  'Prestart toolbox talk conducted',
  'Weather condition is favorable',
  'Activity is being done sequentially',
  'Dismantled materials is stored in designated areas away from active work zones.',
  'Activities are carried out in accordance with the pre-approved work methodology',
  'Last minute risk assessment (LMRA) is carried out',
  'Contractor Supervisor is present on site',
  'Housekeeping & Site Close-Out',
]);

/** "n. Title"; a step the list has no title for shows as "Step n". */
export function complianceStepText(stepNumber: number): string {
  // Steps count from 1 and the list from 0: step 1 is index 0. Step 0 looks up index -1 and step
  // 16 index 15, both undefined, which gives "Step 0" and "Step 16".
  const title = complianceStepTitles[stepNumber - 1];
  return title === undefined ? `Step ${stepNumber}` : `${stepNumber}. ${title}`;
}

/** Null when the text is empty once trimmed, else the text as entered. */
function untrimmedOrNull(text: string | null): string | null {
  // Null is tested first, as it has no trim. Trimming serves the test only: " ok " comes back with
  // its spaces, a text of blanks as null.
  return text === null || text.trim() === '' ? null : text;
}

// Write records: a form keeps these very objects, edits them in place and hands them to the
// repository; `toJson` writes every key, in this order.

export class ChecklistItemDto {
  /**
   * The fields are public and writable so that a form can edit them; stepNumber is the 1-based
   * number that complianceStepText takes.
   */
  constructor(
    public stepNumber: number,
    public status: ComplianceStatus,
    public comments: string | null = null,
  ) {}

  toJson(): JsonObject {
    return { step_number: this.stepNumber, status: this.status.wire, comments: untrimmedOrNull(this.comments) };
  }
}

export class PpeItemDto {
  constructor(
    public item: PpeItem,
    public present: boolean,
  ) {}

  /** The line has no comment of its own; the key still travels. */
  toJson(): JsonObject {
    return { item: this.item.wire, present: this.present, comments: null };
  }
}

export class RiskRowDto {
  constructor(
    public activityJobStep: string,
    public hazard: string,
    public riskEffect: string,
    public initialRisk: RiskLevel,
    public controlMeasures: string,
    public residualRisk: RiskLevel,
  ) {}

  toJson(): JsonObject {
    // Texts go out untrimmed and '' stays ''; only checklist comments are turned into null. The
    // levels are written as their wire text, not as the member object.
    return {
      activity_job_step: this.activityJobStep,
      hazard: this.hazard,
      risk_effect: this.riskEffect,
      initial_risk: this.initialRisk.wire,
      control_measures: this.controlMeasures,
      residual_risk: this.residualRisk.wire,
    };
  }
}

export class InfractionRowDto {
  constructor(
    public description: string,
    public riskImplication: string,
    public correctiveAction: string,
    public status: InfractionStatus,
  ) {}

  toJson(): JsonObject {
    return {
      description: this.description,
      risk_implication: this.riskImplication,
      corrective_action: this.correctiveAction,
      status: this.status.wire,
    };
  }
}

export class PhotoDto {
  constructor(
    public slot: PhotoSlot,
    public objectKey: string,
    public contentHash: string,
  ) {}

  toJson(): JsonObject {
    return { slot: this.slot.wire, object_key: this.objectKey, content_hash: this.contentHash };
  }
}

export class DynamicPhotoDto {
  /**
   * Differs from PhotoDto in having no slot. The incident and escalation readers use a photo
   * record without a slot too.
   */
  constructor(
    public objectKey: string,
    public contentHash: string,
  ) {}

  toJson(): JsonObject {
    return { object_key: this.objectKey, content_hash: this.contentHash };
  }
}

export class VideoDto {
  constructor(
    public objectKey: string,
    public contentHash: string,
    public sizeBytes: number,
    /** Seconds; nothing in the app measures it, so it travels as null. */
    public durationSeconds: number | null = null,
  ) {}

  toJson(): JsonObject {
    // duration_seconds is written before size_bytes, although the constructor takes the size first
    // so that the unmeasured duration can be left out.
    return {
      object_key: this.objectKey,
      content_hash: this.contentHash,
      duration_seconds: this.durationSeconds,
      size_bytes: this.sizeBytes,
    };
  }
}

export class OtherObservationDto {
  constructor(
    public observation: string,
    public correctiveAction: string,
    public photoObjectKey: string | null = null,
  ) {}

  toJson(): JsonObject {
    return { observation: this.observation, corrective_action: this.correctiveAction, photo_object_key: this.photoObjectKey };
  }
}

/** What an evidence upload returns: the server's name for the file and its hash, passed back unchanged. */
export class UploadedMedia {
  /**
   * Private, so that an instance can only come from fromJson, after its types were checked.
   */
  private constructor(
    readonly objectKey: string,
    readonly contentHash: string,
    /** Absent when the server did not say. */
    readonly sizeBytes: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Declared with this: void, so it can be passed as a bare function; it names the class instead
   * of using this.
   */
  static fromJson(this: void, value: unknown): UploadedMedia {
    const json = asObject(value, 'data');
    // An absent key or hash reads as '' and does not fail, so a caller that needs them has to
    // check for ''. A size that is absent stays null.
    return new UploadedMedia(readText(json, 'object_key', ''), readText(json, 'content_hash', ''), readOptionalInt(json, 'size_bytes'));
  }
}

// Read records.

/**
 * A report's date-time as the server wrote it. A text with "Z" or an offset
 * is a UTC date-time and its fields show as UTC; one without a zone is a
 * local date-time. `epochMs` orders reports.
 */
export class ReportDateTime {
  /**
   * Stores one instant plus the zone it is to be read in. Private, so the two are set together
   * through local or utc.
   */
  private constructor(
    readonly epochMs: number,
    /** True when the fields are read in UTC. */
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static local(date: Date): ReportDateTime {
    return new ReportDateTime(date.getTime(), false);
  }

  static utc(date: Date): ReportDateTime {
    return new ReportDateTime(date.getTime(), true);
  }

  /**
   * Worked out at each read from epochMs, with local or UTC getters as isUtc says. getMonth counts
   * from 0, so 1 is added and month runs from 1 to 12.
   */
  get fields(): { year: number; month: number; day: number; hour: number; minute: number } {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
      : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "5 Mar, 2026 · 14:07": the fields as they stand. */
export function formatReportDateTime(time: ReportDateTime): string {
  const { year, month, day, hour, minute } = time.fields;
  // Month 3 picks index 2, "Mar". Hour and minute are padded to two digits, while the day is not.
  return `${day} ${MONTHS[month - 1] ?? ''}, ${year} · ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * Accepts a date alone or with hours and minutes; seconds and a fraction of up to nine digits are
 * optional. A zone is only allowed after a time, so "2026-03-05Z" does not match. The pattern
 * checks digits, not ranges: month 13 passes here and is refused later.
 */
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * An ISO-8601 date or date-time; an absent or unparsable one is the current
 * local date-time (a report is never dropped for its time stamp). A present
 * value that is not text fails, naming the key.
 */
export function parseReportDateTime(json: JsonObject, key: string, now: () => Date = () => new Date()): ReportDateTime {
  // The helper throws when the value is not text; an absent or null one becomes '', which cannot
  // match and so takes the path to the current time.
  const text = readOptionalText(json, key) ?? '';
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return ReportDateTime.local(now());
  // Groups left out of the text are undefined, so a bare date is read as midnight through the
  // defaults below.
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // The digits are read as a decimal fraction and cut to whole milliseconds: "123456" gives
  // 0.123456, then 123.456, then 123.
  const millis = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  // Day 0 of a month is the last day of the month before. Date.UTC counts months from 0, so
  // passing the 1-based month gives the last day of the month meant: 2026 and 2 give 28.
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // Date would roll an impossible value over, turning 30 February 2026 into 2 March, so the ranges
  // are checked first. Hour 24 and second 60 are refused as well.
  if (month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) {
    return ReportDateTime.local(now());
  }
  // Without a zone the digits are taken as local time and marked to be read as local, so 10:00
  // shows as 10:00.
  if (zone === undefined) return ReportDateTime.local(new Date(year, month - 1, day, hour, minute, second, millis));
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    // "+01:00", "+0100" and "+01" are all allowed, so the colon is removed and absent minutes
    // count as 0.
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    if (hours > 23 || minutes > 59) return ReportDateTime.local(now());
    // The sign covers hours and minutes together: "-02:30" is -(2 × 60 + 30) = -150.
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
  }
  // The offset is subtracted because the written time is UTC plus the offset: 10:00 at +01:00 is
  // 09:00 UTC, and 23:30 at -02:00 is 01:30 on the next day.
  const instant = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
  return ReportDateTime.utc(instant);
}

export class ReadChecklistItem {
  private constructor(
    readonly stepNumber: number,
    readonly status: ComplianceStatus,
    readonly comments: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadChecklistItem {
    const json = asObject(value, 'checklist item');
    // A missing step number reads as 0, which sorts before step 1 and shows as "Step 0". A status
    // that is not text fails, but an unknown text counts as fully compliant.
    return new ReadChecklistItem(
      readInt(json, 'step_number', 0),
      ComplianceStatusWire.fromWire(readText(json, 'status', '')),
      readOptionalText(json, 'comments'),
    );
  }
}

export class ReadPpeItem {
  private constructor(
    readonly item: PpeItem,
    readonly present: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadPpeItem {
    const json = asObject(value, 'PPE item');
    // The result is not kept; the call is there so that a comment of the wrong type fails the
    // read.
    readOptionalText(json, 'comments');
    // The item is taken raw, so even a number falls back to the helmet, while the text 'true'
    // under "present" fails.
    return new ReadPpeItem(PpeItemWire.fromWire(json['item']), readBool(json, 'present', false));
  }
}

export class ReadRiskRow {
  private constructor(
    readonly activityJobStep: string,
    readonly hazard: string,
    readonly riskEffect: string,
    readonly initialRisk: RiskLevel,
    readonly controlMeasures: string,
    readonly residualRisk: RiskLevel,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadRiskRow {
    const json = asObject(value, 'risk row');
    // Levels pass through readOptionalText first, so a number fails instead of quietly becoming
    // low.
    return new ReadRiskRow(
      readText(json, 'activity_job_step', ''),
      readText(json, 'hazard', ''),
      readText(json, 'risk_effect', ''),
      RiskLevelWire.fromWire(readOptionalText(json, 'initial_risk')),
      readText(json, 'control_measures', ''),
      RiskLevelWire.fromWire(readOptionalText(json, 'residual_risk')),
    );
  }
}

export class ReadInfractionRow {
  private constructor(
    readonly description: string,
    readonly riskImplication: string,
    readonly correctiveAction: string,
    readonly status: InfractionStatus,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadInfractionRow {
    const json = asObject(value, 'infraction row');
    return new ReadInfractionRow(
      readText(json, 'description', ''),
      readText(json, 'risk_implication', ''),
      readText(json, 'corrective_action', ''),
      InfractionStatusWire.fromWire(readOptionalText(json, 'status')),
    );
  }
}

export class ReadPhoto {
  private constructor(
    readonly slot: PhotoSlot,
    readonly objectKey: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadPhoto {
    const json = asObject(value, 'photo');
    // The slot is read raw and falls back, so an entry with an unknown slot still keeps its place
    // and its object key.
    return new ReadPhoto(PhotoSlotWire.fromWire(json['slot']), readText(json, 'object_key', ''));
  }
}

export class ReadDynamicPhoto {
  private constructor(readonly objectKey: string) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadDynamicPhoto {
    return new ReadDynamicPhoto(readText(asObject(value, 'photo'), 'object_key', ''));
  }
}

export class ReadVideo {
  private constructor(readonly objectKey: string) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): ReadVideo {
    return new ReadVideo(readText(asObject(value, 'video'), 'object_key', ''));
  }
}

function frozen<T>(items: T[]): readonly T[] {
  // Freezes the given array itself, without copying, and only at the top level; the entries are
  // frozen by their own constructors.
  return Object.freeze(items);
}

export class DailyReportDetail {
  /**
   * A fixed text for each report class, by which code can tell the members of AnyReportDetail
   * apart. Field initialisers run before the constructor body, so kind is set before the freeze.
   */
  readonly kind = 'daily';

  private constructor(
    readonly id: string,
    readonly siteId: string,
    readonly region: string | null,
    readonly activityType: string,
    readonly contractorName: string,
    readonly subContractor: string | null,
    readonly contractorSupervisor: string,
    readonly weatherCondition: string,
    readonly status: ReportStatus,
    readonly goodPractice: boolean,
    readonly otherComments: string | null,
    /** In step order, whatever order the server sent. */
    readonly checklist: readonly ReadChecklistItem[],
    readonly ppeChecklist: readonly ReadPpeItem[],
    readonly risks: readonly ReadRiskRow[],
    readonly infractions: readonly ReadInfractionRow[],
    readonly photos: readonly ReadPhoto[],
    readonly videos: readonly ReadVideo[],
    readonly declarationConfirmed: boolean,
    readonly contractorSupervisorSignedName: string | null,
    readonly submittedAt: ReportDateTime,
  ) {
    // This freeze is shallow: the lists inside would stay changeable if fromJson did not pass each
    // one through frozen.
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown, now?: () => Date): DailyReportDetail {
    const json = asObject(value, 'daily report');
    // Sorting works in place and would throw on a frozen array, so it comes before frozen. Steps
    // sent as 3, 1, 2 become 1, 2, 3, and entries with equal numbers keep the server's order.
    const checklist = readList(json, 'checklist', ReadChecklistItem.fromJson).sort((a, b) => a.stepNumber - b.stepNumber);
    // The constructor takes many neighbouring texts by position, so a swapped pair would still
    // compile; keep this order in step with the parameters. A now left undefined makes
    // parseReportDateTime use the current time.
    return new DailyReportDetail(
      readText(json, 'id', ''),
      readText(json, 'site_id', ''),
      readOptionalText(json, 'region'),
      readText(json, 'activity_type', ''),
      readText(json, 'contractor_name', ''),
      readOptionalText(json, 'sub_contractor'),
      readText(json, 'contractor_supervisor', ''),
      readText(json, 'weather_condition', ''),
      ReportStatusWire.fromWire(json['status']),
      readBool(json, 'good_practice', false),
      readOptionalText(json, 'other_comments'),
      frozen(checklist),
      frozen(readList(json, 'ppe_checklist', ReadPpeItem.fromJson)),
      frozen(readList(json, 'risks', ReadRiskRow.fromJson)),
      frozen(readList(json, 'infractions', ReadInfractionRow.fromJson)),
      frozen(readList(json, 'photos', ReadPhoto.fromJson)),
      frozen(readList(json, 'videos', ReadVideo.fromJson)),
      readBool(json, 'declaration_confirmed', false),
      readOptionalText(json, 'contractor_supervisor_signed_name'),
      parseReportDateTime(json, 'submitted_at', now),
    );
  }
}

export class IncidentReportDetail {
  readonly kind = 'incident';

  private constructor(
    readonly id: string,
    readonly siteId: string,
    readonly locationDescription: string | null,
    readonly activityType: string,
    readonly whatHappened: string,
    readonly personsInvolved: string | null,
    readonly immediateActionTaken: string,
    readonly injuriesOccurred: boolean,
    readonly injuryDetails: string | null,
    readonly workStopped: boolean,
    readonly correctiveAction: string,
    readonly photos: readonly ReadDynamicPhoto[],
    readonly videos: readonly ReadVideo[],
    readonly submittedAt: ReportDateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown, now?: () => Date): IncidentReportDetail {
    const json = asObject(value, 'incident report');
    // The status is not kept, but a wrong type still has to fail.
    readOptionalText(json, 'status');
    return new IncidentReportDetail(
      readText(json, 'id', ''),
      readText(json, 'site_id', ''),
      readOptionalText(json, 'location_description'),
      readText(json, 'activity_type', ''),
      readText(json, 'what_happened', ''),
      readOptionalText(json, 'persons_involved'),
      readText(json, 'immediate_action_taken', ''),
      readBool(json, 'injuries_occurred', false),
      readOptionalText(json, 'injury_details'),
      readBool(json, 'work_stopped', false),
      readText(json, 'corrective_action', ''),
      frozen(readList(json, 'photos', ReadDynamicPhoto.fromJson)),
      frozen(readList(json, 'videos', ReadVideo.fromJson)),
      parseReportDateTime(json, 'submitted_at', now),
    );
  }
}

export class EscalationReportDetail {
  readonly kind = 'escalation';

  private constructor(
    readonly id: string,
    readonly siteId: string,
    readonly locationDescription: string | null,
    readonly activityType: string,
    readonly whatHappened: string,
    readonly personsInvolved: string | null,
    readonly immediateActionTaken: string,
    readonly injuriesOccurred: boolean,
    readonly injuryDetails: string | null,
    readonly correctiveAction: string,
    readonly urgencyReason: string,
    readonly notifiedAdminDirectly: boolean,
    readonly photos: readonly ReadDynamicPhoto[],
    readonly videos: readonly ReadVideo[],
    readonly submittedAt: ReportDateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown, now?: () => Date): EscalationReportDetail {
    const json = asObject(value, 'escalation report');
    // Neither value is kept in the record; both calls only refuse a wrong type. An incident report
    // does keep work_stopped.
    readOptionalBool(json, 'work_stopped');
    readOptionalText(json, 'status');
    return new EscalationReportDetail(
      readText(json, 'id', ''),
      readText(json, 'site_id', ''),
      readOptionalText(json, 'location_description'),
      readText(json, 'activity_type', ''),
      readText(json, 'what_happened', ''),
      readOptionalText(json, 'persons_involved'),
      readText(json, 'immediate_action_taken', ''),
      readBool(json, 'injuries_occurred', false),
      readOptionalText(json, 'injury_details'),
      readText(json, 'corrective_action', ''),
      readText(json, 'urgency_reason', ''),
      readBool(json, 'notified_admin_directly', false),
      frozen(readList(json, 'photos', ReadDynamicPhoto.fromJson)),
      frozen(readList(json, 'videos', ReadVideo.fromJson)),
      parseReportDateTime(json, 'submitted_at', now),
    );
  }
}

/**
 * Checking kind narrows a value to one class, so urgencyReason, for example, becomes reachable
 * only for an escalation.
 */
export type AnyReportDetail = DailyReportDetail | IncidentReportDetail | EscalationReportDetail;
