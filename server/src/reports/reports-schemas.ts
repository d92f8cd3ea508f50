/*
 * Builds the JSON Schemas that report, incident and escalation bodies are checked against, with
 * the answer schemas and hand-written TypeScript types of the same bodies. Row schemas are nested
 * into lists, and shared groups of properties are spread into the body schemas, so a change to a
 * group reaches the bodies that use it. The schemas are built once, when the module loads. Nothing
 * derives the interfaces from the schemas, so a field added, renamed or made nullable has to be
 * changed in both places.
 */
import { bool, data, deviceTime, digest, list, num, number, object, oneOf, optionalText, shape, str, text, type JsonSchema } from '../http/schemas.js';

// The wire vocabularies the app writes.
export const REPORT_STATUSES = ['completed', 'not_completed', 'pending'] as const;
export const COMPLIANCE_STATUSES = ['not_compliant', 'partially_compliant', 'fully_compliant'] as const;
export const PPE_ITEMS = ['safety_helmet', 'reflective_vest', 'protective_boots', 'id_card'] as const;
export const RISK_LEVELS = ['low', 'medium', 'high'] as const;
export const INFRACTION_STATUSES = ['open', 'closed'] as const;
export const INCIDENT_STATUSES = ['open', 'closed'] as const;
export const PHOTO_SLOTS = [
  'site_arrival_toolbox_talk',
  'work_in_progress',
  'non_compliance_before',
  'corrective_action_after',
  'site_exit_housekeeping',
] as const;

/**
 * Follows the slot list: five slots now give a limit of 5, and adding a slot raises the limit with
 * it.
 */
export const MAX_DAILY_PHOTOS = PHOTO_SLOTS.length;
export const MAX_INCIDENT_PHOTOS = 10;
export const MAX_VIDEOS = 3;
/**
 * Applied per list, so one daily body may carry 100 risks and 100 infractions together.
 */
const MAX_ROWS = 100;

/** A text that may be empty (the rows of the registers are free): type and length only. */
export const freeText = (title: string, max = 2000): JsonSchema => ({ type: 'string', title, maxLength: max });
/** A key that must be present and null, or text (the app always sends null). */
export const nullOrText = (title: string, max = 200): JsonSchema => ({ type: ['string', 'null'], title, maxLength: max });
/** A free comment whose value the server keeps as sent (checklist and PPE lines). */
const comment = (title: string): JsonSchema => ({ type: ['string', 'null'], title, maxLength: 2000 });

/**
 * The limit of 200 matches the one on the "key" query field in mediaQuery; raising it here alone
 * would let a body store keys that the query refuses.
 */
const objectKey = (title: string): JsonSchema => text(title, { max: 200 });

/** Every key listed must be present, null where the app writes null. */
export const strict = (properties: Record<string, JsonSchema>, title?: string): JsonSchema => object(properties, Object.keys(properties), title);

/**
 * The step range 1 to 15 goes with the limit of 15 entries on the checklist in dailySchema; a
 * sixteenth step needs both changed. Because of strict, "comments" must be sent even when it is
 * null.
 */
export const checklistItem = strict(
  {
    step_number: number('Step number', { integer: true, min: 1, max: 15 }),
    status: oneOf('Compliance status', COMPLIANCE_STATUSES),
    comments: comment('Step comment'),
  },
  'Checklist answer',
);

const ppeLine = strict({ item: oneOf('PPE item', PPE_ITEMS), present: bool('PPE present'), comments: comment('PPE comment') }, 'PPE line');

/**
 * The free texts may be empty strings, but both risk levels must come from RISK_LEVELS. A row left
 * wholly blank is therefore refused for its levels, not for its texts.
 */
export const riskRow = strict(
  {
    activity_job_step: freeText('Activity / job step'),
    hazard: freeText('Hazard'),
    risk_effect: freeText('Risk / effect'),
    initial_risk: oneOf('Initial risk', RISK_LEVELS),
    control_measures: freeText('Control measures'),
    residual_risk: oneOf('Residual risk', RISK_LEVELS),
  },
  'Risk row',
);

/**
 * As in the risk rows, the status is the one field here that cannot be left blank.
 */
