/*
 * Translates typed calls into requests under `/hse-site-reports`, and the answers into records,
 * ids, stored files or raw bytes. Each public method picks an endpoint plus a parser or a body,
 * then hands over to one private helper for its kind of call. Lists, submissions and uploads
 * continue into the shared transport functions, while PDF and evidence reads are made here as
 * binary GETs. The instance holds only its collaborators, so no call depends on an earlier one; a
 * caller that uploads evidence has to carry the returned key and hash into the report itself.
 */
import type { HttpClient } from '../../../core/api/api-client';
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/utils/json-read';
import { fileNamePart, type DocumentFile, type DocumentsFolder } from '../../../platform/documents';
import {
  DailyReportDetail,
  EscalationReportDetail,
  IncidentReportDetail,
  type ChecklistItemDto,
  type DynamicPhotoDto,
  type IncidentStatus,
  type InfractionRowDto,
  type PhotoDto,
  type PpeItemDto,
  type RiskRowDto,
  type UploadedMedia,
  type VideoDto,
} from './hse-site-report-records';
import { postReport, readReportList, trimmedOrNull, uploadEvidence, type EvidenceFile, type UploadOptions } from './report-transport';

/**
 * Form values as entered. Blank text in `region`, `subContractor`, `otherComments` and
 * `contractorSupervisorSignedName` is sent as null; the other strings go out exactly as given, so
 * an empty `contractorName` travels as "".
 */
export interface DailyReportInput {
  readonly reportDate: string;
  readonly siteId: string;
  readonly region: string;
  readonly activityType: string;
  readonly contractorName: string;
  readonly subContractor: string;
  readonly contractorSupervisor: string;
  readonly weatherCondition: string;
  readonly arrivalTime: string;
  readonly goodPractice: boolean;
  readonly otherComments: string;
  readonly checklist: readonly ChecklistItemDto[];
  readonly ppeChecklist: readonly PpeItemDto[];
  readonly risks: readonly RiskRowDto[];
  readonly infractions: readonly InfractionRowDto[];
  readonly photos: readonly PhotoDto[];
  readonly videos: readonly VideoDto[];
  readonly declarationConfirmed: boolean;
  readonly contractorSupervisorSignedName: string;
}

export interface IncidentReportInput {
  readonly siteId: string;
  readonly locationDescription: string;
  /**
   * Must be a valid date: `toISOString` throws a RangeError on an invalid one, before any request
   * is made.
   */
  readonly incidentAt: Date;
  readonly activityType: string;
  readonly whatHappened: string;
  readonly personsInvolved: string;
  readonly immediateActionTaken: string;
  readonly injuriesOccurred: boolean;
  /**
   * Sent only when `injuriesOccurred` is true; otherwise the text is dropped, even if the user
   * typed some.
   */
  readonly injuryDetails: string;
  readonly workStopped: boolean;
  readonly correctiveAction: string;
  readonly status: IncidentStatus;
  readonly photos: readonly DynamicPhotoDto[];
  readonly videos: readonly VideoDto[];
}

export interface EscalationReportInput extends IncidentReportInput {
  /**
   * Sent as given, neither trimmed nor turned into null when blank.
   */
  readonly urgencyReason: string;
}

/** Raw bytes of a response, whatever form the HTTP client handed them in. */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // The offset and length matter because a view, such as a Node Buffer, may cover only part of a
  // larger buffer. For 5 bytes at offset 8, wrapping `data.buffer` alone would return its
  // neighbours too.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // Anything else, such as null or undefined, counts as no bytes, so a PDF download then writes an
  // empty file instead of failing.
  return new Uint8Array(0);
}

/**
 * The site reports' only road to the server: three scopes of lists, three
 * submissions, two evidence uploads, three PDF downloads into the documents
 * folder and three evidence fetches. No caching, no retries, no queue: every
 * failure reaches the caller as the HTTP client's error (or a TypeError for a
 * response of the wrong shape).
 */
export class HseSiteReportRepository {
  private readonly http: HttpClient;

  constructor(
    private readonly api: ApiClient,
    private readonly documents: DocumentsFolder,
  ) {
    // Read once at construction. The whole `api` is kept as well because uploads need it, whereas
    // the other calls use only this client.
    this.http = api.http;
  }

