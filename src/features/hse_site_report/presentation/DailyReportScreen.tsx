import { clipboardOutline, createOutline, listOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef } from 'react';
import {
  ChecklistItemDto,
  ComplianceStatusWire,
  InfractionRowDto,
  InfractionStatusWire,
  PhotoDto,
  PhotoSlotWire,
  PpeItemDto,
  RiskLevelWire,
  RiskRowDto,
  VideoDto,
  complianceStatuses,
  complianceStepText,
  infractionStatuses,
  photoSlots,
  ppeItems,
  type DailyReportDetail,
} from '../application/hse-site-report-records';
import { CheckInput, FormSection, SelectInput, TextInput, formatLocalDate, localDayOffset, localToday, openPicker } from './form-fields';
import { ReportCard } from './ReportCard';
import { DailyReportDetailView } from './ReportDetailViews';
import { ReportHistory } from './ReportHistory';
import { dailyAttentionLine } from './report-list-model';
import {
  ClipsSection,
  FormBlock,
  InfractionLogSection,
  InfractionTextInputs,
  PhotoSlotsSection,
  RiskRegisterSection,
  useEvidencePick,
  useSlotPhotoSheet,
  type InfractionRowFields,
  type RiskRow,
} from './report-form-pieces';
import { ReportFormPage, useReportScreen } from './report-form-screen';
import './hse-site-report.css';

const FORM = 'daily-site-report';

export interface DailyFields {
  reportDate: string;
  siteId: string;
  region: string;
  activityType: string;
  contractorName: string;
  subContractor: string;
  contractorSupervisor: string;
  weatherCondition: string;
  arrivalTime: string | null;
  goodPractice: boolean;
  checklist: { status: string; comments: string }[];
  ppe: boolean[];
  risks: RiskRow[];
  infractions: InfractionRowFields[];
  otherComments: string;
  declaration: boolean;
  signature: string;
}

export function emptyDailyFields(): DailyFields {
  return {
    reportDate: localToday(),
    siteId: '',
    region: '',
    activityType: '',
    contractorName: '',
    subContractor: '',
    contractorSupervisor: '',
    weatherCondition: '',
    arrivalTime: null,
    goodPractice: false,
    checklist: Array.from({ length: 15 }, () => ({ status: 'fully_compliant', comments: '' })),
    ppe: ppeItems.map(() => true),
    risks: [],
    infractions: [],
    otherComments: '',
    declaration: false,
    signature: '',
  };
}

/** The fields of a draft, each taken only when it has the right type; the rest start empty. */
function fieldsFromDraft(value: unknown): DailyFields {
  const base = emptyDailyFields();
  if (typeof value !== 'object' || value === null) return base;
  const v = value as Record<string, unknown>;
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(base) as (keyof DailyFields)[]) {
    const b = base[key];
    const d = v[key];
    if (key === 'arrivalTime') out[key] = typeof d === 'string' ? d : null;
    else if (Array.isArray(b)) out[key] = Array.isArray(d) ? d : b;
    else if (typeof d === typeof b) out[key] = d;
  }
  const fields = out as unknown as DailyFields;
  if (fields.checklist.length !== 15) fields.checklist = base.checklist;
  if (fields.ppe.length !== ppeItems.length) fields.ppe = base.ppe;
  return fields;
}

export function dailyCanSubmit(f: DailyFields): boolean {
  return (
    [f.siteId, f.activityType, f.contractorName, f.contractorSupervisor, f.weatherCondition].every((t) => t.trim() !== '') &&
    f.arrivalTime !== null &&
    f.declaration
  );
}