export const infractionRow = strict(
  {
    description: freeText('Infraction description'),
    risk_implication: freeText('Risk implication'),
    corrective_action: freeText('Corrective action'),
    status: oneOf('Infraction status', INFRACTION_STATUSES),
  },
  'Infraction',
);

/**
 * Daily photos name the slot they belong to; incident and escalation photos use freePhoto, which
 * has no slot, so the two are not interchangeable under strict.
 */
export const slotPhoto = strict({ slot: oneOf('Photo slot', PHOTO_SLOTS), object_key: objectKey('Photo object key'), content_hash: digest('Photo hash') }, 'Photo');
const freePhoto = strict({ object_key: objectKey('Photo object key'), content_hash: digest('Photo hash') }, 'Photo');
/**
 * The duration may be null but its key must still be there. Its upper bound of 86,400 seconds is
 * 24 hours. The size bound is the largest integer a JavaScript number holds exactly, so it guards
 * precision and is no practical limit on file size.
 */
const video = strict(
  {
    object_key: objectKey('Video object key'),
    content_hash: digest('Video hash'),
    duration_seconds: number('Video duration', { min: 0, max: 86_400, nullable: true }),
    size_bytes: number('Video size', { integer: true, min: 0, max: Number.MAX_SAFE_INTEGER }),
  },
  'Video',
);

/**
 * The status is a plain string here although the schema narrows it to COMPLIANCE_STATUSES: the
 * compiler will not catch a wrong value, the schema check does.
 */
export interface ChecklistAnswer {
  step_number: number;
  status: string;
  comments: string | null;
}
export interface SlotPhoto {
  slot: string;
  object_key: string;
  content_hash: string;
}
export interface FreePhoto {
  object_key: string;
  content_hash: string;
}
export interface VideoEntry {
  object_key: string;
  content_hash: string;
  duration_seconds: number | null;
  size_bytes: number;
}

/**
 * The type of a body that has passed dailySchema. It checks nothing at run time, so a value that
 * skipped the schema must not be cast to it.
 */
export interface DailyBody {
  report_date: string;
  site_id: string;
  loc: string | null;
  region: string | null;
  activity_type: string;
  contractor_name: string;
  sub_contractor: string | null;
  contractor_supervisor: string;
  weather_condition: string;
  arrival_time: string;
  start_date: string | null;
  completion_date: string | null;
  status: string;
  good_practice: boolean;
  other_comments: string | null;
  checklist: ChecklistAnswer[];
  ppe_checklist: { item: string; present: boolean; comments: string | null }[];
  /**
   * Holds the keys of riskRow, but typed loosely: a misspelt key such as "residual_rsk" compiles.
   * The same goes for the infractions below.
   */
  risks: Record<string, string>[];
  infractions: Record<string, string>[];
  photos: SlotPhoto[];
  videos: VideoEntry[];
  declaration_confirmed: boolean;
  contractor_supervisor_signed_name: string | null;
}

export interface IncidentBody {
  site_id: string;
  location_description: string | null;
  incident_at: string;
  activity_type: string;
  what_happened: string;
  persons_involved: string | null;
  immediate_action_taken: string;
  injuries_occurred: boolean;
  injury_details: string | null;
  work_stopped: boolean;
  corrective_action: string;
  status: string;
  photos: FreePhoto[];
  videos: VideoEntry[];
}

/**
 * Extends the incident the way escalationSchema spreads incidentProperties, so code that takes an
 * IncidentBody also accepts an escalation.
 */
export interface EscalationBody extends IncidentBody {
  source_incident_id: string | null;
  urgency_reason: string;
}

/**
 * One answer for the daily, incident and escalation bodies. Since answers are serialised by their
 * schema, a further key returned by a handler would not reach the client until it is listed here.
 */
const submitted = { 201: data(shape({ report_id: str })) };

// The fields both daily reports (the site report and the co-ordinator's) share, in the order each body lists them.

