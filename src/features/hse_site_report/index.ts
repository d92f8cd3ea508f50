// What other features may use of the site reports: the repository, its records, and the list scopes.
export { hseSiteReportRepositoryProvider } from './application/hse-site-report-providers';
export * from './application/hse-site-report-records';
export { postReport, readReportList, trimmedOrNull, uploadEvidence, type EvidenceFile, type UploadOptions } from './application/report-transport';
export { ReportListScope } from './presentation/report-list-model';
// Form pieces the co-ordinator's HSE daily report shares: drafts on the device, evidence uploads, tiles and fields.
export { useFormDraft } from './presentation/use-form-draft';
export { useEvidence, evidenceForDraft, evidenceFromDraft, type EvidenceItem, type EvidenceUploader } from './presentation/use-evidence';
export { AddEvidenceTile, EvidenceTile, PhotoSourceSheet, clipSizeText } from './presentation/EvidenceTiles';
export { CheckInput, DraftNote, FormSection, SelectInput, TextInput, openPicker } from './presentation/form-fields';
export { FormBlock, InfractionLogSection, InfractionTextInputs, PhotoSlotsSection, ReportFormHeader, RiskRegisterSection, useSlotPhotoSheet, type RiskRow } from './presentation/report-form-pieces';
export { useReportForm, useReportSubmission, type ReportForm, type ReportSubmission } from './presentation/use-report-form';
export { mediaPickerProvider } from './application/hse-site-report-providers';