/** The field user's daily site inspection: the history of their own daily reports, and the form on demand. */
export function DailyReportScreen() {
  const screen = useReportScreen({ form: FORM, empty: emptyDailyFields, fromDraft: fieldsFromDraft });
  const { fields, current, evidence, edit, set, repository, pdf } = screen;
  const photoSheet = useSlotPhotoSheet(screen.picker, evidence, screen.isOpen);
  const clips = useEvidencePick(screen.picker, evidence, screen.isOpen);

  const submit = () =>
    screen.submit(async () => {
      const f = current();
      const items = evidence.current();
      const photos = photoSlots
        .map((slot) => items.find((i) => i.kind === 'photo' && i.slot === slot.wire))
        .filter((i) => i !== undefined);
      // Slots keep the order in which they first got a photo.
      const ordered = items.filter((i) => i.kind === 'photo' && photos.includes(i));
      await repository.submitDaily({
        reportDate: f.reportDate,
        siteId: f.siteId.trim(),
        region: f.region.trim(),
        activityType: f.activityType.trim(),
        contractorName: f.contractorName.trim(),
        subContractor: f.subContractor.trim(),
        contractorSupervisor: f.contractorSupervisor.trim(),
        weatherCondition: f.weatherCondition.trim(),
        arrivalTime: f.arrivalTime ?? '',
        goodPractice: f.goodPractice,
        otherComments: f.otherComments.trim(),
        checklist: f.checklist.map((c, i) => new ChecklistItemDto(i + 1, ComplianceStatusWire.fromWire(c.status), c.comments)),
        ppeChecklist: ppeItems.map((item, i) => new PpeItemDto(item, f.ppe[i] ?? true)),
        risks: f.risks.map((r) => new RiskRowDto(r.activityJobStep, r.hazard, r.riskEffect, RiskLevelWire.fromWire(r.initialRisk), r.controlMeasures, RiskLevelWire.fromWire(r.residualRisk))),
        infractions: f.infractions.map((r) => new InfractionRowDto(r.description, r.riskImplication, r.correctiveAction, InfractionStatusWire.fromWire(r.status))),
        photos: ordered.map((i) => new PhotoDto(PhotoSlotWire.fromWire(i.slot), i.objectKey ?? '', i.contentHash ?? '')),
        videos: items.filter((i) => i.kind === 'video').map((i) => new VideoDto(i.objectKey ?? '', i.contentHash ?? '', i.uploadedSize ?? i.sizeBytes)),
        declarationConfirmed: f.declaration,
        contractorSupervisorSignedName: f.signature.trim(),
      });
    }, 'Daily report submitted.');

  const loadHistory = useCallback(() => repository.listMyDaily(), [repository]);
  const arrivalInput = useRef<HTMLInputElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  const bounds = useMemo(() => ({ min: localDayOffset(-365), max: localDayOffset(1) }), []);

  return (
    <ReportFormPage
      screen={screen}
      title="Daily Report"
      newLabel="New daily report"
      submitLabel="Submit Daily Report"
      canSubmit={dailyCanSubmit(fields)}
      onSubmit={() => void submit()}
      sheet={photoSheet.sheet}
      history={
        <ReportHistory<DailyReportDetail>
          load={loadHistory}
          version={screen.historyVersion}
          emptyTitle="No daily reports yet"
          card={(report, expanded, toggle) => (
            <ReportCard
              key={report.id}
              reportId={report.id}
              icon={clipboardOutline}
              title={`Site ${report.siteId}`}
              subtitle={dailyAttentionLine(report)}
              attention
              expanded={expanded}
              onToggle={toggle}
              downloading={pdf.isDownloading(report.id)}
              onDownload={() => void pdf.downloadAndOpen(() => repository.downloadDailyPdf(report.id, `daily-report-${report.siteId}`), report.id)}
            >
              <DailyReportDetailView report={report} repository={repository} onOpenMedia={screen.openMedia} />
            </ReportCard>
          )}
        />
      }
    >
      <FormSection icon={createOutline} title="Report Details">
        <label className="zelk-form-field">
          <span className="zelk-form-label">Date</span>
          <button type="button" className="zelk-form-picker" onClick={() => openPicker(dateInput.current)}>
            {formatLocalDate(fields.reportDate)}
          </button>
          <input
            ref={dateInput}
            className="zelk-form-hidden-picker"
            type="date"
            aria-label="Report date"
            min={bounds.min}
            max={bounds.max}
            value={fields.reportDate}
            onChange={(e) => e.currentTarget.value !== '' && set('reportDate')(e.currentTarget.value)}
          />
        </label>
        <TextInput label="Site ID *" hint="e.g. SITE-0142" value={fields.siteId} onChange={set('siteId')} />
        <TextInput label="Region / State (optional)" value={fields.region} onChange={set('region')} />
        <TextInput label="Activity Type *" hint="e.g. Tower decommissioning" value={fields.activityType} onChange={set('activityType')} />
        <TextInput label="Contractor Name *" value={fields.contractorName} onChange={set('contractorName')} />
        <TextInput label="Sub-Contractor (optional)" value={fields.subContractor} onChange={set('subContractor')} />
        <TextInput label="Contractor Supervisor *" value={fields.contractorSupervisor} onChange={set('contractorSupervisor')} />
        <TextInput label="Weather Condition *" hint="e.g. Clear, no rainfall" value={fields.weatherCondition} onChange={set('weatherCondition')} />
        <label className="zelk-form-field">
          <span className="zelk-form-label">Arrival Time *</span>
          <button type="button" className="zelk-form-picker" onClick={() => openPicker(arrivalInput.current)}>
            {fields.arrivalTime ?? 'Not set'}
          </button>
          <input
            ref={arrivalInput}
            className="zelk-form-hidden-picker"
            type="time"
            aria-label="Arrival time"
            value={fields.arrivalTime ?? ''}
            onChange={(e) => e.currentTarget.value !== '' && set('arrivalTime')(e.currentTarget.value.slice(0, 5))}
          />
        </label>
        <CheckInput label="Good practice observed on site" checked={fields.goodPractice} onChange={set('goodPractice')} />
      </FormSection>

      <FormSection icon={listOutline} title="Level of Compliance with the Activity Steps">
        {fields.checklist.map((answer, index) => (
          <ChecklistStep key={index} index={index} answer={answer} edit={edit} />
        ))}
      </FormSection>

      <FormSection icon={shieldCheckmarkOutline} title="PPE Checklist">
        {ppeItems.map((item, index) => (
          <div className="zelk-form-row" key={item.wire}>
            <span className="zelk-form-row-label">{item.label}</span>
            <SelectInput
              label="Present?"
              value={fields.ppe[index] === false ? 'no' : 'yes'}
              options={[
                { value: 'yes', label: 'Yes' },
                { value: 'no', label: 'No' },
              ]}
              onChange={(v) => edit((f) => ({ ...f, ppe: f.ppe.map((p, i) => (i === index ? v === 'yes' : p)) }))}
            />
          </div>
        ))}
      </FormSection>

      <RiskRegisterSection risks={fields.risks} edit={edit} />

      <InfractionLogSection
        title="Non-Compliance & Infraction Log"
        infractions={fields.infractions}
        edit={edit}
        row={(row, index) => <InfractionRowEditor key={index} index={index} row={row} edit={edit} />}
      />

      <PhotoSlotsSection evidence={evidence} onPick={photoSheet.open} />

      <ClipsSection evidence={evidence} busy={clips.picking === 'video'} onAdd={() => void clips.pick('video', 'gallery')} />

      <FormSection icon={shieldCheckmarkOutline} title="Declaration">
        <TextInput label="Other Comments (optional)" lines={3} value={fields.otherComments} onChange={set('otherComments')} />
        <CheckInput
          label="I certify that all control measures have been implemented to reduce risks to As Low As Reasonably Practicable (ALARP), all workers have been briefed, and safe systems of work have been applied."
          checked={fields.declaration}
          onChange={set('declaration')}
        />
        <TextInput label="Your name (signature)" hint="Type your full name" value={fields.signature} onChange={set('signature')} />
      </FormSection>
    </ReportFormPage>
  );
}

