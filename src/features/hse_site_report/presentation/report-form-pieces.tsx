import { IonButton, IonButtons, IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, cameraOutline, checkboxOutline, closeOutline, trashOutline, videocamOutline, warningOutline } from 'ionicons/icons';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import type { MediaPicker, PickKind, PickSource } from '../../../platform/media-picker';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { photoSlots, riskLevels } from '../application/hse-site-report-records';
import { AddEvidenceTile, EvidenceTile, PhotoSourceSheet, clipSizeText } from './EvidenceTiles';
import { FormSection, SelectInput, TextInput } from './form-fields';
import type { Evidence } from './use-evidence';

const SNACK_BAR_MS = 4000;
/** How many clips a report takes. */
export const MAX_CLIPS = 3;
/** How many photos a report without photo slots takes. */
export const MAX_PHOTOS = 10;

/** The title bar of a screen that lists the user's reports and opens the form for a new one. */
export function ReportFormHeader({ title, newLabel, formShown, onToggle }: { title: string; newLabel: string; formShown: boolean; onToggle: () => void }) {
  const label = formShown ? 'Hide form' : newLabel;
  return (
    <DrawerTitleBar
      title={title}
      end={
        <IonButtons slot="end">
          <IonButton aria-label={label} title={label} onClick={onToggle}>
            <IonIcon slot="icon-only" icon={formShown ? closeOutline : addOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      }
    />
  );
}

/** The daily reports' fixed photo slots, one tile each; a tap on an empty or filled slot asks for a source. */
export function PhotoSlotsSection({ evidence, onPick }: { evidence: Evidence; onPick: (slot: string) => void }) {
  return (
    <FormSection icon={cameraOutline} title="Photographic Evidence Log (optional)">
      <div className="zelk-evidence-grid">
        {photoSlots.map((slot) => {
          const item = evidence.items.find((i) => i.kind === 'photo' && i.slot === slot.wire) ?? null;
          return (
            <EvidenceTile
              key={slot.wire}
              title={slot.label}
              item={item}
              onPick={() => onPick(slot.wire)}
              onRetry={item ? () => evidence.retry(item.id) : undefined}
              onCancel={item ? () => evidence.cancel(item.id) : undefined}
            />
          );
        })}
      </div>
    </FormSection>
  );
}

/** A report's clips, each titled with its size, and the tile that adds one until there are three. */
export function ClipsSection({ evidence, busy, onAdd, danger = false }: { evidence: Evidence; busy: boolean; onAdd: () => void; danger?: boolean }) {
  const clips = evidence.items.filter((i) => i.kind === 'video');
  return (
    <FormSection icon={videocamOutline} danger={danger} title="Video Evidence (optional, up to 3 clips)">
      <div className="zelk-evidence-grid">
        {clips.map((clip, index) => (
          <EvidenceTile
            key={clip.id}
            title={`Clip ${index + 1} — ${clipSizeText(clip.uploadedSize ?? clip.sizeBytes)}`}
            item={clip}
            onRetry={() => evidence.retry(clip.id)}
            onCancel={() => evidence.cancel(clip.id)}
            onRemove={() => evidence.remove(clip.id)}
          />
        ))}
        {clips.length < MAX_CLIPS && <AddEvidenceTile title="Add a video clip" busy={busy} onAdd={onAdd} />}
      </div>
    </FormSection>
  );
}

/** "Cancel" and the submit button, which says while it waits whether files are still going up. */
export function ReportFormButtons({
  submitLabel,
  submitting,
  waitingForUploads,
  canSubmit,
  danger = false,
  onCancel,
  onSubmit,
}: {
  submitLabel: string;
  submitting: boolean;
  waitingForUploads: boolean;
  canSubmit: boolean;
  danger?: boolean;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  return (
    <div className="zelk-form-buttons">
      <IonButton fill="outline" disabled={submitting} onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton className="zelk-main-action" color={danger ? 'danger' : undefined} disabled={!canSubmit} onClick={onSubmit}>
        {submitting ? (
          <>
            <IonSpinner name="crescent" aria-label="Submitting" />
            {waitingForUploads && <span className="zelk-form-waiting">Finishing uploads…</span>}
          </>
        ) : (
          submitLabel
        )}
      </IonButton>
    </div>
  );
}

/**
 * The source sheet of a photo slot and the pick behind it: the photo replaces
 * the slot's one and starts its upload. `sheet` goes beside the page's content.
 */
export function useSlotPhotoSheet(picker: MediaPicker, evidence: Evidence, isOpen: () => boolean): { open: (slot: string) => void; sheet: ReactNode } {
  const [sheetFor, setSheetFor] = useState<string | null>(null);
  const pickPhoto = async (slot: string, source: 'camera' | 'gallery') => {
    setSheetFor(null);
    try {
      const picked = await picker.pick('photo', source);
      if (picked && isOpen()) await evidence.add(picked, 'photo', slot);
    } catch (error) {
      if (isOpen()) showSnackBar({ message: failureText('upload photo', error), durationMs: SNACK_BAR_MS });
    }
  };
  const sheet = sheetFor !== null && <PhotoSourceSheet onChoose={(source) => void pickPhoto(sheetFor, source)} onDismiss={() => setSheetFor(null)} />;
  return { open: setSheetFor, sheet };
}

/**
 * Picks a photo or clip that fills no slot and starts its upload, refusing
 * with a message once the report holds as many as it takes. `picking` names
 * the kind being picked, for its tile's wait.
 */
export function useEvidencePick(picker: MediaPicker, evidence: Evidence, isOpen: () => boolean): { picking: PickKind | null; pick: (kind: PickKind, source: PickSource) => Promise<void> } {
  const [picking, setPicking] = useState<PickKind | null>(null);
  const pick = async (kind: PickKind, source: PickSource) => {
    const held = evidence.items.filter((i) => i.kind === kind).length;
    if (kind === 'photo' && held >= MAX_PHOTOS) {
      showSnackBar({ message: 'At most 10 photos are allowed.', durationMs: SNACK_BAR_MS });
      return;
    }
    if (kind === 'video' && held >= MAX_CLIPS) {
      showSnackBar({ message: 'At most 3 video clips are allowed.', durationMs: SNACK_BAR_MS });
      return;
    }
    setPicking(kind);
    try {
      const picked = await picker.pick(kind, source);
      if (picked && isOpen()) await evidence.add(picked, kind, null);
    } catch (error) {
      if (isOpen()) showSnackBar({ message: failureText(kind === 'photo' ? 'upload photo' : 'upload video', error), durationMs: SNACK_BAR_MS });
    } finally {
      if (isOpen()) setPicking(null);
    }
  };
  return { picking, pick };
}

/** One row of a list section the user adds to: its numbered title and the button that deletes it, above its inputs. */
export function FormBlock({ title, titleId, deleteLabel, onDelete, children }: { title: string; titleId?: string; deleteLabel: string; onDelete: () => void; children: ReactNode }) {
  return (
    <div className="zelk-form-block">
      <div className="zelk-form-block-head">
        <strong id={titleId}>{title}</strong>
        <button type="button" className="zelk-form-delete" aria-label={deleteLabel} onClick={onDelete}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      {children}
    </div>
  );
}

/** The texts of an infraction row, as both daily reports log them. */
export interface InfractionTexts {
  description: string;
  riskImplication: string;
  correctiveAction: string;
}

/** An infraction's three texts; the status control, which the daily reports draw differently, follows them. */
export function InfractionTextInputs({ row, change }: { row: InfractionTexts; change: (patch: Partial<InfractionTexts>) => void }) {
  return (
    <>
      <TextInput label="Non-compliance / infraction description" hint="Non-compliance / infraction description" value={row.description} onChange={(v) => change({ description: v })} />
      <TextInput label="Risk implication" hint="Risk implication" value={row.riskImplication} onChange={(v) => change({ riskImplication: v })} />
      <TextInput label="Corrective action taken" hint="Corrective action taken" value={row.correctiveAction} onChange={(v) => change({ correctiveAction: v })} />
    </>
  );
}

/** An infraction row as both daily reports keep it: its texts and its wire status. */
export interface InfractionRowFields extends InfractionTexts {
  status: string;
}

/** The infraction log: rows the user adds (open, texts empty), none to begin with; `row` draws each. */
export function InfractionLogSection<F extends { infractions: InfractionRowFields[] }>({
  title,
  addLabel,
  infractions,
  edit,
  row,
}: {
  title: string;
  /** The add button's name for assistive technology, where "Add" alone would not say what it adds. */
  addLabel?: string;
  infractions: readonly InfractionRowFields[];
  edit: (change: (fields: F) => F) => void;
  row: (row: InfractionRowFields, index: number) => ReactNode;
}) {
  return (
    <FormSection
      icon={checkboxOutline}
      title={title}
      action={
        <button
          type="button"
          className="zelk-form-add"
          aria-label={addLabel}
          onClick={() => edit((f) => ({ ...f, infractions: [...f.infractions, { description: '', riskImplication: '', correctiveAction: '', status: 'open' }] }))}
        >
          Add
        </button>
      }
    >
      {infractions.length === 0 && <p className="zelk-form-empty">No infractions logged for this report.</p>}
      {infractions.map((r, index) => row(r, index))}
    </FormSection>
  );
}

export interface RiskRow {
  activityJobStep: string;
  hazard: string;
  riskEffect: string;
  initialRisk: string;
  controlMeasures: string;
  residualRisk: string;
}

type EditRows = (change: (rows: RiskRow[]) => RiskRow[]) => void;

/** The daily risk register: rows added and deleted by the user, none to begin with. */
export function RiskRegisterSection<F extends { risks: RiskRow[] }>({ risks, edit }: { risks: readonly RiskRow[]; edit: (change: (fields: F) => F) => void }) {
  // Stable while `edit` is, so a row redraws only when its own answers change.
  const editRows = useCallback<EditRows>((change) => edit((f) => ({ ...f, risks: change(f.risks) })), [edit]);
  return (
    <FormSection
      icon={warningOutline}
      title="Daily Risk Assessment Register (RAMS)"
      action={
        <button
          type="button"
          className="zelk-form-add"
          onClick={() => editRows((rows) => [...rows, { activityJobStep: '', hazard: '', riskEffect: '', initialRisk: 'low', controlMeasures: '', residualRisk: 'low' }])}
        >
          Add row
        </button>
      }
    >
      {risks.length === 0 && <p className="zelk-form-empty">No risks logged for this report.</p>}
      {risks.map((row, index) => (
        <RiskRowEditor key={index} index={index} row={row} editRows={editRows} />
      ))}
    </FormSection>
  );
}

const riskOptions = riskLevels.map((l) => ({ value: l.wire, label: l.label }));

const RiskRowEditor = memo(function RiskRowEditor({ index, row, editRows }: { index: number; row: RiskRow; editRows: EditRows }) {
  const change = (patch: Partial<RiskRow>) => editRows((rows) => rows.map((r, i) => (i === index ? { ...r, ...patch } : r)));
  return (
    <FormBlock title={`Risk row ${index + 1}`} deleteLabel={`Delete risk row ${index + 1}`} onDelete={() => editRows((rows) => rows.filter((_, i) => i !== index))}>
      <TextInput label="Activity / job step" hint="Activity / job step" value={row.activityJobStep} onChange={(v) => change({ activityJobStep: v })} />
      <TextInput label="Hazard (source of harm)" hint="Hazard (source of harm)" value={row.hazard} onChange={(v) => change({ hazard: v })} />
      <TextInput label="Risk / effect (consequence)" hint="Risk / effect (consequence)" value={row.riskEffect} onChange={(v) => change({ riskEffect: v })} />
      <TextInput label="Control measures applied" hint="Control measures applied" value={row.controlMeasures} onChange={(v) => change({ controlMeasures: v })} />
      <div className="zelk-form-pair">
        <SelectInput label="Initial risk" value={row.initialRisk} options={riskOptions} onChange={(v) => change({ initialRisk: v })} />
        <SelectInput label="Residual risk" value={row.residualRisk} options={riskOptions} onChange={(v) => change({ residualRisk: v })} />
      </div>
    </FormBlock>
  );
});
