/*
 * Draws one page with two faces, the list of reports already filed and the form for a new one, and
 * moves between them. Typed values, photos and the stored draft come from one shared form hook;
 * sending goes through a second hook that works on the same photos and draft. A successful
 * submission forgets the draft, empties the form, returns to the list and reads it again from the
 * server. Work that finishes late checks that the page is still open before it touches the state.
 * The draft has to be forgotten before the form is emptied, both after sending and when
 * discarding.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { alarmOutline, calendarOutline, clipboardOutline, createOutline, eyeOutline, listOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { roleLabel } from '../../../core/constants/role-label';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { formDraftsProvider } from '../../../data/drafts/draft-providers';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { useInSight } from '../../../shared/feedback/use-in-sight';
import { refreshThen, useLoadOnOpen } from '../../../shared/loading/use-load-on-open';
import {
  CheckInput,
  DraftNote,
  FormBlock,
  FormSection,
  InfractionLogSection,
  InfractionTextInputs,
  PhotoSlotsSection,
  ReportFormHeader,
  RiskRegisterSection,
  TextInput,
  complianceStatuses,
  complianceStepText,
  infractionStatuses,
  mediaPickerProvider,
  openPicker,
  useReportForm,
  useReportSubmission,
  useSlotPhotoSheet,
} from '../../hse_site_report';
import { hseDailyReportRepositoryProvider } from '../application/hse-daily-report-providers';
import { formatReportDay, type HseDailyReport } from '../application/hse-daily-report-records';
import { canSubmit, emptyFields, fieldsFromDraft, hasInput, parseTimeOfDay, reportInput, type InfractionFields, type ObservationFields } from './hse-daily-report-form';
import './hse-daily-report.css';

const SNACK_BAR_MS = 4000;
/** The draft's name on the device (one per account: the drafts store keeps each account's apart). */
const FORM = 'hse-daily-report';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Splits a day such as '2026-12-16' into { year: 2026, month: 12, day: 16 } without going through
 * a `Date`, so no time zone can move it. The month counts from 1 here. A missing part falls back,
 * so '2026-12' would give day 1.
 */
const dayFields = (wire: string) => {
  const [year, month, day] = wire.split('-').map(Number);
  return { year: year ?? 0, month: month ?? 1, day: day ?? 1 };
};

/** The arrival time in the device's own time format. */
const timeText = (time: { hour: number; minute: number }): string => new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/**
 * Uses the device's own calendar day, where `toISOString` would give the UTC day and could be off
 * by one near midnight. `getMonth` counts from 0, hence the added 1. The zero padding is needed by
 * the date input and also lets two days be compared as plain strings.
 */
