import { bool, data, list, optionalText, shape, str, text } from '../http/schemas.js';
import { PHOTO_SLOTS, checklistItem, freeText, infractionRow, nullOrText, riskRow, slotPhoto, strict, type ChecklistAnswer, type SlotPhoto } from '../reports/reports-schemas.js';

const MAX_ROWS = 100;

const observation = strict(
  {
    observation: freeText('Observation'),
    corrective_action: freeText('Corrective action'),
    photo_object_key: nullOrText('Observation photo key'),
  },
  'Observation',
);

export interface OtherObservation {
  observation: string;
  corrective_action: string;
  photo_object_key: string | null;
}

export interface HseDailyReportBody {
  report_date: string;
  site_id: string;
  loc: string | null;
  contractor_name: string;
  sub_contractor: string | null;
  contractor_supervisor: string;
  weather_condition: string;
  arrival_time: string;
  checklist: ChecklistAnswer[];
  risks: Record<string, string>[];
  infractions: Record<string, string>[];
  photos: SlotPhoto[];
  other_observations: OtherObservation[];
  declaration_confirmed: boolean;
  contractor_supervisor_signed_name: string | null;
}

export const submitSchema = {
  body: strict({
    report_date: text('Report date', { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$', message: 'Report date must be a date written as YYYY-MM-DD.' }),
    site_id: text('Site ID', { max: 100 }),
    loc: nullOrText('Location'),
    contractor_name: text('Contractor name', { max: 300 }),
    sub_contractor: optionalText('Sub-contractor', { max: 300 }),
    contractor_supervisor: text('Contractor supervisor', { max: 300 }),
    weather_condition: text('Weather condition', { max: 300 }),
    arrival_time: text('Arrival time', { max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', message: 'Arrival time must be a time written as HH:MM (24-hour).' }),
    checklist: list('Compliance checklist', checklistItem, 15),
    risks: list('Risk register', riskRow, MAX_ROWS),
    infractions: list('Infraction log', infractionRow, MAX_ROWS),
    photos: list('Photos', slotPhoto, PHOTO_SLOTS.length),
    other_observations: list('Other observations', observation, MAX_ROWS),
    declaration_confirmed: bool('Declaration'),
    contractor_supervisor_signed_name: optionalText('Signature name', { max: 200 }),
  }),
  response: { 201: data(shape({ report_id: str })) },
};
