import { IonButton, IonContent, IonHeader, IonIcon, IonProgressBar, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { camera as cameraSymbol, cameraOutline, cloudUploadOutline, locationOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { geolocationProvider } from '../../../core/providers/offline-providers';
import { useRegistry } from '../../../core/providers/react';
import { BackButton } from '../../../core/widgets/BackButton';
import { DrawerButton, DrawerLayout } from '../../../core/widgets/AppDrawer';
import {
  isPermissionDenied,
  LocationPermissionError,
  LocationServiceOffError,
  type PositionFix,
} from '../../../platform/geolocation';
import type { CapturedPhoto } from '../../../platform/camera';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import './attendance.css';
import { cameraProvider } from '../../../core/providers/offline-providers';
import { attendanceRepositoryProvider, shiftStatusProvider } from '../application/attendance-providers';
import { syncEngineProvider } from '../../../data/data-providers';
import { syncShiftPings } from '../../monitoring';
import { assignmentsRepositoryProvider } from '../../assignments';
import { siteDistanceLine, type SitePlace } from '../application/site-distance';
import type { SyncProgress } from '../../../data/sync/sync-engine';
import { drainFraction, drainLine } from './drain-line';

export const PERMISSION_MESSAGE = 'Location permission is required to clock in.';
export const SERVICE_OFF_MESSAGE = 'Location services are turned off. Turn them on to clock in with GPS.';
export const PHOTO_REQUIRED_MESSAGE = 'A clock-in photo is required (EC-AT1: no photo, no presence record).';
export const CLOCK_IN_QUEUED_MESSAGE = 'Clock-in queued. It will sync automatically.';
export const NO_FIX_MESSAGE = 'Could not get a position';
/** How long the screen waits for a fix before it says so and offers "Try again". */
export const FIX_TIME_LIMIT_MS = 20_000;
/** A fix younger than this still stands for where the phone is when a fresh one does not come. */
const RECENT_FIX_MS = 5 * 60_000;

// The last fix of this run of the app, for a GPS that goes quiet on the next attempt.
let lastFix: { readonly fix: PositionFix; readonly at: number } | null = null;

class FixTimeLimitError extends Error {
  constructor(limitMs: number) {
    const seconds = Math.max(1, Math.round(limitMs / 1000));
    super(`no fix within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`);
    this.name = 'FixTimeLimitError';
  }
}

function withinTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new FixTimeLimitError(limitMs)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function minutesAgo(at: number): string {
  const minutes = Math.max(1, Math.round((Date.now() - at) / 60_000));
  return minutes === 1 ? '1 min ago' : `${minutes} min ago`;
}
const LOCATION_NOTE =
  'Location is optional but strongly recommended — the backend flags clock-ins far outside the site geofence for admin review rather than blocking them (EC-AT2).';

/** "6.524379, 3.379206": six decimals are about 10 cm, finer than any phone fix. */
export function formatPosition(fix: PositionFix): string {
  return `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`;
}

export function formatAccuracy(fix: PositionFix): string {
  return `Accuracy ±${Math.round(fix.accuracyM)}m`;
}

/**
 * Records the start of a shift with a proof-of-presence photo and, when the
 * phone can give one, a GPS fix. Nothing waits for the server: the clock-in
 * goes into the outbox and is sent by the sync engine when there is signal.
 */
export function ClockInScreen({ fixTimeLimitMs = FIX_TIME_LIMIT_MS }: { fixTimeLimitMs?: number } = {}) {
  const page = usePage();
  const registry = useRegistry();
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  const [position, setPosition] = useState<PositionFix | null>(null);
  // Set when the fix shown is an older one because a fresh one did not come in time.
  const [positionTakenAt, setPositionTakenAt] = useState<number | null>(null);
  const [noFix, setNoFix] = useState(false);
  const [site, setSite] = useState<SitePlace | null>(null);
  const [takingPhoto, setTakingPhoto] = useState(false);
  // The first fix starts as the screen opens.
  const [locating, setLocating] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [queuedId, setQueuedId] = useState<string | null>(null);
  // What the wait after the tap is waiting for: the words, and the drain behind them once it reports.
  const [sendingLine, setSendingLine] = useState<string | null>(null);
  const [sendingFraction, setSendingFraction] = useState<number | null>(null);
  // Guards against a second tap landing before the busy state has rendered.
  const submittingNow = useRef(false);

  const camera = registry.read(cameraProvider);
  // The preview address is freed when the photo is replaced or the screen closes.
  const shownPhoto = useRef<CapturedPhoto | null>(null);
  useEffect(
    () => () => {
      if (shownPhoto.current) camera.releasePreview(shownPhoto.current);
    },
    [camera],
  );

  const locate = async () => {
    const geolocation = registry.read(geolocationProvider);
    const refused = (message: string, action: { text: string; run: () => void }) => {
      if (!page.isOpen()) return;
      setError(message);
      showSnackBar({ message, durationMs: 6000, action });
    };
    const permissionRefused = () =>
      refused(PERMISSION_MESSAGE, { text: 'Settings', run: () => void geolocation.openAppSettings() });
    const serviceOff = () =>
      refused(SERVICE_OFF_MESSAGE, { text: 'Turn on', run: () => void geolocation.openLocationSettings() });

    try {
      let permission = await geolocation.checkPermission();
      // Asked once per attempt; a permission refused for good is not asked again.
      if (permission === 'denied' || permission === 'prompt') permission = await geolocation.requestPermission();
      if (isPermissionDenied(permission) || permission === 'prompt') {
        permissionRefused();
        return;
      }
      if (!(await geolocation.isLocationServiceEnabled())) {
        serviceOff();
        return;
      }
      const fix = await withinTimeLimit(geolocation.getCurrentPosition(), fixTimeLimitMs);
      lastFix = { fix, at: Date.now() };
      if (page.isOpen()) {
        setPosition(fix);
        setPositionTakenAt(null);
      }
    } catch (failure) {
      // The platform may only find out while fixing that it is refused or switched off.
      if (failure instanceof FixTimeLimitError) {
        if (!page.isOpen()) return;
        setNoFix(true);
        setError(`${NO_FIX_MESSAGE}: ${failure.message}.`);
        const recent = lastFix && Date.now() - lastFix.at < RECENT_FIX_MS ? lastFix : null;
        if (recent) {
          setPosition(recent.fix);
          setPositionTakenAt(recent.at);
        }
      } else if (failure instanceof LocationPermissionError) permissionRefused();
      else if (failure instanceof LocationServiceOffError) serviceOff();
      else if (page.isOpen()) setError(failureText('get GPS location', failure));
    } finally {
      if (page.isOpen()) setLocating(false);
    }
  };

  const obtainPosition = () => {
    setLocating(true);
    setNoFix(false);
    setError(null);
    void locate();
  };

  // The assigned site, for the distance line; without one (or offline) the screen goes without it.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => registry.read(assignmentsRepositoryProvider).getMyAssignment())
      .then((mine) => {
        if (live && mine) setSite(mine.site);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [registry]);

  useEffect(() => {
    // Once, as soon as the first frame is on screen.
    const frame = requestAnimationFrame(() => void locate());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const takePhoto = async () => {
    setTakingPhoto(true);
    setError(null);
    try {
      const taken = await camera.takePhoto();
      if (taken && page.isOpen()) {
        if (shownPhoto.current) camera.releasePreview(shownPhoto.current);
        shownPhoto.current = taken;
        setPhoto(taken);
      } else if (taken) {
        camera.releasePreview(taken);
      }
    } catch (failure) {
      if (page.isOpen()) setError(failureText('capture photo', failure));
    } finally {
      if (page.isOpen()) setTakingPhoto(false);
    }
  };

  const clockIn = async () => {
    if (submittingNow.current) return;
    if (!photo) {
      setError(PHOTO_REQUIRED_MESSAGE);
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const attendance = await registry.wait(attendanceRepositoryProvider);
      const id = await attendance.queueClockIn(position?.latitude, position?.longitude, photo);
      if (page.isOpen()) setQueuedId(id);
      // From here on the clock-in is recorded. A failure of the steps below
      // must not read as "not queued": the user would clock in a second time.
      // The item is sent by a later drain, and the home screen restarts the
      // pings for a confirmed shift.
      if (page.isOpen()) setSendingLine('Sending the clock-in and its photo…');
      let stopFollowing: (() => void) | null = null;
      try {
        const engine = await registry.wait(syncEngineProvider);
        const follow = (progress: SyncProgress | null) => {
          const line = drainLine(progress);
          if (!page.isOpen() || line === null) return;
          setSendingLine(line);
          // Hundredths: a bar moves no finer, and equal values render nothing new.
          if (progress) setSendingFraction(Math.round(drainFraction(progress) * 100) / 100);
        };
        // A drain already under way (a reconnect, the pings) sends this clock-in after it: show where it stands.
        follow(engine.runningProgress);
        stopFollowing = engine.progress.listen(follow);
        await engine.run();
        await syncShiftPings(registry);
      } catch {
        // left to the next drain (see above)
      } finally {
        stopFollowing?.();
      }
      registry.invalidate(shiftStatusProvider);
      if (page.isOpen()) {
        showSnackBar({ message: CLOCK_IN_QUEUED_MESSAGE, durationMs: 4000 });
        page.close();
      }
    } catch (failure) {
      if (page.isOpen()) setError(failureText('queue clock-in', failure));
    } finally {
      submittingNow.current = false;
      if (page.isOpen()) {
        setSubmitting(false);
        setSendingLine(null);
        setSendingFraction(null);
      }
    }
  };

  return (
    <DrawerLayout>
      <IonHeader>
        <IonToolbar>
          {page.navigator.stack.length > 1 && <BackButton />}
          <DrawerButton />
          <IonTitle>Clock in</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zelk-attendance">
        <div className="zelk-photo-area" data-testid="photo-area">
          {photo ? (
            <img src={photo.previewUrl} alt="Proof-of-presence photo" />
          ) : (
            <IonIcon icon={cameraSymbol} aria-label="No photo yet" />
          )}
        </div>
        <IonButton expand="block" fill="outline" disabled={takingPhoto} onClick={() => void takePhoto()}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {photo ? 'Retake photo' : 'Take proof-of-presence photo'}
        </IonButton>

        <div className="zelk-location-row">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <div className="zelk-location-text">
            <div className="zelk-location-title">{position ? formatPosition(position) : 'No location captured yet'}</div>
            {position && (
              <div className="zelk-location-accuracy">
                {positionTakenAt === null
                  ? formatAccuracy(position)
                  : `Last known position, ${minutesAgo(positionTakenAt)} · ${formatAccuracy(position)}`}
              </div>
            )}
            {position && site && (
              <div className="zelk-location-site" data-testid="site-distance">
                {siteDistanceLine(position, site)}
              </div>
            )}
          </div>
          {locating ? (
            <div className="zelk-locating" role="status">
              <IonSpinner name="crescent" aria-hidden="true" />
              Locating…
            </div>
          ) : (
            !noFix && (
              <IonButton fill="clear" aria-label="Refresh location" onClick={obtainPosition}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={refreshOutline} />
              </IonButton>
            )
          )}
        </div>
        {noFix && !locating && (
          <IonButton fill="outline" expand="block" onClick={obtainPosition}>
            <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
            Try again
          </IonButton>
        )}
        <p className="zelk-attendance-note">{LOCATION_NOTE}</p>

        {error && (
          <p className="zelk-attendance-error" role="alert">
            {error}
          </p>
        )}
        {queuedId && (
          <div className="zelk-queued-chip">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            {`Queued (pending sync): ${queuedId.slice(0, 8)}`}
          </div>
        )}

        {sendingLine && (
          <div className="zelk-sending-wait">
            <p className="zelk-locating zelk-sending" role="status" data-testid="sending-line">
              {sendingLine}
            </p>
            <IonProgressBar
              aria-hidden="true"
              type={sendingFraction === null ? 'indeterminate' : 'determinate'}
              value={sendingFraction ?? undefined}
            />
          </div>
        )}
        <IonButton expand="block" className="zelk-attendance-main zelk-main-action" disabled={submitting} onClick={() => void clockIn()}>
          {submitting && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          Clock in
        </IonButton>
      </IonContent>
    </DrawerLayout>
  );
}