type Edit = (change: (f: DailyFields) => DailyFields) => void;

const ChecklistStep = memo(function ChecklistStep({ index, answer, edit }: { index: number; answer: DailyFields['checklist'][number]; edit: Edit }) {
  const change = (patch: Partial<DailyFields['checklist'][number]>) => edit((f) => ({ ...f, checklist: f.checklist.map((c, i) => (i === index ? { ...c, ...patch } : c)) }));
  return (
    <div className="zelk-form-step">
      <div className="zelk-form-step-title">{complianceStepText(index + 1)}</div>
      <SelectInput label="Compliance Status" value={answer.status} options={complianceOptions} onChange={(status) => change({ status })} />
      <TextInput label={`Step ${index + 1} comments`} hint="Comments (optional)" value={answer.comments} onChange={(comments) => change({ comments })} />
    </div>
  );
});

const complianceOptions = complianceStatuses.map((s) => ({ value: s.wire, label: s.label }));
const infractionOptions = infractionStatuses.map((s) => ({ value: s.wire, label: s.wire }));

const InfractionRowEditor = memo(function InfractionRowEditor({ index, row, edit }: { index: number; row: InfractionRowFields; edit: Edit }) {
  const change = (patch: Partial<InfractionRowFields>) => edit((f) => ({ ...f, infractions: f.infractions.map((r, i) => (i === index ? { ...r, ...patch } : r)) }));
  return (
    <FormBlock title={`Infraction ${index + 1}`} deleteLabel={`Delete infraction ${index + 1}`} onDelete={() => edit((f) => ({ ...f, infractions: f.infractions.filter((_, i) => i !== index) }))}>
      <InfractionTextInputs row={row} change={change} />
      <SelectInput label="Status" value={row.status} options={infractionOptions} onChange={(v) => change({ status: v })} />
    </FormBlock>
  );
});
