import { IonContent } from '@ionic/react';
import { useCallback, useState, type ReactNode } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { formDraftsProvider } from '../../../data/drafts/draft-providers';
import type { MediaPicker } from '../../../platform/media-picker';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { useInSight } from '../../../shared/feedback/use-in-sight';
import { hseSiteReportRepositoryProvider, mediaPickerProvider } from '../application/hse-site-report-providers';
import type { HseSiteReportRepository } from '../application/hse-site-report-repository';
import { DraftNote } from './form-fields';
import { MediaViewer, type MediaItem } from './MediaViewer';
import { ReportFormButtons, ReportFormHeader } from './report-form-pieces';
import { usePdfDownload, type PdfDownload } from './use-pdf-download';
import { useReportForm, useReportSubmission, type ReportForm, type ReportSubmission } from './use-report-form';

const SNACK_BAR_MS = 4000;

/** A site report screen's state: its form and submission, whether the form shows, the history's version and the media open in the viewer. */
export interface ReportScreen<F> extends ReportForm<F> {
  readonly repository: HseSiteReportRepository;
  readonly picker: MediaPicker;
  readonly isOpen: () => boolean;
  readonly sending: ReportSubmission;
  readonly pdf: PdfDownload;
  readonly formShown: boolean;
  readonly toggleForm: () => void;
  /** Goes up after each report that went out, so the history reads itself again. */
  readonly historyVersion: number;
  readonly openMedia: (item: MediaItem) => void;
  /** Empties the form and forgets its draft; `hide` returns to the history. */
  readonly discard: (hide: boolean) => void;
  /** Sends the report once its evidence is up; when it went out, says `message` and returns to a history that includes it. */
  readonly submit: (send: () => Promise<void>, message: string) => Promise<void>;
  readonly viewing: MediaItem | null;
  readonly closeMedia: () => void;
}

/** The state behind a screen that lists the user's own site reports of one kind and opens the form for a new one. */
export function useReportScreen<F extends object>(options: { form: string; empty: () => F; fromDraft: (value: unknown) => F }): ReportScreen<F> {
  const page = usePage();
  const registry = useRegistry();
  const repository = registry.read(hseSiteReportRepositoryProvider);
  const drafts = registry.read(formDraftsProvider);
  const picker = registry.read(mediaPickerProvider);
  const [formShown, setFormShown] = useState(false);
  const [historyVersion, setHistoryVersion] = useState(0);
  const [viewing, setViewing] = useState<MediaItem | null>(null);
  const pdf = usePdfDownload();
  const isOpen = () => page.isOpen();
  const report = useReportForm({ ...options, repository, drafts, onRestored: () => setFormShown(true) });
  const sending = useReportSubmission({ evidence: report.evidence, draft: report.draft, isOpen });

  const reset = () => {
    report.clear();
    sending.clearError();
  };

  const discard = (hide: boolean) => {
    void report.draft.forget();
    reset();
    if (hide) setFormShown(false);
  };

  const submit = (send: () => Promise<void>, message: string) =>
    sending.submit(send, async () => {
      await report.draft.forget();
      showSnackBar({ message, durationMs: SNACK_BAR_MS });
      reset();
      setFormShown(false);
      setHistoryVersion((v) => v + 1);
    });

  const closeMedia = useCallback(() => setViewing(null), []);

  return {
    ...report,
    repository,
    picker,
    isOpen,
    sending,
    pdf,
    formShown,
    toggleForm: () => setFormShown((s) => !s),
    historyVersion,
    openMedia: setViewing,
    discard,
    submit,
    viewing,
    closeMedia,
  };
}

/**
 * The page of a site report screen: the history, or the form with its draft
 * note, the reason the last submission did not go out, the screen's own
 * sections (`children`) and "Cancel" / submit; `sheet` goes beside the content.
 */
export function ReportFormPage<F>({
  screen,
  title,
  newLabel,
  history,
  submitLabel,
  canSubmit,
  danger = false,
  onSubmit,
  sheet,
  children,
}: {
  screen: ReportScreen<F>;
  title: string;
  newLabel: string;
  history: ReactNode;
  submitLabel: string;
  canSubmit: boolean;
  danger?: boolean;
  onSubmit: () => void;
  sheet?: ReactNode;
  children: ReactNode;
}) {
  const { submitting, waitingForUploads, error } = screen.sending;
  // A refusal stands at the top of the form, far above the submit button that was tapped.
  const errorLine = useInSight<HTMLParagraphElement>(error);
  return (
    <DrawerLayout>
      <ReportFormHeader title={title} newLabel={newLabel} formShown={screen.formShown} onToggle={screen.toggleForm} />
      <IonContent>
        <div className="zelk-report-page">
          {!screen.formShown ? (
            history
          ) : (
            <form className="zelk-report-form" onSubmit={(e) => e.preventDefault()}>
              {screen.draft.restored && <DraftNote onDiscard={() => screen.discard(false)} />}
              {error !== null && (
                <p ref={errorLine} className="zelk-report-error" role="alert">
                  {error}
                </p>
              )}
              {children}
              <ReportFormButtons
                submitLabel={submitLabel}
                submitting={submitting}
                waitingForUploads={waitingForUploads}
                canSubmit={canSubmit && !submitting}
                danger={danger}
                onCancel={() => screen.discard(true)}
                onSubmit={onSubmit}
              />
            </form>
          )}
        </div>
      </IonContent>
      {sheet}
      {screen.viewing !== null && <MediaViewer item={screen.viewing} onClose={screen.closeMedia} />}
    </DrawerLayout>
  );
}
