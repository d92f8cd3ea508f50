import { asObject, readText, type JsonObject } from '../../../core/utils/json-read';
import { parseReportDateTime, type ReportDateTime } from '../../hse_site_report';

/** One entry of the co-ordinator's report history, as the server lists it. */
export class HseDailyReport {
  private constructor(
    /** The date as the server sent it (YYYY-MM-DD). */
    readonly reportDate: string,
    readonly siteId: string,
    readonly contractorName: string,
    /** An absent or unreadable time reads as the moment the record was read: an entry is never dropped for it. */
    readonly submittedAt: ReportDateTime,
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown, now: () => Date = () => new Date()): HseDailyReport {
    const json: JsonObject = asObject(value, 'daily report');
    // The id is not kept, but a present one of the wrong type still means a record we do not understand.
    readText(json, 'id', '');
    return new HseDailyReport(readText(json, 'report_date', ''), readText(json, 'site_id', ''), readText(json, 'contractor_name', ''), parseReportDateTime(json, 'submitted_at', now));
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "16 Dec, 2026": the date's fields as they stand, without moving them into the device's zone. */
export function formatReportDay(fields: { year: number; month: number; day: number }): string {
  return `${fields.day} ${MONTHS[fields.month - 1] ?? ''}, ${String(fields.year).padStart(4, '0')}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The calendar date of a local date-time as the report sends it: YYYY-MM-DD. */
export const reportDateWire = (date: Date): string => `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** A time of day as the report sends it: HH:MM, 24-hour. */
export const arrivalTimeWire = (time: { hour: number; minute: number }): string => `${two(time.hour)}:${two(time.minute)}`;
