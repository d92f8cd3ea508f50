/*
 * Loads the user's enrolments and the published courses together and shows one of three bodies: a
 * progress face, a failure with a retry, or the two lists. Opening the screen, pulling to refresh,
 * retrying and finishing an enrolment all go through the same load. Tapping an enrolment opens the
 * player; enrolling asks the server first, then opens the player and loads again. Replies that
 * arrive after the page has closed are dropped.
 */
import { IonButton, IonContent, IonRefresher, IonRefresherContent, IonSpinner, type RefresherCustomEvent } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { DrawerLayout } from '../../../core/widgets/AppDrawer';
import { DrawerTitleBar } from '../../../core/widgets/DrawerTitleBar';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import { lmsRepositoryProvider } from '../application/lms-providers';
import { EnrollmentStatus, type LmsCourse, type LmsEnrollment } from '../application/lms-records';
import { CoursePlayerScreen } from './CoursePlayerScreen';
import './training.css';
import { useLoadOnOpen } from '../../../shared/loading/use-load-on-open';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';

const snackBar = (message: string) => showSnackBar({ message, durationMs: 4000 });

/** The training catalogue: the user's enrolments, and the published courses still open to them. */
export function MyTrainingScreen() {
  const page = usePage();
  const registry = useRegistry();
  // Starts true so the first render shows the progress face, not the "No courses yet" text of an
  // empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [enrollments, setEnrollments] = useState<readonly LmsEnrollment[]>([]);
  const [courses, setCourses] = useState<readonly LmsCourse[]>([]);
  const [enrollingCourseId, setEnrollingCourseId] = useState<string | null>(null);
  // State lags a render behind a fast double tap; the ref does not.
  const enrollingNow = useRef<string | null>(null);
  const isOpen = () => page.isOpen();

  // Kept stable across renders by depending on the registry alone, since it is handed to the hook
  // that loads on opening.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    const repository = registry.read(lmsRepositoryProvider);
    try {
      // Both calls must succeed before either list is replaced; if one fails, the old lists stay
      // in state and the failure face is shown.
      const [mine, published] = await Promise.all([repository.listMyEnrollments(), repository.listPublishedCourses()]);
      // The finally block still runs after this return, which is why it checks again for itself.
      if (!isOpen()) return;
      setEnrollments(mine);
      setCourses(published);
    } catch (failure) {
      if (isOpen()) setError(failureText('load training', failure));
    } finally {
      if (isOpen()) setLoading(false);
    }
    // isOpen reads refs only: it is the same check on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [registry]);

  useLoadOnOpen(load);

  const refresh = (event: RefresherCustomEvent) => {
    // The list gives way to the progress face at once, refresher and all.
    void event.detail.complete();
    void load();
  };

  // Returns the promise of the push so that enrolling can wait for it before loading again.
  const openPlayer = (enrollmentId: string) => page.navigator.push(() => <CoursePlayerScreen enrollmentId={enrollmentId} />);

  const enroll = async (course: LmsCourse) => {
    // Ignores a repeated tap on the same course only; another course can be enrolled in meanwhile.
    if (enrollingNow.current === course.id) return;
    enrollingNow.current = course.id;
    setEnrollingCourseId(course.id);
    try {
      const enrollmentId = await registry.read(lmsRepositoryProvider).selfEnroll(course.id);
      // The enrolment already stands on the server here; a closed page only skips the message, the
      // player and the reload.
      if (!page.isOpen()) return;
      snackBar('Enrolled — start whenever you’re ready.');
      await openPlayer(enrollmentId);
      // load catches its own failures, so a failed reload shows the failure face and is not
      // reported as a failed enrolment.
      await load();
    } catch (failure) {
      if (page.isOpen()) snackBar(failureText('enroll', failure));
    } finally {
      // Clears only its own mark. If c2 was started while c1 was still running, the ref holds c2
      // and must survive the end of c1.
      if (enrollingNow.current === course.id) enrollingNow.current = null;
      if (page.isOpen()) setEnrollingCourseId(null);
    }
  };

  let body;
  // Loading is tested first, so a reload hides the lists until it ends.
  if (loading) {
    body = <WaitingFace className="zelk-lms-centre" label="Loading training" />;
  } else if (error !== null) {
    body = <FailedFace className="zelk-lms-centre" message={error} onRetry={() => void load()} />;
  } else {
    const enrolled = new Set(enrollments.map((e) => e.courseId));
    // With courses c1 and c2 and an enrolment in c1, only c2 is offered. An enrolment in a course
    // that is not published removes nothing.
    const available = courses.filter((c) => !enrolled.has(c.id));
    // Titles come from the published courses alone, so an enrolment in any other course is shown
    // as "Course".
    const titleOf = new Map(courses.map((c) => [c.id, c.title]));
    // A fragment, not a wrapper element, so that the refresher becomes a direct child of
    // IonContent, where its fixed slot takes effect.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zelk-lms-list">
          <h2 className="zelk-lms-heading">MY COURSES</h2>
          {enrollments.length === 0 && <div className="zelk-lms-card zelk-lms-empty">No courses yet — enroll in one from the catalog below.</div>}
          {enrollments.map((enrollment) => {
            // Any status other than completed counts as in progress.
            const completed = enrollment.status === EnrollmentStatus.completed;
            return (
              <button key={enrollment.id} type="button" className="zelk-lms-card zelk-lms-card-button" onClick={() => void openPlayer(enrollment.id)}>
                <span className="zelk-lms-card-text">
                  <span className="zelk-lms-card-title">{titleOf.get(enrollment.courseId) ?? 'Course'}</span>
                  <span className="zelk-lms-card-subtitle">{completed ? 'Completed' : 'In progress'}</span>
                </span>
                <span className={`zelk-lms-pill ${completed ? 'zelk-lms-pill-done' : 'zelk-lms-pill-going'}`}>{completed ? 'COMPLETED' : 'IN PROGRESS'}</span>
              </button>
            );
          })}
          <h2 className="zelk-lms-heading">AVAILABLE COURSES</h2>
          {available.length === 0 && (
            <div className="zelk-lms-card zelk-lms-empty">{courses.length === 0 ? 'No courses published yet.' : 'You’re enrolled in everything available.'}</div>
          )}
          {available.map((course) => {
            // Compared per card, so the other buttons stay usable while this one shows its
            // spinner.
            const busy = enrollingCourseId === course.id;
            return (
              <div key={course.id} className="zelk-lms-card">
                <span className="zelk-lms-card-text">
                  <span className="zelk-lms-card-title">{course.title}</span>
                  {course.description !== '' && <span className="zelk-lms-card-subtitle">{course.description}</span>}
                </span>
                <IonButton className="zelk-lms-enroll" disabled={busy} onClick={() => void enroll(course)} aria-label={busy ? `Enrolling in ${course.title}` : undefined}>
                  {busy ? <IonSpinner name="crescent" className="zelk-lms-button-spinner" aria-label="Enrolling" /> : 'Enroll'}
                </IonButton>
              </div>
            );
          })}
        </div>
      </>
    );
  }

  // Only the body changes between states; the drawer and the title bar stay in place while loading
  // or after a failure.
  return (
    <DrawerLayout>
      <DrawerTitleBar title="My Training" />
      <IonContent>{body}</IonContent>
    </DrawerLayout>
  );
}
