import { cameraOutline, createOutline, megaphoneOutline, warningOutline } from 'ionicons/icons';
import { useCallback, useMemo, useRef } from 'react';
import {
  DynamicPhotoDto,
  IncidentStatus,
  VideoDto,
  formatReportDateTime,
  incidentStatuses,
  ReportDateTime,
  type EscalationReportDetail,
  type IncidentReportDetail,
} from '../application/hse-site-report-records';
import { AddEvidenceTile, EvidenceTile } from './EvidenceTiles';
import { CheckInput, FormSection, SelectInput, TextInput, localDayOffset, localNowMinute, openPicker } from './form-fields';
import { ReportCard } from './ReportCard';
import { EscalationReportDetailView, IncidentReportDetailView } from './ReportDetailViews';
import { ClipsSection, MAX_PHOTOS, useEvidencePick } from './report-form-pieces';
import { ReportFormPage, useReportScreen } from './report-form-screen';
import { ReportHistory } from './ReportHistory';
import './hse-site-report.css';

export interface IncidentFields {
  siteId: string;
  locationDescription: string;
  /** Local date and time, YYYY-MM-DDTHH:MM. */
  incidentAt: string;
  activityType: string;
  whatHappened: string;
  personsInvolved: string;
  immediateActionTaken: string;
  injuriesOccurred: boolean;
  injuryDetails: string;
  workStopped: boolean;
  correctiveAction: string;
  urgencyReason: string;
  status: string;
}

export function emptyIncidentFields(): IncidentFields {
  return {
    siteId: '',
    locationDescription: '',
    incidentAt: localNowMinute(),
    activityType: '',
    whatHappened: '',
    personsInvolved: '',
    immediateActionTaken: '',
    injuriesOccurred: false,
    injuryDetails: '',
    workStopped: false,
    correctiveAction: '',
    urgencyReason: '',
    status: 'open',
  };
}

function fieldsFromDraft(value: unknown): IncidentFields {
  const base = emptyIncidentFields();
  if (typeof value !== 'object' || value === null) return base;
  const v = value as Record<string, unknown>;
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(base) as (keyof IncidentFields)[]) if (typeof v[key] === typeof base[key]) out[key] = v[key];
  return out as unknown as IncidentFields;
}

export function incidentCanSubmit(f: IncidentFields, isEscalation: boolean): boolean {
  const filled = (t: string) => t.trim() !== '';
  return (
    [f.siteId, f.activityType, f.whatHappened, f.immediateActionTaken, f.correctiveAction].every(filled) &&
    (!f.injuriesOccurred || filled(f.injuryDetails)) &&
    (!isEscalation || filled(f.urgencyReason))
  );
}

/** The local YYYY-MM-DDTHH:MM of the form as the instant it names, with zero seconds. */
export function localMinuteToDate(text: string): Date {
  const [date, time] = text.split('T');
  const [y, m, d] = (date ?? '').split('-').map(Number);
  const [h, min] = (time ?? '').split(':').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, h ?? 0, min ?? 0, 0, 0);
}

