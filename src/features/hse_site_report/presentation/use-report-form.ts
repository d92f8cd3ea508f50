import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { FormDrafts } from '../../../data/drafts/form-drafts';
import { failureText } from '../../../shared/feedback/failure-text';
import { evidenceForDraft, evidenceFromDraft, useEvidence, type Evidence, type EvidenceItem, type EvidenceUploader } from './use-evidence';
import { useFormDraft, type FormDraft } from './use-form-draft';

export interface ReportForm<F> {
  readonly fields: F;
  /** The fields as they are now, also between a change and the redraw it causes (what a submission reads). */
  readonly current: () => F;
  readonly evidence: Evidence;
  readonly draft: FormDraft;
  /** Changes the fields and saves the draft a moment later; the same function on every render. */
  readonly edit: (change: (fields: F) => F) => void;
  readonly set: <K extends keyof F>(key: K) => (value: F[K]) => void;
  /** Empty fields and no evidence; the stored draft is left to the caller. */
  readonly clear: () => void;
}

/**
 * A report form's inputs and evidence, kept on the device as one draft: read
 * back when the screen opens (`onRestored` then shows the form), saved after
 * each change, at once when a file is picked or its upload moves on.
 */
export function useReportForm<F extends object>(options: {
  form: string;
  repository: EvidenceUploader;
  drafts: FormDrafts;
  empty: () => F;
  /** The fields of a stored draft; whatever does not fit starts empty. */
  fromDraft: (value: unknown) => F;
  /** The restored files this form still takes; every one when left out. */
  keepEvidence?: (item: EvidenceItem) => boolean;
  onRestored: () => void;
}): ReportForm<F> {
  const { form, repository, drafts } = options;
  const [fields, setFields] = useState<F>(() => options.empty());
  const fieldsRef = useRef(fields);
  useLayoutEffect(() => {
    fieldsRef.current = fields;
  });
  const given = useRef(options);
  useLayoutEffect(() => {
    given.current = options;
  });
  const touchRef = useRef<(now?: boolean) => void>(() => undefined);

  const evidence = useEvidence({ form, repository, drafts, onChange: () => touchRef.current(true) });
  const evidenceRef = useRef(evidence);
  useLayoutEffect(() => {
    evidenceRef.current = evidence;
  });

  const draft = useFormDraft(
    drafts,
    form,
    () => ({ fields: fieldsRef.current, evidence: evidenceForDraft(evidenceRef.current.current()) }),
    (value) => {
      const { fromDraft, keepEvidence, onRestored } = given.current;
      const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
      setFields(fromDraft(v['fields']));
      const restored = evidenceFromDraft(v['evidence']);
      evidenceRef.current.replaceAll(keepEvidence ? restored.filter(keepEvidence) : restored);
      onRestored();
    },
  );
  useLayoutEffect(() => {
    touchRef.current = (now?: boolean) => draft.touch(now);
  });

  const { touch } = draft;
  // Stable, so the rows of the long sections redraw only when their own answer changes.
  const edit = useCallback(
    (change: (f: F) => F) => {
      setFields((f) => change(f));
      touch();
    },
    [touch],
  );
  const set =
    <K extends keyof F>(key: K) =>
    (value: F[K]) =>
      edit((f) => ({ ...f, [key]: value }));

  const clear = () => {
    setFields(given.current.empty());
    evidence.replaceAll([]);
  };

  return { fields, current: () => fieldsRef.current, evidence, draft, edit, set, clear };
}

export interface ReportSubmission {
  readonly submitting: boolean;
  /** True while a submission waits for files still going up. */
  readonly waitingForUploads: boolean;
  /** Why the last submission did not go out. */
  readonly error: string | null;
  readonly clearError: () => void;
  /**
   * Waits for the evidence (failed files tried once more), then `send`s and,
   * when it went out, runs `sent`. Nothing is sent while a file is missing.
   */
  readonly submit: (send: () => Promise<void>, sent: () => Promise<void> | void) => Promise<void>;
}

/** One submission at a time of a report form whose evidence goes up before it; answers after the page closed are dropped. */
export function useReportSubmission(options: {
  evidence: Evidence;
  isOpen: () => boolean;
  /** The form's draft: written at once when a submission starts, so one that is refused or cut off leaves every input on the device. */
  draft?: FormDraft;
  /** The message when some files are still not on the server; one for photos and clips when left out. */
  notUploaded?: string;
  /** The message of a failed send; "Could not submit report: " and the error when left out. */
  failed?: (error: unknown) => string;
}): ReportSubmission {
  const {
    evidence,
    isOpen,
    draft,
    notUploaded = 'Could not submit report: some photos or clips are not uploaded yet. The report was not sent; try again when the connection is back.',
    failed = (error: unknown) => failureText('submit report', error),
  } = options;
  const [submitting, setSubmitting] = useState(false);
  const [waitingForUploads, setWaitingForUploads] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (send: () => Promise<void>, sent: () => Promise<void> | void) => {
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    draft?.touch(true);
    try {
      // The report waits for its evidence: nothing picked is left out of a report said to be sent.
      setWaitingForUploads(evidence.items.some((i) => i.state !== 'uploaded'));
      const complete = await evidence.settle();
      if (!isOpen()) return;
      setWaitingForUploads(false);
      if (!complete) {
        setError(notUploaded);
        return;
      }
      await send();
      if (!isOpen()) return;
      await sent();
    } catch (failure) {
      if (isOpen()) setError(failed(failure));
    } finally {
      if (isOpen()) {
        setSubmitting(false);
        setWaitingForUploads(false);
      }
    }
  };

  return { submitting, waitingForUploads, error, clearError: () => setError(null), submit };
}
