/*
 * Shows one course enrolment: the player, handout and quiz for the chosen module above a list of
 * modules, with a certificate button once the course is completed. Everything drawn comes from the
 * last detail fetched by `load`, which runs on opening, on pull-to-refresh, on retry, after a
 * newly viewed module is reported and when a quiz is passed. The selection is held both in state
 * for drawing and in a ref for loads already under way. Work that waits on a request checks that
 * the page is still open before touching the screen, and file openings are guarded by refs against
 * double taps.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { checkmarkCircle, documentTextOutline, lockClosed, play, ribbonOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { documentsFolderProvider, fileOpenerProvider } from '../../../core/providers/document-providers';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { documentNameOf } from '../application/document-name';
import { lmsRepositoryProvider, videoEmbedHostsProvider } from '../application/lms-providers';
import { EnrollmentStatus, type LmsEnrollmentDetail, type LmsModule } from '../application/lms-records';
import { ModuleVideo, useModuleClips } from './ModuleVideo';
import { QuizCard } from './QuizCard';
import './training.css';
import { useLoadOnOpen } from '../../../shared/loading/use-load-on-open';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';

const snackBar = (message: string) => showSnackBar({ message, durationMs: 4000 });

export interface CoursePlayerScreenProps {
  readonly enrollmentId: string;
}

/** The module to show after a load: the one selected before, else the server's current one, else the first. */
export function moduleToShow(detail: LmsEnrollmentDetail, selectedId: string | null): LmsModule | null {
  // The server's current module counts only while nothing is selected. With modules a, b, c and
  // current b, a null selection gives b and a selection of c gives c. An id that matches no module
  // gives a, and an empty list gives null.
  const wanted = selectedId ?? detail.currentModuleId;
  return detail.modules.find((m) => m.id === wanted) ?? detail.modules[0] ?? null;
}

/**
 * Plays one enrolment. It decides nothing about progress: it shows the server's flags, reports a
 * module opened and a quiz answered, and loads the enrolment again.
 */
