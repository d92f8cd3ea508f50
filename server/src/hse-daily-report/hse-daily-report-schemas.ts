/*
 * Describes a submitted daily report twice: as a JSON schema for the route and as TypeScript types
 * for the code behind it. Several schema fields come from property groups shared with other
 * reports. Nothing ties the two descriptions together, so a change to one has to be made in the
 * other by hand.
 */
import { data, list, shape, str } from '../http/schemas.js';
import {
  PHOTO_SLOTS,
  checklistItem,
  dailyContractorProperties,
  dailyDeclarationProperties,
  dailyRegisterProperties,
  dailyVisitProperties,
  freeText,
  nullOrText,
  slotPhoto,
  strict,
  type ChecklistAnswer,
  type SlotPhoto,
} from '../reports/reports-schemas.js';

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
  /**
   * Null when there is no photo; the route also turns blank text into null, so a blank is not
   * looked up as a key.
   */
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
  /**
   * The type admits false, but the route's own check refuses it.
   */
  declaration_confirmed: boolean;
  contractor_supervisor_signed_name: string | null;
}

export const submitSchema = {
  body: strict({
    ...dailyVisitProperties,
    ...dailyContractorProperties,
    checklist: list('Compliance checklist', checklistItem, 15),
    ...dailyRegisterProperties,
    photos: list('Photos', slotPhoto, PHOTO_SLOTS.length),
    other_observations: list('Other observations', observation, MAX_ROWS),
    ...dailyDeclarationProperties,
  }),
  response: { 201: data(shape({ report_id: str })) },
};
