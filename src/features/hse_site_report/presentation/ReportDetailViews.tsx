import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  ComplianceStatus,
  InfractionStatus,
  RiskLevel,
  complianceStepText,
  type DailyReportDetail,
  type EscalationReportDetail,
  type IncidentReportDetail,
} from '../application/hse-site-report-records';
import type { HseSiteReportRepository } from '../application/hse-site-report-repository';
import { MediaChip, type MediaItem } from './MediaViewer';

type Tone = 'red' | 'orange' | 'green';

interface Field {
  readonly label: string;
  readonly value: string;
}

const dash = (text: string | null): string => (text === null || text === '' ? '—' : text);
const yesNo = (value: boolean): string => (value ? 'Yes' : 'No');

/** Fixed-width cells that wrap onto as many rows as they need: a small grey upper-case label over its value. */
function FieldGrid({ fields }: { fields: readonly Field[] }) {
  return (
    <dl className="zelk-field-grid">
      {fields.map((field) => (
        <div className="zelk-field" key={field.label}>
          <dt>{field.label.toUpperCase()}</dt>
          <dd>{field.value}</dd>
        </div>
      ))}
    </dl>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <h4 className="zelk-section-label">{children}</h4>;
}

function Card({ children }: { children: ReactNode }) {
  return <div className="zelk-detail-card">{children}</div>;
}

export function Badge({ text, tone }: { text: string; tone: Tone }) {
  return <span className={`zelk-badge zelk-badge-${tone}`}>{text}</span>;
}

function Narrative({ label, text, accent = false }: { label: string; text: string; accent?: boolean }) {
  return (
    <div className="zelk-narrative">
      <div className={`zelk-narrative-label${accent ? ' zelk-narrative-accent' : ''}`}>{label}</div>
      <div className="zelk-narrative-text">{text}</div>
    </div>
  );
}

const complianceTone = (status: ComplianceStatus): Tone =>
  status === ComplianceStatus.notCompliant ? 'red' : status === ComplianceStatus.partiallyCompliant ? 'orange' : 'green';
const riskTone = (level: RiskLevel): Tone => (level === RiskLevel.high ? 'red' : level === RiskLevel.medium ? 'orange' : 'green');
const infractionTone = (status: InfractionStatus): Tone => (status === InfractionStatus.open ? 'red' : 'green');

function Evidence({ items, onOpen }: { items: readonly MediaItem[]; onOpen: (item: MediaItem) => void }) {
  if (items.length === 0) return null;
  return (
    <div className="zelk-chips">
      {items.map((item, index) => (
        <MediaChip key={`${index}-${item.label}`} item={item} onOpen={onOpen} />
      ))}
    </div>
  );
}

export interface DetailViewProps<R> {
  readonly report: R;
  readonly repository: HseSiteReportRepository;
  /** Opens the full-screen viewer for one evidence file. */
  readonly onOpenMedia: (item: MediaItem) => void;
}

export function DailyReportDetailView({ report, repository, onOpenMedia }: DetailViewProps<DailyReportDetail>) {
  const load = (key: string) => () => repository.fetchDailyMediaBytes(report.id, key);
  const media: MediaItem[] = [
    ...report.photos.map((p) => ({ label: p.slot.label, isVideo: false, load: load(p.objectKey) })),
    ...report.videos.map((v, i) => ({ label: `Clip ${i + 1}`, isVideo: true, load: load(v.objectKey) })),
  ];
  const signed = report.contractorSupervisorSignedName;
  return (
    <div className="zelk-detail">
      <hr className="zelk-detail-rule" />
      <FieldGrid
        fields={[
          { label: 'Contractor', value: report.contractorName },
          { label: 'Sub-Contractor', value: dash(report.subContractor) },
          { label: 'Supervisor', value: report.contractorSupervisor },
          { label: 'Weather', value: report.weatherCondition },
          { label: 'Activity', value: report.activityType },
          { label: 'Region', value: dash(report.region) },
          { label: 'Status', value: report.status.label },
          { label: 'Good Practice', value: yesNo(report.goodPractice) },
        ]}
      />
      <SectionLabel>Compliance Checklist</SectionLabel>
      <Card>
        {report.checklist.map((answer, index) => (
          <div className="zelk-detail-row" key={`${answer.stepNumber}-${index}`}>
            <span className="zelk-detail-row-text">
              {complianceStepText(answer.stepNumber)}
              {answer.comments !== null && answer.comments !== '' && ` — ${answer.comments}`}
            </span>
            <Badge text={answer.status.label} tone={complianceTone(answer.status)} />
          </div>
        ))}
      </Card>
      <SectionLabel>PPE Checklist</SectionLabel>
      <Card>
        {report.ppeChecklist.map((line, index) => (
          <div className="zelk-detail-row" key={`${line.item.wire}-${index}`}>
            <span className="zelk-detail-row-text">{line.item.label}</span>
            <Badge text={yesNo(line.present)} tone={line.present ? 'green' : 'red'} />
          </div>
        ))}
      </Card>
      {report.risks.length > 0 && (
        <>
          <SectionLabel>Risk Assessment Register</SectionLabel>
          <Card>
            {report.risks.map((risk, index) => (
              <div className="zelk-detail-block" key={index}>
                <div className="zelk-detail-block-head">
                  <strong>{risk.activityJobStep}</strong>
                  <Badge text={`Initial: ${risk.initialRisk.label}`} tone={riskTone(risk.initialRisk)} />
                  <Badge text={`Residual: ${risk.residualRisk.label}`} tone={riskTone(risk.residualRisk)} />
                </div>
                <div className="zelk-detail-small">Hazard: {risk.hazard}</div>
                <div className="zelk-detail-small">Effect: {risk.riskEffect}</div>
                <div className="zelk-detail-small">Controls: {risk.controlMeasures}</div>
              </div>
            ))}
          </Card>
        </>
      )}
      {report.infractions.length > 0 && (
        <>
          <SectionLabel>Non-Compliance &amp; Infractions</SectionLabel>
          <Card>
            {report.infractions.map((infraction, index) => (
              <div className="zelk-detail-block" key={index}>
                <div className="zelk-detail-block-head">
                  <strong>{infraction.description}</strong>
                  <Badge text={infraction.status.wire} tone={infractionTone(infraction.status)} />
                </div>
                <div className="zelk-detail-small">Risk: {infraction.riskImplication}</div>
                <div className="zelk-detail-small">Corrective action: {infraction.correctiveAction}</div>
              </div>
            ))}
          </Card>
        </>
      )}
      {media.length > 0 && (
        <>
          <SectionLabel>Evidence</SectionLabel>
          <Evidence items={media} onOpen={onOpenMedia} />
        </>
      )}
      {report.otherComments !== null && report.otherComments !== '' && (
        <>
          <SectionLabel>Other Comments</SectionLabel>
          <p className="zelk-detail-text">{report.otherComments}</p>
        </>
      )}
      <div className="zelk-declaration">
        <IonIcon
          icon={report.declarationConfirmed ? checkmarkCircle : ellipseOutline}
          className={report.declarationConfirmed ? 'zelk-declaration-yes' : 'zelk-declaration-no'}
          aria-hidden="true"
        />
        <span>
          Declaration {report.declarationConfirmed ? 'confirmed' : 'not confirmed'}
          {signed !== null && signed !== '' && ` — signed by ${signed}`}
        </span>
      </div>
    </div>
  );
}

function incidentLikeMedia(
  report: IncidentReportDetail | EscalationReportDetail,
  fetch: (reportId: string, key: string) => Promise<Uint8Array>,
): MediaItem[] {
  const load = (key: string) => () => fetch(report.id, key);
  return [
    ...report.photos.map((p, i) => ({ label: `Photo ${i + 1}`, isVideo: false, load: load(p.objectKey) })),
    ...report.videos.map((v, i) => ({ label: `Clip ${i + 1}`, isVideo: true, load: load(v.objectKey) })),
  ];
}

function IncidentNarratives({ report }: { report: IncidentReportDetail | EscalationReportDetail }) {
  return (
    <>
      <Narrative label="What Happened" text={report.whatHappened} />
      {report.personsInvolved !== null && <Narrative label="Persons Involved" text={report.personsInvolved} />}
      <Narrative label="Immediate Action Taken" text={report.immediateActionTaken} />
      {report.injuryDetails !== null && <Narrative label="Injury Details" text={report.injuryDetails} />}
      <Narrative label="Corrective Action" text={report.correctiveAction} />
    </>
  );
}

export function IncidentReportDetailView({ report, repository, onOpenMedia }: DetailViewProps<IncidentReportDetail>) {
  return (
    <div className="zelk-detail">
      <hr className="zelk-detail-rule" />
      <FieldGrid
        fields={[
          { label: 'Activity', value: report.activityType },
          { label: 'Location', value: dash(report.locationDescription) },
          { label: 'Injuries', value: yesNo(report.injuriesOccurred) },
          { label: 'Work Stopped', value: yesNo(report.workStopped) },
        ]}
      />
      <IncidentNarratives report={report} />
      <Evidence items={incidentLikeMedia(report, (id, key) => repository.fetchIncidentMediaBytes(id, key))} onOpen={onOpenMedia} />
    </div>
  );
}

export function EscalationReportDetailView({ report, repository, onOpenMedia }: DetailViewProps<EscalationReportDetail>) {
  return (
    <div className="zelk-detail">
      <hr className="zelk-detail-rule" />
      <FieldGrid
        fields={[
          { label: 'Activity', value: report.activityType },
          { label: 'Location', value: dash(report.locationDescription) },
          { label: 'Injuries', value: yesNo(report.injuriesOccurred) },
          { label: 'Admin Notified', value: yesNo(report.notifiedAdminDirectly) },
        ]}
      />
      <Narrative label="Urgency Reason" text={report.urgencyReason} accent />
      <IncidentNarratives report={report} />
      <Evidence items={incidentLikeMedia(report, (id, key) => repository.fetchEscalationMediaBytes(id, key))} onOpen={onOpenMedia} />
    </div>
  );
}