/** Incidents and escalations share one form: the user's own reports of the kind first, the form on demand. */
export function IncidentLikeScreen({ isEscalation }: { isEscalation: boolean }) {
  const title = isEscalation ? 'Escalation Report' : 'Incident Report';
  const screen = useReportScreen({ form: isEscalation ? 'escalation-report' : 'incident-report', empty: emptyIncidentFields, fromDraft: fieldsFromDraft });
  const { fields, current, evidence, set, repository, pdf } = screen;
  const { picking, pick } = useEvidencePick(screen.picker, evidence, screen.isOpen);
  const photos = evidence.items.filter((i) => i.kind === 'photo');

  const submit = () =>
    screen.submit(
      async () => {
        const f = current();
        const items = evidence.current();
        const input = {
          siteId: f.siteId.trim(),
          locationDescription: f.locationDescription.trim(),
          incidentAt: localMinuteToDate(f.incidentAt),
          activityType: f.activityType.trim(),
          whatHappened: f.whatHappened.trim(),
          personsInvolved: f.personsInvolved.trim(),
          immediateActionTaken: f.immediateActionTaken.trim(),
          injuriesOccurred: f.injuriesOccurred,
          injuryDetails: f.injuryDetails.trim(),
          workStopped: f.workStopped,
          correctiveAction: f.correctiveAction.trim(),
          status: f.status === 'closed' ? IncidentStatus.closed : IncidentStatus.open,
          photos: items.filter((i) => i.kind === 'photo').map((i) => new DynamicPhotoDto(i.objectKey ?? '', i.contentHash ?? '')),
          videos: items.filter((i) => i.kind === 'video').map((i) => new VideoDto(i.objectKey ?? '', i.contentHash ?? '', i.uploadedSize ?? i.sizeBytes)),
        };
        if (isEscalation) await repository.submitEscalation({ ...input, urgencyReason: f.urgencyReason.trim() });
        else await repository.submitIncident(input);
      },
      isEscalation ? 'Escalation report submitted — admins notified.' : 'Incident report submitted.',
    );

  const loadHistory = useCallback(
    (): Promise<(IncidentReportDetail | EscalationReportDetail)[]> => (isEscalation ? repository.listMyEscalation() : repository.listMyIncident()),
    [isEscalation, repository],
  );
  const whenInput = useRef<HTMLInputElement>(null);
  const bounds = useMemo(() => ({ min: `${localDayOffset(-365)}T00:00`, max: `${localDayOffset(1)}T23:59` }), []);

  return (
    <ReportFormPage
      screen={screen}
      title={title}
      newLabel={`New ${title}`}
      submitLabel={`Submit ${title}`}
      canSubmit={incidentCanSubmit(fields, isEscalation)}
      danger={isEscalation}
      onSubmit={() => void submit()}
      history={
        <ReportHistory<IncidentReportDetail | EscalationReportDetail>
          load={loadHistory}
          version={screen.historyVersion}
          emptyTitle={`No ${title.toLowerCase()}s yet`}
          card={(report, expanded, toggle) => (
            <ReportCard
              key={report.id}
              reportId={report.id}
              icon={isEscalation ? megaphoneOutline : warningOutline}
              title={`Site ${report.siteId}`}
              subtitle={formatReportDateTime(report.submittedAt)}
              expanded={expanded}
              onToggle={toggle}
              downloading={pdf.isDownloading(report.id)}
              onDownload={() =>
                void pdf.downloadAndOpen(
                  () =>
                    isEscalation
                      ? repository.downloadEscalationPdf(report.id, `escalation-report-${report.siteId}`)
                      : repository.downloadIncidentPdf(report.id, `incident-report-${report.siteId}`),
                  report.id,
                )
              }
            >
              {report.kind === 'escalation' ? (
                <EscalationReportDetailView report={report} repository={repository} onOpenMedia={screen.openMedia} />
              ) : report.kind === 'incident' ? (
                <IncidentReportDetailView report={report} repository={repository} onOpenMedia={screen.openMedia} />
              ) : null}
            </ReportCard>
          )}
        />
      }
    >
      {isEscalation && (
        <p className="zelk-escalation-warning" role="note">
          Escalation reports notify all admins immediately. Use this only for incidents requiring urgent up-the-chain action.
        </p>
      )}
      <FormSection icon={createOutline} danger={isEscalation} title={isEscalation ? 'Escalation Details' : 'Incident Details'}>
        <TextInput label="Site ID *" hint="e.g. SITE-0142" value={fields.siteId} onChange={set('siteId')} />
        <TextInput label="Location Description (optional)" value={fields.locationDescription} onChange={set('locationDescription')} />
        <label className="zelk-form-field">
          <span className="zelk-form-label">When did it happen? *</span>
          <button type="button" className="zelk-form-picker" onClick={() => openPicker(whenInput.current)}>
            {formatReportDateTime(ReportDateTime.local(localMinuteToDate(fields.incidentAt)))}
          </button>
          <input
            ref={whenInput}
            className="zelk-form-hidden-picker"
            type="datetime-local"
            aria-label="Incident time"
            min={bounds.min}
            max={bounds.max}
            value={fields.incidentAt}
            onChange={(e) => e.currentTarget.value !== '' && set('incidentAt')(e.currentTarget.value.slice(0, 16))}
          />
        </label>
        <TextInput label="Activity Type *" hint="e.g. Tower climb" value={fields.activityType} onChange={set('activityType')} />
        {isEscalation && <TextInput label="Urgency Reason *" hint="Why does this need immediate admin attention?" value={fields.urgencyReason} onChange={set('urgencyReason')} />}
        <TextInput label="What Happened *" lines={3} value={fields.whatHappened} onChange={set('whatHappened')} />
        <TextInput label="Persons Involved (optional)" value={fields.personsInvolved} onChange={set('personsInvolved')} />
        <TextInput label="Immediate Action Taken *" lines={2} value={fields.immediateActionTaken} onChange={set('immediateActionTaken')} />
        <CheckInput label="Injuries occurred" checked={fields.injuriesOccurred} onChange={set('injuriesOccurred')} />
        <CheckInput label="Work stopped" checked={fields.workStopped} onChange={set('workStopped')} />
        {fields.injuriesOccurred && <TextInput label="Injury Details *" hint="Required when injuries occurred" lines={2} value={fields.injuryDetails} onChange={set('injuryDetails')} />}
        <TextInput label="Corrective Action *" lines={2} value={fields.correctiveAction} onChange={set('correctiveAction')} />
        <SelectInput label="Status" value={fields.status} options={incidentStatuses.map((s) => ({ value: s.wire, label: s.label }))} onChange={set('status')} />
      </FormSection>

      <FormSection icon={cameraOutline} danger={isEscalation} title="Photo Evidence (optional, up to 10)">
        <div className="zelk-evidence-grid">
          {photos.map((photo, index) => (
            <EvidenceTile
              key={photo.id}
              title={`Photo ${index + 1}`}
              item={photo}
              onRetry={() => evidence.retry(photo.id)}
              onCancel={() => evidence.cancel(photo.id)}
              onRemove={() => evidence.remove(photo.id)}
            />
          ))}
          {photos.length < MAX_PHOTOS && <AddEvidenceTile title="Add a photo" busy={picking === 'photo'} onAdd={() => void pick('photo', 'camera')} />}
        </div>
      </FormSection>

      <ClipsSection evidence={evidence} danger={isEscalation} busy={picking === 'video'} onAdd={() => void pick('video', 'camera')} />
    </ReportFormPage>
  );
}
