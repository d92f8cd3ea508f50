import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/utils/json-read';
import {
  postReport,
  readReportList,
  trimmedOrNull,
  uploadEvidence,
  type ChecklistItemDto,
  type EvidenceFile,
  type InfractionRowDto,
  type OtherObservationDto,
  type PhotoDto,
  type RiskRowDto,
  type UploadedMedia,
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

/**
 * The co-ordinator's daily report on the server: the history, the photo
 * uploads and the submission. Sent directly, never queued: a report that does
 * not go out stays in the form. Validates nothing; the screen decides when a
 * report may be sent and the server refuses what it cannot take.
 */
export class HseDailyReportRepository {
  constructor(private readonly api: ApiClient) {}

  listMine(): Promise<HseDailyReport[]> {
    return readReportList(this.api.http, '/hse-daily-reports/me', HseDailyReport.fromJson);
  }

  /** One slot photo; the report names it later by the returned key and hash. */
  uploadMedia(file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia> {
    return uploadEvidence(this.api, '/hse-daily-reports/media/upload', file, options);
  }

  /** The new report's id ("" when the server did not say). */
  submit(input: HseDailyReportInput): Promise<string> {
    return postReport(this.api.http, '/hse-daily-reports', submitBody(input));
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