export function CoursePlayerScreen({ enrollmentId }: CoursePlayerScreenProps) {
  const page = usePage();
  const registry = useRegistry();
  // Starts true so the first render shows the waiting face; with false, the null detail would show
  // "Course not found." before any request was made.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<LmsEnrollmentDetail | null>(null);
  const [selectedModule, setSelectedModule] = useState<LmsModule | null>(null);
  const [openingFile, setOpeningFile] = useState(false);
  const [openingCertificate, setOpeningCertificate] = useState(false);
  // Part of the player's key in `ModuleVideo`: going from 1 to 2 turns `m1:1` into `m1:2`, so
  // React mounts a new player and the video restarts.
  const [loadCount, setLoadCount] = useState(0);
  // Read by loads that started before the latest selection rendered.
  const selected = useRef<LmsModule | null>(null);
  // A ref changes at once, while state shows only after the next render, so a second tap in
  // between is still turned away. The matching state only drives the spinner and the disabled
  // button.
  const busyFile = useRef(false);
  const busyCertificate = useRef(false);
  // Held by the screen rather than the player, because the waiting face unmounts the player during
  // each load and the fetched clip has to outlive that.
  const clipOf = useModuleClips(enrollmentId);
  const isOpen = () => page.isOpen();

  const select = (module: LmsModule | null) => {
    selected.current = module;
    setSelectedModule(module);
    if (module) setLoadCount((n) => n + 1);
  };

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const loaded = await registry.read(lmsRepositoryProvider).getEnrollmentDetail(enrollmentId);
      if (!isOpen()) return;
      setDetail(loaded);
      // The ref is read after the request, not before. If A is tapped and then B while A's view
      // report is pending, the load that follows A's report still keeps B. It also spares `load` a
      // dependency on the selection, so its identity stays stable.
      const chosen = moduleToShow(loaded, selected.current?.id ?? null);
      selected.current = chosen;
      // The selection is replaced by the record just loaded, even for the same id, so flags such
      // as `passed` are the fresh ones.
      setSelectedModule(chosen);
      if (chosen) setLoadCount((n) => n + 1);
    } catch (failure) {
      if (isOpen()) setError(failureText('load course', failure));
    } finally {
      if (isOpen()) setLoading(false);
    }
    // isOpen reads refs only: it is the same check on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry, enrollmentId]);

  useLoadOnOpen(load);

  const refresh = (event: RefresherCustomEvent) => {
    // The pull indicator is ended at once, since `load` swaps the whole content, refresher
    // included, for the waiting face.
    void event.detail.complete();
    void load();
  };

  /** A tap on an open module's row; only a tap reports a view. */
  const openModule = async (module: LmsModule) => {
    if (!module.unlocked) return;
    // Selecting comes before the report, so the video starts without waiting for the server. A
    // module already viewed stops after this: tapping it again only restarts the player.
    select(module);
    if (module.viewed) return;
    try {
      await registry.read(lmsRepositoryProvider).viewModule(enrollmentId, module.id);
      // Fetches the flags as they stand after the report. `load` turns its own failures into the
      // error face, so the catch below is there for the report.
      await load();
    } catch {
      // A lost view report costs nothing: the module stays selected and playing.
    }
  };

  const openFile = async (key: string, name: string) => {
    if (busyFile.current) return;
    busyFile.current = true;
    setOpeningFile(true);
    try {
      const bytes = await registry.read(lmsRepositoryProvider).downloadFile(key);
      const file = await registry.read(documentsFolderProvider).write(documentNameOf(name), bytes);
      const outcome = await registry.read(fileOpenerProvider).open(file);
      // The opener reports a refusal through its outcome, while a failed download or write throws;
      // both end in a snack bar.
      if (!outcome.opened && page.isOpen()) snackBar(outcome.message);
    } catch (failure) {
      if (page.isOpen()) snackBar(failureText('open file', failure));
    } finally {
      // Cleared even when the page has closed, unlike the state below, which is set only on an
      // open page.
      busyFile.current = false;
      if (page.isOpen()) setOpeningFile(false);
    }
  };

  const openCertificate = async () => {
    if (busyCertificate.current) return;
    busyCertificate.current = true;
    setOpeningCertificate(true);
    try {
      let certificate;
      // The inner try covers only the lookup, so its failure gets its own message; `openFile`
      // reports its own. The return in the catch still passes through the outer finally, which
      // frees the button.
      try {
        certificate = await registry.read(lmsRepositoryProvider).getCertificateForEnrollment(enrollmentId);
      } catch (failure) {
        if (page.isOpen()) snackBar(failureText('load certificate', failure));
        return;
      }
      if (!page.isOpen()) return;
      // Code `AB12` gives the name `certificate-AB12.pdf`. `openFile` also sets its own busy flag,
      // so the handout button shows its spinner meanwhile.
      await openFile(certificate.objectKey, `certificate-${certificate.verificationCode}.pdf`);
    } finally {
      busyCertificate.current = false;
      if (page.isOpen()) setOpeningCertificate(false);
    }
  };

  // Every face keeps the title bar: a wait or a failure must still offer the way back.
  const titleBar = (
    <IonHeader>
      <IonToolbar>
        <BackButton />
        <IonTitle>Course</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
  if (loading) {
    return (
      <>
        {titleBar}
        <IonContent>
          <WaitingFace className="zelk-lms-centre zelk-lms-fill" label="Loading course" />
        </IonContent>
      </>
    );
  }
  // An error wins over a detail from an earlier load, so a failed refresh replaces the course with
  // the retry face. Past this point `detail` is known to be non-null.
  if (error !== null || detail === null) {
    return (
      <>
        {titleBar}
        <IonContent>
          {error !== null ? (
            <FailedFace className="zelk-lms-centre zelk-lms-fill" message={error} onRetry={() => void load()} />
          ) : (
            <p className="zelk-lms-centre zelk-lms-fill">Course not found.</p>
          )}
        </IonContent>
      </>
    );
  }

  const completed = detail.enrollment.status === EnrollmentStatus.completed;
  const module = selectedModule;
  const hosts = registry.read(videoEmbedHostsProvider);
  // `IonProgressBar` takes 0 to 1, so 45 percent is passed as 0.45. The quiz card is keyed by
  // module id, so answers in progress don't carry over to another module.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Course</IonTitle>
          {completed && (
            <IonButtons slot="end">
              <IonButton aria-label="View certificate" title="View certificate" disabled={openingCertificate} onClick={() => void openCertificate()}>
                {openingCertificate ? <IonSpinner slot="icon-only" name="crescent" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={ribbonOutline} aria-hidden="true" />}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zelk-lms-list">
          <div className="zelk-lms-progress">
            <p className="zelk-lms-progress-text">{completed ? 'Completed — well done!' : `${detail.progressPercent}% complete`}</p>
            <IonProgressBar value={detail.progressPercent / 100} aria-label="Course progress" />
          </div>
          {module && (
            <div className="zelk-lms-module">
              <ModuleVideo module={module} loadCount={loadCount} hosts={hosts} clipOf={clipOf} />
              <h2 className="zelk-lms-module-title">{module.title}</h2>
              {module.pdfObjectKey !== null && module.pdfFilename !== null && (
                <IonButton
                  fill="outline"
                  className="zelk-lms-handout"
                  disabled={openingFile}
                  onClick={() => void openFile(module.pdfObjectKey ?? '', module.pdfFilename ?? '')}
                >
                  {openingFile ? (
                    <IonSpinner slot="start" name="crescent" aria-label="Opening file" className="zelk-lms-button-spinner" />
                  ) : (
                    <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
                  )}
                  {module.pdfFilename}
                </IonButton>
              )}
              {module.hasTest && module.test !== null && !module.passed && (
                <QuizCard key={module.id} enrollmentId={enrollmentId} module={module} onPassed={load} />
              )}
              {module.passed && (
                <div className="zelk-lms-done" role="status">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  <strong>Module completed</strong>
                </div>
              )}
            </div>
          )}
          <hr className="zelk-lms-divider" />
          <h2 className="zelk-lms-heading">MODULES</h2>
          <div className="zelk-lms-modules">
            {detail.modules.map((row) => {
              const isSelected = row.id === module?.id;
              // Passed is tested first, so a passed module keeps its tick even if it is not
              // unlocked, though its row is then disabled.
              const state = row.passed ? 'passed' : row.unlocked ? 'open' : 'locked';
              return (
                <button
                  key={row.id}
                  type="button"
                  className={`zelk-lms-module-row zelk-lms-module-${state}${isSelected ? ' zelk-lms-module-selected' : ''}`}
                  disabled={!row.unlocked}
                  aria-current={isSelected ? 'true' : undefined}
                  onClick={() => void openModule(row)}
                >
                  <IonIcon icon={row.passed ? checkmarkCircle : row.unlocked ? play : lockClosed} aria-label={state === 'passed' ? 'Passed' : state === 'open' ? 'Open' : 'Locked'} />
                  <span>{`${row.position + 1}. ${row.title}`}</span>
                </button>
              );
            })}
          </div>
        </div>
      </IonContent>
    </>
  );
}
