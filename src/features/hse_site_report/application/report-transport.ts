import type { HttpClient } from '../../../core/api/api-client';
import type { ApiClient } from '../../../core/api/api-client';
import { asObject, readObject, readOptionalText } from '../../../core/utils/json-read';
import { mimeTypeForFileName } from '../../../platform/files';
import { UploadedMedia } from './hse-site-report-records';

// How every report repository reads lists, sends a report and uploads its evidence.

/** A file on the device to send as evidence: its name (the last segment of its path) and its bytes. */
export interface EvidenceFile {
  readonly name: string;
  readonly data: Blob;
}

export interface UploadOptions {
  /** Bytes sent so far and the total, as the HTTP client reports them. */
  readonly onProgress?: (sent: number, total: number) => void;
  /** Aborting cancels the upload; the call then fails with the client's cancel error. */
  readonly signal?: AbortSignal;
}

/** Trimmed, or null when nothing is left. */
export function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const LIST_SLICE = 150;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The records of a list answer in server order; no body or no "data" is an empty list, anything else but a list fails. */
export async function readReportList<T>(http: HttpClient, path: string, fromJson: (value: unknown) => T): Promise<T[]> {
  const response = await http.get<unknown>(path);
  const body: unknown = response.data;
  if (body === undefined || body === null || body === '') return [];
  const data = asObject(body, 'response body')['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
  const records: T[] = [];
  for (const [index, item] of data.entries()) {
    // A long list is read in slices, so the screen keeps answering taps while a thousand reports are built.
    if (index > 0 && index % LIST_SLICE === 0) await nextTask();
    records.push(fromJson(item));
  }
  return records;
}

/** Sends a report; returns the new report's id ("" when the server named none). */
export async function postReport(http: HttpClient, path: string, body: unknown): Promise<string> {
  const response = await http.post<unknown>(path, body);
  const envelope: unknown = response.data;
  if (envelope === undefined || envelope === null || envelope === '') return '';
  const data = readObject(asObject(envelope, 'response body'), 'data');
  return (data && readOptionalText(data, 'report_id')) ?? '';
}

/**
 * One file as the part "file", typed by its name, through the client's upload
 * path: a clip still moving on a weak link is never cut by a time limit. The
 * report names the file later by the returned key and hash.
 */
export async function uploadEvidence(api: ApiClient, path: string, file: EvidenceFile, options: UploadOptions = {}): Promise<UploadedMedia> {
  const response = await api.upload(path, { bytes: file.data, name: file.name, mediaType: mimeTypeForFileName(file.name) }, options);
  const data = readObject(asObject(response.data, 'response body'), 'data');
  if (data === null) throw new TypeError('"data" is missing (expected an object)');
  const media = UploadedMedia.fromJson(data);
  // Without a key the file cannot be named by the report: that is a failed upload, not an empty success.
  if (media.objectKey === '') throw new TypeError('The server did not return a key for the file');
  return media;
}