/** Where and when the visit was. */
export const dailyVisitProperties = {
  report_date: text('Report date', { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', message: 'Report date must be a date written as YYYY-MM-DD.' }),
  site_id: text('Site ID', { max: 100 }),
  loc: nullOrText('Location'),
};

/** Who worked on site, in what weather, from when. */
export const dailyContractorProperties = {
  contractor_name: text('Contractor name', { max: 300 }),
  sub_contractor: optionalText('Sub-contractor', { max: 300 }),
  contractor_supervisor: text('Contractor supervisor', { max: 300 }),
  weather_condition: text('Weather condition', { max: 300 }),
  arrival_time: text('Arrival time', { max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', message: 'Arrival time must be a time written as HH:MM (24-hour).' }),
};

/**
 * Kept as bare properties, not as a finished schema, so that strict can count them among the
 * required keys of the body they are spread into.
 */
export const dailyRegisterProperties = {
  risks: list('Risk register', riskRow, MAX_ROWS),
  infractions: list('Infraction log', infractionRow, MAX_ROWS),
};

export const dailyDeclarationProperties = {
  declaration_confirmed: bool('Declaration'),
  contractor_supervisor_signed_name: optionalText('Signature name', { max: 200 }),
};

/**
 * The groups are spread before strict runs, so their keys become required along with the ones
 * written here. A key that appears twice would silently take the later definition, so names must
 * stay distinct across the groups.
 */
export const dailySchema = {
  body: strict({
    ...dailyVisitProperties,
    region: optionalText('Region', { max: 200 }),
    activity_type: text('Activity type', { max: 300 }),
    ...dailyContractorProperties,
    start_date: nullOrText('Start date', 40),
    completion_date: nullOrText('Completion date', 40),
    status: oneOf('Report status', REPORT_STATUSES),
    good_practice: bool('Good practice'),
    other_comments: optionalText('Other comments', { max: 5000, multiline: true }),
    checklist: list('Compliance checklist', checklistItem, 15),
    ppe_checklist: list('PPE checklist', ppeLine, PPE_ITEMS.length),
    ...dailyRegisterProperties,
    photos: list('Photos', slotPhoto, MAX_DAILY_PHOTOS),
    videos: list('Videos', video, MAX_VIDEOS),
    ...dailyDeclarationProperties,
  }),
  response: submitted,
};

/**
 * Left unwrapped because escalationSchema adds two fields to it; wrapping it in strict first would
 * fix the list of required keys too early.
 */
const incidentProperties = {
  site_id: text('Site ID', { max: 100 }),
  location_description: optionalText('Location description', { max: 1000, multiline: true }),
  incident_at: deviceTime('Incident time'),
  activity_type: text('Activity type', { max: 300 }),
  what_happened: text('What happened', { max: 10_000, multiline: true }),
  persons_involved: optionalText('Persons involved', { max: 2000, multiline: true }),
  immediate_action_taken: text('Immediate action taken', { max: 5000, multiline: true }),
  injuries_occurred: bool('Injuries occurred'),
  injury_details: optionalText('Injury details', { max: 5000, multiline: true }),
  work_stopped: bool('Work stopped'),
  corrective_action: text('Corrective action', { max: 5000, multiline: true }),
  status: oneOf('Status', INCIDENT_STATUSES),
  photos: list('Photos', freePhoto, MAX_INCIDENT_PHOTOS),
  videos: list('Videos', video, MAX_VIDEOS),
};

export const incidentSchema = { body: strict(incidentProperties), response: submitted };

/**
 * The source incident may be null, for an escalation that did not start from a recorded incident,
 * but the key itself must be sent.
 */
export const escalationSchema = {
  body: strict({
    ...incidentProperties,
    source_incident_id: nullOrText('Source incident', 100),
    urgency_reason: text('Urgency reason', { max: 5000, multiline: true }),
  }),
  response: submitted,
};

/**
 * Describes the answer alone. It returns the object key and content hash under the same names that
 * the photo and video entries of a report body use.
 */
export const uploadSchema = {
  response: { 201: data(shape({ object_key: str, content_hash: str, size_bytes: num, content_type: str })) },
};

export const reportParams = { params: object({ id: { type: 'string', title: 'Report id', maxLength: 100 } }, ['id']) };

/**
 * Takes over the path check of reportParams, so the report id and the object key are both checked
 * before the handler runs.
 */
export const mediaQuery = {
  ...reportParams,
  querystring: object({ key: text('Object key', { max: 200 }) }, ['key']),
};