  /**
   * The scope lives entirely in the path: "/me", "/caseload" or no suffix, with the server
   * deciding which reports belong to it. `fromJson` is passed as a bare function, so it must work
   * without `this`.
   */
  listMyDaily(): Promise<DailyReportDetail[]> {
    return this._list('/hse-site-reports/daily/me', DailyReportDetail.fromJson);
  }

  listMyIncident(): Promise<IncidentReportDetail[]> {
    return this._list('/hse-site-reports/incidents/me', IncidentReportDetail.fromJson);
  }

  listMyEscalation(): Promise<EscalationReportDetail[]> {
    return this._list('/hse-site-reports/escalations/me', EscalationReportDetail.fromJson);
  }

  listAllDaily(): Promise<DailyReportDetail[]> {
    return this._list('/hse-site-reports/daily', DailyReportDetail.fromJson);
  }

  listAllIncident(): Promise<IncidentReportDetail[]> {
    return this._list('/hse-site-reports/incidents', IncidentReportDetail.fromJson);
  }

  listAllEscalation(): Promise<EscalationReportDetail[]> {
    return this._list('/hse-site-reports/escalations', EscalationReportDetail.fromJson);
  }

  listCaseloadDaily(): Promise<DailyReportDetail[]> {
    return this._list('/hse-site-reports/daily/caseload', DailyReportDetail.fromJson);
  }

  listCaseloadIncident(): Promise<IncidentReportDetail[]> {
    return this._list('/hse-site-reports/incidents/caseload', IncidentReportDetail.fromJson);
  }

  listCaseloadEscalation(): Promise<EscalationReportDetail[]> {
    return this._list('/hse-site-reports/escalations/caseload', EscalationReportDetail.fromJson);
  }

  /** Returns the new report's id ("" when the server named none). */
  submitDaily(input: DailyReportInput): Promise<string> {
    // The body has the same 23 keys for every report: `loc`, `start_date` and `completion_date`
    // have no input and go as explicit nulls, and empty lists stay []. `status` is fixed, so this
    // method can't send a draft.
    const body: JsonObject = {
      report_date: input.reportDate,
      site_id: input.siteId,
      loc: null,
      region: trimmedOrNull(input.region),
      activity_type: input.activityType,
      contractor_name: input.contractorName,
      sub_contractor: trimmedOrNull(input.subContractor),
      contractor_supervisor: input.contractorSupervisor,
      weather_condition: input.weatherCondition,
      arrival_time: input.arrivalTime,
      start_date: null,
      completion_date: null,
      status: 'completed',
      good_practice: input.goodPractice,
      other_comments: trimmedOrNull(input.otherComments),
      checklist: input.checklist.map((c) => c.toJson()),
      ppe_checklist: input.ppeChecklist.map((p) => p.toJson()),
      risks: input.risks.map((r) => r.toJson()),
      infractions: input.infractions.map((i) => i.toJson()),
      photos: input.photos.map((p) => p.toJson()),
      videos: input.videos.map((v) => v.toJson()),
      declaration_confirmed: input.declarationConfirmed,
      contractor_supervisor_signed_name: trimmedOrNull(input.contractorSupervisorSignedName),
    };
    return this._submit('/hse-site-reports/daily', body);
  }

  submitIncident(input: IncidentReportInput): Promise<string> {
    return this._submit('/hse-site-reports/incidents', this._incidentLikeBody(input));
  }

  /** An escalation stands alone: its link to an earlier incident travels, always null. */
  submitEscalation(input: EscalationReportInput): Promise<string> {
    // The spread comes first, so the 14 shared keys keep their order and the two extra ones
    // follow, making 16.
    const body: JsonObject = { ...this._incidentLikeBody(input), source_incident_id: null, urgency_reason: input.urgencyReason };
    return this._submit('/hse-site-reports/escalations', body);
  }

