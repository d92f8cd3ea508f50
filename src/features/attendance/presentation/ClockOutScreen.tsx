import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { DrawerButton, DrawerLayout } from '../../../core/widgets/AppDrawer';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import './attendance.css';
import { attendanceRepositoryProvider, shiftStatusProvider } from '../application/attendance-providers';
import { pingSenderServiceProvider } from '../../monitoring';
import { syncEngineProvider } from '../../../data/data-providers';

export const CLOCK_OUT_QUEUED_MESSAGE = 'Clock-out queued. It will sync automatically.';

/** Ends the shift after a confirmation; the clock-out is queued and sent in the background. */
export function ClockOutScreen() {
  const page = usePage();
  const registry = useRegistry();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submittingNow = useRef(false);

  const clockOut = async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    setError(null);
    try {
      await (await registry.wait(attendanceRepositoryProvider)).queueClockOut();
      // The clock-out is recorded now; reporting a later step's failure as
      // "not queued" would invite a second clock-out that no server accepts.
      try {
        await (await registry.wait(pingSenderServiceProvider)).stop();
      } catch {
        // the shift is over on the device either way
      }
      try {
        const engine = await registry.wait(syncEngineProvider);
        // Not waited for: the crew member may walk off the mast with no signal.
        engine.run().catch(() => undefined);
      } catch {
        // the next connection starts a drain
      }
      registry.invalidate(shiftStatusProvider);
      if (page.isOpen()) {
        showSnackBar({ message: CLOCK_OUT_QUEUED_MESSAGE, durationMs: 4000 });
        page.close();
      }
    } catch (failure) {
      if (page.isOpen()) setError(failureText('queue clock-out', failure));
    } finally {
      submittingNow.current = false;
      if (page.isOpen()) setSubmitting(false);
    }
  };

  return (
    <DrawerLayout>
      <IonHeader>
        <IonToolbar>
          {page.navigator.stack.length > 1 && <BackButton />}
          <DrawerButton />
          <IonTitle>Clock out</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zelk-attendance zelk-clock-out">
        <IonIcon className="zelk-clock-out-symbol" icon={logOutOutline} aria-hidden="true" />
        <p className="zelk-clock-out-text">
          Confirm you want to end your current shift. This queues immediately and syncs in the background.
        </p>
        {error && (
          <p className="zelk-attendance-error" role="alert">
            {error}
          </p>
        )}
        <IonButton expand="block" className="zelk-attendance-main zelk-main-action" disabled={submitting} onClick={() => void clockOut()}>
          {submitting && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          Confirm clock-out
        </IonButton>
      </IonContent>
    </DrawerLayout>
  );
}
