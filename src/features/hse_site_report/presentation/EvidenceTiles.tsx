import { IonIcon, IonSpinner } from '@ionic/react';
import { addOutline, cameraOutline, checkmarkCircle, closeOutline, imagesOutline, refreshOutline, trashOutline, videocamOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { EvidenceItem } from './use-evidence';
// The pieces carry their look: the daily report of the co-ordinators uses them outside this feature's screens.
import './hse-site-report.css';

/** "5.5MB": the size in megabytes with one decimal, no blank before the unit. */
export function clipSizeText(sizeBytes: number): string {
  return `${(sizeBytes / 1048576).toFixed(1)}MB`;
}

/** What a tile shows of its upload: a bar while it runs, a tick when done, the reason and "Try again" when it failed. */
export function EvidenceTile({
  title,
  item,
  onRetry,
  onCancel,
  onRemove,
  onPick,
}: {
  title: string;
  item: EvidenceItem | null;
  onRetry?: () => void;
  onCancel?: () => void;
  onRemove?: () => void;
  /** Tapping the tile picks (or replaces) its file. */
  onPick?: () => void;
}) {
  const state = item?.state ?? null;
  return (
    <div className={`zelk-evidence-tile${state === 'uploaded' ? ' zelk-evidence-done' : ''}${state === 'failed' ? ' zelk-evidence-failed' : ''}`} data-state={state ?? 'empty'}>
      <button type="button" className="zelk-evidence-main" disabled={state === 'uploading' || onPick === undefined} onClick={onPick}>
        {state === 'uploading' ? (
          <IonSpinner name="crescent" aria-label="Uploading" />
        ) : state === 'uploaded' ? (
          <IonIcon icon={checkmarkCircle} className="zelk-evidence-tick" aria-hidden="true" />
        ) : (
          <IonIcon icon={item?.kind === 'video' ? videocamOutline : cameraOutline} aria-hidden="true" />
        )}
        <span className="zelk-evidence-title">{title}</span>
      </button>
      {state === 'uploading' && item && (
        <div className="zelk-evidence-progress">
          <div className="zelk-evidence-bar" role="progressbar" aria-label={`${title} upload`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(item.progress * 100)}>
            <span style={{ width: `${Math.round(item.progress * 100)}%` }} />
          </div>
          <span className="zelk-evidence-percent">{Math.round(item.progress * 100)}%</span>
          {onCancel && (
            <button type="button" className="zelk-evidence-action" onClick={onCancel}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
              Cancel
            </button>
          )}
        </div>
      )}
      {state === 'failed' && (
        <div className="zelk-evidence-progress">
          <span className="zelk-evidence-error">{item?.error ?? 'Not uploaded yet.'}</span>
          {onRetry && (
            <button type="button" className="zelk-evidence-action" onClick={onRetry}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              Try again
            </button>
          )}
        </div>
      )}
      {onRemove && state !== 'uploading' && state !== null && (
        <button type="button" className="zelk-evidence-remove" aria-label={`Remove ${title}`} onClick={onRemove}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** A last tile that adds a file. */
export function AddEvidenceTile({ title, busy, onAdd }: { title: string; busy: boolean; onAdd: () => void }) {
  return (
    <div className="zelk-evidence-tile zelk-evidence-add">
      <button type="button" className="zelk-evidence-main" disabled={busy} onClick={onAdd}>
        {busy ? <IonSpinner name="crescent" aria-label="Uploading" /> : <IonIcon icon={addOutline} aria-hidden="true" />}
        <span className="zelk-evidence-title">{title}</span>
      </button>
    </div>
  );
}

/** The bottom sheet of a photo slot: the camera or the gallery; dismissing it does nothing. */
export function PhotoSourceSheet({ onChoose, onDismiss }: { onChoose: (source: 'camera' | 'gallery') => void; onDismiss: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const choose = (source: 'camera' | 'gallery') => {
    setLeaving(true);
    onChoose(source);
  };
  return (
    <div className="zelk-sheet-backdrop" role="presentation" onClick={onDismiss}>
      <div className="zelk-sheet" role="dialog" aria-modal="true" aria-label="Add a photo" onClick={(e) => e.stopPropagation()}>
        <button type="button" className="zelk-sheet-option" disabled={leaving} onClick={() => choose('camera')}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          Take photo
        </button>
        <button type="button" className="zelk-sheet-option" disabled={leaving} onClick={() => choose('gallery')}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          Choose from gallery
        </button>
      </div>
    </div>
  );
}
