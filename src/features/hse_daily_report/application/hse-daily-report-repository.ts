import type { ApiClient } from '../../../core/api/api-client';
import { asObject, readObject, readText, type JsonObject } from '../../../core/utils/json-read';
import { mimeTypeForFileName } from '../../../platform/files';
import {
  UploadedMedia,
  type ChecklistItemDto,
  type EvidenceFile,
  type InfractionRowDto,
  type OtherObservationDto,
  type PhotoDto,
  type RiskRowDto,
  type UploadOptions,
} from '../../hse_site_report';
import { HseDailyReport } from './hse-daily-report-records';

export interface HseDailyReportInput {
  /** YYYY-MM-DD. */
  readonly reportDate: string;
  readonly siteId: string;
  readonly contractorName: string;
  readonly subContractor: string;
  readonly contractorSupervisor: string;
  readonly weatherCondition: string;
  /** HH:MM, 24-hour. */
  readonly arrivalTime: string;
  readonly checklist: readonly ChecklistItemDto[];
  readonly risks: readonly RiskRowDto[];
  readonly infractions: readonly InfractionRowDto[];
  readonly photos: readonly PhotoDto[];
  readonly otherObservations: readonly OtherObservationDto[];
  readonly declarationConfirmed: boolean;
  readonly contractorSupervisorSignedName: string;
}

const trimmedOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * The co-ordinator's daily report on the server: the history, the photo
 * uploads and the submission. Sent directly, never queued: a report that does
 * not go out stays in the form. Validates nothing; the screen decides when a
 * report may be sent and the server refuses what it cannot take.
 */
export class HseDailyReportRepository {
  constructor(private readonly api: ApiClient) {}

  async listMine(): Promise<HseDailyReport[]> {
    const response = await this.api.http.get<unknown>('/hse-daily-reports/me');
    const list = asObject(response.data, 'response body')['data'];
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError('"data" must be a list');
    return list.map((entry) => HseDailyReport.fromJson(entry));
  }

  /** One slot photo; the report names it later by the returned key and hash. */
  async uploadMedia(file: EvidenceFile, options: UploadOptions = {}): Promise<UploadedMedia> {
    const response = await this.api.upload('/hse-daily-reports/media/upload', { bytes: file.data, name: file.name, mediaType: mimeTypeForFileName(file.name) }, options);
    const data = readObject(asObject(response.data, 'response body'), 'data');
    const media = UploadedMedia.fromJson(data ?? {});
    // Without a key the photo cannot be named by the report: that is a failed upload, not an empty success.
    if (media.objectKey === '') throw new TypeError('The server did not return a key for the photo');
    return media;
  }

  /** The new report's id ("" when the server did not say). */
  async submit(input: HseDailyReportInput): Promise<string> {
    const response = await this.api.http.post<unknown>('/hse-daily-reports', submitBody(input));
    const data = readObject(asObject(response.data, 'response body'), 'data');
    return data === null ? '' : readText(data, 'report_id', '');
  }
}

/** Exactly the keys the server expects; "loc" always travels as null. */
export function submitBody(input: HseDailyReportInput): JsonObject {
  return {
    report_date: input.reportDate,
    site_id: input.siteId,
    loc: null,
    contractor_name: input.contractorName,
    sub_contractor: trimmedOrNull(input.subContractor),
    contractor_supervisor: input.contractorSupervisor,
    weather_condition: input.weatherCondition,
    arrival_time: input.arrivalTime,
    checklist: input.checklist.map((c) => c.toJson()),
    risks: input.risks.map((r) => r.toJson()),
    infractions: input.infractions.map((i) => i.toJson()),
    photos: input.photos.map((p) => p.toJson()),
    other_observations: input.otherObservations.map((o) => o.toJson()),
    declaration_confirmed: input.declarationConfirmed,
    contractor_supervisor_signed_name: trimmedOrNull(input.contractorSupervisorSignedName),
  };
}
