import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
// The pieces carry their look: the daily report of the co-ordinators uses them outside this feature's screens.
import './hse-site-report.css';

/** A section card of a report form: icon, title, a rule, then its rows. */
export function FormSection({ icon, title, action, danger = false, children }: { icon: string; title: string; action?: ReactNode; danger?: boolean; children: ReactNode }) {
  return (
    <section className="zelk-form-section">
      <header className="zelk-form-section-head">
        <IonIcon icon={icon} className={danger ? 'zelk-form-icon-danger' : 'zelk-form-icon'} aria-hidden="true" />
        <h3>{title}</h3>
        {action}
      </header>
      <hr className="zelk-detail-rule" />
      {children}
    </section>
  );
}

/** A labelled one-line or multi-line text input. */
export function TextInput({
  label,
  value,
  onChange,
  hint,
  lines = 1,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  lines?: number;
}) {
  return (
    <label className="zelk-form-field">
      <span className="zelk-form-label">{label}</span>
      {lines > 1 ? (
        <textarea rows={lines} value={value} placeholder={hint} onChange={(e) => onChange(e.currentTarget.value)} />
      ) : (
        <input type="text" value={value} placeholder={hint} onChange={(e) => onChange(e.currentTarget.value)} />
      )}
    </label>
  );
}

export function SelectInput<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: readonly { value: T; label: string }[]; onChange: (value: T) => void }) {
  return (
    <label className="zelk-form-field">
      <span className="zelk-form-label">{label}</span>
      <select value={value} onChange={(e) => onChange(e.currentTarget.value as T)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function CheckInput({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="zelk-form-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** "Draft restored", with the action that throws it away. */
export function DraftNote({ onDiscard }: { onDiscard: () => void }) {
  return (
    <div className="zelk-draft-note" role="status">
      <span>Draft restored</span>
      <button type="button" onClick={onDiscard}>
        Discard draft
      </button>
    </div>
  );
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar, 2026" of a local YYYY-MM-DD date. */
export function formatLocalDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${d ?? ''} ${MONTHS[(m ?? 1) - 1] ?? ''}, ${y ?? ''}`;
}

/** Today on the device's calendar as YYYY-MM-DD. */
export function localToday(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The device's local time now as YYYY-MM-DDTHH:MM (what a date-time input holds). */
export function localNowMinute(now: Date = new Date()): string {
  return `${localToday(now)}T${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** A day n days from today, for the pickers' bounds. */
export function localDayOffset(days: number, now: Date = new Date()): string {
  return localToday(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
}

/** Opens a date or time input's own picker; cancelling it changes nothing. */
export function openPicker(input: HTMLInputElement | null): void {
  if (input === null) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}