  /**
   * Differs from `uploadVideo` only in the endpoint. Neither method looks at the kind of file, so
   * choosing the right one is up to the caller.
   */
  uploadMedia(file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia> {
    return this._upload('/hse-site-reports/media/upload', file, options);
  }

  uploadVideo(file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia> {
    return this._upload('/hse-site-reports/videos/upload', file, options);
  }

  /**
   * Pass `fileName` without an extension, since ".pdf" is appended later. Encoding keeps the id
   * within one path segment: "e/1" becomes "e%2F1" instead of adding a level to the path.
   */
  downloadDailyPdf(reportId: string, fileName: string): Promise<DocumentFile> {
    return this._downloadPdf(`/hse-site-reports/daily/${encodeURIComponent(reportId)}/pdf`, fileName);
  }

  downloadIncidentPdf(reportId: string, fileName: string): Promise<DocumentFile> {
    return this._downloadPdf(`/hse-site-reports/incidents/${encodeURIComponent(reportId)}/pdf`, fileName);
  }

  downloadEscalationPdf(reportId: string, fileName: string): Promise<DocumentFile> {
    return this._downloadPdf(`/hse-site-reports/escalations/${encodeURIComponent(reportId)}/pdf`, fileName);
  }

  fetchDailyMediaBytes(reportId: string, objectKey: string): Promise<Uint8Array> {
    return this._fetchMediaBytes(`/hse-site-reports/daily/${encodeURIComponent(reportId)}/media`, objectKey);
  }

  fetchIncidentMediaBytes(reportId: string, objectKey: string): Promise<Uint8Array> {
    return this._fetchMediaBytes(`/hse-site-reports/incidents/${encodeURIComponent(reportId)}/media`, objectKey);
  }

  fetchEscalationMediaBytes(reportId: string, objectKey: string): Promise<Uint8Array> {
    return this._fetchMediaBytes(`/hse-site-reports/escalations/${encodeURIComponent(reportId)}/media`, objectKey);
  }

  /**
   * Absent or null data gives an empty list, while a single malformed record rejects the whole
   * call.
   */
  private _list<T>(path: string, fromJson: (value: unknown) => T): Promise<T[]> {
    return readReportList(this.http, path, fromJson);
  }

  private _submit(path: string, body: JsonObject): Promise<string> {
    return postReport(this.http, path, body);
  }

  /**
   * Shared by incidents and escalations, so a change here alters both requests. The time is sent
   * as a UTC instant. Injury details depend on the flag first and the text second: "  Cut hand "
   * goes as "Cut hand" with injuries and as null without, and blank text is null either way.
   */
  private _incidentLikeBody(input: IncidentReportInput): JsonObject {
    return {
      site_id: input.siteId,
      location_description: trimmedOrNull(input.locationDescription),
      incident_at: input.incidentAt.toISOString(),
      activity_type: input.activityType,
      what_happened: input.whatHappened,
      persons_involved: trimmedOrNull(input.personsInvolved),
      immediate_action_taken: input.immediateActionTaken,
      injuries_occurred: input.injuriesOccurred,
      injury_details: input.injuriesOccurred ? trimmedOrNull(input.injuryDetails) : null,
      work_stopped: input.workStopped,
      corrective_action: input.correctiveAction,
      status: input.status.wire,
      photos: input.photos.map((p) => p.toJson()),
      videos: input.videos.map((v) => v.toJson()),
    };
  }

  /**
   * An answer without a usable object key rejects with a TypeError, so a resolved upload has a key
   * that a report can refer to.
   */
  private _upload(path: string, file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia> {
    return uploadEvidence(this.api, path, file, options);
  }

  private async _downloadPdf(path: string, fileName: string): Promise<DocumentFile> {
    // Asking for an array buffer keeps the client from decoding the PDF as text, which would
    // corrupt it. The write below starts only after the response has arrived, so a failed request
    // leaves the folder untouched.
    const response = await this.http.get<unknown>(path, { responseType: 'arraybuffer' });
    // The name holds user-typed text (a site id): made safe here, so every caller's file lands
    // directly inside the documents folder.
    return this.documents.write(`${fileNamePart(fileName, 150)}.pdf`, bytesOf(response.data), 'application/pdf');
  }

  /**
   * Pass the raw object key: the client encodes query parameters itself, and a key encoded
   * beforehand would be escaped twice. The whole file is held in memory, and nothing is written to
   * the documents folder.
   */
  private async _fetchMediaBytes(path: string, objectKey: string): Promise<Uint8Array> {
    const response = await this.http.get<unknown>(path, { params: { key: objectKey }, responseType: 'arraybuffer' });
    return bytesOf(response.data);
  }
}