const localDayWire = (date: Date): string =>
  `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * The co-ordinator's daily report: the history of the reports they filed, and
 * the form on demand. Photos go up as they are picked; the form is kept on the
 * device as a draft until a submission succeeds.
 */
export function HseDailyReportScreen() {
  const page = usePage();
  const registry = useRegistry();
  const repository = registry.read(hseDailyReportRepositoryProvider);
  const drafts = registry.read(formDraftsProvider);
  const picker = registry.read(mediaPickerProvider);

  const [showForm, setShowForm] = useState(false);
  // Starts as true so that the first drawing shows the spinner; with false, the "No daily reports
  // yet" face would flash up before the first answer.
  const [loadingHistory, setLoadingHistory] = useState(true);
  const [history, setHistory] = useState<readonly HseDailyReport[]>([]);
  const [historyError, setHistoryError] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  // `fields` is the value this drawing was made from, while `current()` is asked for the value at
  // the moment it is needed. `clear` is renamed to `reset` because it empties the form here but
  // leaves the stored draft to `draft.forget`.
  const { fields, current, evidence, draft, edit, set, clear: reset } = useReportForm({
    form: FORM,
    repository,
    drafts,
    empty: () => emptyFields(),
    fromDraft: (value) => fieldsFromDraft(value),
    // Every photo on this form belongs to a named slot, so items of another kind or without a slot
    // are not wanted. `submit` filters by the same rule.
    keepEvidence: (item) => item.kind === 'photo' && item.slot !== null,
    // Someone who left a report half done lands in the form again; without this the restored
    // values would sit unseen behind the history.
    onRestored: () => setShowForm(true),
  });
  // Takes the sending in two steps, passed to `sending.submit` below: the first sends the report,
  // the second tidies up after it has gone out. Running uploads are waited for before the first
  // step, and the two messages here cover photos that did not make it and a submission that
  // failed.
  const sending = useReportSubmission({
    evidence,
    draft,
    isOpen: () => page.isOpen(),
    notUploaded: 'Could not submit report: some photos are not uploaded yet. The report was not sent; try again when the connection is back.',
    failed: (error) => `${failureText('submit report', error)}. The report was not sent; everything you entered is kept.`,
  });
  // One sheet serves all the slots: a tapped tile opens it through `photoSheet.open`, and
  // `photoSheet.sheet` is drawn outside the scrolling content at the end of the page.
  const photoSheet = useSlotPhotoSheet(picker, evidence, () => page.isOpen());

  // Sets the wait only after the answer: whoever starts a load with the wait on screen sets it first.
  const loadHistory = useCallback(async () => {
    try {
      const reports = await repository.listMine();
      // The page may have been left while the request was running. Leaving here still runs the
      // `finally` block, which is why that block checks again.
      if (!page.isOpen()) return;
      setHistory(reports);
      // Cleared only by a successful answer, so the reason for a failure stays on screen during a
      // pull to refresh that fails too.
      setHistoryError(null);
    } catch (error) {
      // A failed load keeps what was shown before, but says so: an empty face offline would read as
      // "nothing filed yet" and invite a second report for a day already reported.
      if (page.isOpen()) setHistoryError(failureText('load your daily reports', error));
    } finally {
      if (page.isOpen()) setLoadingHistory(false);
    }
  }, [page, repository]);

  // `loadHistory` stays the same function as long as `page` and `repository` do. Typing in the
  // form redraws the screen constantly, and those redraws must not lead to another read; keep
  // values that change with the form out of its dependency list.
  useLoadOnOpen(loadHistory);

  // Serves both the confirmed discard and a "Cancel" on an untouched form. The dialog closes at
  // once, then the draft is removed, and only then are the fields and photos emptied. If the page
  // is closed in between, the draft is gone all the same and just the drawing is skipped.
  const cancelForm = async () => {
    setAskDiscard(false);
    await draft.forget();
    if (!page.isOpen()) return;
    reset();
    setShowForm(false);
  };

  // Belongs to the note about a restored draft. It empties the form but keeps it open, because the
  // user is about to write a new report, whereas `cancelForm` goes back to the history.
  const discardDraft = async () => {
    await draft.forget();
    if (page.isOpen()) reset();
  };

  // Called from the form's submit handler, which has already checked `ready`. The photos are read
  // inside the sending step and not at the tap, since an upload that was still running at the tap
  // gets its object key only later. A photo without a key is left out of the list.
  const submit = () =>
    sending.submit(
      async () => {
        // Slots keep the order in which they were first filled; a replaced photo keeps its place.
        const photos = evidence
          .current()
          .filter((i) => i.kind === 'photo' && i.slot !== null && i.objectKey !== null)
          .map((i) => ({ slot: i.slot ?? '', objectKey: i.objectKey ?? '', contentHash: i.contentHash ?? '' }));
        // `current()` is read here and not `fields`: this step can run well after the tap, when
        // uploads were waited for, and `fields` would still be the value from the drawing in which
        // the button was tapped.
        await repository.submit(reportInput(current(), photos));
      },
      async () => {
        // Reached only after the server accepted the report. Were the draft left in place, the
        // next opening would restore a report that has already been filed.
        await draft.forget();
        showSnackBar({ message: 'Daily report submitted.', durationMs: SNACK_BAR_MS });
        reset();
        setShowForm(false);
        // `loadHistory` only ever turns the wait off, so it is turned on here first. Otherwise the
        // old list, without the new report, would be shown until the answer arrives.
        setLoadingHistory(true);
        void loadHistory();
      },
    );

  // Pulling down does not turn on `loadingHistory`: the list stays in place under the refresher's
  // own spinner instead of being swapped for the loading face.
  const refresh = refreshThen(loadHistory);
  const retryHistory = () => {
    setLoadingHistory(true);
    void loadHistory();
  };
  // Built once and used in two places: alone when there is no list to show, and above the list
  // when an earlier load succeeded and a later one failed.
  const historyFailure =
    historyError === null ? null : (
      <div className="zelk-daily-history-failure" role="alert">
        <p className="zelk-daily-error">{historyError}</p>
        <IonButton fill="outline" onClick={retryHistory}>
          Try again
        </IonButton>
      </div>
    );

  // The native date and time inputs are hidden and out of the tab order. The visible buttons reach
  // them through these refs to open the device's own pickers.
  const dateInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  // The initialiser runs only on the first drawing, so the limits stay the same for as long as the
  // screen is mounted, and the `min` and `max` of the input agree with the check in its change
  // handler.
  const [bounds] = useState(() => pickerBounds(new Date()));
  const { submitting, waitingForUploads, error: formError } = sending;
  // A refusal stands at the top of the form, far above the submit button that was tapped.
  const formErrorLine = useInSight<HTMLParagraphElement>(formError);
  // Used both to disable the button and to guard the form's submit handler, so the two cannot
  // disagree.
  const ready = canSubmit(fields) && !submitting;
  // Counts photos in any state, failed and running ones too. A form with nothing but one photo
  // therefore still asks before "Cancel" throws it away.
  const photoCount = evidence.items.length;

  // The order of the cases decides what is seen: the form wins over everything, then the spinner,
  // then a failure with no list behind it, then the empty face, and last the list. Testing for
  // emptiness before the failure would tell an offline user that nothing has been filed. The
  // refresher exists only with a list on screen; the other faces have nothing to pull, and a
  // failed first load offers "Try again" instead.
  return (
    <DrawerLayout>
      <ReportFormHeader title="HSE Daily Report" newLabel="New daily report" formShown={showForm} onToggle={() => setShowForm((s) => !s)} />
      <IonContent>
        {!showForm && history.length > 0 && !loadingHistory && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="zelk-daily-page">
          {!showForm ? (
            loadingHistory ? (
              <div className="zelk-daily-loading" role="status">
                <IonSpinner name="crescent" aria-hidden="true" />
                <span>Loading your daily reports…</span>
              </div>
            ) : history.length === 0 && historyFailure !== null ? (
              historyFailure
            ) : history.length === 0 ? (
              <div className="zelk-daily-empty">
                <IonIcon icon={clipboardOutline} aria-hidden="true" />
                <strong>No daily reports yet</strong>
                <span>Tap + above to submit your first one</span>
              </div>
            ) : (
              <>
                {historyFailure}
                <ul className="zelk-daily-history" aria-label="Your daily reports">
                  {history.map((report, index) => (
                    <li className="zelk-daily-card" key={`${index}-${report.siteId}-${report.submittedAt.epochMs}`}>
                      <IonIcon icon={clipboardOutline} className="zelk-daily-card-icon" aria-hidden="true" />
                      <div className="zelk-daily-card-text">
                        <strong>{`${report.contractorName} · Site ${report.siteId}`}</strong>
                        <span>{`Report date: ${report.reportDate}`}</span>
                      </div>
                      <span className="zelk-daily-card-when">{formatReportDay(report.submittedAt.fields)}</span>
                    </li>
                  ))}
                </ul>
              </>
            )
          ) : (
            <form
              className="zelk-report-form"
              onSubmit={(e) => {
                // Without this the browser would carry out its own form submission and reload the
                // page, losing the screen's state.
                e.preventDefault();
                // A form can also be submitted without the button, for example with the Enter key,
                // so the disabled button alone does not stop an incomplete or second submission.
                if (ready) void submit();
              }}
            >
              {formError !== null && (
                <p ref={formErrorLine} className="zelk-daily-error" role="alert">
                  {formError}
                </p>
              )}
              {draft.restored && <DraftNote onDiscard={() => void discardDraft()} />}

              <FormSection icon={createOutline} title="Report Details">
                <label className="zelk-form-field">
                  <span className="zelk-form-label" id="hse-daily-date-label">
                    Date
                  </span>
                  <button type="button" className="zelk-form-picker" aria-labelledby="hse-daily-date-label hse-daily-date-value" onClick={() => openPicker(dateInput.current)}>
                    <IonIcon icon={calendarOutline} aria-hidden="true" />
                    <span id="hse-daily-date-value">{formatReportDay(dayFields(fields.reportDate))}</span>
                  </button>
                  <input
                    ref={dateInput}
                    className="zelk-form-hidden-picker"
                    type="date"
                    aria-label="Report date"
                    tabIndex={-1}
                    min={bounds.min}
                    max={bounds.max}
                    value={fields.reportDate}
                    onChange={(e) => {
                      // A cleared input reports an empty value, and a typed date can lie outside
                      // `min` and `max`, which merely mark it as invalid. Both are ignored and the
                      // field keeps its last good day.
                      const value = e.currentTarget.value;
                      // Comparing the strings works because year, month and day are zero-padded
                      // and come in that order. With limits '2025-12-20' and '2026-12-21',
                      // '2026-12-16' is taken and '2026-12-22' is not.
                      if (value !== '' && value >= bounds.min && value <= bounds.max) set('reportDate')(value);
                    }}
                  />
                </label>
                <TextInput label="Site ID *" hint="e.g. SITE-0142" value={fields.siteId} onChange={set('siteId')} />
                <TextInput label="Contractor Name *" value={fields.contractorName} onChange={set('contractorName')} />
                <TextInput label="Sub-Contractor (optional)" value={fields.subContractor} onChange={set('subContractor')} />
                <TextInput label="Contractor Supervisor *" value={fields.contractorSupervisor} onChange={set('contractorSupervisor')} />
                <TextInput label="Weather Condition *" hint="e.g. Clear, no rainfall" value={fields.weatherCondition} onChange={set('weatherCondition')} />
                <label className="zelk-form-field">
                  <span className="zelk-form-label" id="hse-daily-arrival-label">
                    Arrival Time *
                  </span>
                  <button type="button" className="zelk-form-picker" aria-labelledby="hse-daily-arrival-label hse-daily-arrival-value" onClick={() => openPicker(timeInput.current)}>
                    <IonIcon icon={alarmOutline} aria-hidden="true" />
                    <span id="hse-daily-arrival-value">{fields.arrivalTime === null ? 'Not set' : timeText(fields.arrivalTime)}</span>
                  </button>
                  <input
                    ref={timeInput}
                    className="zelk-form-hidden-picker"
                    type="time"
                    aria-label="Arrival time"
                    tabIndex={-1}
                    value={fields.arrivalTime === null ? '' : `${String(fields.arrivalTime.hour).padStart(2, '0')}:${String(fields.arrivalTime.minute).padStart(2, '0')}`}
                    onChange={(e) => {
                      // The input speaks in text such as '06:05' and the form holds an hour and a
                      // minute (6 and 5), padded back to two digits for `value`. Text that gives
                      // no time is dropped, so clearing the input does not unset a time chosen
                      // earlier.
                      const time = parseTimeOfDay(e.currentTarget.value);
                      if (time !== null) set('arrivalTime')(time);
                    }}
                  />
                </label>
              </FormSection>

              <FormSection icon={listOutline} title="Level of Compliance with the Activity Steps">
                {fields.checklist.map((answer, index) => (
                  <div className="zelk-form-step" key={index}>
                    <div className="zelk-form-step-title" id={`hse-daily-step-${index + 1}`}>
                      {complianceStepText(index + 1)}
                    </div>
                    <div className="zelk-daily-chips" role="group" aria-labelledby={`hse-daily-step-${index + 1}`}>
                      {complianceStatuses.map((status) => (
                        <button
                          type="button"
                          key={status.wire}
                          className="zelk-daily-chip"
                          aria-pressed={answer.status === status.wire}
                          onClick={() => edit((f) => ({ ...f, checklist: f.checklist.map((c, i) => (i === index ? { ...c, status: status.wire } : c)) }))}
                        >
                          {status.label}
                        </button>
                      ))}
                    </div>
                    <TextInput
                      label={`Step ${index + 1} comments`}
                      hint="Comments (optional)"
                      value={answer.comments}
                      onChange={(comments) => edit((f) => ({ ...f, checklist: f.checklist.map((c, i) => (i === index ? { ...c, comments } : c)) }))}
                    />
                  </div>
                ))}
              </FormSection>

              <RiskRegisterSection risks={fields.risks} edit={edit} />

              <InfractionLogSection
                title="Non-Compliance & Infraction Report"
                addLabel="Add infraction"
                infractions={fields.infractions}
                edit={edit}
                row={(row, index) => {
                  // Changes only the row at `index` and leaves the others as they are. The patch
                  // is applied to the `f` handed in by `edit`, not to the row that was drawn, so
                  // two quick changes to one row do not undo each other.
                  const change = (patch: Partial<InfractionFields>) => edit((f) => ({ ...f, infractions: f.infractions.map((r, i) => (i === index ? { ...r, ...patch } : r)) }));
                  return (
                    <FormBlock
                      key={index}
                      title={`Infraction ${index + 1}`}
                      titleId={`hse-daily-infraction-${index + 1}`}
                      deleteLabel={`Delete infraction ${index + 1}`}
                      onDelete={() => edit((f) => ({ ...f, infractions: f.infractions.filter((_, i) => i !== index) }))}
                    >
                      <InfractionTextInputs row={row} change={change} />
                      <div className="zelk-daily-chips" role="group" aria-labelledby={`hse-daily-infraction-${index + 1}`}>
                        {infractionStatuses.map((status) => (
                          <button type="button" key={status.wire} className="zelk-daily-chip" aria-pressed={row.status === status.wire} onClick={() => change({ status: status.wire })}>
                            {status.label}
                          </button>
                        ))}
                      </div>
                    </FormBlock>
                  );
                }}
              />

              <PhotoSlotsSection evidence={evidence} onPick={photoSheet.open} />

              <FormSection
                icon={eyeOutline}
                title="Other Observations / Improvement Area"
                action={
                  <button type="button" className="zelk-form-add" aria-label="Add observation" onClick={() => edit((f) => ({ ...f, observations: [...f.observations, { observation: '', correctiveAction: '' }] }))}>
                    Add
                  </button>
                }
              >
                {fields.observations.length === 0 && <p className="zelk-form-empty">No additional observations.</p>}
                {fields.observations.map((row, index) => {
                  // Works like the infraction rows. Titles and keys come from the position, so
                  // after deleting the first of two rows the second becomes "Observation 1". Its
                  // texts move with it, because the inputs take their values from `fields`; a row
                  // component with state of its own would need a lasting key instead.
                  const change = (patch: Partial<ObservationFields>) => edit((f) => ({ ...f, observations: f.observations.map((r, i) => (i === index ? { ...r, ...patch } : r)) }));
                  return (
                    <FormBlock
                      key={index}
                      title={`Observation ${index + 1}`}
                      deleteLabel={`Delete observation ${index + 1}`}
                      onDelete={() => edit((f) => ({ ...f, observations: f.observations.filter((_, i) => i !== index) }))}
                    >
                      <TextInput label="Observation" hint="Observation" value={row.observation} onChange={(v) => change({ observation: v })} />
                      <TextInput label="Corrective action" hint="Corrective action" value={row.correctiveAction} onChange={(v) => change({ correctiveAction: v })} />
                    </FormBlock>
                  );
                })}
              </FormSection>

              <FormSection icon={shieldCheckmarkOutline} title="Declaration">
                <CheckInput
                  label="I certify that all control measures have been implemented to reduce risks to As Low As Reasonably Practicable (ALARP), all workers have been briefed, and safe systems of work have been applied."
                  checked={fields.declaration}
                  onChange={set('declaration')}
                />
                <TextInput label={`Your name (${roleLabel('marshal')} signature)`} hint="Type your full name" value={fields.signature} onChange={set('signature')} />
              </FormSection>

              <div className="zelk-form-buttons">
                <IonButton fill="outline" disabled={submitting} onClick={() => (hasInput(fields, photoCount) ? setAskDiscard(true) : void cancelForm())}>
                  Cancel
                </IonButton>
                <IonButton type="submit" className="zelk-main-action" disabled={!ready}>
                  {submitting ? (
                    <>
                      <IonSpinner name="crescent" aria-label="Submitting" />
                      <span className="zelk-form-waiting">{waitingForUploads ? 'Finishing uploads…' : 'Sending…'}</span>
                    </>
                  ) : (
                    'Submit Daily Report'
                  )}
                </IonButton>
              </div>
            </form>
          )}
        </div>
      </IonContent>
      {photoSheet.sheet}
      {askDiscard && (
        <div className="zelk-sheet-backdrop" role="presentation" onClick={() => setAskDiscard(false)}>
          <div className="zelk-daily-dialog" role="alertdialog" aria-modal="true" aria-labelledby="hse-daily-discard-title" onClick={(e) => e.stopPropagation()}>
            <h2 id="hse-daily-discard-title">Discard this report?</h2>
            <p>Everything you entered and the photos you added will be removed from this phone. Nothing has been sent.</p>
            <div className="zelk-form-buttons">
              <IonButton fill="outline" onClick={() => setAskDiscard(false)}>
                Cancel
              </IonButton>
              <IonButton color="danger" onClick={() => void cancelForm()}>
                Discard
              </IonButton>
            </div>
          </div>
        </div>
      )}
    </DrawerLayout>
  );
}

/** The report date's picker offers the last 365 days up to tomorrow. */
function pickerBounds(now: Date): { min: string; max: string } {
  // Moves the moment by whole days of 24 hours and then takes the local calendar day of the
  // result. At noon on 20 December 2026 this gives '2025-12-20' as the earliest day and
  // '2026-12-21' as the latest, both of them allowed.
  return { min: localDayWire(new Date(now.getTime() - 365 * DAY_MS)), max: localDayWire(new Date(now.getTime() + DAY_MS)) };
}
